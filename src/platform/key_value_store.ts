import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The app's private persistent key-value store for plain (non-secret) text values. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preferences: SharedPreferences on Android, localStorage in the browser. Never for secrets. */
export class PreferencesKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

// The Preferences plugin's own browser prefix, so either store reads what the other wrote.
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * Browser: localStorage directly, as the Preferences plugin's web version does, without the extra
 * chunk that plugin loads on its first call at start-up.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(WEB_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(WEB_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(WEB_PREFIX + key);
  }
}

export function createKeyValueStore(): KeyValueStore {
  return Capacitor.isNativePlatform() ? new PreferencesKeyValueStore() : new LocalStorageKeyValueStore();
}
