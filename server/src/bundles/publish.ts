import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.js';
import { nextSequence, publishBundle } from '../domain/bundles.js';
import type { Context } from '../domain/context.js';
import { openStorage } from '../runtime.js';
import { dataPaths } from '../storage/data-paths.js';
import { openFileStores } from '../storage/file-stores.js';
import type { Bundle } from '../storage/types.js';
import type { SigningKey } from './keys.js';
import { packBundle } from './pack.js';

/**
 * Checks that a finished build is the bundle it claims to be: built with the label it is published
 * under, and carrying the public key, without which the app would refuse every later bundle.
 */
export async function checkBuild(folder: string, version: string, publicKeyHex: string): Promise<void> {
  const built = await readFile(join(folder, '_app', 'version.json'), 'utf8').then(
    (text) => (JSON.parse(text) as { version?: unknown }).version,
    () => undefined
  );
  if (built !== version) {
    throw new Error(
      `${folder} was not built as bundle ${version}: build it with VITE_BUNDLE_VERSION=${version}`
    );
  }
  const scripts = join(folder, '_app', 'immutable');
  const files = await readdir(scripts, { recursive: true });
  for (const file of files.filter((name) => name.endsWith('.js'))) {
    if ((await readFile(join(scripts, file), 'utf8')).includes(publicKeyHex)) return;
  }
  throw new Error(
    `${folder} does not carry the signing key's public key: build it with VITE_BUNDLE_PUBLIC_KEY`
  );
}

export type PublishingContext = Pick<Context, 'storage' | 'bundles' | 'now'> & { close(): Promise<void> };

/**
 * Opens only the database and the bundle store of a data folder, without its lock: publishing runs
 * beside the live service, and adds nothing but a bundle file (written whole before its row) and its row.
 * Like the service, it never creates a database beside photos whose own database is missing.
 */
export async function openPublishing(
  dataDir: string,
  { photoStore, database }: Pick<Config, 'photoStore' | 'database'> = {}
): Promise<PublishingContext> {
  const paths = dataPaths(dataDir);
  await mkdir(dataDir, { recursive: true });
  const stores = await openFileStores(photoStore, paths);
  try {
    const holdsPhotos = await stores.photos.holdsFiles();
    const storage = await openStorage({ dataDir, database }, () => !holdsPhotos);
    const close = async () => {
      await storage.close();
      stores.close();
    };
    return { storage, bundles: stores.bundles, now: Date.now, close };
  } catch (error) {
    stores.close();
    throw error;
  }
}

export interface PublishOptions {
  version: string;
  appVersion?: string;
  /** One above the newest published when absent; a number that does not count up is refused. */
  sequence?: number;
  key: SigningKey;
  /** A publish cancelled before its bundle is stored publishes nothing. */
  signal?: AbortSignal;
}

/** Packs, signs and publishes a build, so that `app-update.php` offers it from now on. */
export async function publishBuild(
  context: PublishingContext,
  folder: string,
  { version, appVersion, sequence: chosen, key, signal }: PublishOptions
): Promise<Bundle> {
  await checkBuild(folder, version, key.publicKeyHex);
  const sequence = chosen ?? (await nextSequence(context.storage));
  const signedAt = new Date(context.now());
  const archive = await packBundle(folder, { version, sequence, appVersion, key, signedAt });
  // The last moment a cancel is taken: from here the bundle is stored whole and published, or not at all.
  signal?.throwIfAborted();
  return publishBundle(context, { version, sequence, appVersion, archive });
}
