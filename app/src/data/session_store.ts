// The session: the stored bearer token and the signed-in user's id, which change together.
// It sits below the screens and beside the API client: the client tells it when the backend
// refuses the token, and it asks the client to delete the account.
import { apiService } from '../core/api/api_service';
import { tokenRefusedListeners } from '../core/api/auth_interceptor';
import { logger } from '../core/logger';
import { TOKEN_KEY, TokenStorage } from '../core/storage/token_storage';
import type { Preferences } from '../core/storage/preferences';
import { atom, holder, type Atom, type Holder, type PrimitiveAtom, type Store } from '../core/state';
import { decodeUserId } from '../core/token_claims';

export { decodeUserId, FormatException } from '../core/token_claims';

export class SessionStore {
  private readonly _prefs: Preferences;
  private readonly _atom: PrimitiveAtom<string>;

  constructor(private readonly store: Store) {
    this._prefs = TokenStorage.store;
    this._atom = atom(this._build());
    tokenRefusedListeners.of(store).add(() => this.logout());
  }

  /** The signed-in user's id, "" when signed out. */
  get atom(): Atom<string> {
    return this._atom;
  }

  get value(): string {
    return this.store.get(this._atom);
  }

  private _build(): string {
    const token = this._prefs.getString(TOKEN_KEY) ?? '';
    if (!token) return '';
    try {
      return decodeUserId(token);
    } catch (e) {
      // A token that cannot be read is useless to the backend too: start signed out instead of
      // leaving the app without a session value.
      logger.error('The stored token cannot be read; starting signed out', e);
      this._prefs
        .remove(TOKEN_KEY)
        .catch((err: unknown) => logger.error('Removing the token failed', err));
      return '';
    }
  }

  login(token: string): string {
    const userId = decodeUserId(token);
    this.store.set(this._atom, userId);
    return userId;
  }

  /** The memory view forgets the token at once, so the very next request goes without it. */
  logout(): void {
    void this._prefs
      .remove(TOKEN_KEY)
      .catch((e: unknown) => logger.error('Removing the token failed', e));
    this.store.set(this._atom, '');
  }

  async deleteAccount(): Promise<void> {
    await apiService.of(this.store).deleteAccount();
    this.logout();
  }
}

export const sessionStore: Holder<SessionStore> = holder(
  (store) => new SessionStore(store),
);
