// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiService, type ApiService } from '../../core/api/api_service';
import {
  RouterContext,
  SheetNavigatorContext,
  type AppRouter,
  type SheetNavigator,
} from '../../core/router';
import { createStore, StoreProvider, type Store } from '../../core/state';
import { onToast } from '../../core/toast';
import { FeedbackPage } from './feedback_page';

let store: Store;
let toasts: string[];
let stopToasts: () => void;
/**
 * Every call is kept with its own `settle`, so a test decides when, in which order and how each
 * send ends.
 */
let sends: { title: string; type: string; content: string; settle: (ok: boolean) => void }[];
let pops: number;

beforeEach(() => {
  // The page waits 300 ms before closing; fake timers let the tests step up to and past that point
  // exactly.
  vi.useFakeTimers();
  store = createStore();
  toasts = [];
  stopToasts = onToast((t) => toasts.push(t));
  sends = [];
  pops = 0;
  const api = {
    sendFeedback: (title: string, type: string, content: string) =>
      new Promise<void>((resolve, reject) =>
        sends.push({
          title,
          type,
          content,
          settle: (ok) => (ok ? resolve() : reject(new Error('offline'))),
        }),
      ),
  };
  apiService.override(store, api as unknown as ApiService);
});

afterEach(() => {
  cleanup();
  stopToasts();
  vi.useRealTimers();
});

/**
 * Fills both fields, because with either one empty the page shows a toast and sends nothing.
 */
function mount() {
  // Does nothing when popped: the page prefers the sheet's navigator when there is one, so `pops`
  // counts every close that matters here.
  const router = { pop: () => undefined } as unknown as AppRouter;
  // A holder, since the sheet must exist before `render` returns the view that its `pop` unmounts.
  const shown: { view?: ReturnType<typeof render> } = {};
  // Closing the form takes it off the screen, as the sheet's navigator does.
  const sheet: SheetNavigator = {
    push: () => undefined,
    pop: () => {
      pops++;
      // Unmounting runs the page's cleanup, which clears its pending close timers. The tests about
      // leaving early depend on this.
      shown.view?.unmount();
    },
  };
  const v = render(
    <StoreProvider store={store}>
      <RouterContext.Provider value={router}>
        <SheetNavigatorContext.Provider value={sheet}>
          <FeedbackPage />
        </SheetNavigatorContext.Provider>
      </RouterContext.Provider>
    </StoreProvider>,
  );
  shown.view = v;
  const fill = (label: string, text: string) =>
    fireEvent.input(v.getByLabelText(label), { target: { value: text } });
  fill('功能标题', '导出');
  fill('描述', '导出成表格');
  return { view: v, send: () => fireEvent.click(v.getByText('发送')) };
}

/** Lets the awaited send settle and the page react. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('_handleSubmit', () => {
  it('sends again on a second press while the first runs; each completion has its toast, one close', async () => {
    const { send } = mount();
    send();
    send();
    expect(sends.map((s) => [s.title, s.type, s.content])).toEqual([
      ['导出', 'feature', '导出成表格'],
      ['导出', 'feature', '导出成表格'],
    ]);
    sends[0].settle(true);
    await settle();
    expect(toasts).toEqual(['反馈成功']);
    // The toast comes as soon as the send completes, the close only after the pause.
    expect(pops).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(pops).toBe(1);
    // This send completes after the form is gone. Its toast still shows and a new timer is still
    // set, but the page knows it is no longer shown and does not pop again.
    sends[1].settle(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts).toEqual(['反馈成功', '反馈成功']);
    expect(pops).toBe(1);
  });

  it('closes nothing when the user left during the pause after success', async () => {
    const { view, send } = mount();
    send();
    sends[0].settle(true);
    await settle();
    // Leaves by hand within the 300 ms, so the one pop is this press and the waiting timer must
    // add none.
    fireEvent.click(view.getByLabelText('返回'));
    expect(pops).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(pops).toBe(1);
  });

  it('keeps the form on a failed send', async () => {
    const { view, send } = mount();
    fireEvent.click(view.getByText('问题反馈'));
    send();
    sends[0].settle(false);
    // Steps over the whole pause, so that a close scheduled after a failure would be counted.
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts).toEqual(['反馈失败']);
    expect(pops).toBe(0);
    expect(sends[0].type).toBe('bug');
    expect((view.getByLabelText('功能标题') as HTMLInputElement).value).toBe('导出');
    expect((view.getByLabelText('描述') as HTMLTextAreaElement).value).toBe('导出成表格');
  });
});
