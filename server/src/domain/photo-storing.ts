import type { FileStore } from '../storage/file-store.js';
import type { PhotoPlacement, StoredPhoto } from '../storage/types.js';
import type { Context } from './context.js';
import { preparePhoto } from './photos.js';
import { withRenditions } from './renditions.js';

/**
 * Writes a received photo and its renditions durably, then lets `record` point the database at them.
 * Files the record replaced are removed only after it committed; when a write or the record fails, or
 * the record finds the photo of the same key already in place, the new files go instead, so the disk and
 * the database never disagree about a photo that a reply reported.
 */
export async function storePhoto(
  { photos, now }: Context,
  base64Text: string,
  key: string | null,
  record: (photo: StoredPhoto) => Promise<PhotoPlacement>
): Promise<string> {
  const prepared = await preparePhoto(base64Text);
  const own = new Set([prepared.name, ...prepared.renditions.map((file) => file.name)]);
  let placement: PhotoPlacement;
  try {
    await photos.putAll([{ name: prepared.name, bytes: prepared.bytes }, ...prepared.renditions]);
    placement = await record({
      photo: prepared.name,
      smallPhoto: prepared.smallName,
      at: now(),
      key
    });
  } catch (error) {
    await removeUnnamed(photos, [...own]);
    throw error;
  }
  if ('alreadyStored' in placement) {
    await removeUnnamed(photos, [...own]);
    return placement.alreadyStored;
  }
  await removeUnnamed(
    photos,
    withRenditions(placement.replaced).filter((name) => !own.has(name))
  );
  return prepared.name;
}

/**
 * Removes files that no record names (any more). What the request did is settled by then, so a store
 * that fails to remove them does not fail the request: the files stay unnamed, and the next start's
 * sweep moves them to the orphans.
 */
export async function removeUnnamed(photos: FileStore, names: string[]): Promise<void> {
  await photos.remove(names).catch(() => undefined);
}
