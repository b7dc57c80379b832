// Signing in with WeChat. The session itself lives in `core/session`, below the screens; it is
// offered here under its old names too, as the sign-in screens know it.
import { apiService } from '../../core/api/api_service';
import { TOKEN_KEY, TokenStorage } from '../../core/storage/token_storage';
import { decodeUserId, sessionStore } from '../../data/session_store';
import type { Store } from '../../core/state';

export { decodeUserId, FormatException, SessionStore, sessionStore } from '../../data/session_store';

export async function setUserToken(token: string): Promise<boolean> {
  await TokenStorage.store.setString(TOKEN_KEY, token);
  return true;
}

/** Exchanges a WeChat code for a token, stores it and signs the user in. The token is read
 * before it is stored, so one that cannot be read is never kept. */
export async function wxAuth(store: Store, code: string): Promise<string> {
  const token = await apiService.of(store).wxAuth(code);
  decodeUserId(token);
  await setUserToken(token);
  sessionStore.of(store).login(token);
  return token;
}

const inFlight = new WeakMap<Store, Map<string, Promise<string>>>();

/** One sign-in per code: asking again for a code still in flight gives the same outcome. The
 * entry goes once it settles, as nobody holds on to a finished sign-in. */
export function wxAuthRequest(code: string): { of(store: Store): Promise<string> } {
  return {
    of(store) {
      let byCode = inFlight.get(store);
      if (!byCode) inFlight.set(store, (byCode = new Map()));
      let p = byCode.get(code);
      if (!p) {
        p = wxAuth(store, code).finally(() => byCode.delete(code));
        byCode.set(code, p);
      }
      return p;
    },
  };
}
