import type { ListenerHandle } from '../listeners';

/** Tells whether the phone has a connection, and when it comes back. */
export interface NetworkPlugin {
  status(): Promise<{ connected: boolean }>;
  addListener(event: 'online', listener: () => void): Promise<ListenerHandle>;
}
