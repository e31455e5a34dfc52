import { Listeners, Unavailable } from '../listeners';
import { builtinVersion, type BundleInfo, type DownloadProgress, type LiveUpdatePlugin } from './definitions';

/**
 * The browser's live-update service. Until bundles can be downloaded here, the app always runs the
 * bundle it was installed with.
 */
export function createWebLiveUpdate(): LiveUpdatePlugin {
  const listeners = new Listeners<{ download: DownloadProgress }>();
  const builtin: BundleInfo = { id: builtinVersion, version: builtinVersion, status: 'success' };
  return {
    async ready() {},
    async current() {
      return { bundle: builtin, native: builtinVersion };
    },
    async download() {
      throw new Unavailable('Bundle download');
    },
    async set() {
      throw new Unavailable('Bundle activation');
    },
    async reset() {
      location.assign('/');
    },
    async addListener(event, listener) {
      return listeners.add(event, listener);
    }
  };
}
