// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences, type PreferencesBackend, setPreferences } from '../../core/storage/preferences';
import { RouterContext, type AppRouter } from '../../core/router';
import { createStore, StoreProvider } from '../../core/state';
import { PrivacyPolicyPage } from './privacy_policy_page';

afterEach(cleanup);

/**
 * Opens preferences on a backend that starts empty and keeps nothing, so `writes` alone decides
 * whether storing the consent succeeds or fails. The router's `go` is a spy that resolves without
 * navigating.
 */
async function show(writes: PreferencesBackend['set']) {
  setPreferences(
    await Preferences.open({ load: async () => ({}), set: writes, remove: async () => undefined }),
  );
  const router: AppRouter = {
    push: vi.fn(),
    pop: vi.fn(),
    go: vi.fn(async () => undefined),
    canPop: () => false,
  };
  const view = render(
    <StoreProvider store={createStore()}>
      <RouterContext.Provider value={router}>
        <PrivacyPolicyPage />
      </RouterContext.Provider>
    </StoreProvider>,
  );
  return { view, router };
}

describe('agreeing', () => {
  // The last column is the full list of calls expected on `go`: `[['/']]` is one call with one
  // argument, `[]` is no call.
  it.each([
    ['stored', async () => undefined, [['/']]],
    ['not stored', async () => Promise.reject(new Error('disk full')), []],
  ])('goes to "/" only once the consent is %s', async (_n, writes, goes) => {
    const { view, router } = await show(writes);
    fireEvent.click(view.getByText('同意'));
    // Nothing awaits the click handler, so a zero timeout lets its promise callbacks run first.
    // Without it the failing case would pass before the write had even been rejected.
    await new Promise((r) => setTimeout(r, 0));
    expect(vi.mocked(router.go).mock.calls).toEqual(goes);
    expect(view.getByText('服务协议和隐私政策')).toBeTruthy();
  });
});
