/*
 * Checks the redirect gates as a plain function first, then the router host that swaps in a fresh
 * router when the session value changes.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferencesBackend, Preferences, setPreferences } from '../core/storage/preferences';
import { createStore } from '../core/state';
import { routerOf } from '../core/router';
import { sessionStore } from '../data/session_store';
import { appRedirect, routerStore } from './routes';

/**
 * The base64 padding is stripped, the form in which web tokens carry their claims.
 */
const token = `h.${btoa(JSON.stringify({ user_id: 'u1' })).replace(/=+$/, '')}.s`;

async function prefs(values: Record<string, string>) {
  setPreferences(await Preferences.open(memoryPreferencesBackend(values)));
}

describe('the gates', () => {
  it.each([
    ['nothing stored', {}, '', '/privacy'],
    ['consent absent, signed in', {}, 'u1', '/privacy'],
    ['consent given, signed out', { privacy_agreed5: 'true' }, '', '/login'],
    ['consent given, signed in', { privacy_agreed5: 'true' }, 'u1', null],
  ])('%s', async (_n, stored, session, expected) => {
    await prefs(stored);
    // The gates ignore the location asked for, so one stored state gives the same answer for all
    // five, the gate pages included.
    for (const location of ['/', '/chart', '/settings', '/login', '/privacy']) {
      expect(await appRedirect(session)(location)).toBe(expected);
    }
  });
});

describe('routerStore', () => {
  it('makes a new router, started at "/", on every change of the session value', async () => {
    await prefs({ privacy_agreed5: 'true', token });
    const store = createStore();
    // Creating the host also registers the router for this store, so this comes before `routerOf`
    // is used.
    const host = routerStore.of(store);
    const first = store.get(host.atom);
    await routerOf(store).push('/chart');
    await new Promise((r) => setTimeout(r, 0));
    expect(first.entries.map((e) => e.match.path)).toEqual(['/', '/chart']);

    // The session subscriber disposes the old router and sets the new one synchronously, so the
    // next line can already read it.
    sessionStore.of(store).logout();
    const second = store.get(host.atom);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    // The new router's start is not awaited by the host; this turn of the event loop lets its
    // asynchronous redirect finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(second.entries.map((e) => e.match.path)).toEqual(['/login']);
    expect(routerOf(store).canPop()).toBe(false);
  });
});
