import { addDays, startOfDay } from '../core/dates';
import { atom, holder, type Atom, type Store } from '../core/state';

const selectedDateAtom = atom<Date>(startOfDay(new Date()));

/** The day the home screen shows: local midnight, stepped by calendar days. */
export class SelectedDateStore {
  readonly atom: Atom<Date> = selectedDateAtom;

  constructor(private readonly store: Store) {
    // Today as of the holder's making, not of the module's loading.
    store.set(selectedDateAtom, startOfDay(new Date()));
  }

  get state(): Date {
    return this.store.get(selectedDateAtom);
  }

  // Calendar days rather than 86 400 s, so the day after a 23- or 25-hour day still starts at
  // local midnight instead of 23:00 or 01:00.
  nextDay(): void {
    this.store.set(selectedDateAtom, addDays(this.state, 1));
  }

  previousDay(): void {
    this.store.set(selectedDateAtom, addDays(this.state, -1));
  }

  /** Shows the day that holds `date`, at its local midnight. */
  setDate(date: Date): void {
    const day = startOfDay(date);
    if (day.getTime() !== this.state.getTime()) this.store.set(selectedDateAtom, day);
  }
}

export const selectedDateStore = holder((store) => new SelectedDateStore(store));
