/*
 * Plays the network port in memory: listeners wait in one registry until `comeOnline` emits
 * `online` to them.
 */
import { Listeners } from '../listeners';
import type { NetworkPlugin } from './definitions';

export interface FakeNetwork extends NetworkPlugin {
  comeOnline(): void;
}

export function createFakeNetwork(): FakeNetwork {
  const listeners = new Listeners<{ online: undefined }>();
  return {
    async addListener(event, listener) {
      return listeners.add(event, listener);
    },
    comeOnline: () => listeners.emit('online', undefined)
  };
}
