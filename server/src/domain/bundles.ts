import { createHash, randomBytes } from 'node:crypto';
import { unzipSync } from 'fflate';
import type { Bundle } from '../storage/types.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import type { Links } from './links.js';

export interface BundleToPublish {
  /** The label the app gives the bundle once activated (`next_version`). */
  version: string;
  /** Only apps of this version are offered the bundle; every version when absent. */
  appVersion?: string;
  /** The zip archive as it will be downloaded. */
  archive: Buffer;
}

export type UpdateOffer =
  { update_available: true; download_url: string; next_version: string } | { update_available: false };

const labelPattern = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,63}$/;

/**
 * Publishes a live bundle: the archive is stored under a generated name and becomes the newest bundle
 * for its app version. Signing and the manifest are the publisher's concern; this only checks that the
 * archive opens as a zip.
 */
export async function publishBundle(
  { storage, bundles, now }: Pick<Context, 'storage' | 'bundles' | 'now'>,
  { version, appVersion, archive }: BundleToPublish
): Promise<Bundle> {
  if (!labelPattern.test(version)) throw refuse('invalid', `Not a bundle version label: ${version}`);
  if (appVersion !== undefined && !labelPattern.test(appVersion))
    throw refuse('invalid', `Not an app version: ${appVersion}`);
  try {
    unzipSync(new Uint8Array(archive));
  } catch {
    throw refuse('invalid', 'The bundle is not a zip archive');
  }
  const fileName = `${randomBytes(12).toString('hex')}.zip`;
  await bundles.put(fileName, archive);
  const bundle = await storage.bundles.add({
    version,
    appVersion: appVersion ?? null,
    fileName,
    sha256: createHash('sha256').update(archive).digest('hex'),
    size: archive.length,
    createdAt: now()
  });
  if (!bundle) {
    await bundles.remove([fileName]);
    throw refuse('conflict', `Bundle version ${version} is already published`);
  }
  return bundle;
}

/** The newest bundle for the app's version, offered when the app does not run it already. */
export async function updateOffer(
  { storage }: Context,
  appVersion: string,
  activeBundle: string,
  links: Links
): Promise<UpdateOffer> {
  const newest = await storage.bundles.newestFor(appVersion);
  if (!newest || newest.version === activeBundle) return { update_available: false };
  return {
    update_available: true,
    download_url: links.bundle(newest.fileName),
    next_version: newest.version
  };
}
