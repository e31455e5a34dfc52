import {
  addedByNameColumn,
  archivedEntryColumns,
  entryColumns,
  photoColumns,
  timelineColumns
} from '../columns.js';
import { photoNamesOf, resentPhoto } from '../rules.js';
import {
  type AddedBy,
  type ArchivedEntry,
  type Entry,
  type EntriesRepository,
  type MissionProgress,
  type PhotoPlacement,
  type StoredPhoto,
  type TimelineEntry
} from '../types.js';
import { writeTransaction, type Db } from './database.js';

/** Newest photo first: the last one stored, whatever the clock said when it arrived. */
const timelineOrder = 'ORDER BY photo_sequence DESC';
/** The number of the next photo stored; read and used inside one write transaction. */
const nextPhotoSequence = '(SELECT coalesce(max(photo_sequence), 0) + 1 FROM entries)';

export function createEntriesRepository(db: Db): EntriesRepository {
  const slotsOfMission = db.prepare<[number, number, number], Entry>(
    `SELECT ${entryColumns} FROM entries WHERE user_id = ? AND challenge_id = ? AND slot <= ? ORDER BY slot`
  );
  const addSlot = db.prepare<[number, number, number]>(
    'INSERT INTO entries (user_id, challenge_id, slot) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  );
  const byId = db.prepare<[number], Entry>(`SELECT ${entryColumns} FROM entries WHERE id = ?`);
  const withAdder = db.prepare<[number], Entry & AddedBy>(
    `SELECT ${entryColumns}, ${addedByNameColumn} FROM entries WHERE id = ?`
  );
  const userExists = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?');
  const bySlot = db.prepare<[number, number, number], Entry>(
    `SELECT ${entryColumns} FROM entries WHERE user_id = ? AND challenge_id = ? AND slot = ?`
  );
  const putInSlot = db.prepare<
    [number, number, number, string, string, number, string | null, number],
    Entry
  >(
    `INSERT INTO entries (user_id, challenge_id, slot, photo, small_photo, photo_at, photo_key, added_by, photo_sequence)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${nextPhotoSequence})
     ON CONFLICT (user_id, challenge_id, slot) DO UPDATE
       SET photo = excluded.photo, small_photo = excluded.small_photo, photo_at = excluded.photo_at,
           photo_key = excluded.photo_key, added_by = excluded.added_by, photo_sequence = excluded.photo_sequence
     RETURNING ${entryColumns}`
  );
  const setPhoto = db.prepare<[string, string, number, string | null, number | null, number], Entry>(
    `UPDATE entries SET photo = ?, small_photo = ?, photo_at = ?, photo_key = ?, added_by = coalesce(?, user_id),
       photo_sequence = ${nextPhotoSequence} WHERE id = ? RETURNING ${entryColumns}`
  );
  const setTexts = db.prepare<[string | null, string, number]>(
    'UPDATE entries SET title = coalesce(?, title), description = ? WHERE id = ?'
  );
  const empty = db.prepare<[number]>(
    `UPDATE entries SET photo = NULL, small_photo = NULL, photo_at = NULL, photo_key = NULL, added_by = NULL,
       photo_sequence = NULL, title = NULL, description = NULL WHERE id = ?`
  );
  const timeline = db.prepare<[number], TimelineEntry>(
    `SELECT ${timelineColumns} FROM entries WHERE user_id = ? AND photo IS NOT NULL ${timelineOrder}`
  );
  // The bare columns take their values from the row holding MAX(photo_sequence) (SQLite's rule).
  const progressOf = db.prepare<[number], MissionProgress>(
    `SELECT "missionId", "photosCount", "newestSmallPhoto", "newestAt" FROM (
       SELECT challenge_id AS "missionId", COUNT(*) AS "photosCount", small_photo AS "newestSmallPhoto",
         photo_at AS "newestAt", MAX(photo_sequence) AS newest FROM entries WHERE user_id = ? AND photo IS NOT NULL
       GROUP BY challenge_id
     ) ORDER BY newest DESC`
  );
  const archived = db.prepare<[number], ArchivedEntry>(
    `SELECT ${archivedEntryColumns} FROM entries WHERE user_id = ? AND photo IS NOT NULL ${timelineOrder}`
  );
  const allNames = db.prepare<[], Pick<Entry, 'photo' | 'smallPhoto'>>(
    `SELECT ${photoColumns} FROM entries WHERE photo IS NOT NULL`
  );

  const addSlots = writeTransaction(db, (userId: number, missionId: number, photosMax: number) => {
    for (let slot = 1; slot <= photosMax; slot += 1) addSlot.run(userId, missionId, slot);
  });
  // Reading comes first and alone: the slots exist after a mission's first visit, so most reads write nothing.
  const ensureSlots = (userId: number, missionId: number, photosMax: number) => {
    const rows = slotsOfMission.all(userId, missionId, photosMax);
    if (rows.length >= photosMax) return rows;
    addSlots(userId, missionId, photosMax);
    return slotsOfMission.all(userId, missionId, photosMax);
  };
  // A request resent with the same key while the first was still being prepared finds the slot filled
  // here, inside the transaction.
  const storeInSlot = writeTransaction(
    db,
    (userId: number, missionId: number, slot: number, photo: StoredPhoto): PhotoPlacement | undefined => {
      if (!userExists.get(userId)) return undefined;
      const current = bySlot.get(userId, missionId, slot);
      const resent = resentPhoto(current, photo);
      if (resent) return resent;
      const entry = putInSlot.get(
        userId,
        missionId,
        slot,
        photo.photo,
        photo.smallPhoto,
        photo.at,
        photo.key,
        photo.addedBy ?? userId
      );
      if (!entry) throw new Error('The slot was not stored');
      return { entry, replaced: photoNamesOf(current) };
    }
  );
  const replacePhoto = writeTransaction(db, (id: number, photo: StoredPhoto): PhotoPlacement | undefined => {
    const current = byId.get(id);
    if (!current) return undefined;
    const resent = resentPhoto(current, photo);
    if (resent) return resent;
    const entry = setPhoto.get(photo.photo, photo.smallPhoto, photo.at, photo.key, photo.addedBy ?? null, id);
    if (!entry) throw new Error('The photo was not stored');
    return { entry, replaced: photoNamesOf(current) };
  });
  const clear = writeTransaction(db, (id: number) => {
    const removed = photoNamesOf(byId.get(id));
    empty.run(id);
    return removed;
  });

  return {
    slotsOf: async (userId, mission) => ensureSlots(userId, mission.id, mission.photosMax),
    find: async (id) => byId.get(id),
    findWithAdder: async (id) => withAdder.get(id),
    findInSlot: async (userId, missionId, slot) => bySlot.get(userId, missionId, slot),
    storeInSlot: async (userId, missionId, slot, photo) => storeInSlot(userId, missionId, slot, photo),
    replacePhoto: async (id, photo) => replacePhoto(id, photo),
    updateTexts: async (id, { title, description }) =>
      setTexts.run(title ?? null, description, id).changes > 0,
    clear: async (id) => clear(id),
    timeline: async (userId) => timeline.all(userId),
    progress: async (userId) => progressOf.all(userId),
    photoNames: async () => new Set(allNames.all().flatMap(photoNamesOf)),
    archiveOf: async (userId) => archived.all(userId)
  };
}
