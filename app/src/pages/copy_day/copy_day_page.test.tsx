// @vitest-environment happy-dom
import type { BlockWrites } from '../../core/outbox';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiService, type ApiService } from '../../core/api/api_service';
import {
  addDays,
  isoDate,
  startOfDay,
  startOfMonth,
} from '../../core/dates';
import { RouterContext, type AppRouter } from '../../core/router';
import { StoreProvider, type Store } from '../../core/state';
import { Tag } from '../../models/tag';
import { TimeRecord } from '../../models/time_record';
import { UserSettings } from '../../models/user_settings';
import { onToast } from '../../core/toast';
import { signedInStore } from '../../data/session_fixture';
import { CopyDayPage } from './copy_day_page';
import { dayStore } from '../../data/day_store';
import { undoStore } from '../../data/undo_store';

let store: Store;
/**
 * What the fake backend was sent, by ISO date. `getTimeRecords` answers from it too, so a later
 * copy reads what an earlier one wrote.
 */
let saved: Map<string, Record<string, number | null>>;
let popped: number;
let toasts: string[];
let stopToasts: () => void;
const today = startOfDay(new Date());

beforeEach(async () => {
  ({ store } = await signedInStore());
  saved = new Map();
  popped = 0;
  toasts = [];
  stopToasts = onToast((t) => toasts.push(t));
  const api = {
    getTags: async () => [new Tag(1, '工作', '#FF0000')],
    getSettings: async () => UserSettings.defaults,
    // Today always has tag 1 in block 7, and saved days follow. ISO dates are zero-padded, so
    // comparing them as text gives date order; both ends of the range are included.
    getTimeRecords: async (start: Date, end: Date) =>
      [[isoDate(today), { '7': 1 }] as const, ...saved]
        .filter(([d]) => d >= isoDate(start) && d <= isoDate(end))
        .map(([date, blocks]) => TimeRecord.fromJson({ id: date, date, blocks })),
    writeBlocks: async (date: Date, writes: BlockWrites) => {
      // Keeps just the tag of each write, and replaces whatever was saved for that date instead of
      // merging into it.
      saved.set(isoDate(date), Object.fromEntries(Object.entries(writes).map(([k, w]) => [k, w.tag])));
    },
  };
  // The cast goes through `unknown` because the fake has four methods, not the whole service.
  apiService.override(store, api as unknown as ApiService);
});
afterEach(() => {
  cleanup();
  stopToasts();
});

async function mount() {
  dayStore.of(store);
  // A copy pressed before the day is ready would end as 'unknown' and write nothing.
  await vi.waitFor(() => expect(dayStore.of(store).status).toBe('ready'));
  // `pop` counts but does not unmount, so a test can go on using the page after a copy has closed
  // it.
  const router = { pop: () => void popped++, push: async () => undefined } as unknown as AppRouter;
  return render(
    <StoreProvider store={store}>
      <RouterContext.Provider value={router}>
        <CopyDayPage />
      </RouterContext.Provider>
    </StoreProvider>,
  );
}

const day = (view: { container: Element }, date: Date) =>
  view.container.querySelector<HTMLButtonElement>(
    `.month-calendar-day[data-date="${isoDate(date)}"]`,
  )!;

describe('CopyDayPage', () => {
  it('chooses up to 31 dates on the calendar, never the day itself, and copies to them as one action', async () => {
    const view = await mount();
    fireEvent.click(view.getByRole('radio', { name: /^选择日期/ }));
    expect(day(view, today).disabled).toBe(true);

    // The days after today, paging on to the next month when this one runs out.
    const wanted = Array.from({ length: 32 }, (_, i) => addDays(today, i + 1));
    // Follows the month the calendar shows. Thirty-two days can cross two month ends: from 31
    // January they run through February into March, so paging happens inside the loop.
    let month = startOfMonth(today).getTime();
    for (const d of wanted) {
      if (startOfMonth(d).getTime() !== month) {
        fireEvent.click(view.getByRole('button', { name: '下个月' }));
        month = startOfMonth(d).getTime();
      }
      fireEvent.click(day(view, d));
    }
    // The 32nd press is refused with a toast, and the 31 earlier picks stay.
    expect(toasts).toEqual(['最多选择 31 天']);
    expect(day(view, wanted[31]!).getAttribute('aria-pressed')).toBe('false');
    const confirm = view.container.querySelector<HTMLButtonElement>('.copy-day-confirm')!;
    expect(confirm.textContent).toBe('复制到 31 天');

    fireEvent.click(view.getByRole('radio', { name: '全部覆盖' }));
    fireEvent.click(confirm);
    await vi.waitFor(() => expect(popped).toBe(1));
    await vi.waitFor(() => expect(saved.size).toBe(31));
    // Sorted, so the order in which the days were written does not matter.
    expect([...saved.keys()].sort()).toEqual(wanted.slice(0, 31).map(isoDate));
    // Today's single painted block is all that is written; blocks empty on both sides are left
    // out.
    expect(saved.get(isoDate(wanted[0]!))).toEqual({ '7': 1 });
    expect(store.get(undoStore.of(store).barAtom)?.text).toBe('已复制到 31 天');
  });

  it('says so and stays open when every target already holds the copy', async () => {
    const view = await mount();
    fireEvent.click(view.getByRole('radio', { name: /^后一天/ }));
    const confirm = view.container.querySelector<HTMLButtonElement>('.copy-day-confirm')!;
    fireEvent.click(confirm);
    // The first copy must have reached the fake backend, or the second would read tomorrow as
    // still blank and copy again.
    await vi.waitFor(() => expect(saved.size).toBe(1));
    // The same copy again finds nothing left to fill.
    fireEvent.click(confirm);
    await vi.waitFor(() => expect(toasts).toEqual(['没有需要复制的内容']));
    // The one pop belongs to the first copy; an 'unchanged' outcome adds none.
    expect(popped).toBe(1);
  });
});
