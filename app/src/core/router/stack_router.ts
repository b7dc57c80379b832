// The page stack of the app, kept in step with the browser's history: every push adds a
// history entry, every pop goes one back, and the system back action pops the top page.
import { logger } from '../logger';

export type RouteKind = 'page' | 'sheet';

export interface RouteMatch {
  /** The path and query as asked for, e.g. "/tags/edit?source=edit". */
  location: string;
  path: string;
  query: URLSearchParams;
  extra: unknown;
}

export interface RouteDef<V> {
  path: string;
  kind: RouteKind;
  build(match: RouteMatch): V;
}

export interface RouterConfig<V> {
  /** Matched in order; the first route whose path equals the location's path wins. */
  routes: RouteDef<V>[];
  /** Where to send a location instead, or null to show it. */
  redirect(location: string): Promise<string | null>;
  /** The plain page for a location that matches no route. */
  errorPage(match: RouteMatch, error: Error): V;
  /** The page put under one of `overHub` when the app is opened at it directly, so that
   * closing it lands somewhere. */
  hub: string;
  overHub: string[];
}

export interface AppRouter {
  push(location: string, extra?: unknown): Promise<void>;
  /** Pops the top page; does nothing when only one is left. */
  pop(): void;
  /** Replaces the whole stack. */
  go(location: string): Promise<void>;
  canPop(): boolean;
}

export type EntryPhase = 'entering' | 'shown' | 'exiting';

export interface StackEntry<V> {
  readonly key: number;
  readonly match: RouteMatch;
  readonly kind: RouteKind;
  readonly view: V;
  phase: EntryPhase;
  /** Shown at once, without the opening movement (the first page of a stack). */
  instant: boolean;
}

export const MAX_REDIRECTS = 5;

export class RedirectLimitError extends Error {
  override name = 'RedirectLimitError';
}

export class RouteNotFoundError extends Error {
  override name = 'RouteNotFoundError';
}

/** What we keep in `history.state`: which stack made the entry, and at what depth. */
interface HistoryMark {
  stack: string;
  depth: number;
}

const MARK = 'plaidoraRoute';

function markOf(state: unknown): HistoryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const m = (state as Record<string, unknown>)[MARK];
  if (typeof m !== 'object' || m === null) return undefined;
  const { stack, depth } = m as Record<string, unknown>;
  return typeof stack === 'string' && typeof depth === 'number' ? { stack, depth } : undefined;
}

export function parseLocation(location: string, extra?: unknown): RouteMatch {
  const url = new URL(location, 'http://app.invalid');
  return {
    location: url.pathname + url.search,
    path: url.pathname,
    query: url.searchParams,
    extra,
  };
}

