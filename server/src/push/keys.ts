import { readFile } from 'node:fs/promises';
import webpush from 'web-push';
import { writeKeyPair } from '../key-pairs.js';

export const pushKeyFileName = 'push-vapid-keys.json';
export const pushPublicKeyFileName = 'push-public-key.txt';

/** A VAPID key pair, both halves base64url as browsers and the app's VITE_PUSH_PUBLIC_KEY take them. */
export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * Writes a new key pair into the folder: the pair readable by its owner only, the public key beside
 * it. An existing pair is never overwritten; every device subscribed with it would stop receiving.
 */
export async function generatePushKeys(folder: string): Promise<{ keyFile: string; publicKey: string }> {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  const keyFile = await writeKeyPair(folder, {
    privatePart: {
      name: pushKeyFileName,
      text: `${JSON.stringify({ publicKey, privateKey } satisfies PushKeys)}\n`
    },
    publicKey: { name: pushPublicKeyFileName, text: publicKey }
  });
  return { keyFile, publicKey };
}

const base64url = /^[A-Za-z0-9_-]+$/;

export async function loadPushKeys(file: string): Promise<PushKeys> {
  const keys: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (
    typeof keys !== 'object' ||
    keys === null ||
    !('publicKey' in keys) ||
    !('privateKey' in keys) ||
    typeof keys.publicKey !== 'string' ||
    typeof keys.privateKey !== 'string' ||
    !base64url.test(keys.publicKey) ||
    !base64url.test(keys.privateKey)
  ) {
    throw new Error(`${file} holds no VAPID key pair`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
