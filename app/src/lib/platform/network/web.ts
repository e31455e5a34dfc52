/*
 * Passes on the window's own `online` event; the returned handle detaches that same listener
 * function.
 */
import type { NetworkPlugin } from './definitions';

export function createWebNetwork(): NetworkPlugin {
  return {
    async addListener(_event, listener) {
      window.addEventListener('online', listener);
      return { remove: async () => window.removeEventListener('online', listener) };
    }
  };
}
