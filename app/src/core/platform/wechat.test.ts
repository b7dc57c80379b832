/*
 * Runs the web sign-in against an in-memory page, history and storage, so that a redirect out and
 * the return from it can be checked without a browser. The return is played by building the sdk at
 * an address that already carries an answer, with or without a stored state; the way out is read
 * from the addresses assigned to the page. An answer is delivered only when its state matches the
 * stored one.
 */
import { describe, expect, it } from 'vitest';
import { webWeChat, type WeChatResponse } from './wechat';

function browserAt(href: string, storedState?: string) {
  const store = new Map<string, string>(
    storedState ? [['plaidora.wechat_state', storedState]] : [],
  );
  const page = {
    href,
    assigned: [] as string[],
    assign(url: string) {
      page.assigned.push(url);
    },
  };
  const history = {
    state: { kept: 1 } as unknown,
    replaced: [] as string[],
    replaceState(_s: unknown, _u: string, url?: string | URL | null) {
      history.replaced.push(String(url));
      page.href = new URL(String(url), page.href).href;
    },
  };
  const storage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  };
  return { page, history, storage, store };
}

async function responsesOf(href: string, storedState?: string) {
  const b = browserAt(href, storedState);
  const sdk = webWeChat({
    location: b.page,
    history: b.history,
    storage: b.storage,
    authorizeUrl: () => '',
  });
  const got: WeChatResponse[] = [];
  sdk.onResponse((r) => got.push(r));
  // Lets a delivery queued as a microtask reach the listener before `got` is read.
  await Promise.resolve();
  return { got, b };
}

describe('the web sign-in', () => {
  it.each([
    [
      'a code with the state sent',
      '/login?code=C1&state=s1',
      's1',
      [{ kind: 'auth', code: 'C1', state: 's1' }],
    ],
    ['a refusal (state only)', '/login?state=s1', 's1', [{ kind: 'auth', state: 's1' }]],
    ['a code with a forged state', '/login?code=C1&state=evil', 's1', []],
    ['a code when this tab sent nothing', '/login?code=C1&state=s1', undefined, []],
    ['an address without an answer', '/login', 's1', []],
  ])('answers %s', async (_n, path, stored, expected) => {
    const { got } = await responsesOf(`http://app.test${path}`, stored);
    // `toEqual` ignores undefined properties, so a refusal may carry `code: undefined` and still
    // match.
    expect(got).toEqual(expected);
  });

  it('takes the answer out of the address at once and forgets the state', async () => {
    const { b } = await responsesOf('http://app.test/login?x=1&code=C1&state=s1#top', 's1');
    // Only `code` and `state` are dropped; the unrelated `x=1` and the fragment survive, in a
    // single replacement.
    expect(b.history.replaced).toEqual(['/login?x=1#top']);
    expect(b.store.size).toBe(0);
  });

  it('delivers an answer that came before anyone listened, once', async () => {
    const b = browserAt('http://app.test/login?code=C9&state=s', 's');
    const sdk = webWeChat({
      location: b.page,
      history: b.history,
      storage: b.storage,
      authorizeUrl: () => '',
    });
    const first: WeChatResponse[] = [];
    const second: WeChatResponse[] = [];
    const stop = sdk.onResponse((r) => first.push(r));
    await Promise.resolve();
    // The first listener leaves before the second arrives, so an empty `second` means the answer
    // was used up, not that it went to someone else.
    stop();
    sdk.onResponse((r) => second.push(r));
    await Promise.resolve();
    expect(first.map((r) => r.code)).toEqual(['C9']);
    expect(second).toEqual([]);
  });

  it('sends the browser to the authorization page with the state kept for the way back', async () => {
    const b = browserAt('http://app.test/login');
    const sdk = webWeChat({
      location: b.page,
      history: b.history,
      storage: b.storage,
      authorizeUrl: () => 'http://auth.test/connect/qrconnect',
    });
    await sdk.register('wx0123456789abcdef', '');
    expect(await sdk.isInstalled()).toBe(true);
    await sdk.sendAuth('snsapi_userinfo', 'r4nd0m');
    const target = new URL(b.page.assigned[0]);
    expect(target.origin + target.pathname).toBe('http://auth.test/connect/qrconnect');
    // The page's own address serves as `redirect_uri`, and the requested 'snsapi_userinfo' goes
    // out as 'snsapi_login'.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      appid: 'wx0123456789abcdef',
      redirect_uri: 'http://app.test/login',
      response_type: 'code',
      scope: 'snsapi_login',
      state: 'r4nd0m',
    });
    expect(target.hash).toBe('#wechat_redirect');
    // Stored under the key `browserAt` seeds for a return, so the state that comes back has
    // something to be compared with.
    expect(b.store.get('plaidora.wechat_state')).toBe('r4nd0m');
  });
});
