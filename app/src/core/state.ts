// The one way into the state library: atoms, hooks, and the app-wide store made at start-up.
// Logic outside the screens uses the store directly (`store.get`, `store.set`, `store.sub`).
import { createStore } from 'jotai';

export {
  atom,
  createStore,
  Provider as StoreProvider,
  useAtom,
  useAtomValue,
  useSetAtom,
  useStore,
} from 'jotai';
export type { Atom, PrimitiveAtom, WritableAtom, Getter, Setter } from 'jotai';

export type Store = ReturnType<typeof createStore>;

/** The app-wide store, made once by `main`. Tests make their own with `createStore`. */
export function createAppStore(): Store {
  return createStore();
}

/**
 * A holder that lives as long as its store: made on first use for that store and then kept.
 * `of(store)` gives the one instance.
 */
export interface Holder<T> {
  of(store: Store): T;
  /** Puts another instance in place for that store (tests hand in fakes this way). */
  override(store: Store, value: T): void;
}

export function holder<T>(create: (store: Store) => T): Holder<T> {
  const instances = new WeakMap<Store, T>();
  return {
    of(store) {
      let v = instances.get(store);
      if (v === undefined) {
        v = create(store);
        instances.set(store, v);
      }
      return v;
    },
    override(store, value) {
      instances.set(store, value);
    },
  };
}
