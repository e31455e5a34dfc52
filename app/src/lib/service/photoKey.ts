import { sha256HexOfText as hashHere } from '$lib/sha256';

/** The worker that hashes photos; null once it failed, after which the page hashes them itself. */
let hasher: Worker | null | undefined;
let hashes = 0;
const waiting = new Map<number, { text: string; resolve: (hex: string) => void }>();

function startHasher(): Worker {
  const started = new Worker(new URL('./photoHash.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data: { id, hex } }: MessageEvent<{ id: number; hex: string }>) => {
    waiting.get(id)?.resolve(hex);
    waiting.delete(id);
  };
  // a worker that cannot load or run leaves its photos, and every later one, to the page
  started.onerror = () => {
    started.terminate();
    hasher = null;
    for (const { text, resolve } of waiting.values()) void hashHere(text).then(resolve);
    waiting.clear();
  };
  return started;
}

/**
 * The SHA-256 of a photo's text, worked out in a worker: encoding and hashing megabytes on the page's
 * own thread would hold the screen and the upload up on a slow phone.
 */
function hashOffThread(text: string): Promise<string> {
  if (typeof Worker === 'undefined' || hasher === null) return hashHere(text);
  const worker = (hasher ??= startHasher());
  const id = (hashes += 1);
  return new Promise((resolve) => {
    waiting.set(id, { text, resolve });
    worker.postMessage({ id, text });
  });
}

/**
 * The Idempotency-Key of a photo: where it goes and its SHA-256, so the same photo sent again to the
 * same place is known by the service, and the same photo in another slot is not. Browsers offer
 * WebCrypto only to pages from https or this machine; elsewhere the photo goes without a key, as before.
 */
export async function photoKey(
  place: `slot-${number}` | 'memory',
  base64: string
): Promise<string | undefined> {
  if (!globalThis.crypto?.subtle) return undefined;
  return `${place}-${await hashOffThread(base64)}`;
}
