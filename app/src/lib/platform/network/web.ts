/*
 * Reads the connection state from `navigator.onLine` and attaches each listener to the window's
 * `online` event until its handle is removed.
 */
import type { NetworkPlugin } from './definitions';

export function createWebNetwork(): NetworkPlugin {
  return {
    async status() {
      return { connected: navigator.onLine };
    },
    async addListener(_event, listener) {
      window.addEventListener('online', listener);
      return { remove: async () => window.removeEventListener('online', listener) };
    }
  };
}
