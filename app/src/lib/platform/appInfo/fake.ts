/*
 * Stands in for the app info port in tests, with info and failure set directly on the object.
 */
import { Listeners } from '../listeners';
import type { AppInfo, AppInfoPlugin } from './definitions';

export interface FakeAppInfo extends AppInfoPlugin {
  info: AppInfo;
  /** When set, `getInfo` rejects with it. */
  infoError: Error | undefined;
  setActive(isActive: boolean): void;
}

export function createFakeAppInfo(): FakeAppInfo {
  const listeners = new Listeners<{ appStateChange: { isActive: boolean } }>();
  const fake: FakeAppInfo = {
    info: { version: '1.0.0', build: '1' },
    infoError: undefined,
    // Reads the fields at call time, so a test can change them after handing the fake over.
    async getInfo() {
      if (fake.infoError) throw fake.infoError;
      return fake.info;
    },
    async addListener(event, listener) {
      return listeners.add(event, listener);
    },
    setActive: (isActive) => listeners.emit('appStateChange', { isActive })
  };
  return fake;
}
