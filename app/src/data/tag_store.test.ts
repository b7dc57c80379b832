/*
 * Runs the tag store against a fake backend whose calls stay open until a test settles them, so
 * the test decides in which order answers arrive. The usual setup signs a user in, installs the
 * fake, creates the store and answers the fetch that creation starts; tests about that first fetch
 * do these steps by hand. An operation is started without awaiting it, its call is settled, and
 * then the published map is read back, mostly as ids in map order.
 */
import { describe, expect, it } from 'vitest';
import { apiService, type ApiService } from '../core/api/api_service';
import { ColorX } from '../core/color';
import type { Store } from '../core/state';
import { Tag } from '../models/tag';
import { memoryDeviceStore } from '../core/storage/device_db';
import { sessionStore } from './session_store';
import { signedInStore, tokenFor } from './session_fixture';
import { tagByIdAtom, tagStore } from './tag_store';

const t = (id: number, name = `t${id}`, color = '#FF7E5F') => new Tag(id, name, color);

/** A backend whose answers the test releases one by one. */
class FakeApi {
  /**
   * Filled in the order of asking and never shortened, so it still shows a call after its answer;
   * `pending` holds just the open ones.
   */
  calls: string[] = [];
  private pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];

  /**
   * Records the name before returning the promise, so a test can check `calls` right after
   * starting an operation, without a flush.
   */
  private call<T>(name: string): Promise<T> {
    this.calls.push(name);
    return new Promise<T>((resolve, reject) =>
      this.pending.push({ resolve: resolve as (v: unknown) => void, reject }),
    );
  }
  /** Answers the open call at `at` (the oldest by default): a backend may answer out of order. */
  async answer(value: unknown, at = 0): Promise<void> {
    // Removing an entry shifts the later ones down: with a fetch at 0 and a create at 1, answering
    // 1 leaves the fetch at 0. With no open call at `at` this throws, which fails the test.
    this.pending.splice(at, 1)[0]!.resolve(value);
    await flush();
  }
  async fail(error: unknown): Promise<void> {
    this.pending.shift()!.reject(error);
    await flush();
  }
  get open(): number {
    return this.pending.length;
  }
  getTags = () => this.call<Tag[]>('getTags');
  createTag = (name: string, color: number) =>
    this.call<Tag>(`createTag ${name} ${ColorX.toHex(color)}`);
  editTag = (id: number, name: string) => this.call<Tag>(`editTag ${id} ${name}`);
  deleteTag = (id: number) => this.call<void>(`deleteTag ${id}`);
}

/**
 * A timer callback runs after the queued promise callbacks, so the store's chain of awaits behind
 * an answer has run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A store with the fake in place and the store's own first fetch answered with `tags`. */
async function setUp(tags: Tag[] = []): Promise<{ store: Store; api: FakeApi }> {
  // The fake has to be in place before `tagStore.of`, because creating the store for a signed-in
  // user sends a fetch at once. Answering it here leaves no call open, so a test's own first call
  // sits at index 0.
  const { store } = await signedInStore();
  const api = new FakeApi();
  apiService.override(store, api as unknown as ApiService);
  tagStore.of(store);
  await api.answer(tags);
  return { store, api };
}

/**
 * Spreads the keys in map order, so comparing with an array checks the order of the tags as well
 * as which are there.
 */
const ids = (store: Store) => [...store.get(tagStore.of(store).atom).keys()];

