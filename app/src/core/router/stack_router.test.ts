/*
 * Drives the page stack against a hand-made history and checks that the pages shown, the current
 * address and the history entries agree. Each case builds a router over a fake browser and awaits
 * start, which writes the first entries, before it navigates through the router or the user's own
 * buttons. History steps report through popstate only after the call returns, so cases that depend
 * on one wait for a tick before they look. Route builders return strings naming the page and its
 * arguments, so a whole stack compares as a list.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REDIRECTS, StackRouter, type HistoryHost, type RouterConfig } from './stack_router';

/** A browser history of our own: entries, a position, and popstate delivered after the call
 * returns, as browsers do. */
function fakeBrowser(startUrl = '/') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: startUrl }];
  let index = 0;
  const listeners = new Set<(e: PopStateEvent) => void>();
  const traverse = (delta: number) => {
    const next = index + delta;
    // A step past either end moves nothing and sends no popstate.
    if (next < 0 || next >= entries.length) return;
    index = next;
    void Promise.resolve().then(() => {
      // The state is read at delivery, so two steps taken in one go would both report the final
      // position.
      for (const l of [...listeners]) l({ state: entries[index].state } as PopStateEvent);
    });
  };
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state, _u, url) {
        // Pushing drops the forward entries: back from the second of two entries and then a push
        // leaves two, not three.
        entries.splice(index + 1);
        entries.push({ state, url: url ?? entries[index].url });
        index++;
      },
      replaceState(state, _u, url) {
        entries[index] = { state, url: url ?? entries[index].url };
      },
      back: () => traverse(-1),
    },
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  return {
    host,
    /** The user's own back and forward buttons. */
    userBack: () => traverse(-1),
    userForward: () => traverse(1),
    get url() {
      return entries[index].url;
    },
    get length() {
      return entries.length;
    },
  };
}

