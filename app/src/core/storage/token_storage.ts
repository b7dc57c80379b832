// Where the bearer token rests. On the web it is one more key of the preferences store; on
// native builds it lives in the platform keychain/keystore, read once at start-up into memory
// so that the request hook can read it synchronously like any preference.
import { Preferences, type PreferencesBackend, preferences } from './preferences';
import { TOKEN_KEY } from './keys';

export { TOKEN_KEY };

let secure: Preferences | undefined;

async function secureStorageBackend(): Promise<PreferencesBackend> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    async load(): Promise<Record<string, string>> {
      const token = await SecureStorage.getItem(TOKEN_KEY);
      return token === null ? {} : { [TOKEN_KEY]: token };
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await SecureStorage.removeItem(key);
    },
  };
}

export const TokenStorage = {
  /** Opens the keychain store on native builds; the web needs nothing beyond the preferences. */
  async open(native: boolean): Promise<void> {
    if (native) secure = await Preferences.open(await secureStorageBackend());
  },
  /** The store that holds "token". */
  get store(): Preferences {
    return secure ?? preferences();
  },
  /** For tests. */
  use(p: Preferences | undefined): void {
    secure = p;
  },
};