describe('TagStore', () => {
  it('starts with the empty map and fetches once on first use', async () => {
    const { store } = await signedInStore();
    const api = new FakeApi();
    apiService.override(store, api as unknown as ApiService);
    const p = tagStore.of(store);
    // A second `of` must give the same store back; a new one would send another fetch and `calls`
    // would hold two entries.
    tagStore.of(store);
    expect(store.get(p.atom).size).toBe(0);
    expect(api.calls).toEqual(['getTags']);
    await api.answer([t(1), t(2)]);
    expect(ids(store)).toEqual([1, 2]);
  });

  it('shares a fetch still running with whoever else asks, and fetches afresh once it has settled', async () => {
    const { store } = await signedInStore();
    const api = new FakeApi();
    apiService.override(store, api as unknown as ApiService);
    const p = tagStore.of(store);
    // The fetch from the store's creation is still open, so both asks join it and the single
    // answer settles all of them.
    const asked = [p.getTags(), p.getTags()];
    expect(api.calls).toEqual(['getTags']);
    await api.answer([t(1)]);
    const maps = await Promise.all(asked);
    expect(maps.map((m) => [...m.keys()])).toEqual([[1], [1]]);
    const later = p.getTags();
    expect(api.calls).toEqual(['getTags', 'getTags']);
    await api.answer([t(1), t(2)]);
    expect([...(await later).keys()]).toEqual([1, 2]);
  });

  it('keeps the first position of a repeated id with the later value, and returns the published map', async () => {
    const { store, api } = await setUp();
    const got = tagStore.of(store).getTags();
    // Setting a key a Map already holds replaces the value in place: the ids arrive as 3, 1, 2, 1
    // and stay 3, 1, 2, with id 1 now named "new".
    await api.answer([t(3), t(1, 'old'), t(2), t(1, 'new')]);
    const map = await got;
    expect(map).toBe(store.get(tagStore.of(store).atom));
    expect([...map.values()].map((x) => x.name)).toEqual(['t3', 'new', 't2']);
  });

  it('an empty list empties the map', async () => {
    const { store, api } = await setUp([t(1)]);
    const got = tagStore.of(store).getTags();
    await api.answer([]);
    expect((await got).size).toBe(0);
  });

  it.each([
    [
      'create puts the new tag first',
      (s: Store) => tagStore.of(s).createTag('读书', 0xff112233),
      t(9, '读书'),
      [9, 1, 2, 3],
    ],
    [
      'edit keeps the place',
      (s: Store) => tagStore.of(s).editTag(2, 'x', 0xff000000),
      t(2, 'x'),
      [1, 2, 3],
    ],
    [
      'edit of an absent id appends',
      (s: Store) => tagStore.of(s).editTag(7, 'x', 0xff000000),
      t(7, 'x'),
      [1, 2, 3, 7],
    ],
    ['delete removes', (s: Store) => tagStore.of(s).deleteTag(2), null, [1, 3]],
    [
      'delete of an absent id publishes an equal map',
      (s: Store) => tagStore.of(s).deleteTag(8),
      null,
      [1, 2, 3],
    ],
  ])('%s, after the backend answered, in a new map', async (_, op, answer, expected) => {
    // The subscription comes after the first fetch has been published, so `published` counts just
    // what the operation does. `before` is held to show two things: nothing changes until the
    // backend answers, and the old map is not altered when the new one replaces it.
    const { store, api } = await setUp([t(1), t(2), t(3)]);
    const before = store.get(tagStore.of(store).atom);
    let published = 0;
    store.sub(tagStore.of(store).atom, () => published++);
    const done = op(store);
    await flush();
    expect(store.get(tagStore.of(store).atom)).toBe(before);
    await api.answer(answer);
    await done;
    expect(published).toBe(1);
    expect(store.get(tagStore.of(store).atom)).not.toBe(before);
    expect([...before.keys()]).toEqual([1, 2, 3]);
    expect(ids(store)).toEqual(expected);
  });

  it('passes the name and colour on unchanged', async () => {
    const { store, api } = await setUp();
    const done = tagStore.of(store).createTag('  ', 0xff7e5f00);
    await api.answer(t(1, '  '));
    await done;
    // Four spaces stand between the words: the two of the name and one separator on either side.
    // The hex text leaves out the leading ff of the number.
    expect(api.calls.at(-1)).toBe('createTag    #7E5F00');
  });

  it.each([
    ['getTags', (s: Store) => tagStore.of(s).getTags()],
    ['createTag', (s: Store) => tagStore.of(s).createTag('a', 0xff000000)],
    ['editTag', (s: Store) => tagStore.of(s).editTag(1, 'a', 0xff000000)],
    ['deleteTag', (s: Store) => tagStore.of(s).deleteTag(1)],
  ])('a failing %s rejects and leaves the map as it was', async (_, op) => {
    const { store, api } = await setUp([t(1), t(2)]);
    const before = store.get(tagStore.of(store).atom);
    const done = op(store);
    const err = new Error('offline');
    // The handler is attached before the failure is released. `fail` flushes before it returns, so
    // a rejection without a handler by then would be reported as unhandled.
    const caught = done.catch((e: unknown) => e);
    await api.fail(err);
    expect(await caught).toBe(err);
    expect(store.get(tagStore.of(store).atom)).toBe(before);
  });

  it('a create finishing after a fetch keeps the fetched tags and puts the new one first', async () => {
    const { store, api } = await setUp();
    const created = tagStore.of(store).createTag('a', 0xff000000);
    const fetched = tagStore.of(store).getTags();
    // The create is open at 0 and the fetch at 1. The fetch answers first and publishes 5; the
    // create then builds on the current map, not on the empty one it started from, which gives 1,
    // 5.
    await api.answer([t(5)], 1);
    await api.answer(t(1, 'a'));
    await Promise.all([created, fetched]);
    expect(api.open).toBe(0);
    expect(ids(store)).toEqual([1, 5]);
  });

  it.each([
    ['create', (s: Store) => tagStore.of(s).createTag('n', 0xff000000), t(4, 'n'), [4, 1, 2]],
    [
      'edit',
      (s: Store) => tagStore.of(s).editTag(1, 'renamed', 0xff000000),
      t(1, 'renamed'),
      [1, 2],
    ],
    ['delete', (s: Store) => tagStore.of(s).deleteTag(2), null, [1]],
  ])(
    'a fetch that returns after a later %s fetches again instead of undoing it',
    async (_, op, answer, expected) => {
      const { store, api } = await setUp([t(1), t(2)]);
      const fetched = tagStore.of(store).getTags();
      const change = op(store);
      // Backend order: the fetch started first, the change answers first.
      await api.answer(answer, 1);
      await change;
      const afterChange = ids(store);
      expect(afterChange).toEqual(expected);
      // This list is out of date, as the change finished after the fetch was sent. The store sees
      // its change count has moved, drops the list and asks again, so the ids stay as they were
      // and a new `getTags` is the last call.
      await api.answer([t(1), t(2)]);
      expect(ids(store)).toEqual(afterChange);
      expect(api.calls.at(-1)).toBe('getTags');
      const fresh = [...store.get(tagStore.of(store).atom).values()];
      // Answers the repeated request with the list as it stands after the change; only now does
      // the promise from the first `getTags` resolve.
      await api.answer(fresh);
      expect((await fetched).size).toBe(fresh.length);
      expect(ids(store)).toEqual(expected);
    },
  );
});

