// For tests: a store whose session is signed in as a given user, with a fresh device store,
// as the per-user holders need one.
import { memoryPreferencesBackend, Preferences, setPreferences } from '../core/storage/preferences';
import {
  memoryDeviceStore,
  setDeviceStore,
  type DeviceStore,
} from '../core/storage/device_db';

import { createStore, type Store } from '../core/state';

/** An unsigned token naming the user, as the client reads it. */
export function tokenFor(userId: string): string {
  return `x.${btoa(JSON.stringify({ user_id: userId }))}.y`;
}

export async function signedInStore(
  userId = 'u1',
  device: DeviceStore = memoryDeviceStore(),
): Promise<{ store: Store; prefs: Preferences; device: DeviceStore }> {
  const prefs = await Preferences.open(memoryPreferencesBackend({ token: tokenFor(userId) }));
  setPreferences(prefs);
  setDeviceStore(device);
  return { store: createStore(), prefs, device };
}
