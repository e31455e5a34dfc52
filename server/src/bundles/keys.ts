import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { writeKeyPair } from '../key-pairs.js';

export const privateKeyFileName = 'bundle-signing-key.pem';
export const publicKeyFileName = 'bundle-public-key.txt';

export interface SigningKey {
  privateKey: KeyObject;
  /** The raw 32-byte Ed25519 public key in hex, as the app's VITE_BUNDLE_PUBLIC_KEY takes it. */
  publicKeyHex: string;
}

function publicHexOf(privateKey: KeyObject): string {
  const { x } = privateKey.export({ format: 'jwk' });
  if (!x) throw new Error('Not an Ed25519 key');
  return Buffer.from(x, 'base64url').toString('hex');
}

/**
 * Writes a new key pair into the folder: the private key readable by its owner only, the public key
 * beside it. An existing key is never overwritten; bundles signed with it would be orphaned.
 */
export async function generateSigningKey(
  folder: string
): Promise<{ privateKeyFile: string; publicKeyHex: string }> {
  const { privateKey } = generateKeyPairSync('ed25519');
  const publicKeyHex = publicHexOf(privateKey);
  const privateKeyFile = await writeKeyPair(folder, {
    privatePart: {
      name: privateKeyFileName,
      text: String(privateKey.export({ format: 'pem', type: 'pkcs8' }))
    },
    publicKey: { name: publicKeyFileName, text: publicKeyHex }
  });
  return { privateKeyFile, publicKeyHex };
}

export async function loadSigningKey(file: string): Promise<SigningKey> {
  const privateKey = createPrivateKey(await readFile(file));
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${file} holds no Ed25519 private key`);
  return { privateKey, publicKeyHex: publicHexOf(privateKey) };
}
