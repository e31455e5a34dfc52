import { photoIdOf } from '@vuko/protocol';
import type { FileStore } from '../storage/file-store.js';
import type { FileStores } from '../storage/file-stores.js';
import { countName, namesPerPage, noNamesFound, photoPages, type NamesFound } from '../storage/pages.js';
import type { EntriesRepository, Storage } from '../storage/types.js';
import { isFilmName } from './films.js';

/** Photos found missing: how many, and the first of them, which the log names. */
export type MissingPhotos = NamesFound;

const namesLogged = 20;

/** Of the names a store listed, those of a photo an entry holds (its original or any rendition) and the films. */
function namedBy(entries: EntriesRepository): (names: string[]) => Promise<Set<string>> {
  return async (names) => {
    const photos = names.filter((name) => !isFilmName(name));
    const ids = await entries.namedPhotoIds([...new Set(photos.map(photoIdOf))]);
    return new Set(names.filter((name) => isFilmName(name) || ids.has(photoIdOf(name))));
  };
}

/**
 * The start's housekeeping: half-written files removed, photos no entry names moved to the orphans,
 * photos that entries name but the store lacks reported. The store's names and the entries' are
 * compared a page at a time, so that memory goes by the page and not by the number of photos.
 */
export async function sweepAtStart(
  storage: Storage,
  { photos, bundles, photosAt, orphansAt }: FileStores,
  orphanGraceMs: number,
  warn: (message: string) => void,
  pageSize = namesPerPage
): Promise<MissingPhotos> {
  // Ages go by the database's clock, shared by every process, not by this machine's, which may be
  // ahead; the grace covers the distance between it and the object store's clock.
  const unnamedBefore = (await storage.clock()) - orphanGraceMs;
  const moved = await photos.sweep(namedBy(storage.entries), unnamedBefore, {
    moving: (name) => warn(`Moving ${name}, which no entry names, to ${orphansAt}`),
    pageSize
  });
  if (moved > 0) warn(`${moved} photos that no entry names were moved to ${orphansAt}`);
  await bundles.sweep(async (names) => new Set(names), 0, { pageSize });
  const missing = await photosMissing(storage.entries, photos, pageSize);
  if (missing.count > 0)
    warn(
      `${missing.count} photos that entries name are missing from ${photosAt}: ` +
        `${missing.first.join(', ')}. Their memories show without a photo, and /readyz ` +
        'says "degraded". A data folder copied while its service ran loses files so: copy one with ' +
        'npm run cli -w server -- backup <folder>, or from a snapshot of its disk.'
    );
  return missing;
}

/**
 * The stored photos that entries name but the store lacks. Only the photos themselves count: renditions
 * are made again from them. A name is counted only when the database still names it after the store was
 * asked, so that a photo deleted meanwhile by another process is not taken for one missing.
 */
async function photosMissing(
  entries: EntriesRepository,
  photos: FileStore,
  pageSize: number
): Promise<MissingPhotos> {
  const missing = noNamesFound();
  for await (const page of photoPages(entries, pageSize)) {
    const absent = await photos.lacking(page);
    if (absent.length === 0) continue;
    const still = await entries.namedPhotoIds(absent.map(photoIdOf));
    for (const name of absent.filter((name) => still.has(photoIdOf(name))))
      countName(missing, name, namesLogged);
  }
  return missing;
}