describe('tagByIdAtom', () => {
  it('follows the map: present, absent, −1, and gone after a delete', async () => {
    const { store, api } = await setUp([t(1), t(2, 'b', '#00FF00')]);
    expect(store.get(tagByIdAtom(2))?.name).toBe('b');
    expect(store.get(tagByIdAtom(99))).toBeUndefined();
    expect(store.get(tagByIdAtom(-1))).toBeUndefined();
    // Deleting publishes a new map, and the by-id atoms derive from it: the atom for 2 turns
    // undefined while the one for 1 still finds its tag.
    const done = tagStore.of(store).deleteTag(2);
    await api.answer(null);
    await done;
    expect(store.get(tagByIdAtom(2))).toBeUndefined();
    expect(store.get(tagByIdAtom(1))?.id).toBe(1);
  });
});

describe('the tags of a session', () => {
  it('show the list kept on the device first, keep what the backend answers, and start afresh for the next user', async () => {
    const device = memoryDeviceStore();
    // Both users have a list on the device, so the ids tell where a map came from: 7 and 9 are
    // kept lists, the lower ones backend answers.
    await device.putTags('u1', [{ id: 7, name: '旧', color: '#000000' }]);
    await device.putTags('u2', [{ id: 9, name: '别人', color: '#FFFFFF' }]);
    const { store, prefs } = await signedInStore('u1', device);
    const api = new FakeApi();
    apiService.override(store, api as unknown as ApiService);
    tagStore.of(store);
    // Lets the device read finish while the backend call is still open, so the kept list shows
    // first.
    await flush();
    expect(ids(store)).toEqual([7]);
    await api.answer([t(1), t(2)]);
    expect(ids(store)).toEqual([1, 2]);
    expect((await device.getTags('u1'))?.map((x) => x.id)).toEqual([1, 2]);

    // Left open across the change of user. The new session does not share it but sends its own
    // fetch, so two calls are open: this one at 0 and the second user's at 1.
    const late = tagStore.of(store).getTags();
    // `login` changes just the session's user id, so the stored token is written separately.
    await prefs.setString('token', tokenFor('u2'));
    sessionStore.of(store).login(tokenFor('u2'));
    // Checked without a flush: the map is emptied in the same step as the login, so the first
    // user's tags are gone before the second's are read.
    expect(ids(store)).toEqual([]);
    await flush();
    expect(ids(store)).toEqual([9]);
    // The first session's fetch answering late is not published in the second.
    await api.answer([t(5)]);
    await late;
    expect(ids(store)).toEqual([9]);
    await api.answer([t(3)]);
    expect(ids(store)).toEqual([3]);
  });
});
