// Texts no database stores alike: a NUL character (PostgreSQL refuses it) and lone surrogates
// (SQLite would keep bytes that are not UTF-8, PostgreSQL a replacement character). Every text
// field refuses them with 400 and its name, identically on both databases, and stores nothing.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeUser, testApp, type TestDatabase, type TestUser } from '../helper.ts';

const BAD = [
  ['a NUL', 'a\u0000b'],
  ['a lone high surrogate', 'x\uD83D'],
  ['a lone low surrogate', '\uDE00y'],
] as const;

describe.each(dialects)('NUL and lone surrogates on %s', (_name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let user: TestUser;
  let tagId: number;

  beforeAll(async () => {
    database = await open();
    app = await testApp(database.target, {
      wechatAppSecret: undefined,
      publicUrl: 'http://app.test',
    });
    user = await makeUser(app);
    tagId = (await send('POST', '/api/v1/tags', { name: 'ok', color: '#123456' })).json().data.id;
  });
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  function send(method: 'POST' | 'PUT', url: string, body: unknown) {
    // JSON.stringify writes a lone surrogate as its \u escape, as a client's JSON would.
    return user.call({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  }
  const count = async (table: 'tags' | 'feedbacks' | 'users') =>
    Number(
      (
        await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(
          app.database.db,
        )
      ).rows[0].n,
    );

  const cases = BAD.flatMap(([what, text]) => [
    {
      what,
      field: 'name',
      table: 'tags' as const,
      run: () => send('POST', '/api/v1/tags', { name: text, color: '#123456' }),
    },
    {
      what,
      field: 'name',
      table: 'tags' as const,
      run: () => send('PUT', `/api/v1/tags/${tagId}`, { name: text, color: '#123456' }),
    },
    {
      what,
      field: 'title',
      table: 'feedbacks' as const,
      run: () => send('POST', '/api/v1/feedbacks', { title: text, type: 'bug', content: 'c' }),
    },
    {
      what,
      field: 'content',
      table: 'feedbacks' as const,
      run: () => send('POST', '/api/v1/feedbacks', { title: 't', type: 'bug', content: text }),
    },
    // A URL cannot carry a lone surrogate (its UTF-8 bytes do not exist and decode as U+FFFD), only NUL.
    ...(text.includes('\u0000')
      ? [
          {
            what,
            field: 'openid',
            table: 'users' as const,
            run: () =>
              app.inject({
                method: 'GET',
                url: '/wechat-standin/connect/confirm',
                query: { openid: text, redirect_uri: 'http://app.test/', state: 's' },
              }),
          },
        ]
      : []),
    {
      what,
      field: 'code',
      table: 'users' as const,
      run: () =>
        app.inject({
          method: 'POST',
          url: '/api/v1/m/auth/wechat',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ code: text }),
        }),
    },
  ]);

  it.each(cases)(
    '$what in $field: 400 naming the field, nothing stored',
    async ({ field, table, run }) => {
      const before = await count(table);
      const res = await run();
      expect(res.statusCode).toBe(400);
      expect(res.json().error.message).toContain(field);
      expect(await count(table)).toBe(before);
      const [tag] = (await user.call({ method: 'GET', url: '/api/v1/tags' })).json().data;
      expect(tag.name).toBe('ok');
    },
  );

  it('a surrogate pair (an emoji) and other text are stored and read back as sent', async () => {
    const name = '😀 工作 \u00e9\u0301';
    const res = await send('POST', '/api/v1/tags', { name, color: '#654321' });
    expect(res.statusCode).toBe(200);
    const tags = (await user.call({ method: 'GET', url: '/api/v1/tags' })).json().data as {
      name: string;
    }[];
    expect(tags.map((t) => t.name)).toContain(name);
  });
});
