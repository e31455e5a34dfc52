import type { PendingInvitationPlugin } from './definitions';

// Not under the preferences' prefix, whose keys are a fixed set and whose clear() is logout's.
const key = 'vuko-invitation';

export function createWebPendingInvitation(storage: Storage = window.localStorage): PendingInvitationPlugin {
  return {
    get: async () => storage.getItem(key),
    set: async (code) => storage.setItem(key, code),
    clear: async () => storage.removeItem(key)
  };
}
