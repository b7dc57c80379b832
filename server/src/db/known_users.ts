/**
 * How long this process trusts that a user it has seen still exists. A deletion made by this
 * process is seen at once; one made by another instance on the same PostgreSQL, at most this
 * long after it commits.
 */
export const KNOWN_USER_TTL_MS = 5_000;
const MAX_ENTRIES = 10_000;

/**
 * The answers of "does this user exist" that were yes, for a few seconds, so that a burst of
 * requests of one user costs one lookup. Only existence is kept, nothing else of the user.
 */
export class KnownUsers {
  /** id → when the database last said it exists. */
  private readonly _seen = new Map<number, number>();
  /** Bumped by every deletion, so that a lookup that began before it cannot store its stale yes. */
  private _generation = 0;

  constructor(
    private readonly _now: () => number,
    private readonly _ttlMs = KNOWN_USER_TTL_MS,
  ) {}

  /** Whether a yes for this user is still fresh, without asking the database. */
  has(id: number): boolean {
    const now = this._now();
    const at = this._seen.get(id);
    // A clock that went back counts as expired.
    return at !== undefined && now >= at && now - at < this._ttlMs;
  }

  async exists(id: number, lookup: (id: number) => Promise<boolean>): Promise<boolean> {
    if (this.has(id)) return true;
    const now = this._now();
    const generation = this._generation;
    const found = await lookup(id);
    if (found && generation === this._generation) {
      this._seen.delete(id);
      if (this._seen.size >= MAX_ENTRIES) this._seen.delete(this._seen.keys().next().value as number);
      this._seen.set(id, now);
    } else if (!found) {
      this._seen.delete(id);
    }
    return found;
  }

  forget(id: number): void {
    this._generation++;
    this._seen.delete(id);
  }
}
