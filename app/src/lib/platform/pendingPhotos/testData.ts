import { placeOf, type PendingPhoto } from './definitions';

/** A photo waiting for slot 1 of mission 11 for user 7, unless told otherwise; its place follows its ids. */
export const aPendingPhoto = (overrides: Partial<PendingPhoto> = {}): PendingPhoto => {
  const ids = { userId: '7', challengeId: '11', slot: 1, ...overrides };
  return {
    place: placeOf(ids),
    base64: 'AAAA',
    format: 'jpeg',
    takenAt: 1,
    ...ids,
    ...overrides
  };
};