/** The slice of `window.history` the router uses; tests hand in their own. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
}

export interface HistoryHost {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

let nextKey = 1;

export class StackRouter<V> implements AppRouter {
  readonly id = Math.random().toString(36).slice(2);
  private _entries: StackEntry<V>[] = [];
  /** Popped entries still moving out; they leave the view when their movement ends. */
  private _leaving: StackEntry<V>[] = [];
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  /** Marks this stack's history entries; a `go` takes a new one, so older entries go stale. */
  private _stackMark = this.id;
  /** Our own `back()` calls whose popstate has not come yet; pushes wait for them. */
  private _pendingBacks = 0;
  private _backsSettled: (() => void)[] = [];
  private readonly _onPopState = (e: PopStateEvent) => this._handlePopState(e.state);

  constructor(
    private readonly config: RouterConfig<V>,
    private readonly host: HistoryHost | undefined,
  ) {
    host?.addEventListener('popstate', this._onPopState);
  }

  /** The entries to draw, bottom first, the leaving ones included. */
  get view(): StackEntry<V>[] {
    return [...this._entries, ...this._leaving];
  }

  get entries(): readonly StackEntry<V>[] {
    return this._entries;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }

  /** Settles the first location. A location opened directly that is not a full page of its
   * own gets the hub under it, so closing it lands somewhere. */
  async start(location: string, fromOutside: boolean): Promise<void> {
    const settled = await this._settle(location, undefined);
    if (!settled || this._disposed) return;
    const stack: StackEntry<V>[] = [];
    if (fromOutside && this.config.overHub.includes(settled.match.path)) {
      stack.push(this._entry(parseLocation(this.config.hub), true));
    }
    settled.instant = true;
    settled.phase = 'shown';
    stack.push(settled);
    this._entries = stack;
    this._leaving = [];
    this._writeHistory('replace', 0, stack[0].match.location);
    for (let d = 1; d < stack.length; d++) this._writeHistory('push', d, stack[d].match.location);
    this._notify();
  }

  async push(location: string, extra?: unknown): Promise<void> {
    const entry = await this._settle(location, extra);
    if (!entry || this._disposed) return;
    await this._historySettled();
    if (this._disposed) return;
    this._entries = [...this._entries, entry];
    this._writeHistory('push', this._entries.length - 1, entry.match.location);
    this._notify();
  }

  async go(location: string): Promise<void> {
    const entry = await this._settle(location, undefined);
    if (!entry || this._disposed) return;
    await this._historySettled();
    if (this._disposed) return;
    entry.instant = true;
    entry.phase = 'shown';
    this._leaving = [];
    this._entries = [entry];
    this._stackMark = Math.random().toString(36).slice(2);
    this._writeHistory('replace', 0, entry.match.location);
    this._notify();
  }

  canPop(): boolean {
    return !this._disposed && this._entries.length > 1;
  }

  pop(): void {
    if (!this.canPop()) return;
    this._popTo(this._entries.length - 2);
    if (this.host) {
      this._pendingBacks++;
      this.host.history.back();
    }
  }

  /** Called by the view when an entry's opening or closing movement has ended. */
  settle(entry: StackEntry<V>): void {
    if (entry.phase === 'entering') {
      entry.phase = 'shown';
      this._notify();
    } else if (entry.phase === 'exiting') {
      this._leaving = this._leaving.filter((e) => e !== entry);
      this._notify();
    }
  }

  dispose(): void {
    this._disposed = true;
    this.host?.removeEventListener('popstate', this._onPopState);
    this._listeners.clear();
    for (const r of this._backsSettled.splice(0)) r();
  }

  private _popTo(depth: number): void {
    const removed = this._entries.slice(depth + 1);
    this._entries = this._entries.slice(0, depth + 1);
    for (const e of removed) e.phase = 'exiting';
    this._leaving = [...this._leaving, ...removed];
    this._notify();
  }

  private _handlePopState(state: unknown): void {
    if (this._disposed) return;
    if (this._pendingBacks > 0) {
      this._pendingBacks--;
      if (this._pendingBacks === 0) for (const r of this._backsSettled.splice(0)) r();
    }
    const mark = markOf(state);
    const top = this._entries.length - 1;
    if (mark && mark.stack === this._stackMark && mark.depth < top) {
      this._popTo(mark.depth);
      return;
    }
    if (mark && mark.stack === this._stackMark && mark.depth === top) return;
    // An entry of a stack that is gone (an earlier sign-in state, a replaced stack) or one we
    // popped already: it must not bring an old page back, so it now stands for the current top.
    if (top >= 0) this._writeHistory('replace', top, this._entries[top].match.location);
  }

  private _historySettled(): Promise<void> {
    if (this._pendingBacks === 0) return Promise.resolve();
    return new Promise((r) => this._backsSettled.push(r));
  }

  private _writeHistory(how: 'push' | 'replace', depth: number, location: string): void {
    if (!this.host) return;
    const prev = this.host.history.state;
    const base = typeof prev === 'object' && prev !== null && how === 'replace' ? prev : {};
    const state = { ...base, [MARK]: { stack: this._stackMark, depth } satisfies HistoryMark };
    if (how === 'push') this.host.history.pushState(state, '', location);
    else this.host.history.replaceState(state, '', location);
  }

  private _entry(match: RouteMatch, instant: boolean): StackEntry<V> {
    const route = this.config.routes.find((r) => r.path === match.path);
    const view = route
      ? route.build(match)
      : this.config.errorPage(match, new RouteNotFoundError(`No route for ${match.location}`));
    return {
      key: nextKey++,
      match,
      kind: route?.kind ?? 'page',
      view,
      phase: instant ? 'shown' : 'entering',
      instant,
    };
  }

  /** Runs the redirect until it settles; a failed check leaves the navigation undone. */
  private async _settle(location: string, extra: unknown): Promise<StackEntry<V> | undefined> {
    let current = parseLocation(location, extra).location;
    for (let redirects = 0; ; redirects++) {
      let next: string | null;
      try {
        next = await this.config.redirect(current);
      } catch (e) {
        logger.error(`Navigation to ${current} stopped: the redirect failed`, e);
        return undefined;
      }
      if (this._disposed) return undefined;
      if (next === null || parseLocation(next).location === current) break;
      if (redirects + 1 > MAX_REDIRECTS) {
        const match = parseLocation(current);
        const error = new RedirectLimitError(
          `More than ${MAX_REDIRECTS} redirects from ${location}`,
        );
        logger.error(error.message);
        return {
          key: nextKey++,
          match,
          kind: 'page',
          view: this.config.errorPage(match, error),
          phase: 'entering',
          instant: false,
        };
      }
      current = parseLocation(next).location;
      extra = undefined;
    }
    return this._entry(parseLocation(current, extra), false);
  }
}
