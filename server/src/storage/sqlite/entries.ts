import {
  photoStoredUnder,
  type ArchivedEntry,
  type Entry,
  type EntriesRepository,
  type MissionProgress,
  type PhotoPlacement,
  type StoredPhoto,
  type TimelineEntry
} from '../types.js';
import { writeTransaction, type Db } from './database.js';

interface EntryRow {
  id: number;
  user_id: number;
  challenge_id: number;
  slot: number;
  photo: string | null;
  small_photo: string | null;
  photo_at: number | null;
  title: string | null;
  description: string | null;
  photo_key: string | null;
}

const toEntry = (row: EntryRow): Entry => ({
  id: row.id,
  userId: row.user_id,
  challengeId: row.challenge_id,
  slot: row.slot,
  photo: row.photo,
  smallPhoto: row.small_photo,
  photoAt: row.photo_at,
  title: row.title,
  description: row.description,
  photoKey: row.photo_key
});

const namesOf = (row: Pick<EntryRow, 'photo' | 'small_photo'> | undefined): string[] =>
  row ? [row.photo, row.small_photo].filter((name): name is string => name !== null) : [];

/** Newest photo first: the last one stored, whatever the clock said when it arrived. */
const timelineOrder = 'ORDER BY photo_sequence DESC';
/** The number of the next photo stored; read and used inside one write transaction. */
const nextPhotoSequence = '(SELECT coalesce(max(photo_sequence), 0) + 1 FROM entries)';

