import { photoNamesOf, resentPhoto } from '../rules.js';
import { statement } from '../statement.js';
import { entries, filledOfUser, newestFirst, photoColumnsOf, users } from '../statements.js';
import type { Entry, EntriesRepository, MissionProgress, PhotoPlacement, StoredPhoto } from '../types.js';
import { all, locking, one, run, transaction, type Client, type Pool } from './database.js';

const setPhoto = entries.setPhoto("nextval('photo_sequence')");
// Text compared by its bytes whatever the database's collation; the photos' index has it too.
const byteOrder = 'COLLATE "C"';
/** The walk over the entries' photos and their lookup by id, which the start's sweep makes. */
export const photoStatements = {
  photosAfter: entries.photosAfter(byteOrder),
  namedPhotoIds: entries.namedPhotoIds<string[]>('unnest(:ids::text[]) AS photo_id', byteOrder)
};
const lockedById = locking(entries.byId, 'FOR UPDATE');
const lockedBySlot = locking(entries.bySlot, 'FOR UPDATE');

// One statement makes every missing slot; a visit from another process at once adds none twice.
const addSlots = statement<{ userId: number; missionId: number; photosMax: number }>(
  `INSERT INTO entries (user_id, challenge_id, slot)
   SELECT :userId, :missionId, slot FROM generate_series(1, :photosMax) AS slot ON CONFLICT DO NOTHING`
);
const progress = statement<{ userId: number }, MissionProgress>(
  `SELECT "missionId", "photosCount", "newestSmallPhoto", "newestAt" FROM (
     SELECT DISTINCT ON (challenge_id) challenge_id AS "missionId", small_photo AS "newestSmallPhoto",
       photo_at AS "newestAt", photo_sequence, COUNT(*) OVER (PARTITION BY challenge_id) AS "photosCount"
     ${filledOfUser} ORDER BY challenge_id, photo_sequence DESC
   ) AS newest ${newestFirst}`
);

/**
 * Puts the photo into the entry that `client` holds locked, unless the entry already holds the photo of
 * the same key (a request resent while the first was still being prepared).
 */
async function placePhoto(client: Client, current: Entry, photo: StoredPhoto): Promise<PhotoPlacement> {
  const resent = resentPhoto(current, photo);
  if (resent) return resent;
  const entry = await one(client, setPhoto, { id: current.id, ...photoColumnsOf(photo) });
  if (!entry) throw new Error('The photo was not stored');
  return { entry, replaced: photoNamesOf(current) };
}

/*
 * Every change raises its owner's version first, in its own transaction: that holds the owner's row, so
 * the owner's changes take turns on it in one order (no two wait for each other) and a deletion of the
 * account waits for them.
 */
export function createEntriesRepository(pool: Pool): EntriesRepository {
  return {
    slotsOf: async (userId, { id: missionId, photosMax }) => {
      const slots = { userId, missionId, photosMax };
      const rows = await all(pool, entries.slotsOfMission, slots);
      if (rows.length >= photosMax) return rows;
      await run(pool, addSlots, slots);
      return all(pool, entries.slotsOfMission, slots);
    },
    find: async (id) => one(pool, entries.byId, { id }),
    findWithAdder: async (id) => one(pool, entries.byIdWithAdder, { id }),
    findInSlot: async (userId, missionId, slot) => one(pool, entries.bySlot, { userId, missionId, slot }),
    storeInSlot: async (userId, missionId, slot, photo) =>
      transaction(pool, async (client) => {
        if ((await run(client, users.raiseVersion, { id: userId })) === 0) return undefined;
        await run(client, entries.addSlot, { userId, missionId, slot });
        const current = await one(client, lockedBySlot, { userId, missionId, slot });
        if (!current) throw new Error('The slot was not stored');
        return placePhoto(client, current, photo);
      }),
    replacePhoto: async (id, photo) =>
      transaction(pool, async (client) => {
        await run(client, users.raiseVersionOfEntry, { id });
        const current = await one(client, lockedById, { id });
        return current && placePhoto(client, current, photo);
      }),
    updateTexts: async (id, { title, description }) =>
      transaction(pool, async (client) => {
        await run(client, users.raiseVersionOfEntry, { id });
        return (await run(client, entries.setTexts, { id, title: title ?? null, description })) > 0;
      }),
    clear: async (id) =>
      transaction(pool, async (client) => {
        await run(client, users.raiseVersionOfEntry, { id });
        const current = await one(client, lockedById, { id });
        await run(client, entries.empty, { id });
        return photoNamesOf(current);
      }),
    timeline: async (userId) => all(pool, entries.timeline, { userId }),
    progress: async (userId) => all(pool, progress, { userId }),
    photosAfter: async (after, limit) =>
      (await all(pool, photoStatements.photosAfter, { after, limit })).map((row) => row.photo),
    namedPhotoIds: async (ids) =>
      new Set((await all(pool, photoStatements.namedPhotoIds, { ids })).map((row) => row.id)),
    archiveOf: async (userId) => all(pool, entries.archive, { userId })
  };
}
