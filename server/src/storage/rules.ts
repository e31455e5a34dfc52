import type { CatalogueMission, Entry, Mission, PhotoPlacement, StoredPhoto } from './types.js';

/* The rules both databases apply inside their transactions, so that they decide alike. */

/** A mission may not lose the slot of a stored photo: that photo would have no place left. */
export function refuseShrinkBelowPhotos(mission: CatalogueMission, highestFilledSlot: number): void {
  if (highestFilledSlot > mission.photosMax)
    throw new Error(
      `Mission ${mission.key} has a photo in slot ${highestFilledSlot}; it cannot shrink below that`
    );
}

/** The stored name of the entry's photo when that photo arrived with this key. */
export const photoStoredUnder = (entry: Entry | undefined, key: string | null): string | undefined =>
  key !== null && entry?.photo != null && entry.photoKey === key ? entry.photo : undefined;

/**
 * A photo resent with the key of the one the entry holds (the first request was still being prepared)
 * is not stored again: the entry stays as it is. Undefined for any other photo.
 */
export function resentPhoto(entry: Entry | undefined, photo: StoredPhoto): PhotoPlacement | undefined {
  const alreadyStored = photoStoredUnder(entry, photo.key);
  return entry && alreadyStored ? { entry, alreadyStored } : undefined;
}

/** The stored names of an entry's photo files; none while its slot is empty. */
export const photoNamesOf = (entry: Pick<Entry, 'photo' | 'smallPhoto'> | undefined): string[] =>
  entry ? [entry.photo, entry.smallPhoto].filter((name): name is string => name !== null) : [];

/** Whether the catalogue changes a mission stored (or adds one), which replies of every account show. */
export function catalogueChanges(stored: Mission[], catalogue: CatalogueMission[]): boolean {
  const byKey = new Map(stored.map((mission) => [mission.key, mission]));
  return catalogue.some((mission) => {
    const current = byKey.get(mission.key);
    return (
      !current || Object.entries(mission).some(([field, value]) => current[field as keyof Mission] !== value)
    );
  });
}
