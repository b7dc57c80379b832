// Seeds one user through the server's own API: 20 tags and every day of a leap year fully
// painted (366 x 288 blocks). The benchmark token is then signed here with the server's
// JWT_SECRET, carrying the claims of the token sign-in gave.
import { createHmac } from 'node:crypto';
import { api, newUser } from '../lib/user.ts';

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
 * The UTC date, matching the UTC arithmetic in `seed`, so the machine's time zone can't shift a
 * day.
 */
function isoDay(d: Date): string {
  return d.toISOString().slice(0, 10);
}

export async function seed(base: string, secret: string): Promise<Seeded> {
  const issued = (await newUser(base)).token;
  const claims = JSON.parse(Buffer.from(issued.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  const userId = String(claims.user_id);
  delete claims.iat;
  delete claims.exp;
  const token = sign(claims, secret);
  const call = api(base, token);

  const tagIds: number[] = [];
  for (let i = 0; i < 20; i++) {
    const color = `#${((i * 0x2f3e71 + 0x104050) & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
    const tag = (await call('POST', '/tags', { name: `标签${i + 1}`, color })) as { id: number };
    tagIds.push(tag.id);
  }

  const day = new Date(Date.UTC(YEAR, 0, 1));
  const saves: Promise<unknown>[] = [];
  for (let n = 0; n < 366; n++, day.setUTCDate(day.getUTCDate() + 1)) {
    const blocks: Record<string, number> = {};
    for (let i = 0; i < BLOCKS; i++) blocks[String(i)] = tagIds[(i + n) % tagIds.length];
    saves.push(call('POST', '/time_records', { date: isoDay(day), blocks }));
    if (saves.length === 8) await Promise.all(saves.splice(0));
  }
  await Promise.all(saves);

  const merge: Record<string, number> = {};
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

export interface Op {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** Its answer is large enough to go compressed. */
  compressed?: boolean;
}

/** The operations the server benches load, by their short names. */
export function operations(s: Seeded): Record<'merge' | 'day' | 'year' | 'tags', Op> {
  return {
    merge: { name: 'POST /time_records (merge 12 blocks)', method: 'POST', path: '/api/v1/time_records', body: s.mergeBody },
    day: { name: 'GET /time_records (one day)', method: 'GET', path: `/api/v1/time_records?start_date=${s.oneDay}&end_date=${s.oneDay}` },
    year: {
      name: 'GET /time_records (year, 366 x 288)',
      method: 'GET',
      path: `/api/v1/time_records?start_date=${s.yearStart}&end_date=${s.yearEnd}`,
      compressed: true,
    },
    tags: { name: 'GET /tags (20 tags)', method: 'GET', path: '/api/v1/tags' },
  };
}

/** The headers of `op` as a client sends them; without a token for the baseline, which checks none. */
export function headers(token: string | undefined, op: Op): Record<string, string> {
  const h: Record<string, string> = { 'accept-encoding': 'gzip, br' };
  if (token) h.authorization = `Bearer ${token}`;
  if (op.body) h['content-type'] = 'application/json';
  return h;
}
