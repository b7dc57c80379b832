// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, apiService } from '../../core/api/api_service';
import { memoryPreferencesBackend, Preferences, setPreferences } from '../../core/storage/preferences';
import { fakeWeChat, WeChat } from '../../core/platform/wechat';
import { createStore, StoreProvider, type Store } from '../../core/state';
import { onToast } from '../../core/toast';
import { sessionStore } from './login_store';
import { loginFailureReason, WxLogin } from './wx_login';

let store: Store;
let wechat: ReturnType<typeof fakeWeChat>;
let toasts: string[];
let stopToasts: () => void;

// Preferences, store and WeChat are replaced before each test, so neither a saved token nor a sent
// request carries over to the next.
beforeEach(async () => {
  setPreferences(await Preferences.open(memoryPreferencesBackend()));
  store = createStore();
  wechat = fakeWeChat();
  WeChat.use(wechat);
  toasts = [];
  stopToasts = onToast((t) => toasts.push(t));
});
afterEach(() => {
  cleanup();
  stopToasts();
});

const token = `h.${btoa('{"user_id":"wx-9"}').replace(/=+$/, '')}.s`;

function showButton(api: Partial<ApiService> = {}) {
  // The override goes into the same store that the provider hands down, so the button's calls
  // reach this fake. The cast lets a test supply just the methods it needs.
  apiService.override(store, api as ApiService);
  return render(
    <StoreProvider store={store}>
      <WxLogin />
    </StoreProvider>,
  );
}

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of awaits that uses no
 * timers has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WxLogin', () => {
  it('sends a request with a fresh state on every press when WeChat is there', async () => {
    const view = showButton();
    fireEvent.click(view.getByText('微信登录'));
    // The second press comes without waiting for the first, so both requests must go out and carry
    // different states.
    fireEvent.click(view.getByText('微信登录'));
    await settle();
    expect(wechat.sent).toHaveLength(2);
    expect(wechat.sent[0].scope).toBe('snsapi_userinfo');
    expect(wechat.sent[0].state).not.toBe(wechat.sent[1].state);
  });

  it.each([
    ['missing', false, ['微信未检测到，请先安装微信']],
    ['not answering', new Error('bridge'), []],
  ])('with WeChat %s sends nothing', async (_n, installed, expected) => {
    // False is a clear answer and earns a toast, while an Error makes the check itself fail, which
    // must stay silent. Neither may send a request.
    wechat.installed = installed;
    const view = showButton();
    fireEvent.click(view.getByText('微信登录'));
    await settle();
    expect(wechat.sent).toEqual([]);
    expect(toasts).toEqual(expected);
  });

  it('signs in with the code of an authorization response and ignores one without a code', async () => {
    const wxAuth = vi.fn(async () => token);
    showButton({ wxAuth });
    wechat.respond({ kind: 'auth' });
    wechat.respond({ kind: 'auth', code: 'C1' });
    await settle();
    // Comparing the whole call list shows both that C1 was exchanged once and that the response
    // without a code caused no call.
    expect(wxAuth.mock.calls).toEqual([['C1']]);
    expect(store.get(sessionStore.of(store).atom)).toBe('wx-9');
  });

  it('shows the failure of the sign-in, but not once the button is gone', async () => {
    // This is assigned when the sign-in calls wxAuth, so a response and a settle must come before
    // it is used. Each new call replaces it, so the second use rejects the exchange of C3.
    let fail!: (e: Error) => void;
    const view = showButton({ wxAuth: () => new Promise((_r, reject) => (fail = reject)) });
    wechat.respond({ kind: 'auth', code: 'C2' });
    await settle();
    fail(new Error('boom'));
    await settle();
    expect(toasts).toEqual(['微信登录失败: 未知错误']);

    wechat.respond({ kind: 'auth', code: 'C3' });
    await settle();
    // The button goes while C3 is still pending. Its clean-up must have run before the rejection,
    // or the test would not show that late failures are ignored.
    view.unmount();
    // Effects and their clean-ups run after the next frame.
    await new Promise((r) => requestAnimationFrame(r));
    await settle();
    fail(new Error('late'));
    await settle();
    // The list still holds just the toast from C2; a second entry would mean the late failure was
    // shown.
    expect(toasts).toEqual(['微信登录失败: 未知错误']);
  });
});

describe('the failure toast', () => {
  // The extra fields are assigned last, so a row can replace the message as well as add a status.
  // The server row has an address in its message, and the expected text keeps only the status.
  const failure = (name: string, extra: object = {}) =>
    Object.assign(new Error('x'), { name }, extra);
  it.each<[string, unknown, string]>([
    ['no answer', failure('FetchError'), '网络不可用'],
    ['a time-out', failure('TimeoutError'), '网络不可用'],
    [
      'a server error',
      failure('FetchError', {
        status: 502,
        message: '[POST] "http://h/api/v1/m/auth/wechat": 502',
      }),
      '服务器错误 (502)',
    ],
    ['a refusal', failure('FetchError', { status: 400 }), '请求被拒绝 (400)'],
    ['a token that does not read', failure('FormatException'), '服务器的回答无法读取'],
  ])('names %s in a few words', (_n, error, reason) => {
    expect(loginFailureReason(error)).toBe(reason);
  });
});
