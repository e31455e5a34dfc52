import { createHash, sign } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { SigningKey } from './keys.js';

/**
 * The archive the app verifies before it activates a bundle: `manifest.json` (version label, the
 * sequence number of the publish, the app version it is for or null for all, signing time, every
 * file's path, size and SHA-256), `manifest.sig` (Ed25519 over the manifest's exact bytes)
 * and the build's files under `files/`.
 */
export interface BundleManifest {
  version: string;
  sequence: number;
  app_version: string | null;
  signed_at: string;
  files: Array<{ path: string; size: number; sha256: string }>;
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

export async function packBundle(
  buildFolder: string,
  {
    version,
    sequence,
    appVersion,
    key,
    signedAt
  }: { version: string; sequence: number; appVersion?: string; key: SigningKey; signedAt: Date }
): Promise<Buffer> {
  const entries: Zippable = {};
  const manifest: BundleManifest = {
    version,
    sequence,
    app_version: appVersion ?? null,
    signed_at: signedAt.toISOString(),
    files: []
  };
  for (const path of await filesUnder(buildFolder)) {
    const bytes = await readFile(join(buildFolder, path));
    manifest.files.push({
      path,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex')
    });
    entries[`files/${path}`] = new Uint8Array(bytes);
  }
  const manifestBytes = Buffer.from(JSON.stringify(manifest, null, 1));
  entries['manifest.json'] = new Uint8Array(manifestBytes);
  entries['manifest.sig'] = new Uint8Array(sign(null, manifestBytes, key.privateKey));
  return Buffer.from(zipSync(entries));
}
