import type { PendingPhoto, PendingPhotosPlugin } from './definitions';

export interface FakePendingPhotos extends PendingPhotosPlugin {
  /** The photos waiting on the phone; hand them to a second fake to play a reload. */
  readonly waiting: Map<string, PendingPhoto>;
  /** When set, `put` rejects with it, as a full disk does. */
  putError: Error | undefined;
}

export function createFakePendingPhotos(waiting = new Map<string, PendingPhoto>()): FakePendingPhotos {
  const fake: FakePendingPhotos = {
    waiting,
    putError: undefined,
    async put(photo) {
      if (fake.putError) throw fake.putError;
      waiting.set(photo.place, { ...photo });
    },
    async list() {
      return [...waiting.values()].sort((a, b) => a.takenAt - b.takenAt);
    },
    async remove(place, takenAt) {
      if ((waiting.get(place)?.takenAt ?? Infinity) <= takenAt) waiting.delete(place);
    },
    async clear() {
      waiting.clear();
    }
  };
  return fake;
}
