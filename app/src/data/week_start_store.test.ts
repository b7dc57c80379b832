/*
 * Checks which week start is shown when the device's cached value, the backend's answer and the
 * user's own change compete, and that each belongs to the user signed in. Backend calls stay
 * pending until a test resolves or rejects them by index, so the test decides the order in which
 * answers arrive. The state is checked straight after a call for the immediate value, then again
 * after settle or the awaited save for the final one. setUp replaces the module-wide preferences,
 * so each test starts from its own stored values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiService, type ApiService } from '../core/api/api_service';
import type { WeekStart } from '../core/dates';
import { memoryPreferencesBackend, Preferences, setPreferences } from '../core/storage/preferences';
import { LogWriter, logger } from '../core/logger';
import { createStore } from '../core/state';
import { UserSettings } from '../models/user_settings';
import { onToast } from '../core/toast';
import { sessionStore } from './session_store';
import { WEEK_START_KEY, weekStartStore } from './week_start_store';

/**
 * Three parts joined by dots, like a JWT, with the user id in the base64 middle part and the
 * padding removed.
 */
const token = (user: string) => `h.${btoa(JSON.stringify({ user_id: user })).replace(/=+$/, '')}.s`;
/**
 * The entry names its user, which is how a value left by somebody else can be told apart.
 */
const cache = (user: string, weekStart: WeekStart) =>
  JSON.stringify({ user_id: user, week_start: weekStart });
const settle = () => new Promise((r) => setTimeout(r, 0));

interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** A backend whose answers wait until the test gives them. */
function fakeApi() {
  // In order of request: index 0 is the read begun in setUp, index 1 the one after the next
  // sign-in.
  const reads: Pending<UserSettings>[] = [];
  const writes: (Pending<UserSettings> & { weekStart: WeekStart })[] = [];
  const api = {
    // A promise executor runs at once, so the request is in the list as soon as the method has
    // been called.
    getSettings: () =>
      new Promise<UserSettings>((resolve, reject) => reads.push({ resolve, reject })),
    updateSettings: (s: UserSettings) =>
      new Promise<UserSettings>((resolve, reject) =>
        writes.push({ resolve, reject, weekStart: s.weekStart }),
      ),
  } as unknown as ApiService;
  return { api, reads, writes };
}

let stopToasts: (() => void) | undefined;
beforeEach(() => logger.useWriter(new LogWriter(true)));
afterEach(() => {
  stopToasts?.();
  logger.useWriter(undefined);
});

async function setUp(stored: Record<string, string>) {
  const backend = memoryPreferencesBackend(stored);
  // Has to come before weekStartStore.of, since the cached value is expected right after setUp
  // without any waiting.
  setPreferences(await Preferences.open(backend));
  const store = createStore();
  const fake = fakeApi();
  apiService.override(store, fake.api);
  const toasts: string[] = [];
  stopToasts = onToast((t) => toasts.push(t));
  const weekStart = weekStartStore.of(store);
  return { store, backend, weekStart, toasts, ...fake };
}

describe('WeekStartStore', () => {
  it('shows the cached value of this user at once, then the backend’s, which it caches', async () => {
    const { weekStart, reads, backend } = await setUp({
      token: token('7'),
      [WEEK_START_KEY]: cache('7', 'sunday'),
    });
    expect(weekStart.state).toBe('sunday');
    // A cached value does not spare the read; the backend is asked all the same.
    expect(reads).toHaveLength(1);
    reads[0].resolve(new UserSettings('monday'));
    await settle();
    expect(weekStart.state).toBe('monday');
    expect(JSON.parse(backend.data.get(WEEK_START_KEY)!)).toEqual({
      user_id: '7',
      week_start: 'monday',
    });
  });

  // The second entry is valid JSON for the right user, but its day is not an accepted one; the
  // third does not parse at all.
  it.each([
    ['another user’s', { [WEEK_START_KEY]: cache('8', 'sunday') }],
    ['an unreadable', { [WEEK_START_KEY]: '{"user_id":"7","week_start":"friday"}' }],
    ['a broken', { [WEEK_START_KEY]: '{' }],
  ])(
    'ignores %s cached value and starts on Monday; a failed read keeps it',
    async (_case, stored) => {
      const { weekStart, reads } = await setUp({ token: token('7'), ...stored });
      expect(weekStart.state).toBe('monday');
      reads[0].reject(new Error('offline'));
      await settle();
      expect(weekStart.state).toBe('monday');
    },
  );

  it('a change shows at once and stays when saved; a refused one goes back and says so', async () => {
    const { weekStart, writes, reads, toasts, backend } = await setUp({ token: token('7') });
    reads[0].resolve(new UserSettings('monday'));
    await settle();

    // Not awaited yet, because the promise settles only after the test answers writes[0].
    const saved = weekStart.setWeekStart('sunday');
    expect(weekStart.state).toBe('sunday');
    expect(writes.map((w) => w.weekStart)).toEqual(['sunday']);
    writes[0].resolve(new UserSettings('sunday'));
    await saved;
    expect(weekStart.state).toBe('sunday');
    expect(JSON.parse(backend.data.get(WEEK_START_KEY)!).week_start).toBe('sunday');

    const refused = weekStart.setWeekStart('monday');
    writes[1].reject(new Error('HTTP 500'));
    await refused;
    // Falls back to the value last saved, not to the initial Monday, and the cache agrees with it.
    expect(weekStart.state).toBe('sunday');
    expect(JSON.parse(backend.data.get(WEEK_START_KEY)!).week_start).toBe('sunday');
    expect(toasts).toEqual(['保存失败']);
  });

  it('a read that started before a change, or a save overtaken by a later one, changes nothing', async () => {
    const { weekStart, writes, reads, toasts } = await setUp({ token: token('7') });
    const first = weekStart.setWeekStart('sunday');
    const second = weekStart.setWeekStart('monday');
    // The late read says Sunday while the newest change says Monday, so accepting it would show in
    // the state.
    reads[0].resolve(new UserSettings('sunday'));
    // The first save fails after the second change was made. It must neither roll the state back
    // nor raise a toast, since its value is no longer the one shown.
    writes[0].reject(new Error('HTTP 500'));
    await first;
    expect(weekStart.state).toBe('monday');
    writes[1].resolve(new UserSettings('monday'));
    await second;
    expect(weekStart.state).toBe('monday');
    expect(toasts).toEqual([]);
  });

  it('sign-out forgets the value on the device; the next sign-in reads it again', async () => {
    const { store, weekStart, reads, backend } = await setUp({
      token: token('7'),
      [WEEK_START_KEY]: cache('7', 'sunday'),
    });
    const session = sessionStore.of(store);
    session.logout();
    expect(weekStart.state).toBe('monday');
    expect(backend.data.has(WEEK_START_KEY)).toBe(false);
    // The read of the first session answers late: it belongs to nobody now.
    reads[0].resolve(new UserSettings('sunday'));
    // Lets the late answer be handled before the check; had it been taken, the state would now be
    // Sunday.
    await settle();
    expect(weekStart.state).toBe('monday');

    session.login(token('9'));
    expect(reads).toHaveLength(2);
    reads[1].resolve(new UserSettings('sunday'));
    await settle();
    expect(weekStart.state).toBe('sunday');
    // The new value is stored under the new user's id.
    expect(JSON.parse(backend.data.get(WEEK_START_KEY)!).user_id).toBe('9');
  });
});
