// Seeds one user through the server's own API: 20 tags and every day of a leap year fully
// painted (366 x 288 blocks). The benchmark token is then signed here with the server's
// JWT_SECRET, carrying the claims of the token sign-in gave.
import { createHmac } from 'node:crypto';
import { signIn } from '../../server/test/support/sign_in.ts';

export interface Seeded {
  token: string;
  userId: string;
  tagIds: number[];
  oneDay: string;
  yearStart: string;
  yearEnd: string;
  mergeBody: string;
}

const YEAR = 2024;
const BLOCKS = 288;

const b64url = (s: string | Buffer): string => Buffer.from(s).toString('base64url');

/**
 * HS256 JWT in compact form. The claims are spread first, so iat and exp set here win over any in
 * `claims`; the token lasts 86,400 s, one day.
 */
function sign(claims: Record<string, unknown>, secret: string): string {
  const now = Math.floor(Date.now() / 1000);
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify({ ...claims, iat: now, exp: now + 86_400 }));
  const mac = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${mac}`;
}

/**
 * Resolves to the answer's `data`. The body is parsed before the status is checked, so an answer
 * that isn't JSON rejects with a parse error instead of the status message.
 */
async function call(base: string, token: string, method: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: unknown };
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json.data;
}

/**
 * The UTC date, matching the UTC arithmetic in `seed`, so the machine's time zone can't shift a
 * day.
 */
function isoDay(d: Date): string {
  return d.toISOString().slice(0, 10);
}

export async function seed(base: string, secret: string): Promise<Seeded> {
  const issued = await signIn(base, `bench-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  const claims = JSON.parse(Buffer.from(issued.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  const userId = String(claims.user_id);
  delete claims.iat;
  delete claims.exp;
  const token = sign(claims, secret);

  const tagIds: number[] = [];
  for (let i = 0; i < 20; i++) {
    // The mask keeps the sum within 24 bits: i = 5 gives #FC7885, and i = 6 reaches 0x12BB6F6,
    // which wraps to #2BB6F6.
    const color = `#${((i * 0x2f3e71 + 0x104050) & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
    const tag = (await call(base, token, 'POST', '/tags', { name: `标签${i + 1}`, color })) as { id: number };
    tagIds.push(tag.id);
  }

  const day = new Date(Date.UTC(YEAR, 0, 1));
  const saves: Promise<unknown>[] = [];
  for (let n = 0; n < 366; n++, day.setUTCDate(day.getUTCDate() + 1)) {
    const blocks: Record<string, number> = {};
    // The pattern moves on one tag per day, and neighbouring blocks never share a tag: block 0
    // takes tag 0 on the first day, tag 1 on the second.
    for (let i = 0; i < BLOCKS; i++) blocks[String(i)] = tagIds[(i + n) % tagIds.length];
    saves.push(call(base, token, 'POST', '/time_records', { date: isoDay(day), blocks }));
    // `splice(0)` empties the array as it hands over the batch, so at most eight saves are in
    // flight.
    if (saves.length === 8) await Promise.all(saves.splice(0));
  }
  // 366 days make 45 batches of eight, leaving six saves to await here.
  await Promise.all(saves);

  const merge: Record<string, number> = {};
  // Twelve blocks, 120 to 131, drawn from the first seven tags: block 120 takes index 1, block 126
  // index 0.
  for (let i = 120; i < 132; i++) merge[String(i)] = tagIds[i % 7];
  return {
    token,
    userId,
    tagIds,
    oneDay: `${YEAR}-03-10`,
    yearStart: `${YEAR}-01-01`,
    yearEnd: `${YEAR}-12-31`,
    mergeBody: JSON.stringify({ date: `${YEAR}-06-15`, blocks: merge }),
  };
}
