/*
 * Checks how a session is read from a stored token, ended, and started by a WeChat code. Each case
 * seeds an in-memory preferences backend, opens preferences over it and makes a new store, then
 * overrides the API where a call is expected. Results are read in two places, the session's atom
 * and the saved token, because the two must agree. The payloads are encoded here, so a test can
 * shape the JSON freely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService, apiService } from '../../core/api/api_service';
import { memoryPreferencesBackend, Preferences, preferences, setPreferences } from '../../core/storage/preferences';
import { createStore, type Store } from '../../core/state';
import {
  decodeUserId,
  FormatException,
  sessionStore,
  wxAuthRequest,
} from './login_store';

/**
 * btoa takes only characters up to 0xFF, so the text is first turned into UTF-8 bytes. The
 * replacements then give the URL alphabet without padding.
 */
const b64url = (s: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(s)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const jwt = (payload: string) => `h.${b64url(payload)}.s`;

let store: Store;
let backend: ReturnType<typeof memoryPreferencesBackend>;

async function start(stored: Record<string, string> = {}) {
  // Kept outside so that tests can look at what was really stored, beneath the preferences.
  backend = memoryPreferencesBackend(stored);
  setPreferences(await Preferences.open(backend));
  store = createStore();
}

/** Only the calls a session makes; anything else is a test fault. */
function fakeApi(over: Partial<ApiService>): ApiService {
  // A method left out is undefined, so calling it throws instead of quietly returning something.
  return over as ApiService;
}

describe('decodeUserId', () => {
  it.each([
    ['a plain id', jwt('{"user_id":"42"}'), '42'],
    ['non-ASCII text and unpadded base64url', jwt('{"user_id":"用户-é","x":"??>>"}'), '用户-é'],
  ])('reads %s', (_n, token, id) => {
    expect(decodeUserId(token)).toBe(id);
  });

  it.each([
    ['two parts', 'a.b', FormatException, 'Invalid token'],
    ['four parts', 'a.b.c.d', FormatException, 'Invalid token'],
    ['a payload that is not base64', 'a.%%%.c', FormatException, 'Invalid payload'],
    ['a payload that is not JSON', `a.${b64url('nope')}.c`, FormatException, 'Invalid payload'],
    ['a payload that is a list', jwt('["user_id"]'), FormatException, 'Invalid payload'],
    [
      'a payload that is not UTF-8',
      `a.${btoa('\xff\xfe').replace(/=+$/, '')}.c`,
      FormatException,
      'Invalid payload',
    ],
    ['a numeric user_id', jwt('{"user_id":42}'), TypeError, undefined],
    ['no user_id', jwt('{"sub":"42"}'), TypeError, undefined],
  ])('refuses %s', (_n, token, type, message) => {
    const run = () => decodeUserId(token);
    // A token of the wrong shape gives FormatException, while a readable payload whose user_id is
    // not a string gives TypeError. For the latter the rows check only the type, as they carry no
    // message.
    expect(run).toThrow(type);
    if (message) expect(run).toThrow(message);
  });
});

describe('SessionStore', () => {
  it.each([
    ['no token', {}, '', true],
    ['an empty token', { token: '' }, '', true],
    ['a good token', { token: jwt('{"user_id":"u7"}') }, 'u7', false],
    ['a token that cannot be read', { token: 'garbage' }, '', true],
  ])('starts from %s', async (_n, stored, value, tokenGone) => {
    await start(stored);
    expect(store.get(sessionStore.of(store).atom)).toBe(value);
    // A missing key and an empty string both count as gone, so the empty-token row does not demand
    // that the key be removed.
    expect(!backend.data.get('token')).toBe(tokenGone);
  });

  it('logout removes the token at once and is harmless when repeated', async () => {
    await start({ token: jwt('{"user_id":"u7"}') });
    const session = sessionStore.of(store);
    session.logout();
    session.logout();
    expect(store.get(session.atom)).toBe('');
    // Nothing is awaited since the logout, so the token must have left the preferences
    // synchronously.
    expect(preferences().containsKey('token')).toBe(false);
  });

  it.each([
    ['succeeds', () => Promise.resolve(), ''],
    ['fails', () => Promise.reject(new Error('offline')), 'u7'],
  ])('deleteAccount signs out only when the backend call %s', async (_n, deleteAccount, after) => {
    await start({ token: jwt('{"user_id":"u7"}') });
    apiService.override(store, fakeApi({ deleteAccount }));
    const session = sessionStore.of(store);
    // The rejection is swallowed so that the failing row reaches the same checks as the other one.
    await session.deleteAccount().catch(() => undefined);
    expect(store.get(session.atom)).toBe(after);
    // The token must remain exactly when the user does: a failed deletion leaves u7 signed in and
    // the token saved.
    expect(preferences().containsKey('token')).toBe(after !== '');
  });
});

describe('wxAuthRequest', () => {
  // The wrapper matters: vitest passes its test context to the hook, and start would take that as
  // the stored values.
  beforeEach(() => start());

  it('stores the token and signs the user in', async () => {
    const token = jwt('{"user_id":"wx-1"}');
    apiService.override(
      store,
      fakeApi({ wxAuth: (code) => Promise.resolve(code === 'c1' ? token : '') }),
    );
    // The fake returns a readable token only for c1, so this also shows that the code is passed on
    // unchanged.
    await expect(wxAuthRequest('c1').of(store)).resolves.toBe(token);
    expect(store.get(sessionStore.of(store).atom)).toBe('wx-1');
    expect(backend.data.get('token')).toBe(token);
  });

  it.each([
    ['the exchange fails', () => Promise.reject(new Error('401'))],
    ['the token cannot be read', () => Promise.resolve('not-a-token')],
  ])('stores nothing and stays signed out when %s', async (_n, wxAuth) => {
    apiService.override(store, fakeApi({ wxAuth }));
    await expect(wxAuthRequest('c').of(store)).rejects.toThrow();
    expect(store.get(sessionStore.of(store).atom)).toBe('');
    // In the second row the exchange itself succeeds, so the token has to be decoded before it is
    // saved.
    expect(backend.data.has('token')).toBe(false);
  });

  it('asks once for a code still in flight, and again once it has settled', async () => {
    let calls = 0;
    const token = jwt('{"user_id":"a"}');
    apiService.override(
      store,
      fakeApi({ wxAuth: () => (calls++, Promise.resolve(token)) }),
    );
    // Both requests are made before either is awaited, so they share one call. The third comes
    // after that call has settled and makes its own, which gives two.
    await Promise.all([wxAuthRequest('same').of(store), wxAuthRequest('same').of(store)]);
    await wxAuthRequest('same').of(store);
    expect(calls).toBe(2);
  });
});
