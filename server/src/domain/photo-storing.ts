import type { FileStore } from '../storage/file-store.js';
import type { PhotoPlacement, StoredPhoto } from '../storage/types.js';
import type { Context } from './context.js';
import { receivePhoto } from './photos.js';
import { withRenditions } from './renditions.js';

/**
 * Writes a received photo and its renditions durably, then lets `record` point the database at them.
 * The original is written while the renditions are made; a photo whose renditions cannot be made is
 * refused and its original removed again.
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
  const received = await receivePhoto(base64Text);
  const own = new Set(withRenditions([received.name]));
  let placement: PhotoPlacement;
  try {
    // Both settle before a failure is acted on, so that no write lands after its file was removed.
    const [renditions, original] = await Promise.allSettled([
      received.renditions(),
      photos.put(received.name, received.bytes)
    ]);
    if (renditions.status === 'rejected') throw renditions.reason;
    if (original.status === 'rejected') throw original.reason;
    await photos.putAll(renditions.value);
    placement = await record({
      photo: received.name,
      smallPhoto: received.smallName,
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
  return received.name;
}

/**
 * Removes files that no record names (any more). What the request did is settled by then, so a store
 * that fails to remove them does not fail the request: the files stay unnamed, and the next start's
 * sweep moves them to the orphans.
 */
export async function removeUnnamed(photos: FileStore, names: string[]): Promise<void> {
  await photos.remove(names).catch(() => undefined);
}
