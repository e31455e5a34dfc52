import type { PreferencesPlugin } from './definitions';

// One prefix keeps our keys apart from anything else the origin stores; clear() removes only ours.
export const storagePrefix = 'vuko:';

export function createWebPreferences(storage: Storage = window.localStorage): PreferencesPlugin {
  return {
    async get({ key }) {
      return { value: storage.getItem(storagePrefix + key) };
    },
    async set({ key, value }) {
      storage.setItem(storagePrefix + key, value);
    },
    async clear() {
      const ours = Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
        (key): key is string => key?.startsWith(storagePrefix) ?? false
      );
      for (const key of ours) storage.removeItem(key);
    }
  };
}
