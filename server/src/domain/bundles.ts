import { createHash, randomBytes } from 'node:crypto';
import { unzipSync } from 'fflate';
import type { UpdateOffer } from '@vuko/protocol';
import type { Bundle } from '../storage/types.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import type { Links } from './links.js';

export interface BundleToPublish {
  /** The label the app gives the bundle once activated (`next_version`). */
  version: string;
  /** The number signed into the manifest; above that of every bundle published before. */
  sequence: number;
  /** Only apps of this version are offered the bundle; every version when absent. */
  appVersion?: string;
  /** The zip archive as it will be downloaded. */
  archive: Buffer;
}

const labelPattern = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,63}$/;

/** A published bundle is stored under random bytes of the service's own, never under a caller's text. */
const bundleIdBytes = 12;
export const bundleFileNamePattern = `^[a-f0-9]{${bundleIdBytes * 2}}\\.zip$`;
const newBundleFileName = () => `${randomBytes(bundleIdBytes).toString('hex')}.zip`;

/**
 * Publishes a live bundle: the archive is stored under a generated name and becomes the newest bundle
 * for its app version. Signing and the manifest are the publisher's concern; this only checks that the
 * archive opens as a zip.
 */
export async function publishBundle(
  { storage, bundles, now }: Pick<Context, 'storage' | 'bundles' | 'now'>,
  { version, sequence, appVersion, archive }: BundleToPublish
): Promise<Bundle> {
  await checkSequence(storage, sequence);
  if (!labelPattern.test(version)) throw refuse('invalid', `Not a bundle version label: ${version}`);
  if (appVersion !== undefined && !labelPattern.test(appVersion))
    throw refuse('invalid', `Not an app version: ${appVersion}`);
  try {
    unzipSync(new Uint8Array(archive));
  } catch {
    throw refuse('invalid', 'The bundle is not a zip archive');
  }
  const fileName = newBundleFileName();
  await bundles.put(fileName, archive);
  const bundle = await storage.bundles.add({
    version,
    sequence,
    appVersion: appVersion ?? null,
    fileName,
    sha256: createHash('sha256').update(archive).digest('hex'),
    size: archive.length,
    createdAt: now()
  });
  if (!bundle) {
    await bundles.remove([fileName]);
    // Another publish may have come first with a higher number.
    await checkSequence(storage, sequence);
    throw refuse('conflict', `Bundle version ${version} is already published`);
  }
  return bundle;
}

/** The sequence the next publish signs: one above the newest published. */
export const nextSequence = async (storage: Context['storage']) =>
  (await storage.bundles.newestSequence()) + 1;

/** Devices refuse a bundle whose number is not above every one they used, so a publish must count up. */
async function checkSequence(storage: Context['storage'], sequence: number): Promise<void> {
  if (!Number.isSafeInteger(sequence) || sequence < 1)
    throw refuse('invalid', `Not a bundle sequence number: ${sequence}`);
  const newest = await storage.bundles.newestSequence();
  if (sequence <= newest)
    throw refuse('conflict', `Bundle sequence ${sequence} does not follow the newest published, ${newest}`);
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
