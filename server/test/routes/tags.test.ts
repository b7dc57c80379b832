/*
 * Checks creating, listing, editing and deleting tags over the HTTP API, once per database
 * dialect, along with what a deletion does to saved days. Tests that count tags or delete them
 * freely make their own user. The others share Alice and Bob from `apiWorld`, and must leave their
 * tag lists as they found them.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeUser, type TestUser } from '../helper.ts';
import { apiWorld, createTag, jsonBody, read, save } from './suite.ts';

describe.each(dialects)('tags on %s', (_name, open) => {
  const world = apiWorld(open);
  let app: FastifyInstance;
  let alice: TestUser, bob: TestUser;
  let work: number, bobsTag: number;
  // Must stay below `apiWorld(open)`: hooks run in the order they were registered, and this one
  // copies what that one fills in.
  beforeAll(() => ({ app, alice, bob, work, bobsTag } = world));

  describe('tags', () => {
    it('creates, lists in creation order, edits and deletes', async () => {
      const user = await makeUser(app);
      // An empty name is allowed, and the colour comes back in upper case: `#0a0b0c` is answered
      // as `#0A0B0C`.
      const first = await user.call({ method: 'POST', url: '/api/v1/tags', ...jsonBody({ name: '', color: '#0a0b0c' }) });
      expect(first.json()).toEqual({ data: { id: expect.any(Number), name: '', color: '#0A0B0C' } });
      const second = await createTag(user, '读书', '#FFFFFF');
      const list = await user.call({ method: 'GET', url: '/api/v1/tags' });
      expect(list.json().data.map((t: { id: number }) => t.id)).toEqual([first.json().data.id, second]);

      const edited = await user.call({ method: 'PUT', url: `/api/v1/tags/${second}`, ...jsonBody({ name: '看书', color: '#123456' }) });
      expect(edited.json()).toEqual({ data: { id: second, name: '看书', color: '#123456' } });
      const gone = await user.call({ method: 'DELETE', url: `/api/v1/tags/${second}` });
      expect(gone.statusCode).toBe(200);
      expect(gone.json()).toEqual({ data: null });
      expect((await user.call({ method: 'GET', url: '/api/v1/tags' })).json().data).toHaveLength(1);
    });

    it('deleting a tag removes the day entries that name it and leaves the others', async () => {
      const user = await makeUser(app);
      const doomed = await createTag(user, 'doomed');
      const kept = await createTag(user, 'kept');
      await save(user, '2025-05-01', { '1': doomed, '2': kept, '3': doomed });
      await save(user, '2025-05-02', { '4': doomed });
      await user.call({ method: 'DELETE', url: `/api/v1/tags/${doomed}` });
      // Blocks 1 and 3 of the first day go and block 2 stays. The second day loses its only block
      // but is still listed, with an empty `blocks`.
      expect((await read(user, '2025-05-01', '2025-05-02')).map((d) => d.blocks)).toEqual([{ '2': kept }, {}]);
      // The id of a deleted tag can no longer be saved.
      expect((await save(user, '2025-05-03', { '1': doomed })).statusCode).toBe(400);
    });

    it.each([
      ['a colour without "#"', { name: 'a', color: 'FF7E5F' }],
      ['a colour of three digits', { name: 'a', color: '#FFF' }],
      ['a colour with alpha', { name: 'a', color: '#80FF7E5F' }],
      ['a colour that is not hexadecimal', { name: 'a', color: '#GGGGGG' }],
      ['a name of 65 characters', { name: 'x'.repeat(65), color: '#FFFFFF' }],
      ['a name that is a number', { name: 1, color: '#FFFFFF' }],
      ['a missing colour', { name: 'a' }],
    ])('refuses %s', async (_case, body) => {
      // Alice's list is shared, so its state is compared before and after instead of against fixed
      // contents.
      const before = (await alice.call({ method: 'GET', url: '/api/v1/tags' })).json().data;
      for (const [method, url] of [
        ['POST', '/api/v1/tags'],
        ['PUT', `/api/v1/tags/${work}`],
      ] as const) {
        // The PUT names a tag Alice really owns, so the 400 can only come from the body and not
        // from a missing tag.
        expect((await alice.call({ method, url, ...jsonBody(body) })).statusCode).toBe(400);
      }
      expect((await alice.call({ method: 'GET', url: '/api/v1/tags' })).json().data).toEqual(before);
    });

    it('counts a name by the characters a user sees', async () => {
      // One visible character made of four emoji and three joiners, 11 UTF-16 units. Repeated 64
      // times it has a `length` of 704, yet it counts as 64 and passes, while 65 plain letters are
      // refused above.
      const family = '👨‍👩‍👧‍👦';
      const res = await alice.call({ method: 'POST', url: '/api/v1/tags', ...jsonBody({ name: family.repeat(64), color: '#FFFFFF' }) });
      expect(res.statusCode).toBe(200);
      // Removes the tag again because Alice is shared with other tests.
      await alice.call({ method: 'DELETE', url: `/api/v1/tags/${res.json().data.id}` });
    });

    it.each([
      ['PUT', (id: number) => `/api/v1/tags/${id}`],
      ['DELETE', (id: number) => `/api/v1/tags/${id}`],
    ] as const)('%s of another user’s tag answers 404 like a missing one and changes nothing', async (method, url) => {
      const body = method === 'PUT' ? jsonBody({ name: 'stolen', color: '#000000' }) : {};
      const theirs = await alice.call({ method, url: url(bobsTag), ...body });
      const missing = await alice.call({ method, url: url(987_654_321), ...body });
      expect(theirs.statusCode).toBe(404);
      // Comparing the whole bodies makes sure that the answer does not reveal whether the id
      // exists for someone else.
      expect(theirs.json()).toEqual(missing.json());
      // Name and colour are those given at setup, so neither the edit nor the deletion reached
      // Bob's tag.
      expect((await bob.call({ method: 'GET', url: '/api/v1/tags' })).json().data).toEqual([{ id: bobsTag, name: 'bob', color: '#FF7E5F' }]);
    });

    it.each(['abc', '0', '-1', '1.5'])('refuses the id %s', async (id) => {
      // A malformed id is a bad request, not a missing tag: 400 here, against 404 for a
      // well-formed id that is not found.
      expect((await alice.call({ method: 'DELETE', url: `/api/v1/tags/${id}` })).statusCode).toBe(400);
    });
  });
});
