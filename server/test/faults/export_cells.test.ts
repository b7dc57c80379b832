// A tag name that a spreadsheet would run as a formula reaches the user's sheet through the CSV
// export as text, with an apostrophe before it; the JSON backup keeps every name as it is.
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeUser, testApp, type TestDatabase } from '../helper.ts';

/**
 * Order matters: a name's position sets its block, and both exports are compared in this order.
 * The last two are controls that must pass unchanged, 'a=b' because its equals sign is not the
 * first character.
 */
const NAMES = ['=HYPERLINK("http://x.test","点我")', '+1', '-2', '@A1', '\tTab', '\rCR', '普通', 'a=b'];
const CELLS = [`'=HYPERLINK("http://x.test","点我")`, "'+1", "'-2", "'@A1", "'\tTab", "'\rCR", '普通', 'a=b'];

describe.each(dialects)('names in the exports on %s', (_name, open) => {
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

  it('CSV cells that start like a formula are written as text; the JSON keeps the names exactly', async () => {
    const user = await makeUser(app);
    const blocks: Record<string, number> = {};
    for (const [i, name] of NAMES.entries()) {
      const res = await user.call({ method: 'POST', url: '/api/v1/tags', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name, color: '#123456' }) });
      expect(res.statusCode).toBe(200);
      // The eight names land in blocks 0, 2, 4 up to 14. With an empty block between neighbours
      // every tag is a stretch of its own, and the CSV is expected to hold one row for each.
      blocks[String(i * 2)] = res.json().data.id;
    }
    const saved = await user.call({ method: 'POST', url: '/api/v1/time_records', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ date: '2025-04-01', blocks }) });
    expect(saved.statusCode).toBe(200);

    const csv = await user.call({ method: 'GET', url: '/api/v1/export?format=csv' });
    // Parsing undoes the CSV quoting, so the comma and quotes in the HYPERLINK name compare as
    // plain text. Without bom: true a leading byte order mark would become part of the first
    // column's name.
    const rows = parse(csv.rawPayload, { bom: true, columns: true }) as { tag: string }[];
    expect(rows.map((r) => r.tag)).toEqual(CELLS);

    const backup = await user.call({ method: 'GET', url: '/api/v1/export?format=json' });
    expect(backup.json().tags.map((t: { name: string }) => t.name)).toEqual(NAMES);
  });
});
