import type { PreferencesPlugin } from './definitions';

// One prefix keeps our keys apart from anything else the origin stores; clear() removes only ours.
export const storagePrefix = 'vuko:';
/** What the phone remembers of its own, apart from the preferences keys, so that logout leaves it. */
export const phoneNotesPrefix = 'vuko-phone:';

export function createWebPreferences(
  storage: Storage = window.localStorage,
  prefix = storagePrefix
): PreferencesPlugin {
  return {
    async get({ key }) {
      return { value: storage.getItem(prefix + key) };
    },
    async set({ key, value }) {
      storage.setItem(prefix + key, value);
    },
    async clear() {
      const ours = Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
        (key): key is string => key?.startsWith(prefix) ?? false
      );
      for (const key of ours) storage.removeItem(key);
    }
  };
}
