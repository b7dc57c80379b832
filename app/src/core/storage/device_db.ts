// What the device keeps of each user, in one IndexedDB database: the outbox, the days last
// loaded, the tag list, and the changes that could not be saved (stranded: refused by the
// backend, or left by an account that no longer exists) until the user exports or discards them. Everything is keyed by user, so no user ever reads another's.
// Where the platform offers no IndexedDB (tests, some private modes) the same interface lives
// in memory for the run.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { logger } from '../logger.ts';
// With its extension: the benchmark runs this module under Node's own module resolution.
import {
  memoryOutboxStorage,
  mergeEntry,
  settleEntry,
  type BlockChanges,
  type OutboxEntry,
  type OutboxStorage,
} from '../outbox.ts';

/** A day as the backend holds it: block index text to tag id, assigned blocks only. */
export type CachedBlocks = Record<string, number>;

export interface CachedTag {
  id: number;
  name: string;
  color: string;
}

interface CachedDay {
  userId: string;
  date: string;
  blocks: CachedBlocks;
  /** When the day was last read from or confirmed by the backend; the oldest go first. */
  at: number;
}

/** Why changes were not saved: the backend refused them (a tag gone), or their account is. */
export type StrandReason = 'unknown_tag' | 'refused' | 'account_gone';

/** Changes of one day that will never be sent, kept for the user to export or discard. */
export interface StrandedChange {
  /** Given by the store. */
  id?: number;
  userId: string;
  date: string;
  blocks: BlockChanges;
  reason: StrandReason;
  /** When they were set aside. */
  at: number;
}

interface DeviceSchema extends DBSchema {
  outbox: { key: [string, string]; value: OutboxEntry; indexes: { byUser: string } };
  days: { key: [string, string]; value: CachedDay; indexes: { byUser: string } };
  tags: { key: string; value: { userId: string; tags: CachedTag[] } };
  stranded: { key: number; value: StrandedChange };
}

const DB_NAME = 'plaidora-device';
/** At least the last two months a user looked at stay readable offline. */
export const CACHED_DAYS_PER_USER = 90;

export interface DeviceStore {
  outbox: OutboxStorage;
  getDay(userId: string, date: string): Promise<CachedBlocks | undefined>;
  putDay(userId: string, date: string, blocks: CachedBlocks): Promise<void>;
  /** Lays changes the backend has taken over a kept day; a day not kept stays unknown. */
  patchDay(userId: string, date: string, changes: BlockChanges): Promise<void>;
  getTags(userId: string): Promise<CachedTag[] | undefined>;
  putTags(userId: string, tags: CachedTag[]): Promise<void>;
  /** Sets changes aside that will never be sent. */
  strand(changes: StrandedChange[]): Promise<void>;
  /** Every change set aside, oldest first. */
  stranded(): Promise<StrandedChange[]>;
  /** Discards changes set aside, by id. */
  dropStranded(ids: number[]): Promise<void>;
  /** Forgets everything the device keeps of the user, but for stranded changes, which go only
   * when the user discards them. */
  dropUser(userId: string): Promise<void>;
}

let lastStamp = 0;
/** Strictly increasing within a run, so that days kept in one burst still have an order. */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

function applyChanges(blocks: CachedBlocks, changes: BlockChanges): CachedBlocks {
  const next = { ...blocks };
  for (const [k, v] of Object.entries(changes)) {
    if (v === null) delete next[k];
    else next[k] = v;
  }
  return next;
}

export function indexedDbDeviceStore(): DeviceStore & { open(): Promise<void> } {
  let opened: Promise<IDBPDatabase<DeviceSchema>> | undefined;
  const db = () =>
    (opened ??= openStore().catch((e: unknown) => {
      opened = undefined;
      throw e;
    }));

  const outbox: OutboxStorage = {
    async load(userId) {
      return (await db()).getAllFromIndex('outbox', 'byUser', userId);
    },
    async merge(userId, date, writes, seq) {
      const tx = (await db()).transaction('outbox', 'readwrite');
      const old = await tx.store.get([userId, date]);
      await tx.store.put(mergeEntry(old, userId, date, writes, seq));
      await tx.done;
    },
    async settle(userId, date, sent) {
      const tx = (await db()).transaction('outbox', 'readwrite');
      const old = await tx.store.get([userId, date]);
      if (old) {
        const rest = settleEntry(old, sent);
        if (rest) await tx.store.put(rest);
        else await tx.store.delete([userId, date]);
      }
      await tx.done;
    },
    async clear(userId) {
      const tx = (await db()).transaction('outbox', 'readwrite');
      for (const key of await tx.store.index('byUser').getAllKeys(userId)) await tx.store.delete(key);
      await tx.done;
    },
  };

  return {
    outbox,
    async open() {
      await db();
    },
    async getDay(userId, date) {
      return (await (await db()).get('days', [userId, date]))?.blocks;
    },
    async putDay(userId, date, blocks) {
      const tx = (await db()).transaction('days', 'readwrite');
      await tx.store.put({ userId, date, blocks, at: stamp() });
      const kept = await tx.store.index('byUser').getAll(userId);
      if (kept.length > CACHED_DAYS_PER_USER) {
        kept.sort((a, b) => a.at - b.at);
        for (const old of kept.slice(0, kept.length - CACHED_DAYS_PER_USER)) await tx.store.delete([old.userId, old.date]);
      }
      await tx.done;
    },
    async patchDay(userId, date, changes) {
      const tx = (await db()).transaction('days', 'readwrite');
      const old = await tx.store.get([userId, date]);
      if (old) await tx.store.put({ ...old, blocks: applyChanges(old.blocks, changes), at: stamp() });
      await tx.done;
    },
    async getTags(userId) {
      return (await (await db()).get('tags', userId))?.tags;
    },
    async putTags(userId, tags) {
      await (await db()).put('tags', { userId, tags });
    },
    async strand(changes) {
      const tx = (await db()).transaction('stranded', 'readwrite');
      for (const { id: _id, ...change } of changes) await tx.store.add(change);
      await tx.done;
    },
    async stranded() {
      return (await db()).getAll('stranded');
    },
    async dropStranded(ids) {
      const tx = (await db()).transaction('stranded', 'readwrite');
      for (const id of ids) await tx.store.delete(id);
      await tx.done;
    },
    async dropUser(userId) {
      const tx = (await db()).transaction(['outbox', 'days', 'tags'], 'readwrite');
      for (const name of ['outbox', 'days'] as const) {
        const store = tx.objectStore(name);
        for (const key of await store.index('byUser').getAllKeys(userId)) await store.delete(key);
      }
      await tx.objectStore('tags').delete(userId);
      await tx.done;
    },
  };
}

