import type { PendingPhoto, PendingPhotosPlugin } from './definitions';

export interface FakePendingPhotos extends PendingPhotosPlugin {
  /** What the phone keeps; hand it to a second fake to play a reload. */
  readonly kept: Map<string, PendingPhoto>;
  /** When set, `put` rejects with it, as a full disk does. */
  putError: Error | undefined;
}

export function createFakePendingPhotos(kept = new Map<string, PendingPhoto>()): FakePendingPhotos {
  const fake: FakePendingPhotos = {
    kept,
    putError: undefined,
    async put(photo) {
      if (fake.putError) throw fake.putError;
      kept.set(photo.place, { ...photo });
    },
    async list() {
      return [...kept.values()].sort((a, b) => a.takenAt - b.takenAt);
    },
    async remove(place, takenAt) {
      if ((kept.get(place)?.takenAt ?? Infinity) <= takenAt) kept.delete(place);
    },
    async clear() {
      kept.clear();
    }
  };
  return fake;
}
