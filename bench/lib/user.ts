// A fresh user signed in through the server's WeChat stand-in, and its calls to the API.
import { randomUUID } from 'node:crypto';
import { signIn } from '../../server/test/support/sign_in.ts';

/** Bounds every call whatever goes wrong. */
const CALL_LIMIT_MS = 60_000;

/** A call to the API as `token`; gives the answer's `data`, and throws on any status but 2xx. */
export type Api = (method: 'GET' | 'POST', route: string, body?: unknown) => Promise<unknown>;

export function api(base: string, token: string): Api {
  return async (method, route, body) => {
    const res = await fetch(`${base}/api/v1${route}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(CALL_LIMIT_MS),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${text.slice(0, 300)}`);
    return (JSON.parse(text) as { data: unknown }).data;
  };
}

export interface User {
  token: string;
  api: Api;
  /** The ids of the tags it was given, in their order. */
  tagIds: number[];
}

export async function newUser(base: string, tags: { name: string; color: string }[] = []): Promise<User> {
  const token = await signIn(base, `bench-${randomUUID()}`);
  const call = api(base, token);
  const tagIds: number[] = [];
  for (const tag of tags) tagIds.push(((await call('POST', '/tags', tag)) as { id: number }).id);
  return { token, api: call, tagIds };
}