function openStore(): Promise<IDBPDatabase<DeviceSchema>> {
  return openDB<DeviceSchema>(DB_NAME, 2, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        db.createObjectStore('outbox', { keyPath: ['userId', 'date'] }).createIndex('byUser', 'userId');
        db.createObjectStore('days', { keyPath: ['userId', 'date'] }).createIndex('byUser', 'userId');
        db.createObjectStore('tags', { keyPath: 'userId' });
      }
      if (oldVersion < 2) db.createObjectStore('stranded', { keyPath: 'id', autoIncrement: true });
    },
  });
}

export function memoryDeviceStore(): DeviceStore {
  const outbox = memoryOutboxStorage();
  const days = new Map<string, CachedBlocks>();
  const tags = new Map<string, CachedTag[]>();
  const stranded = new Map<number, StrandedChange>();
  let strandedIds = 0;
  const key = (userId: string, date: string) => `${userId}\u0000${date}`;
  return {
    outbox,
    async strand(changes) {
      for (const c of changes) {
        const id = ++strandedIds;
        stranded.set(id, structuredClone({ ...c, id }));
      }
    },
    async stranded() {
      return [...stranded.values()].map((c) => structuredClone(c));
    },
    async dropStranded(ids) {
      for (const id of ids) stranded.delete(id);
    },
    async getDay(userId, date) {
      return days.get(key(userId, date));
    },
    async putDay(userId, date, blocks) {
      days.set(key(userId, date), { ...blocks });
    },
    async patchDay(userId, date, changes) {
      const old = days.get(key(userId, date));
      if (old) days.set(key(userId, date), applyChanges(old, changes));
    },
    async getTags(userId) {
      return tags.get(userId);
    },
    async putTags(userId, list) {
      tags.set(userId, list);
    },
    async dropUser(userId) {
      await outbox.clear(userId);
      for (const k of days.keys()) if (k.startsWith(`${userId}\u0000`)) days.delete(k);
      tags.delete(userId);
    },
  };
}

let current: DeviceStore | undefined;

/**
 * IndexedDB while it opens; where it refuses to (a private mode, a full disk), the run goes on in
 * memory: the user's changes still show and go out, they only do not outlive the page.
 */
function preferIndexedDb(): DeviceStore {
  const idb = indexedDbDeviceStore();
  const memory = memoryDeviceStore();
  let chosen: Promise<DeviceStore> | undefined;
  const pick = () =>
    (chosen ??= idb.open().then(
      () => idb,
      (e: unknown) => {
        logger.error('The device store cannot open; keeping data in memory for this run', e);
        return memory;
      },
    ));
  return {
    outbox: {
      load: async (u) => (await pick()).outbox.load(u),
      merge: async (u, d, c, s) => (await pick()).outbox.merge(u, d, c, s),
      settle: async (u, d, sent) => (await pick()).outbox.settle(u, d, sent),
      clear: async (u) => (await pick()).outbox.clear(u),
    },
    getDay: async (u, d) => (await pick()).getDay(u, d),
    putDay: async (u, d, b) => (await pick()).putDay(u, d, b),
    patchDay: async (u, d, c) => (await pick()).patchDay(u, d, c),
    getTags: async (u) => (await pick()).getTags(u),
    putTags: async (u, t) => (await pick()).putTags(u, t),
    strand: async (c) => (await pick()).strand(c),
    stranded: async () => (await pick()).stranded(),
    dropStranded: async (ids) => (await pick()).dropStranded(ids),
    dropUser: async (u) => (await pick()).dropUser(u),
  };
}

/** The device's store for this run, IndexedDB where the platform has it. */
export function deviceStore(): DeviceStore {
  current ??= typeof indexedDB === 'undefined' ? memoryDeviceStore() : preferIndexedDb();
  return current;
}

/** For tests: another store in place of the device's. */
export function setDeviceStore(store: DeviceStore | undefined): void {
  current = store;
}

/** The kept day of a user as the backend last held it, or undefined when never loaded here. */
export function getCachedDay(userId: string, date: string): Promise<CachedBlocks | undefined> {
  return deviceStore().getDay(userId, date);
}

/** The user's tag list as last loaded, or undefined when never loaded here. */
export function getCachedTags(userId: string): Promise<CachedTag[] | undefined> {
  return deviceStore().getTags(userId);
}

/** Asks the browser not to evict the store under storage pressure, where it offers that. */
export function askForPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  storage?.persist?.().catch(() => undefined);
}
