// One length rule for names: whatever POST /tags takes, the server's own export of it imports
// again, and whatever it refuses, an import refuses too. The names sit at each bound the rule
// has: characters as the user sees them, and code points (several UTF-16 units each above U+FFFF).
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeUser, testApp, type TestDatabase, type TestUser } from '../helper.ts';

// One seen character of sixteen code points, each a combining mark above U+FFFF (two units).
const HEAVY_CHARACTER = `a${'\u{1D167}'.repeat(15)}`;
const FAMILY = '👨‍👩‍👧‍👦';

const TAKEN: [string, string][] = [
  ['empty', ''],
  ['64 letters', 'a'.repeat(64)],
  ['64 Chinese characters', '字'.repeat(64)],
  ['64 family emoji (448 code points)', FAMILY.repeat(64)],
  ['64 characters of 1,024 code points in 1,984 UTF-16 units', HEAVY_CHARACTER.repeat(64)],
];
const REFUSED: [string, string][] = [
  ['65 letters', 'a'.repeat(65)],
  ['65 family emoji', FAMILY.repeat(65)],
  ['64 characters of 1,025 code points', `${HEAVY_CHARACTER.repeat(63)}a${'\u{1D167}'.repeat(16)}`],
];

const json = (body: unknown) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

describe.each(dialects)('tag names at every limit on %s', (_name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await open();
    app = await testApp(database.target);
  });
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  const tagsOf = async (user: TestUser) =>
    ((await user.call({ method: 'GET', url: '/api/v1/tags' })).json().data as { name: string; color: string }[]).map(({ name, color }) => ({ name, color }));

  it('every name POST /tags takes comes back through an export and an import', async () => {
    const owner = await makeUser(app);
    for (const [what, name] of TAKEN) {
      const res = await owner.call({ method: 'POST', url: '/api/v1/tags', ...json({ name, color: '#102030' }) });
      expect(res.statusCode, what).toBe(200);
    }
    const file = await owner.call({ method: 'GET', url: '/api/v1/export?format=json' });
    expect(file.statusCode).toBe(200);
    expect(file.json().tags.map((t: { name: string }) => t.name)).toEqual(TAKEN.map(([, name]) => name));

    const copy = await makeUser(app);
    const imported = await copy.call({ method: 'POST', url: '/api/v1/import', headers: { 'content-type': 'application/json' }, payload: file.body });
    expect(imported.statusCode, imported.body).toBe(200);
    expect(await tagsOf(copy)).toEqual(await tagsOf(owner));
  });

  it.each(REFUSED)('%s: refused by POST /tags and by an import alike', async (_what, name) => {
    const user = await makeUser(app);
    const created = await user.call({ method: 'POST', url: '/api/v1/tags', ...json({ name, color: '#102030' }) });
    expect(created.statusCode).toBe(400);
    const doc = { format: 'plaidora-export', version: 1, tags: [{ id: 1, name, color: '#102030' }], days: [] };
    const imported = await user.call({ method: 'POST', url: '/api/v1/import', ...json(doc) });
    expect(imported.statusCode).toBe(400);
    expect(imported.json().error.message).toContain('tags[0].name');
    expect(await tagsOf(user)).toEqual([]);
  });
});
