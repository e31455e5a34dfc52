/*
 * Plays the live update plugin in memory: it notes calls as text in `calls` and keeps the bundle
 * in use in `active`, without fetching, storing or restarting anything. `download` just returns a
 * pending descriptor; `active` changes once a descriptor is passed to `set`, and `reset` puts the
 * built-in one back.
 */
import { Listeners } from '../listeners';
import { builtinVersion, type BundleInfo, type DownloadProgress, type LiveUpdatePlugin } from './definitions';

export interface FakeLiveUpdate extends LiveUpdatePlugin {
  active: BundleInfo;
  readonly calls: string[];
  /** When set, `download` rejects with it. */
  downloadError: Error | undefined;
  /** When set, `current` rejects with it. */
  currentError: Error | undefined;
}

export function createFakeLiveUpdate(): FakeLiveUpdate {
  const listeners = new Listeners<{ download: DownloadProgress }>();
  const builtin: BundleInfo = { id: builtinVersion, version: builtinVersion, status: 'success' };
  const fake: FakeLiveUpdate = {
    active: builtin,
    calls: [],
    downloadError: undefined,
    currentError: undefined,
    async ready() {
      fake.calls.push('ready');
    },
    async current() {
      fake.calls.push('current');
      // The call is noted before this throw, so a failing `current` still shows up in `calls`.
      if (fake.currentError) throw fake.currentError;
      return { bundle: fake.active, native: builtinVersion };
    },
    async download({ url, version }) {
      fake.calls.push(`download ${url} ${version}`);
      if (fake.downloadError) throw fake.downloadError;
      // Like the device's service, an offer without an address cannot be fetched.
      if (!url) throw new Error('Bundle refused: no download address');
      listeners.emit('download', { percent: 100, bundle: { id: version } });
      return { id: version, version, status: 'pending' };
    },
    async set(bundle) {
      fake.calls.push(`set ${bundle.id}`);
      // Marked `success` at once, without waiting for `ready` and without checking that the bundle
      // was ever downloaded.
      fake.active = { ...bundle, status: 'success' };
    },
    async reset() {
      fake.calls.push('reset');
      fake.active = builtin;
    },
    async addListener(event, listener) {
      return listeners.add(event, listener);
    }
  };
  return fake;
}
