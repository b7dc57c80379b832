// The first day of a week, as the account says. The backend holds it; the device keeps the last
// value it knew for the signed-in user, so weeks are right from the first screen on, before
// the backend has answered and without a connection.
import { apiService } from '../core/api/api_service';
import type { WeekStart } from '../core/dates';
import type { Preferences } from '../core/storage/preferences';
import { logger } from '../core/logger';
import { atom, holder, type Atom, type PrimitiveAtom, type Store } from '../core/state';
import { isWeekStart, UserSettings } from '../models/user_settings';
import { showToast } from '../core/toast';
import { sessionStore } from './session_store';
import { preferences } from '../core/storage/preferences';

/** Preferences key of the cached value, stored with the user it belongs to. */
export const WEEK_START_KEY = 'week_start';

const DEFAULT: WeekStart = UserSettings.defaults.weekStart;

export class WeekStartStore {
  private readonly _atom: PrimitiveAtom<WeekStart>;
  /** Counts the user's changes, so a read that started before one does not undo it. */
  private _changes = 0;

  constructor(
    private readonly store: Store,
    private readonly prefs: () => Preferences = () => preferences(),
  ) {
    const session = sessionStore.of(store);
    this._atom = atom(this._cached(store.get(session.atom)));
    store.sub(session.atom, () => {
      const user = store.get(session.atom);
      this._changes++;
      // Another account's choice must not leak into this one's weeks, not even for a moment.
      this.store.set(this._atom, this._cached(user));
      if (user === '') this._forget();
      else void this.refresh();
    });
    if (store.get(session.atom) !== '') void this.refresh();
  }

  get atom(): Atom<WeekStart> {
    return this._atom;
  }

  get state(): WeekStart {
    return this.store.get(this._atom);
  }

  private get _user(): string {
    return this.store.get(sessionStore.of(this.store).atom);
  }

  /** Reads the backend's value. A failure keeps the cached one; it is logged, not shown. */
  async refresh(): Promise<void> {
    const user = this._user;
    const changes = this._changes;
    try {
      const settings = await apiService.of(this.store).getSettings();
      if (this._user === user && this._changes === changes) this._adopt(user, settings.weekStart);
    } catch (e) {
      logger.error('Error loading settings: ', e);
    }
  }

  /**
   * Shows the new value at once and saves it. If the backend does not take it, the value goes
   * back to what it was (unless the user has chosen again since) and the user is told.
   */
  async setWeekStart(weekStart: WeekStart): Promise<void> {
    const user = this._user;
    const before = this.state;
    if (user === '' || weekStart === before) return;
    const change = ++this._changes;
    this._adopt(user, weekStart);
    try {
      const saved = await apiService
        .of(this.store)
        .updateSettings(new UserSettings(weekStart));
      if (this._user === user && this._changes === change) this._adopt(user, saved.weekStart);
    } catch (e) {
      logger.error('Error saving settings: ', e);
      if (this._user !== user || this._changes !== change) return;
      this._adopt(user, before);
      showToast('保存失败');
    }
  }

  private _adopt(user: string, weekStart: WeekStart): void {
    this.store.set(this._atom, weekStart);
    const text = JSON.stringify({ user_id: user, week_start: weekStart });
    void this.prefs()
      .setString(WEEK_START_KEY, text)
      .catch((e: unknown) => logger.error('Caching the week start failed', e));
  }

  private _cached(user: string): WeekStart {
    if (user === '') return DEFAULT;
    try {
      const text = this.prefs().getString(WEEK_START_KEY);
      if (text === null) return DEFAULT;
      const cached = JSON.parse(text) as { user_id?: unknown; week_start?: unknown };
      return cached.user_id === user && isWeekStart(cached.week_start)
        ? cached.week_start
        : DEFAULT;
    } catch (e) {
      logger.error('The cached week start cannot be read', e);
      return DEFAULT;
    }
  }

  private _forget(): void {
    void this.prefs()
      .remove(WEEK_START_KEY)
      .catch((e: unknown) => logger.error('Removing the cached week start failed', e));
  }
}

export const weekStartStore = holder((store) => new WeekStartStore(store));
