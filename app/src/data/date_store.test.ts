import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../core/state';
import { selectedDateStore } from './date_store';

afterEach(() => vi.useRealTimers());

describe('selectedDateStore', () => {
  it('starts at local midnight of today', () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 15, 42, 7, 123) });
    const store = createStore();
    const day = selectedDateStore.of(store);
    expect(store.get(day.atom)).toEqual(new Date(2025, 2, 5));
  });

  // New York: 9 March 2025 has 23 hours, 2 November 2025 has 25.
  it.each([
    ['into a 23-hour day', new Date(2025, 2, 8), new Date(2025, 2, 9), new Date(2025, 2, 10)],
    ['out of a 25-hour day', new Date(2025, 10, 1), new Date(2025, 10, 2), new Date(2025, 10, 3)],
  ])('steps by calendar day %s and stays at midnight', (_, start, second, third) => {
    vi.useFakeTimers({ now: start });
    const store = createStore();
    const day = selectedDateStore.of(store);
    day.nextDay();
    expect(day.state).toEqual(second);
    day.nextDay();
    expect(day.state).toEqual(third);
    expect(day.state.getHours()).toBe(0);
    day.previousDay();
    day.previousDay();
    expect(day.state).toEqual(start);
  });
});
