/*
 * Describes how the app learns its version and hears whether it moves to the foreground or
 * background.
 */
import type { ListenerHandle } from '../listeners';

export interface AppInfo {
  /** The installed app's version text. */
  version: string;
  build: string;
}

export interface AppInfoPlugin {
  getInfo(): Promise<AppInfo>;
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void
  ): Promise<ListenerHandle>;
}
