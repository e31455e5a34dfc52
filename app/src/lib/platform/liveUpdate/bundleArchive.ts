import { verifyAsync } from '@noble/ed25519';
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { sha256Hex } from '$lib/sha256';
import { BundleRefused } from './definitions';

/**
 * A live bundle is a zip archive: `manifest.json` (version label, publishing sequence, the app version
 * it is for, signing time, every file's path, size and SHA-256), `manifest.sig` (the 64-byte Ed25519 signature over the manifest's exact bytes)
 * and the app's files under `files/`. The service packs it the same way.
 */
export const manifestEntry = 'manifest.json';
export const signatureEntry = 'manifest.sig';
export const filesFolder = 'files/';

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  version: string;
  /** Counts the maker's publishes: every bundle has a higher one than all published before it. */
  sequence: number;
  /** The app version the bundle was built for; null for every version. */
  app_version: string | null;
  signed_at: string;
  files: ManifestFile[];
}

export interface VerifiedBundle {
  version: string;
  sequence: number;
  /** Signing time in milliseconds since the epoch. */
  signedAt: number;
  /** File contents by path, relative to the app's root. */
  files: Map<string, Uint8Array>;
}

export interface BundleExpectations {
  /** Hex Ed25519 public key the archive must be signed with. */
  publicKey: string;
  /** The version label the service offered. */
  version: string;
  /** The running app's version: a bundle built for another one is refused. */
  appVersion: string;
  /**
   * The newest sequence this device used (or its build was made after): a bundle at or below it is an
   * old one played back, and is refused.
   */
  sequenceAbove: number;
}

/** Proves an archive complete, unaltered and signed with the app's key, and returns its files. */
export async function verifyBundle(
  archive: Uint8Array,
  expected: BundleExpectations
): Promise<VerifiedBundle> {
  const publicKey = parsePublicKey(expected.publicKey);
  if (!Number.isSafeInteger(expected.sequenceAbove) || expected.sequenceAbove < 0) {
    throw new BundleRefused('no valid sequence floor configured');
  }
  const head = unzip(archive, (entry) => entry.name === manifestEntry || entry.name === signatureEntry);
  const manifestBytes = head[manifestEntry];
  const signature = head[signatureEntry];
  if (!manifestBytes || !signature) throw new BundleRefused('manifest or signature missing');
  if (!(await signatureHolds(signature, manifestBytes, publicKey))) {
    throw new BundleRefused('signature does not match the app key');
  }

  const manifest = parseManifest(manifestBytes);
  if (manifest.version !== expected.version) {
    throw new BundleRefused(`signed for version ${manifest.version}, offered as ${expected.version}`);
  }
  if (manifest.app_version !== null && manifest.app_version !== expected.appVersion) {
    throw new BundleRefused(`built for app version ${manifest.app_version}, this is ${expected.appVersion}`);
  }
  if (manifest.sequence <= expected.sequenceAbove) {
    throw new BundleRefused(`published as number ${manifest.sequence}, not after ${expected.sequenceAbove}`);
  }

  const listed = new Map(manifest.files.map((file) => [filesFolder + file.path, file]));
  const body = unzip(archive, (entry) => {
    if (entry.name === manifestEntry || entry.name === signatureEntry) return false;
    const file = listed.get(entry.name);
    if (!file) throw new BundleRefused(`unlisted file ${entry.name}`);
    if (entry.originalSize !== file.size) throw new BundleRefused(`wrong size of ${file.path}`);
    return true;
  });

  const files = new Map<string, Uint8Array>();
  for (const [entryName, file] of listed) {
    const bytes = body[entryName];
    if (!bytes) throw new BundleRefused(`missing file ${file.path}`);
    if (bytes.length !== file.size || (await sha256Hex(bytes)) !== file.sha256) {
      throw new BundleRefused(`altered file ${file.path}`);
    }
    files.set(file.path, bytes);
  }
  return {
    version: manifest.version,
    sequence: manifest.sequence,
    signedAt: Date.parse(manifest.signed_at),
    files
  };
}

function unzip(archive: Uint8Array, filter: (entry: UnzipFileInfo) => boolean) {
  try {
    return unzipSync(archive, { filter });
  } catch (error) {
    if (error instanceof BundleRefused) throw error;
    throw new BundleRefused(`archive incomplete or damaged (${String(error)})`);
  }
}

function parsePublicKey(hex: string): Uint8Array {
  if (!/^[0-9a-f]{64}$/i.test(hex)) throw new BundleRefused('no valid app key configured');
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

async function signatureHolds(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) {
  try {
    return await verifyAsync(signature, message, publicKey);
  } catch {
    return false;
  }
}

export { sha256Hex };

function parseManifest(bytes: Uint8Array): Manifest {
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new BundleRefused('manifest is not JSON');
  }
  if (!isManifest(manifest)) throw new BundleRefused('manifest has the wrong shape');
  const paths = new Set(manifest.files.map((file) => file.path));
  if (paths.size !== manifest.files.length) throw new BundleRefused('manifest lists a file twice');
  return manifest;
}

function isManifest(value: unknown): value is Manifest {
  if (!value || typeof value !== 'object') return false;
  const { version, sequence, app_version, signed_at, files } = value as Record<string, unknown>;
  return (
    typeof version === 'string' &&
    Number.isSafeInteger(sequence) &&
    (sequence as number) > 0 &&
    (app_version === null || typeof app_version === 'string') &&
    typeof signed_at === 'string' &&
    Number.isFinite(Date.parse(signed_at)) &&
    Array.isArray(files) &&
    files.every(isManifestFile)
  );
}

function isManifestFile(value: unknown): value is ManifestFile {
  if (!value || typeof value !== 'object') return false;
  const { path, size, sha256 } = value as Record<string, unknown>;
  return (
    typeof path === 'string' &&
    isSafePath(path) &&
    Number.isSafeInteger(size) &&
    (size as number) >= 0 &&
    typeof sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(sha256)
  );
}

/** A relative path inside the app's root: no empty, `.` or `..` segments, no backslashes. */
function isSafePath(path: string): boolean {
  return (
    !path.includes('\\') && path.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
  );
}
