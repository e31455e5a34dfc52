import type { StoredPhoto } from '../storage/types.js';
import type { Context } from './context.js';
import { preparePhoto } from './photos.js';

let lastPhotoAt = 0;
// Photos stored within one millisecond still get distinct times, so "newest first" stays the upload order.
function nextPhotoTime(now: number): number {
  lastPhotoAt = Math.max(now, lastPhotoAt + 1);
  return lastPhotoAt;
}

/**
 * Writes a received photo and its rendition durably, then lets `record` point the database at them.
 * Files the record replaced are removed only after it committed; when it fails the new files go instead,
 * so the disk and the database never disagree about a photo that a reply reported.
 */
export async function storePhoto(
  { photos, now }: Context,
  base64Text: string,
  record: (photo: StoredPhoto) => Promise<string[]>
): Promise<string> {
  const prepared = await preparePhoto(base64Text);
  const own = new Set([prepared.name, prepared.smallName]);
  await photos.put(prepared.name, prepared.bytes);
  if (prepared.smallName !== prepared.name) await photos.put(prepared.smallName, prepared.smallBytes);
  let replaced: string[];
  try {
    replaced = await record({
      photo: prepared.name,
      smallPhoto: prepared.smallName,
      at: nextPhotoTime(now())
    });
  } catch (error) {
    await photos.remove([...own]);
    throw error;
  }
  await photos.remove(replaced.filter((name) => !own.has(name)));
  return prepared.name;
}
