import type { ListenerHandle } from '../listeners';

/** Tells when the phone's connection comes back. */
export interface NetworkPlugin {
  addListener(event: 'online', listener: () => void): Promise<ListenerHandle>;
}
