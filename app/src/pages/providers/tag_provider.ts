import { apiServiceProvider } from '../../core/api/api_service';
import type { Color } from '../../core/extension/color_extension';
import { atom, holder, type Atom, type Store } from '../../core/state';
import type { Tag } from '../../models/tag';

// One atom for every store: the value lives per store, and `tagFamilyProvider` can derive from
// it without knowing which store asks.
const tagMapAtom = atom<Map<number, Tag>>(new Map());

/** The user's tags for the whole run, in the backend's order with created tags first. */
export class TagProvider {
  readonly atom: Atom<Map<number, Tag>> = tagMapAtom;

  /** Counts the changes that have finished, so that a fetch can tell whether one overtook it. */
  private _changes = 0;

  constructor(private readonly store: Store) {}

  /**
   * Fetches the tags and publishes them as the new map. A create, edit or delete that finishes
   * while the request runs would be undone by the older list, so then the list is fetched again.
   */
  async getTags(): Promise<Map<number, Tag>> {
    for (;;) {
      const seen = this._changes;
      const tags = await apiServiceProvider.of(this.store).getTags();
      if (seen !== this._changes) continue;
      const map = new Map<number, Tag>();
      for (const tag of tags) map.set(tag.id, tag);
      this.store.set(tagMapAtom, map);
      return map;
    }
  }

  async createTag(name: string, color: Color): Promise<Tag> {
    const tag = await apiServiceProvider.of(this.store).createTag(name, color);
    const map = new Map<number, Tag>([[tag.id, tag]]);
    for (const [id, t] of this._current()) if (id !== tag.id) map.set(id, t);
    this._publish(map);
    return tag;
  }

  async editTag(id: number, name: string, color: Color): Promise<Tag> {
    const tag = await apiServiceProvider.of(this.store).editTag(id, name, color);
    const map = new Map(this._current());
    map.set(id, tag);
    this._publish(map);
    return tag;
  }

  async deleteTag(id: number): Promise<void> {
    await apiServiceProvider.of(this.store).deleteTag(id);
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
  }
}

export const tagProvider = holder((store) => {
  const provider = new TagProvider(store);
  // Not awaited: the first watchers see the empty map, then the user's tags. A failure leaves
  // the empty map; the client's error hook has already logged it.
  provider.getTags().catch(() => undefined);
  return provider;
});

const family = new Map<number, Atom<Tag | undefined>>();

/** The store's current tag with this id; none for an id that is not there, such as −1. */
export function tagFamilyProvider(id: number): Atom<Tag | undefined> {
  let a = family.get(id);
  if (!a) {
    a = atom((get) => get(tagMapAtom).get(id));
    family.set(id, a);
  }
  return a;
}
