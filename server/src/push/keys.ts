import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import webpush from 'web-push';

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
  const keyFile = join(folder, pushKeyFileName);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFile(keyFile, `${JSON.stringify({ publicKey, privateKey } satisfies PushKeys)}\n`, {
    mode: 0o600,
    flag: 'wx'
  });
  await writeFile(join(folder, pushPublicKeyFileName), `${publicKey}\n`, { flag: 'wx' });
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
