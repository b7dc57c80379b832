import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Store } from '../state';
import type { AppRouter } from './stack_router';

export interface SheetNavigator {
  push(name: string): void;
  pop(): void;
}

export const RouterContext = createContext<AppRouter | null>(null);
export const SheetNavigatorContext = createContext<SheetNavigator | null>(null);

/** The router of the screen it is called in. */
export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter is used outside a router');
  return router;
}

/** The settings sheet's own navigator; null outside that sheet. */
export function useSheetNavigator(): SheetNavigator | null {
  return useContext(SheetNavigatorContext);
}

const currentRouters = new WeakMap<Store, () => AppRouter>();

/** Makes `routerOf(store)` follow whatever router `current` gives at the time of each call. */
export function registerRouter(store: Store, current: () => AppRouter): void {
  currentRouters.set(store, current);
}

/** The store's router, for code outside the screens. It forwards every call to the router in
 * force at that moment, so keeping it across a sign-in or sign-out is safe. */
export function routerOf(store: Store): AppRouter {
  const current = () => {
    const get = currentRouters.get(store);
    if (!get) throw new Error('No router has been made for this store');
    return get();
  };
  return {
    push: (location, extra) => current().push(location, extra),
    pop: () => current().pop(),
    go: (location) => current().go(location),
    canPop: () => current().canPop(),
  };
}
