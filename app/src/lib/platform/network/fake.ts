/*
 * Simulates a connection that a test switches by hand; it starts connected, and going offline
 * changes the flag without an event.
 */
import { Listeners } from '../listeners';
import type { NetworkPlugin } from './definitions';

export interface FakeNetwork extends NetworkPlugin {
  connected: boolean;
  goOffline(): void;
  /** Connected again, with the event the phone sends for it. */
  comeOnline(): void;
}

export function createFakeNetwork(): FakeNetwork {
  const listeners = new Listeners<{ online: undefined }>();
  const fake: FakeNetwork = {
    connected: true,
    async status() {
      return { connected: fake.connected };
    },
    async addListener(event, listener) {
      return listeners.add(event, listener);
    },
    goOffline() {
      fake.connected = false;
    },
    comeOnline() {
      // Set before the event, so a listener that asks status() already gets true.
      fake.connected = true;
      listeners.emit('online', undefined);
    }
  };
  return fake;
}
