import { addDays, startOfDay } from '../core/dates';
import { listen } from '../core/listen';
import { onBackInFront } from '../core/platform/foreground';
import { atom, holder, type Atom, type Store } from '../core/state';

const selectedDateAtom = atom<Date>(startOfDay(new Date()));
const todayAtom = atom<Date>(startOfDay(new Date()));

/** Past midnight, so that a timer that fires a little early still finds the new day. */
const AFTER_MIDNIGHT_MS = 50;

/**
 * The day the home screen shows: local midnight, stepped by calendar days. Until the user
 * picks another day it is today, and it moves on with the date; a day picked stays picked
 * until "今天" brings the screen back to today.
 */
export class SelectedDateStore {
  readonly atom: Atom<Date> = selectedDateAtom;
  /** Local midnight of today, as the clock was last looked at. */
  readonly todayAtom: Atom<Date> = todayAtom;
  private _followsToday = true;

  constructor(private readonly store: Store) {
    // Today as of the holder's making, not of the module's loading.
    const today = startOfDay(new Date());
    store.set(todayAtom, today);
    store.set(selectedDateAtom, today);
  }

  get state(): Date {
    return this.store.get(selectedDateAtom);
  }

  get today(): Date {
    return this.store.get(todayAtom);
  }

  // Calendar days rather than 86 400 s, so the day after a 23- or 25-hour day still starts at
  // local midnight instead of 23:00 or 01:00.
  nextDay(): void {
    this._pick(addDays(this.state, 1));
  }

  previousDay(): void {
    this._pick(addDays(this.state, -1));
  }

  /** Shows the day that holds `date`, at its local midnight. */
  setDate(date: Date): void {
    this._pick(startOfDay(date));
  }

  /** Shows today, and the days after it as the date moves on. */
  showToday(): void {
    this._followsToday = true;
    this.checkDate();
  }

  /** Looks at the clock again: after midnight today moves on, and the day shown with it unless
   * the user picked one. */
  checkDate(): void {
    const today = this._readToday();
    if (this._followsToday) this._show(today);
  }

  /**
   * Follows the clock while the app runs: at each local midnight, and whenever the app comes
   * back to the foreground or the window takes the focus (a phone asleep over midnight runs no
   * timer). Returns the disposer.
   */
  watchClock(): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      this.checkDate();
      clearTimeout(timer);
      timer = setTimeout(check, addDays(this.today, 1).getTime() - Date.now() + AFTER_MIDNIGHT_MS);
    };
    check();
    const stopFront = onBackInFront(check);
    const stopFocus = typeof window === 'undefined' ? () => undefined : listen(window, { focus: check });
    return () => {
      clearTimeout(timer);
      stopFront();
      stopFocus();
    };
  }

  /** A day the user chose; today, however reached, goes on following the date. */
  private _pick(day: Date): void {
    this._followsToday = day.getTime() === this._readToday().getTime();
    this._show(day);
  }

  private _readToday(): Date {
    const today = startOfDay(new Date());
    if (today.getTime() !== this.today.getTime()) this.store.set(todayAtom, today);
    return this.today;
  }

  private _show(day: Date): void {
    if (day.getTime() !== this.state.getTime()) this.store.set(selectedDateAtom, day);
  }
}

export const selectedDateStore = holder((store) => new SelectedDateStore(store));
