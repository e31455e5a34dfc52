import { sha256Hex } from '$lib/sha256';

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
  return `${place}-${await sha256Hex(new TextEncoder().encode(base64))}`;
}
