// The preferences store: opened once asynchronously, read from memory, written through.
// Start-up opens the app's one instance and hands it in with `setPreferences`; everything
// after reads it with `preferences()`.

export interface PreferencesBackend {
  /** Every stored pair. */
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class Preferences {
  private constructor(
    private readonly values: Map<string, string>,
    private readonly backend: PreferencesBackend,
  ) {}

  static async open(backend: PreferencesBackend = defaultBackend()): Promise<Preferences> {
    return new Preferences(new Map(Object.entries(await backend.load())), backend);
  }

  /** Chooses what `open()` without an argument opens; the platform layer calls it at start-up. */
  static setDefaultBackend(make: () => PreferencesBackend): void {
    defaultBackend = make;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v === undefined ? null : v === 'true';
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The memory view changes at once; the promise settles when the value is stored. */
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }
}

let opened: Preferences | undefined;

/** The app's preferences, once start-up has opened them. */
export function preferences(): Preferences {
  if (!opened) throw new Error('The preferences store is not open yet');
  return opened;
}

/** Puts the app's preferences in place (start-up; tests hand in their own, or none). */
export function setPreferences(p: Preferences | undefined): void {
  opened = p;
}

const PREFIX = 'plaidora.';

/** localStorage under a prefix of ours. */
export function webPreferencesBackend(
  storage: Storage = globalThis.localStorage,
): PreferencesBackend {
  return {
    async load() {
      if (!storage) throw new Error('No storage is available on this device');
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = storage.getItem(k) ?? '';
      }
      return out;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

/** A value the web's store keeps, read from the storage itself: for the page's first script,
 * which runs before any store is open. */
export function webPreference(
  key: string,
  storage: Storage | undefined = globalThis.localStorage,
): string | null {
  try {
    return storage?.getItem(PREFIX + key) ?? null;
  } catch {
    return null;
  }
}

/** The device's own key-value store (native builds). */
export function nativePreferencesBackend(): PreferencesBackend {
  // The module, not the plugin: a plugin is a proxy that answers every property, `then` too, so
  // a promise resolved with it never settles.
  const module = import('@capacitor/preferences');
  return {
    async load() {
      const p = (await module).Preferences;
      const { keys } = await p.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await p.get({ key });
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async set(key, value) {
      await (await module).Preferences.set({ key, value });
    },
    async remove(key) {
      await (await module).Preferences.remove({ key });
    },
  };
}

let defaultBackend: () => PreferencesBackend = () => webPreferencesBackend();

/** A backend held in memory, for tests. */
export function memoryPreferencesBackend(
  initial: Record<string, string> = {},
): PreferencesBackend & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async load() {
      return Object.fromEntries(data);
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
