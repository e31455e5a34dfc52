import type { VerifiedBundle } from './bundleArchive';

/**
 * Where downloaded bundles live: one Cache Storage cache per download, plus one small state record.
 * The page writes, the service worker reads, so both import this one description of the layout.
 * A bundle's description is written after all its files: a cache without it is unusable and is
 * removed at the next clean-up.
 */
const bundleCachePrefix = 'vuko-bundle:';
const stateCache = 'vuko-live-update';
const stateKey = '/__live-update/state.json';
const descriptionKey = '/__live-update/bundle.json';

/** A bundle that started must say so this soon after its activation, or the next start rolls it back. */
export const confirmWithinMs = 30_000;

export interface StoredBundle {
  id: string;
  version: string;
  sequence: number;
  signedAt: number;
  downloadedAt: number;
  /** Every file's path relative to the app's root. */
  paths: string[];
}

export interface LiveUpdateState {
  /** The downloaded bundle in use; null for the built-in one. */
  active: string | null;
  /** The bundle in use before the last activation, kept until the new one confirms it started. */
  previous: string | null;
  /** When the active bundle was activated, until it confirms; null once confirmed. */
  activatedAt: number | null;
  /** The highest publishing sequence ever activated; never lowered, so old bundles cannot be played back. */
  newestSequence: number;
}

const initialState: LiveUpdateState = { active: null, previous: null, activatedAt: null, newestSequence: 0 };

export const bundleCacheName = (id: string) => bundleCachePrefix + id;

export async function readState(caches: CacheStorage): Promise<LiveUpdateState> {
  const stored = await caches.match(stateKey, { cacheName: stateCache });
  return stored ? { ...initialState, ...((await stored.json()) as Partial<LiveUpdateState>) } : initialState;
}

async function writeState(caches: CacheStorage, state: LiveUpdateState): Promise<void> {
  const cache = await caches.open(stateCache);
  await cache.put(stateKey, Response.json(state));
}

export async function readBundle(caches: CacheStorage, id: string): Promise<StoredBundle | undefined> {
  if (!(await caches.has(bundleCacheName(id)))) return undefined;
  const cache = await caches.open(bundleCacheName(id));
  const description = await cache.match(descriptionKey);
  return description ? ((await description.json()) as StoredBundle) : undefined;
}

/** Stores a verified bundle's files under its own id; its description goes last. */
export async function storeBundle(
  caches: CacheStorage,
  id: string,
  bundle: VerifiedBundle,
  downloadedAt: number
): Promise<StoredBundle> {
  const cache = await caches.open(bundleCacheName(id));
  for (const [path, bytes] of bundle.files) {
    const headers = { 'content-type': contentType(path), 'content-length': String(bytes.length) };
    await cache.put(filePath(path), new Response(bytes as Uint8Array<ArrayBuffer>, { headers }));
  }
  const stored: StoredBundle = {
    id,
    version: bundle.version,
    sequence: bundle.sequence,
    signedAt: bundle.signedAt,
    downloadedAt,
    paths: [...bundle.files.keys()]
  };
  await cache.put(descriptionKey, Response.json(stored));
  return stored;
}

export async function readFile(caches: CacheStorage, id: string, path: string) {
  const cache = await caches.open(bundleCacheName(id));
  return cache.match(filePath(path));
}

/** Makes a stored bundle the active one; the bundle before it stays until the new one confirms. */
export async function activateBundle(caches: CacheStorage, bundle: StoredBundle, now: number): Promise<void> {
  const state = await readState(caches);
  await writeState(caches, {
    active: bundle.id,
    previous: state.active === bundle.id ? state.previous : state.active,
    activatedAt: now,
    newestSequence: Math.max(state.newestSequence, bundle.sequence)
  });
}

/** The running bundle proved it starts: its predecessor is no longer needed for a rollback. */
export async function confirmBundle(caches: CacheStorage, runningVersion: string): Promise<void> {
  const state = await readState(caches);
  if (state.active === null || state.activatedAt === null) return;
  const active = await readBundle(caches, state.active);
  if (active?.version !== runningVersion) return;
  await writeState(caches, { ...state, previous: null, activatedAt: null });
}

/** At a start: an activated bundle that never confirmed in time gives way to the one before it. */
export async function settleState(caches: CacheStorage, now: number): Promise<LiveUpdateState> {
  const state = await readState(caches);
  if (state.activatedAt === null || now - state.activatedAt <= confirmWithinMs) return state;
  const rolledBack = { ...state, active: state.previous, previous: null, activatedAt: null };
  await writeState(caches, rolledBack);
  return rolledBack;
}

export async function resetToBuiltin(caches: CacheStorage): Promise<void> {
  const state = await readState(caches);
  await writeState(caches, { ...state, active: null, previous: null, activatedAt: null });
}

/** Removes every stored bundle that is neither in use, nor needed for a rollback, nor in `keep`. */
export async function removeUnusedBundles(caches: CacheStorage, keep: ReadonlySet<string>): Promise<void> {
  const state = await readState(caches);
  const needed = new Set([state.active, state.previous, ...keep].map((id) => id && bundleCacheName(id)));
  for (const name of await caches.keys()) {
    if (name.startsWith(bundleCachePrefix) && !needed.has(name)) await caches.delete(name);
  }
}

/**
 * The file that answers a request path: the file itself, or the entry document of a route
 * (`/` is `index.html`, `/welcome` is `welcome.html`).
 */
export function fileForPath(paths: ReadonlySet<string>, pathname: string): string | undefined {
  const path = safeDecode(pathname).replace(/^\/+|\/+$/g, '');
  const candidates = path === '' ? ['index.html'] : [path, `${path}.html`, `${path}/index.html`];
  return candidates.find((candidate) => paths.has(candidate));
}

const filePath = (path: string) => `/${path}`;

function safeDecode(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf'
};

function contentType(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return contentTypes[extension] ?? 'application/octet-stream';
}
