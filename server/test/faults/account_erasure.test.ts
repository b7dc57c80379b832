// A deleted account leaves nothing readable in the SQLite file: once the write-ahead log is
// checkpointed, the file holds none of the user's openid, tag names or feedback text.
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dialects, makeUser, testApp } from '../helper.ts';

describe('deleting an account on SQLite', () => {
  it('erases its texts from the database file', async () => {
    // Opens the first dialect of the list. The check below stops the test if that is not SQLite,
    // and also lets TypeScript know that `target` has a `file`.
    const database = await dialects[0][1]();
    if (database.target.dialect !== 'sqlite') throw new Error('not SQLite');
    const file = database.target.file;
    const app = await testApp(database.target);
    try {
      const secrets = {
        openid: 'openid-to-be-forgotten-7f3a',
        tag: '秘密标签-to-be-forgotten',
        feedback: 'feedback text to be forgotten 9c1e',
      };
      // The control: these texts must still be found at the end, which shows that the search works
      // on the file as stored.
      const stays = { openid: 'openid-that-stays-2b8d', tag: '留下的标签' };
      const json = (body: unknown) => ({
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      const gone = await makeUser(app, secrets.openid);
      const kept = await makeUser(app, stays.openid);
      for (const [user, tag] of [
        [gone, secrets.tag],
        [kept, stays.tag],
      ] as const) {
        const id = (
          await user.call({
            method: 'POST',
            url: '/api/v1/tags',
            ...json({ name: tag, color: '#FF0000' }),
          })
        ).json().data.id;
        await user.call({
          method: 'POST',
          url: '/api/v1/time_records',
          ...json({ date: '2025-01-01', blocks: { '3': id } }),
        });
      }
      await gone.call({
        method: 'POST',
        url: '/api/v1/feedbacks',
        ...json({ title: 't', type: 'bug', content: secrets.feedback }),
      });
      // A second connection to the same file, used only for checkpoints. TRUNCATE moves the log's
      // pages into the main file and empties the log.
      const raw = new Database(file);
      raw.pragma('wal_checkpoint(TRUNCATE)');
      // Without this, the test could pass merely because the text never reached the file.
      expect(readFileSync(file).includes(Buffer.from(secrets.feedback))).toBe(true);

      expect((await gone.call({ method: 'DELETE', url: '/api/v1/user/account' })).statusCode).toBe(
        200,
      );
      // Brings the pages changed by the deletion into the main file, which could otherwise still
      // hold the old ones.
      raw.pragma('wal_checkpoint(TRUNCATE)');
      raw.close();
      // The log is searched too if it exists, since text left there would be just as readable.
      const bytes = Buffer.concat([
        readFileSync(file),
        existsSync(`${file}-wal`) ? readFileSync(`${file}-wal`) : Buffer.alloc(0),
      ]);
      for (const text of Object.values(secrets))
        expect(bytes.includes(Buffer.from(text)), text).toBe(false);
      for (const text of Object.values(stays))
        expect(bytes.includes(Buffer.from(text)), text).toBe(true);
    } finally {
      await app.close();
      await database.drop();
    }
  });
});
