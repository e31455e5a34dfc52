/*
 * Keeps each user's photo slots per mission in SQLite. The statements are prepared once per
 * database and shared by the closures below, which the returned repository wraps in async methods,
 * so an error reaches the caller as a rejected promise. A change of photo or texts runs in one
 * write transaction that first raises a version, then reads what the slot holds, then writes, so
 * its steps take effect together or not at all. Storing, replacing and clearing also report the
 * file names the slot held before.
 */
import { photoNamesOf, resentPhoto } from '../rules.js';
import { statement } from '../statement.js';
import {
  entries,
  entryColumns,
  filledOfUser,
  photoColumnsOf,
  users,
  type PhotoColumns
} from '../statements.js';
import type { Entry, EntriesRepository, MissionProgress, PhotoPlacement, StoredPhoto } from '../types.js';
import { prepare, writeTransaction, type Db } from './database.js';

/** Text compared by its bytes: the column's own collation, which its index has. */
const byteOrder = 'COLLATE BINARY';
/** A list of ids bound as JSON text, as a table. */
const idsOfJson = '(SELECT value AS photo_id FROM json_each(:ids))';

/** The number of the next photo stored; read and used inside one write transaction. */
const nextPhotoSequence = '(SELECT coalesce(max(photo_sequence), 0) + 1 FROM entries)';

/**
 * Fills the slot whether or not its row exists. On conflict only the photo columns change, so the
 * row keeps its id and its other columns. Each stored photo takes a fresh sequence, also when it
 * replaces one: with 41 as the highest, a photo put over number 7 becomes 42 and counts as the
 * newest. Without an adder, the slot's owner is recorded as such.
 */
const putInSlot = statement<{ userId: number; missionId: number; slot: number } & PhotoColumns, Entry>(
  `INSERT INTO entries (user_id, challenge_id, slot, photo, small_photo, photo_at, photo_key, added_by, photo_sequence)
   VALUES (:userId, :missionId, :slot, :photo, :smallPhoto, :at, :key, coalesce(:addedBy, :userId), ${nextPhotoSequence})
   ON CONFLICT (user_id, challenge_id, slot) DO UPDATE
     SET photo = excluded.photo, small_photo = excluded.small_photo, photo_at = excluded.photo_at,
         photo_key = excluded.photo_key, added_by = excluded.added_by, photo_sequence = excluded.photo_sequence
   RETURNING ${entryColumns}`
);
// The bare columns take their values from the row holding MAX(photo_sequence) (SQLite's rule).
const progress = statement<{ userId: number }, MissionProgress>(
  `SELECT "missionId", "photosCount", "newestSmallPhoto", "newestAt" FROM (
     SELECT challenge_id AS "missionId", COUNT(*) AS "photosCount", small_photo AS "newestSmallPhoto",
       photo_at AS "newestAt", MAX(photo_sequence) AS newest ${filledOfUser} GROUP BY challenge_id
   ) ORDER BY newest DESC`
);

