import { apiService } from '../core/api/api_service';
import type { Color } from '../core/color';
import { deviceStore } from '../core/storage/device_db';
import { logger } from '../core/logger';
import { atom, holder, type Atom, type Store } from '../core/state';
import { Tag } from '../models/tag';
import { sessionStore } from './session_store';

// One atom for every store: the value lives per store, and `tagByIdAtom` can derive from
// it without knowing which store asks.
const tagMapAtom = atom<Map<number, Tag>>(new Map());

/** The signed-in user's tags, in the backend's order with created tags first. The store
 * belongs to the session: a change of user starts it again from that user's kept list. */
export class TagStore {
  readonly atom: Atom<Map<number, Tag>> = tagMapAtom;

  /** Counts the changes that have finished, so that a fetch can tell whether one overtook it. */
  private _changes = 0;
  /** Counts sessions: what a request of an earlier session brings back is not published. */
  private _epoch = 0;
  /** Whether this session has its list from the backend yet; the kept list then has no say. */
  private _fetched = false;
  private _inFlight: { epoch: number; done: Promise<Map<number, Tag>> } | undefined;

  constructor(private readonly store: Store) {
    const session = sessionStore.of(store);
    store.sub(session.atom, () => {
      this._epoch++;
      this._fetched = false;
      this.store.set(tagMapAtom, new Map());
      if (session.value !== '') this.refresh();
    });
  }

  /** Shows the list kept on the device at once, then asks the backend. */
  refresh(): void {
    const epoch = this._epoch;
    const userId = sessionStore.of(this.store).value;
    deviceStore()
      .getTags(userId)
      .then((kept) => {
        if (!kept || epoch !== this._epoch || this._fetched) return;
        this.store.set(
          tagMapAtom,
          new Map(kept.map((t) => [t.id, new Tag(t.id, t.name, t.color)])),
        );
      })
      .catch((e: unknown) => logger.error('Reading the tags kept on the device failed', e));
    this.getTags().catch((e: unknown) => logger.error('Error loading tags: ', e));
  }

  /**
   * Fetches the tags and publishes them as the new map. A create, edit or delete that finishes
   * while the request runs would be undone by the older list, so then the list is fetched again.
   */
  getTags(): Promise<Map<number, Tag>> {
    // Whoever asks while a fetch of this session runs shares it: the start asks from two places.
    if (this._inFlight && this._inFlight.epoch === this._epoch) return this._inFlight.done;
    const epoch = this._epoch;
    const done = this._fetchTags().finally(() => {
      if (this._inFlight?.done === done) this._inFlight = undefined;
    });
    this._inFlight = { epoch, done };
    return done;
  }

  private async _fetchTags(): Promise<Map<number, Tag>> {
    const epoch = this._epoch;
    const userId = sessionStore.of(this.store).value;
    for (;;) {
      const seen = this._changes;
      const tags = await apiService.of(this.store).getTags();
      if (seen !== this._changes) continue;
      const map = new Map<number, Tag>();
      for (const tag of tags) map.set(tag.id, tag);
      if (epoch !== this._epoch) return map;
      this._fetched = true;
      this.store.set(tagMapAtom, map);
      this._keep(userId);
      return map;
    }
  }

  async createTag(name: string, color: Color): Promise<Tag> {
    const epoch = this._epoch;
    const tag = await apiService.of(this.store).createTag(name, color);
    if (epoch !== this._epoch) return tag;
    const map = new Map<number, Tag>([[tag.id, tag]]);
    for (const [id, t] of this._current()) if (id !== tag.id) map.set(id, t);
    this._publish(map);
    return tag;
  }

  async editTag(id: number, name: string, color: Color): Promise<Tag> {
    const epoch = this._epoch;
    const tag = await apiService.of(this.store).editTag(id, name, color);
    if (epoch !== this._epoch) return tag;
    const map = new Map(this._current());
    map.set(id, tag);
    this._publish(map);
    return tag;
  }

  async deleteTag(id: number): Promise<void> {
    const epoch = this._epoch;
    await apiService.of(this.store).deleteTag(id);
    if (epoch !== this._epoch) return;
    const map = new Map(this._current());
    map.delete(id);
    this._publish(map);
  }

  private _current(): Map<number, Tag> {
    return this.store.get(tagMapAtom);
  }

  private _publish(map: Map<number, Tag>): void {
    this._changes++;
    this.store.set(tagMapAtom, map);
    this._keep(sessionStore.of(this.store).value);
  }

  private _keep(userId: string): void {
    if (userId === '') return;
    const list = [...this._current().values()].map((t) => ({
      id: t.id,
      name: t.name,
      color: t.colorText,
    }));
    deviceStore()
      .putTags(userId, list)
      .catch((e: unknown) => logger.error('Keeping the tags on the device failed', e));
  }
}

export const tagStore = holder((store) => {
  const tags = new TagStore(store);
  // Not awaited: the first watchers see the kept list (or the empty map), then the user's tags.
  if (sessionStore.of(store).value !== '') tags.refresh();
  return tags;
});

const family = new Map<number, Atom<Tag | undefined>>();

/** The store's current tag with this id; none for an id that is not there, such as −1. */
export function tagByIdAtom(id: number): Atom<Tag | undefined> {
  let a = family.get(id);
  if (!a) {
    a = atom((get) => get(tagMapAtom).get(id));
    family.set(id, a);
  }
  return a;
}