/**
 * A timer fires after the queued microtasks, so a popstate under way has been delivered once this
 * resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

function config(
  redirect: RouterConfig<string>['redirect'] = async () => null,
): RouterConfig<string> {
  return {
    routes: [
      { path: '/', kind: 'page', build: () => 'home' },
      { path: '/login', kind: 'page', build: () => 'login' },
      { path: '/chart', kind: 'sheet', build: () => 'chart' },
      { path: '/settings', kind: 'sheet', build: () => 'settings' },
      {
        path: '/tags/edit',
        kind: 'page',
        build: (m) => `edit:${m.query.get('source') ?? 'create'}:${String(m.extra)}`,
      },
    ],
    redirect,
    errorPage: (m, e) => `error:${m.location}:${e.name}`,
    hub: '/',
    overHub: ['/chart', '/settings', '/tags/edit'],
  };
}

const shown = (r: StackRouter<string>) => r.entries.map((e) => e.view);

describe('StackRouter', () => {
  it.each([
    ['/', false, ['home']],
    ['/chart', true, ['home', 'chart']],
    ['/chart', false, ['chart']],
    ['/tags/edit?source=edit', true, ['home', 'edit:edit:undefined']],
    ['/nowhere', true, ['error:/nowhere:RouteNotFoundError']],
  ])('starts at %s (opened from outside: %s)', async (location, outside, expected) => {
    const b = fakeBrowser(location);
    const r = new StackRouter(config(), b.host);
    await r.start(location, outside);
    expect(shown(r)).toEqual(expected);
    // The bottom page replaces the browser's first entry and only the pages above it are pushed,
    // so history is as long as the stack: "/chart" from outside gives "/" and "/chart".
    expect(b.length).toBe(expected.length);
    expect(b.url).toBe(location);
  });

  it('follows redirects and stops at a location that redirects to itself', async () => {
    const seen: string[] = [];
    const r = new StackRouter(
      config(async (l) => {
        seen.push(l);
        // "/chart" becomes "/login", which is asked about in turn and answers with itself; that
        // ends the loop as null would. The hub goes by the settled path, so none is put under
        // "/login".
        return '/login';
      }),
      fakeBrowser().host,
    );
    await r.start('/chart', true);
    expect(shown(r)).toEqual(['login']);
    expect(seen).toEqual(['/chart', '/login']);
  });

  it(`gives up after ${MAX_REDIRECTS} redirects with the error page`, async () => {
    let n = 0;
    const r = new StackRouter(
      config(async () => `/hop${n++}`),
      fakeBrowser().host,
    );
    await r.start('/', false);
    expect(shown(r)[0]).toMatch(/^error:.*RedirectLimitError$/);
    // With a limit of 5, "/hop0" to "/hop4" are followed and the sixth answer, "/hop5", is
    // refused, so the check has run 6 times.
    expect(n).toBe(MAX_REDIRECTS + 1);
  });

  it('leaves the stack as it is when the redirect fails', async () => {
    let fail = false;
    const r = new StackRouter(
      config(async () => {
        if (fail) throw new Error('storage');
        return null;
      }),
      fakeBrowser().host,
    );
    await r.start('/', false);
    fail = true;
    // The router catches the failure and logs it, so this push resolves instead of rejecting.
    await r.push('/chart');
    expect(shown(r)).toEqual(['home']);
  });

  it('passes the extra object and the query on', async () => {
    const r = new StackRouter(config(), fakeBrowser().host);
    await r.start('/', false);
    await r.push('/tags/edit?source=edit', 'tag#3');
    await r.push('/tags/edit');
    expect(shown(r)).toEqual(['home', 'edit:edit:tag#3', 'edit:create:undefined']);
  });

  it('pops on the browser back action and goes back in history on its own pop', async () => {
    const b = fakeBrowser();
    const r = new StackRouter(config(), b.host);
    await r.start('/', false);
    await r.push('/settings');
    await r.push('/chart');
    expect(b.url).toBe('/chart');
    b.userBack();
    await tick();
    expect(shown(r)).toEqual(['home', 'settings']);
    // The page leaves the stack at once, before popstate arrives. That event then carries depth 0,
    // equal to the top, so it pops nothing more.
    r.pop();
    expect(shown(r)).toEqual(['home']);
    await tick();
    expect(b.url).toBe('/');
    expect(shown(r)).toEqual(['home']);
    r.pop();
    expect(shown(r)).toEqual(['home']);
  });

  it('a push right after its own pop lands after the pop in history', async () => {
    const b = fakeBrowser();
    const r = new StackRouter(config(), b.host);
    await r.start('/', false);
    await r.push('/chart');
    r.pop();
    // The push holds its history entry until the popstate of the pop has come; otherwise a back
    // still under way could step off the new entry.
    await r.push('/settings');
    await tick();
    expect(shown(r)).toEqual(['home', 'settings']);
    expect(b.url).toBe('/settings');
    expect(b.length).toBe(2);
  });

  it('never brings back a page of a replaced stack through history', async () => {
    const b = fakeBrowser();
    const old = new StackRouter(config(), b.host);
    await old.start('/', false);
    await old.push('/chart');
    old.dispose();
    const r = new StackRouter(config(), b.host);
    await r.start('/', false);
    // The new router took over the second entry only. The first still bears the old stack's mark,
    // so landing there rewrites it for the current top.
    b.userBack();
    await tick();
    expect(shown(r)).toEqual(['home']);
    expect(b.url).toBe('/');
  });

  it('after go, older entries of the same router are stale', async () => {
    const b = fakeBrowser();
    const r = new StackRouter(config(), b.host);
    await r.start('/', false);
    await r.push('/chart');
    await r.go('/login');
    expect(shown(r)).toEqual(['login']);
    // The entry behind has depth 0, the same as the new top. Only the fresh mark taken by go tells
    // them apart; with the old one the address would stay at "/".
    b.userBack();
    await tick();
    expect(shown(r)).toEqual(['login']);
    expect(b.url).toBe('/login');
  });

  it('going forward to a popped entry shows nothing new', async () => {
    const b = fakeBrowser();
    const r = new StackRouter(config(), b.host);
    await r.start('/', false);
    await r.push('/chart');
    b.userBack();
    await tick();
    // The forward entry has the right mark but depth 1 above a top of 0, so it is rewritten to "/"
    // in place.
    b.userForward();
    await tick();
    expect(shown(r)).toEqual(['home']);
    expect(b.url).toBe('/');
  });

  it('keeps a popped entry in the view until its closing movement ends', async () => {
    const r = new StackRouter(config(), fakeBrowser().host);
    await r.start('/', false);
    await r.push('/chart');
    // Taken before the pop, because settle finds a leaving entry by identity and entries no longer
    // lists it afterwards.
    const sheet = r.entries[1];
    r.pop();
    expect(r.view.map((e) => e.view)).toEqual(['home', 'chart']);
    r.settle(sheet);
    expect(r.view.map((e) => e.view)).toEqual(['home']);
  });

  it('a disposed router ignores navigation that was under way', async () => {
    let release!: () => void;
    const r = new StackRouter(
      config((l) =>
        l === '/chart' ? new Promise((res) => (release = () => res(null))) : Promise.resolve(null),
      ),
      fakeBrowser().host,
    );
    await r.start('/', false);
    // The redirect is called before push first yields, so release is already set when it is used
    // below.
    const pending = r.push('/chart');
    r.dispose();
    release();
    await pending;
    expect(shown(r)).toEqual(['home']);
  });
});