export function createEntriesRepository(db: Db): EntriesRepository {
  const slotsOfMission = prepare(db, entries.slotsOfMission);
  const addSlot = prepare(db, entries.addSlot);
  const byId = prepare(db, entries.byId);
  const withAdder = prepare(db, entries.byIdWithAdder);
  const raiseVersion = prepare(db, users.raiseVersion);
  const raiseVersionOfEntry = prepare(db, users.raiseVersionOfEntry);
  const bySlot = prepare(db, entries.bySlot);
  const storeNew = prepare(db, putInSlot);
  const setPhoto = prepare(db, entries.setPhoto(nextPhotoSequence));
  const setTexts = prepare(db, entries.setTexts);
  const empty = prepare(db, entries.empty);
  const timeline = prepare(db, entries.timeline);
  const progressOf = prepare(db, progress);
  const archived = prepare(db, entries.archive);
  const photosAfter = prepare(db, entries.photosAfter(byteOrder));
  const namedPhotoIds = prepare(db, entries.namedPhotoIds<string>(idsOfJson, byteOrder));

  // Runs from slot 1 even when some rows exist: a mission grown from 3 to 5 photos tries all five,
  // so the statement has to accept a slot that is already there.
  const addSlots = writeTransaction(db, (userId: number, missionId: number, photosMax: number) => {
    for (let slot = 1; slot <= photosMax; slot += 1) addSlot.run({ userId, missionId, slot });
  });
  // Reading comes first and alone: the slots exist after a mission's first visit, so most reads write nothing.
  const ensureSlots = (userId: number, missionId: number, photosMax: number) => {
    const rows = slotsOfMission.all({ userId, missionId, photosMax });
    // Fewer rows than the mission allows means that slots are missing; they are added and the list
    // is read again.
    if (rows.length >= photosMax) return rows;
    addSlots(userId, missionId, photosMax);
    return slotsOfMission.all({ userId, missionId, photosMax });
  };
  // A request resent with the same key while the first was still being prepared finds the slot filled
  // here, inside the transaction.
  const storeInSlot = writeTransaction(
    db,
    (userId: number, missionId: number, slot: number, photo: StoredPhoto): PhotoPlacement | undefined => {
      // Doubles as the check that the user exists: no row changed means no such account, and
      // nothing is stored.
      if (raiseVersion.run({ id: userId }).changes === 0) return undefined;
      const current = bySlot.get({ userId, missionId, slot });
      const resent = resentPhoto(current, photo);
      if (resent) return resent;
      // Must come after the read of `current`, since it overwrites the file names that `replaced`
      // reports.
      const entry = storeNew.get({ userId, missionId, slot, ...photoColumnsOf(photo) });
      if (!entry) throw new Error('The slot was not stored');
      return { entry, replaced: photoNamesOf(current) };
    }
  );
  // As storing in a slot, but by entry id: it never creates a row, and an unknown id yields
  // undefined.
  const replacePhoto = writeTransaction(db, (id: number, photo: StoredPhoto): PhotoPlacement | undefined => {
    raiseVersionOfEntry.run({ id });
    const current = byId.get({ id });
    if (!current) return undefined;
    const resent = resentPhoto(current, photo);
    if (resent) return resent;
    const entry = setPhoto.get({ id, ...photoColumnsOf(photo) });
    if (!entry) throw new Error('The photo was not stored');
    return { entry, replaced: photoNamesOf(current) };
  });
  const updateTexts = writeTransaction(db, (id: number, title: string | null, description: string) => {
    raiseVersionOfEntry.run({ id });
    // SQLite counts matched rows, even when the texts stay the same, so false means that no entry
    // matched.
    return setTexts.run({ id, title, description }).changes > 0;
  });
  const clear = writeTransaction(db, (id: number) => {
    raiseVersionOfEntry.run({ id });
    // The names are read before the slot is emptied, as they are gone afterwards. An unknown id or
    // an empty slot gives an empty list.
    const removed = photoNamesOf(byId.get({ id }));
    empty.run({ id });
    return removed;
  });

  return {
    slotsOf: async (userId, mission) => ensureSlots(userId, mission.id, mission.photosMax),
    find: async (id) => byId.get({ id }),
    findWithAdder: async (id) => withAdder.get({ id }),
    findInSlot: async (userId, missionId, slot) => bySlot.get({ userId, missionId, slot }),
    storeInSlot: async (userId, missionId, slot, photo) => storeInSlot(userId, missionId, slot, photo),
    replacePhoto: async (id, photo) => replacePhoto(id, photo),
    updateTexts: async (id, { title, description }) => updateTexts(id, title ?? null, description),
    clear: async (id) => clear(id),
    timeline: async (userId) => timeline.all({ userId }),
    progress: async (userId) => progressOf.all({ userId }),
    photosAfter: async (after, limit) => photosAfter.all({ after, limit }).map((row) => row.photo),
    // The ids are bound as one JSON text, so the same prepared statement serves a list of any
    // length.
    namedPhotoIds: async (ids) =>
      new Set(namedPhotoIds.all({ ids: JSON.stringify(ids) }).map((row) => row.id)),
    archiveOf: async (userId) => archived.all({ userId })
  };
}
