/// <reference types="@sveltejs/kit" />
/// <reference no-default-lib="true"/>
/// <reference lib="esnext" />
/// <reference lib="webworker" />
import { build, files, prerendered, version } from '$service-worker';
import {
  fileForPath,
  readBundle,
  readFile,
  readState,
  resetToBuiltin,
  settleState,
  type StoredBundle
} from '$lib/platform/liveUpdate/bundleStore';
import { precacheRestMessage } from '$lib/platform/liveUpdate/definitions';
import { firstNeeds, namedBy } from './precache';
import { onNotificationClick, onPush, onWindowMessage } from './push';

/**
 * Serves the app's own paths from the active bundle: the built-in build, cached so the app opens
 * offline (what a start needs at installation, the rest when the page is idle, and whatever the page
 * fetched in between), or a downloaded bundle from its cache. The service's paths
 * always go to the network. It also shows the maker's notifications (./push).
 */
const worker = self as unknown as ServiceWorkerGlobalScope;
const builtinCachePrefix = 'vuko-builtin:';
const builtinCache = builtinCachePrefix + version;
const servicePaths = ['/api/', '/account/'];
const notFoundDocument = '404.html';

/** Built-in file path (relative to the root, as in a bundle) to the address it is cached under. */
const builtinFiles = new Map(
  [...build, ...files, ...prerendered, `/${notFoundDocument}`].map((address) => [
    address === '/' ? 'index.html' : address.replace(/^\//, ''),
    address
  ])
);
const builtinPaths = new Set(builtinFiles.keys());

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(builtinCache);
      const { documents, assets } = firstNeeds([...builtinFiles.values()]);
      await cache.addAll([...documents, ...assets]);
      const texts = await Promise.all(documents.map(async (address) => (await cache.match(address))?.text()));
      await cache.addAll(
        namedBy(
          texts.filter((text) => text !== undefined),
          build
        )
      );
      await worker.skipWaiting();
    })()
  );
});

/** Caches every built-in file not cached yet. */
async function precacheRest() {
  const cache = await caches.open(builtinCache);
  const cached = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
  await cache.addAll([...builtinFiles.values()].filter((address) => !cached.has(address)));
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const earlier = (await caches.keys()).filter(
        (name) => name.startsWith(builtinCachePrefix) && name !== builtinCache
      );
      // A new installation brings its own bundle; the downloaded ones were made for the one before.
      if (earlier.length > 0) await resetToBuiltin(caches);
      await Promise.all(earlier.map((name) => caches.delete(name)));
      await worker.clients.claim();
    })()
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== worker.location.origin) return;
  if (servicePaths.some((prefix) => url.pathname.startsWith(prefix))) return;
  event.respondWith(respond(request, url));
});

/** Bundles never change once stored, so their descriptions are read once per worker. */
const descriptions = new Map<string, Promise<StoredBundle | undefined>>();

async function activeBundle(starting: boolean): Promise<StoredBundle | undefined> {
  // A document load is a start of the app: the moment to roll back a bundle that never confirmed.
  const { active } = starting ? await settleState(caches, Date.now()) : await readState(caches);
  if (active === null) return undefined;
  if (!descriptions.has(active)) descriptions.set(active, readBundle(caches, active));
  return descriptions.get(active);
}

async function respond(request: Request, url: URL): Promise<Response> {
  const starting = request.mode === 'navigate';
  const downloaded = await activeBundle(starting).catch(() => undefined);
  const found = downloaded ? await fromBundle(downloaded, url, starting) : await fromBuiltin(url, starting);
  return found ?? fetch(request);
}

async function fromBundle(bundle: StoredBundle, url: URL, starting: boolean) {
  const paths = new Set(bundle.paths);
  const path = fileForPath(paths, url.pathname);
  if (path) return readFile(caches, bundle.id, path);
  if (starting && paths.has(notFoundDocument))
    return notFound(await readFile(caches, bundle.id, notFoundDocument));
  return undefined;
}

async function fromBuiltin(url: URL, starting: boolean) {
  const path = fileForPath(builtinPaths, url.pathname);
  const address = path ? builtinFiles.get(path) : undefined;
  if (address) return (await caches.match(address, { cacheName: builtinCache })) ?? fetchAndCache(address);
  if (starting) return notFound(await caches.match(`/${notFoundDocument}`, { cacheName: builtinCache }));
  return undefined;
}

/** A built-in file not cached yet: fetched, and cached for the next time the phone is offline. */
async function fetchAndCache(address: string) {
  const response = await fetch(address);
  if (response.ok) {
    const copy = response.clone();
    void caches.open(builtinCache).then((cache) => cache.put(address, copy));
  }
  return response;
}

/** The app's own page for a path outside the screen map, with the status the service gives it. */
function notFound(document: Response | undefined) {
  return document && new Response(document.body, { status: 404, headers: document.headers });
}

worker.addEventListener('push', (event) => event.waitUntil(onPush(worker, event.data)));
worker.addEventListener('notificationclick', (event) =>
  event.waitUntil(onNotificationClick(worker, event.notification, event.action))
);
worker.addEventListener('message', (event) => {
  if (event.data === precacheRestMessage) event.waitUntil(precacheRest());
  else onWindowMessage(event.data, event.source);
});
