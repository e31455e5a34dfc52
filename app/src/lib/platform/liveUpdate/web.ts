import { dev } from '$app/environment';
import { settings } from '$lib/settings';
import { Listeners, Unavailable } from '../listeners';
import {
  activateBundle,
  bundleCacheName,
  confirmBundle,
  readBundle,
  readState,
  removeUnusedBundles,
  resetToBuiltin,
  storeBundle,
  type StoredBundle
} from './bundleStore';
import {
  BundleRefused,
  builtinVersion,
  precacheRestMessage,
  type BundleInfo,
  type DownloadProgress,
  type LiveUpdatePlugin
} from './definitions';
import { downloadArchive } from './download';
import { pageIdle } from './pageIdle';

export interface WebLiveUpdateOptions {
  /** Hex Ed25519 public key every bundle must be signed with; without one every download is refused. */
  publicKey: string;
  /** The version label this build was made with: `builtin` for the installed app. */
  runningVersion: string;
  /** The app version the running code reports to the service. */
  appVersion: string;
  /** The publishing sequence this build was made after; no bundle at or below it is taken. */
  sequenceFloor: number;
  /** Absent where the browser offers no Cache Storage (an insecure origin). */
  caches: CacheStorage | undefined;
  fetch: typeof fetch;
  /** Starts the worker that serves the active bundle; resolves once a worker is active. */
  startWorker: () => Promise<void>;
  /** Loads the app anew at its start route. */
  restart: () => void;
  now: () => number;
}

/** The browser's options; the worker starts once the first screen is shown (`firstScreenShown`). */
export function browserLiveUpdateOptions(firstScreenShown: Promise<void>): WebLiveUpdateOptions {
  const { bundlePublicKey, appVersion, bundleSequenceFloor } = settings();
  return {
    publicKey: bundlePublicKey,
    // A published bundle is built with its own label; the installed app is built without one.
    runningVersion: import.meta.env.VITE_BUNDLE_VERSION || builtinVersion,
    appVersion,
    sequenceFloor: bundleSequenceFloor,
    caches: globalThis.caches,
    fetch: (input, init) => fetch(input, init),
    startWorker: () => startServiceWorker(firstScreenShown),
    restart: () => location.replace('/'),
    now: Date.now
  };
}

/**
 * The worker's downloads would compete with the first screen's own, so it starts once that screen
 * is up and the page has a quiet moment, and it fetches what no start needs at a later one.
 */
async function startServiceWorker(firstScreenShown: Promise<void>): Promise<void> {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) throw new Unavailable('Service worker');
  await firstScreenShown;
  await pageIdle();
  await workers.register('/service-worker.js', { scope: '/', type: dev ? 'module' : 'classic' });
  const { active } = await workers.ready;
  void pageIdle().then(() => active?.postMessage(precacheRestMessage));
}

const builtin: BundleInfo = { id: builtinVersion, version: builtinVersion, status: 'success' };

/**
 * The browser's live-update service: bundles are verified in the page, stored in Cache Storage and
 * served by the app's service worker, which answers the app's paths from the active bundle.
 */
export function createWebLiveUpdate(options: WebLiveUpdateOptions): LiveUpdatePlugin {
  const listeners = new Listeners<{ download: DownloadProgress }>();
  // Bundles this run downloaded are kept from the clean-up until the run ends: a check may still
  // activate them.
  const downloadedThisRun = new Set<string>();
  let workerActive: Promise<void> | undefined;

  const storage = () => {
    if (!options.caches) throw new Unavailable('Bundle storage');
    return options.caches;
  };
  const sequenceUsed = async (caches: CacheStorage) =>
    Math.max((await readState(caches)).newestSequence, options.sequenceFloor);

  return {
    async ready() {
      const caches = options.caches;
      if (!caches) return;
      workerActive = options.startWorker();
      // Only an activation needs the worker; its failure surfaces there, not here.
      workerActive.catch(() => undefined);
      await confirmBundle(caches, options.runningVersion);
      await removeUnusedBundles(caches, downloadedThisRun);
    },

    async current() {
      const caches = options.caches;
      const state = caches ? await readState(caches) : undefined;
      const active = caches && state?.active ? await readBundle(caches, state.active) : undefined;
      return {
        bundle: runningBundle(active, state?.activatedAt ?? null, options.runningVersion),
        native: builtinVersion
      };
    },

    async download({ url, version }) {
      const caches = storage();
      if (!url) throw new BundleRefused('no download address');
      const id = `${version}@${options.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
      const archive = await downloadArchive(options.fetch, url, (percent) =>
        listeners.emit('download', { percent, bundle: { id } })
      );
      // the signature and archive code is needed only here, not by any start
      const { verifyBundle } = await import('./bundleArchive');
      const verified = await verifyBundle(archive, {
        publicKey: options.publicKey,
        version,
        appVersion: options.appVersion,
        sequenceAbove: await sequenceUsed(caches)
      });
      downloadedThisRun.add(id);
      try {
        const stored = await storeBundle(caches, id, verified, options.now());
        return describe(stored, 'pending');
      } catch (error) {
        await caches.delete(bundleCacheName(id)).catch(() => false);
        throw error;
      }
    },

    async set(bundle) {
      const caches = storage();
      const stored = await readBundle(caches, bundle.id);
      if (!stored || stored.version !== bundle.version) throw new BundleRefused('not a downloaded bundle');
      // A newer bundle may have been activated since this one was downloaded.
      const used = await sequenceUsed(caches);
      if (stored.sequence <= used)
        throw new BundleRefused(`published as number ${stored.sequence}, not after ${used}`);
      if (!workerActive) throw new Unavailable('Bundle activation before the ready notice');
      await workerActive;
      await activateBundle(caches, stored, options.now());
      options.restart();
    },

    async reset() {
      if (options.caches) await resetToBuiltin(options.caches);
      options.restart();
    },

    async addListener(event, listener) {
      return listeners.add(event, listener);
    }
  };
}

const describe = (stored: StoredBundle, status: BundleInfo['status']): BundleInfo => ({
  id: stored.id,
  version: stored.version,
  status,
  downloaded: new Date(stored.downloadedAt).toISOString()
});

/**
 * The bundle whose code runs now. That is the stored active one when the worker served it; a page
 * loaded past the worker (a hard reload) runs the built-in code whatever the record says.
 */
function runningBundle(active: StoredBundle | undefined, activatedAt: number | null, runningVersion: string) {
  if (active && active.version === runningVersion)
    return describe(active, activatedAt === null ? 'success' : 'pending');
  if (runningVersion === builtinVersion) return builtin;
  return { id: runningVersion, version: runningVersion, status: 'success' } satisfies BundleInfo;
}
