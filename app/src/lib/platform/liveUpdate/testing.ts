/*
 * Supplies what live update tests need in place of a publishing service and a browser: signed
 * bundle archives, a Cache Storage in memory and a fetch that serves an archive. A key from
 * `aSigningKey` signs what `aBundleArchive` packs, and `serveArchive` then answers requests with
 * those bytes. The code under test must be given the public half of the same key, or the signature
 * will not match.
 */
import { getPublicKeyAsync, signAsync, utils } from '@noble/ed25519';
import { zipSync, type Zippable } from 'fflate';
import { filesFolder, manifestEntry, sha256Hex, signatureEntry, type ManifestFile } from './bundleArchive';

const toHex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
const text = (value: string) => new TextEncoder().encode(value);

export interface SigningKey {
  secretKey: Uint8Array;
  publicKeyHex: string;
}

export async function aSigningKey(): Promise<SigningKey> {
  const secretKey = utils.randomSecretKey();
  return { secretKey, publicKeyHex: toHex(await getPublicKeyAsync(secretKey)) };
}

export interface ArchiveOptions {
  key: SigningKey;
  version?: string;
  sequence?: number;
  appVersion?: string | null;
  signedAt?: string;
  files?: Record<string, string>;
  /** Changes the manifest before it is signed. */
  reshape?: (manifest: Record<string, unknown>) => void;
  /** Changes the archive's entries after the manifest was signed. */
  alter?: (entries: Record<string, Uint8Array>) => void;
}

/** A bundle archive packed and signed the way the service publishes one. */
export async function aBundleArchive({
  key,
  version = '2.0.0',
  sequence = 1,
  appVersion = null,
  signedAt = '2025-06-01T10:00:00.000Z',
  files = { 'index.html': '<!doctype html><title>Vuko</title>', '_app/start.js': 'console.log(1);' },
  reshape,
  alter
}: ArchiveOptions): Promise<Uint8Array> {
  const listed: ManifestFile[] = [];
  const entries: Record<string, Uint8Array> = {};
  for (const [path, content] of Object.entries(files)) {
    const bytes = text(content);
    // The size counts encoded bytes, not characters, and the path is listed without the folder
    // prefix that the archive entry gets.
    listed.push({ path, size: bytes.length, sha256: await sha256Hex(bytes) });
    entries[filesFolder + path] = bytes;
  }
  const fields: Record<string, unknown> = {
    version,
    sequence,
    app_version: appVersion,
    signed_at: signedAt,
    files: listed
  };
  // Runs before serialising, so the signature covers the change: the result is a correctly signed
  // manifest with unusual content.
  reshape?.(fields);
  const manifest = text(JSON.stringify(fields));
  entries[manifestEntry] = manifest;
  // Signs the very bytes stored as the manifest entry; serialising the fields a second time could
  // give other bytes and break the match.
  entries[signatureEntry] = await signAsync(manifest, key.secretKey);
  // Runs after signing, so the manifest and its signature still describe the entries as they were
  // before the change.
  alter?.(entries);
  return zipSync(entries as Zippable);
}

/** Cache Storage in memory, enough of it for the bundle store and the service worker's reads. */
export function createMemoryCaches(): CacheStorage {
  const named = new Map<string, Cache>();
  const keyOf = (request: RequestInfo | URL) =>
    new URL(request instanceof Request ? request.url : String(request), 'http://app.test').href;

  const aCache = (): Cache => {
    const entries = new Map<string, { body: Uint8Array; init: ResponseInit }>();
    const cache = {
      async put(request: RequestInfo | URL, response: Response) {
        // A response body can be read only once, so the bytes are kept and `match` builds a new
        // response from them every time.
        const body = new Uint8Array(await response.arrayBuffer());
        entries.set(keyOf(request), { body, init: { status: response.status, headers: response.headers } });
      },
      async match(request: RequestInfo | URL) {
        const entry = entries.get(keyOf(request));
        return entry && new Response(entry.body as Uint8Array<ArrayBuffer>, entry.init);
      },
      async keys() {
        return [...entries.keys()].map((url) => new Request(url));
      }
    };
    return cache as unknown as Cache;
  };

  const storage = {
    async open(name: string) {
      if (!named.has(name)) named.set(name, aCache());
      return named.get(name)!;
    },
    async has(name: string) {
      return named.has(name);
    },
    async delete(name: string) {
      return named.delete(name);
    },
    async keys() {
      return [...named.keys()];
    },
    async match(request: RequestInfo | URL, options?: MultiCacheQueryOptions) {
      // With a `cacheName` only that cache is searched, and a name that does not exist gives
      // undefined without creating the cache. Otherwise caches are tried in the order they were
      // created.
      const names = options?.cacheName ? [options.cacheName] : [...named.keys()];
      for (const name of names) {
        const found = await named.get(name)?.match(request);
        if (found) return found;
      }
      return undefined;
    }
  };
  return storage as unknown as CacheStorage;
}

/** A fetch that answers every address with the given archive, announcing `announcedLength` bytes. */
export function serveArchive(archive: Uint8Array, announcedLength = archive.length): typeof fetch {
  return async () =>
    new Response(archive as Uint8Array<ArrayBuffer>, {
      headers: { 'content-type': 'application/zip', 'content-length': String(announcedLength) }
    });
}
