import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { publishBundle } from '../domain/bundles.js';
import type { Context } from '../domain/context.js';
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

/** Packs, signs and publishes a build, so that `app-update.php` offers it from now on. */
export async function publishBuild(
  context: Pick<Context, 'storage' | 'bundles' | 'now'>,
  folder: string,
  { version, appVersion, key }: { version: string; appVersion?: string; key: SigningKey }
): Promise<Bundle> {
  await checkBuild(folder, version, key.publicKeyHex);
  const archive = await packBundle(folder, { version, key, signedAt: new Date(context.now()) });
  return publishBundle(context, { version, appVersion, archive });
}