export function createEntriesRepository(db: Db): EntriesRepository {
  const slotsOfMission = db.prepare<[number, number, number], EntryRow>(
    'SELECT * FROM entries WHERE user_id = ? AND challenge_id = ? AND slot <= ? ORDER BY slot'
  );
  const addSlot = db.prepare<[number, number, number]>(
    'INSERT INTO entries (user_id, challenge_id, slot) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  );
  const byId = db.prepare<[number], EntryRow>('SELECT * FROM entries WHERE id = ?');
  const userExists = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?');
  const bySlot = db.prepare<[number, number, number], EntryRow>(
    'SELECT * FROM entries WHERE user_id = ? AND challenge_id = ? AND slot = ?'
  );
  const putInSlot = db.prepare<[number, number, number, string, string, number, string | null], EntryRow>(
    `INSERT INTO entries (user_id, challenge_id, slot, photo, small_photo, photo_at, photo_key, photo_sequence)
     VALUES (?, ?, ?, ?, ?, ?, ?, ${nextPhotoSequence})
     ON CONFLICT (user_id, challenge_id, slot) DO UPDATE
       SET photo = excluded.photo, small_photo = excluded.small_photo, photo_at = excluded.photo_at,
           photo_key = excluded.photo_key, photo_sequence = excluded.photo_sequence
     RETURNING *`
  );
  const setPhoto = db.prepare<[string, string, number, string | null, number], EntryRow>(
    `UPDATE entries SET photo = ?, small_photo = ?, photo_at = ?, photo_key = ?,
       photo_sequence = ${nextPhotoSequence} WHERE id = ? RETURNING *`
  );
  const setTexts = db.prepare<[string | null, string, number]>(
    'UPDATE entries SET title = coalesce(?, title), description = ? WHERE id = ?'
  );
  const empty = db.prepare<[number]>(
    `UPDATE entries SET photo = NULL, small_photo = NULL, photo_at = NULL, photo_key = NULL,
       photo_sequence = NULL, title = NULL, description = NULL WHERE id = ?`
  );
  const filled = db.prepare<[number], Pick<EntryRow, 'id' | 'challenge_id' | 'small_photo' | 'description'>>(
    `SELECT id, challenge_id, small_photo, description FROM entries
     WHERE user_id = ? AND photo IS NOT NULL ${timelineOrder}`
  );
  // The bare columns take their values from the row holding MAX(photo_sequence) (SQLite's rule).
  const progressOf = db.prepare<
    [number],
    { challenge_id: number; photos_count: number; small_photo: string; newest_at: number }
  >(
    `SELECT challenge_id, COUNT(*) AS photos_count, small_photo, photo_at AS newest_at,
       MAX(photo_sequence) AS newest FROM entries WHERE user_id = ? AND photo IS NOT NULL
     GROUP BY challenge_id ORDER BY newest DESC`
  );
  const archived = db.prepare<[number], ArchivedEntry>(
    `SELECT id, challenge_id AS challengeId, slot, photo, photo_at AS photoAt, title, description FROM entries
     WHERE user_id = ? AND photo IS NOT NULL ${timelineOrder}`
  );
  const allNames = db.prepare<[], Pick<EntryRow, 'photo' | 'small_photo'>>(
    'SELECT photo, small_photo FROM entries WHERE photo IS NOT NULL'
  );

  const addSlots = writeTransaction(db, (userId: number, challengeId: number, photosMax: number) => {
    for (let slot = 1; slot <= photosMax; slot += 1) addSlot.run(userId, challengeId, slot);
  });
  // Reading comes first and alone: the slots exist after a mission's first visit, so most reads write nothing.
  const ensureSlots = (userId: number, challengeId: number, photosMax: number) => {
    const rows = slotsOfMission.all(userId, challengeId, photosMax);
    if (rows.length >= photosMax) return rows;
    addSlots(userId, challengeId, photosMax);
    return slotsOfMission.all(userId, challengeId, photosMax);
  };
  // A request resent with the same key while the first was still being prepared finds the slot filled
  // here, inside the transaction, and leaves it as it is.
  const alreadyHeld = (row: EntryRow | undefined, photo: StoredPhoto): PhotoPlacement | undefined => {
    const entry = row && toEntry(row);
    const alreadyStored = photoStoredUnder(entry, photo.key);
    return entry && alreadyStored ? { entry, alreadyStored } : undefined;
  };
  const storeInSlot = writeTransaction(
    db,
    (userId: number, challengeId: number, slot: number, photo: StoredPhoto): PhotoPlacement | undefined => {
      if (!userExists.get(userId)) return undefined;
      const current = bySlot.get(userId, challengeId, slot);
      const held = alreadyHeld(current, photo);
      if (held) return held;
      const row = putInSlot.get(
        userId,
        challengeId,
        slot,
        photo.photo,
        photo.smallPhoto,
        photo.at,
        photo.key
      );
      if (!row) throw new Error('The slot was not stored');
      return { entry: toEntry(row), replaced: namesOf(current) };
    }
  );
  const replacePhoto = writeTransaction(db, (id: number, photo: StoredPhoto): PhotoPlacement | undefined => {
    const current = byId.get(id);
    if (!current) return undefined;
    const held = alreadyHeld(current, photo);
    if (held) return held;
    const row = setPhoto.get(photo.photo, photo.smallPhoto, photo.at, photo.key, id);
    if (!row) throw new Error('The photo was not stored');
    return { entry: toEntry(row), replaced: namesOf(current) };
  });
  const clear = writeTransaction(db, (id: number) => {
    const removed = namesOf(byId.get(id));
    empty.run(id);
    return removed;
  });

  return {
    slotsOf: async (userId, challenge) => ensureSlots(userId, challenge.id, challenge.photosMax).map(toEntry),
    find: async (id) => {
      const row = byId.get(id);
      return row && toEntry(row);
    },
    findInSlot: async (userId, challengeId, slot) => {
      const row = bySlot.get(userId, challengeId, slot);
      return row && toEntry(row);
    },
    storeInSlot: async (userId, challengeId, slot, photo) => storeInSlot(userId, challengeId, slot, photo),
    replacePhoto: async (id, photo) => replacePhoto(id, photo),
    updateTexts: async (id, { title, description }) =>
      setTexts.run(title ?? null, description, id).changes > 0,
    clear: async (id) => clear(id),
    timeline: async (userId) =>
      filled.all(userId).map((row): TimelineEntry => ({
        id: row.id,
        challengeId: row.challenge_id,
        smallPhoto: row.small_photo,
        description: row.description
      })),
    progress: async (userId) =>
      progressOf.all(userId).map((row): MissionProgress => ({
        challengeId: row.challenge_id,
        photosCount: row.photos_count,
        newestSmallPhoto: row.small_photo,
        newestAt: row.newest_at
      })),
    photoNames: async () => new Set(allNames.all().flatMap(namesOf)),
    archiveOf: async (userId) => archived.all(userId)
  };
}
