import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { PendingPhoto, PendingPhotosPlugin } from './definitions';

interface PendingDb extends DBSchema {
  photos: { key: string; value: PendingPhoto; indexes: { version: [string, number] } };
}

const storeName = 'photos';

/** Pending photos in the page's IndexedDB, which outlives reloads, closed tabs and lost connections. */
export function createWebPendingPhotos(name = 'vuko-pending'): PendingPhotosPlugin {
  let db: Promise<IDBPDatabase<PendingDb>> | undefined;
  const database = () =>
    (db ??= openDB<PendingDb>(name, 2, {
      upgrade(opened, oldVersion, _, tx) {
        const store =
          oldVersion < 1
            ? opened.createObjectStore(storeName, { keyPath: 'place' })
            : tx.objectStore(storeName);
        // lets a removal check which photo a place holds without reading the photo itself back
        if (oldVersion < 2) store.createIndex('version', ['place', 'takenAt']);
      }
    }));

  return {
    async put(photo) {
      const tx = (await database()).transaction(storeName, 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.put(photo), tx.done]);
    },
    async list() {
      const photos = await (await database()).getAll(storeName);
      // photos stored before memories had photos on their way were all for slots
      return photos
        .map((photo) => ('kind' in photo ? photo : { ...(photo as object), kind: 'slot' }) as PendingPhoto)
        .sort((a, b) => a.takenAt - b.takenAt);
    },
    async remove(place, takenAt) {
      const tx = (await database()).transaction(storeName, 'readwrite', { durability: 'strict' });
      const confirmed = await tx.store
        .index('version')
        .getKey(IDBKeyRange.bound([place, -Infinity], [place, takenAt]));
      if (confirmed !== undefined) await tx.store.delete(confirmed);
      await tx.done;
    },
    async clear() {
      await (await database()).clear(storeName);
    }
  };
}
