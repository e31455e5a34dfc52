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
import { all, one, transaction, type Client, type Pool } from './database.js';

/** Newest photo first: the last one stored, whatever the clock said when it arrived. */
const newestFirst = 'ORDER BY photo_sequence DESC';

const filledOfUser = 'FROM entries WHERE user_id = $1 AND photo IS NOT NULL';

/**
 * Puts the photo into the entry that `client` holds locked, unless the entry already holds the photo of
 * the same key (a request resent while the first was still being prepared).
 */
async function placePhoto(client: Client, current: Entry, photo: StoredPhoto): Promise<PhotoPlacement> {
  const resent = resentPhoto(current, photo);
  if (resent) return resent;
  const entry = await one<Entry>(
    client,
    `UPDATE entries SET photo = $1, small_photo = $2, photo_at = $3, photo_key = $4,
       added_by = coalesce($5, user_id), photo_sequence = nextval('photo_sequence')
     WHERE id = $6 RETURNING ${entryColumns}`,
    [photo.photo, photo.smallPhoto, photo.at, photo.key, photo.addedBy ?? null, current.id]
  );
  if (!entry) throw new Error('The photo was not stored');
  return { entry, replaced: photoNamesOf(current) };
}

export function createEntriesRepository(pool: Pool): EntriesRepository {
  const slotsOfMission = (userId: number, missionId: number, photosMax: number) =>
    all<Entry>(
      pool,
      `SELECT ${entryColumns} FROM entries WHERE user_id = $1 AND challenge_id = $2 AND slot <= $3 ORDER BY slot`,
      [userId, missionId, photosMax]
    );

  return {
    slotsOf: async (userId, { id: missionId, photosMax }) => {
      const rows = await slotsOfMission(userId, missionId, photosMax);
      if (rows.length >= photosMax) return rows;
      // One statement makes every missing slot; a visit from another process at once adds none twice.
      await pool.query(
        `INSERT INTO entries (user_id, challenge_id, slot) SELECT $1, $2, slot FROM generate_series(1, $3) AS slot
         ON CONFLICT DO NOTHING`,
        [userId, missionId, photosMax]
      );
      return slotsOfMission(userId, missionId, photosMax);
    },
    find: async (id) => one<Entry>(pool, `SELECT ${entryColumns} FROM entries WHERE id = $1`, [id]),
    findWithAdder: async (id) =>
      one<Entry & AddedBy>(pool, `SELECT ${entryColumns}, ${addedByNameColumn} FROM entries WHERE id = $1`, [
        id
      ]),
    findInSlot: async (userId, missionId, slot) =>
      one<Entry>(
        pool,
        `SELECT ${entryColumns} FROM entries WHERE user_id = $1 AND challenge_id = $2 AND slot = $3`,
        [userId, missionId, slot]
      ),
    storeInSlot: async (userId, missionId, slot, photo) =>
      transaction(pool, async (client) => {
        // Shared with other photos of the account, exclusive of its deletion.
        const user = await one(client, 'SELECT id FROM users WHERE id = $1 FOR KEY SHARE', [userId]);
        if (!user) return undefined;
        await client.query(
          'INSERT INTO entries (user_id, challenge_id, slot) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          [userId, missionId, slot]
        );
        const current = await one<Entry>(
          client,
          `SELECT ${entryColumns} FROM entries WHERE user_id = $1 AND challenge_id = $2 AND slot = $3 FOR UPDATE`,
          [userId, missionId, slot]
        );
        if (!current) throw new Error('The slot was not stored');
        return placePhoto(client, current, photo);
      }),
    replacePhoto: async (id, photo) =>
      transaction(pool, async (client) => {
        const current = await one<Entry>(
          client,
          `SELECT ${entryColumns} FROM entries WHERE id = $1 FOR UPDATE`,
          [id]
        );
        return current && placePhoto(client, current, photo);
      }),
    updateTexts: async (id, { title, description }) =>
      ((
        await pool.query('UPDATE entries SET title = coalesce($1, title), description = $2 WHERE id = $3', [
          title ?? null,
          description,
          id
        ])
      ).rowCount ?? 0) > 0,
    clear: async (id) =>
      transaction(pool, async (client) => {
        const current = await one<Entry>(
          client,
          `SELECT ${entryColumns} FROM entries WHERE id = $1 FOR UPDATE`,
          [id]
        );
        await client.query(
          `UPDATE entries SET photo = NULL, small_photo = NULL, photo_at = NULL, photo_key = NULL, added_by = NULL,
             photo_sequence = NULL, title = NULL, description = NULL WHERE id = $1`,
          [id]
        );
        return photoNamesOf(current);
      }),
    timeline: async (userId) =>
      all<TimelineEntry>(pool, `SELECT ${timelineColumns} ${filledOfUser} ${newestFirst}`, [userId]),
    progress: async (userId) =>
      all<MissionProgress>(
        pool,
        `SELECT "missionId", "photosCount", "newestSmallPhoto", "newestAt" FROM (
           SELECT DISTINCT ON (challenge_id) challenge_id AS "missionId", small_photo AS "newestSmallPhoto",
             photo_at AS "newestAt", photo_sequence, COUNT(*) OVER (PARTITION BY challenge_id) AS "photosCount"
           ${filledOfUser} ORDER BY challenge_id, photo_sequence DESC
         ) AS newest ${newestFirst}`,
        [userId]
      ),
    photoNames: async () => {
      const rows = await all<Pick<Entry, 'photo' | 'smallPhoto'>>(
        pool,
        `SELECT ${photoColumns} FROM entries WHERE photo IS NOT NULL`
      );
      return new Set(rows.flatMap(photoNamesOf));
    },
    archiveOf: async (userId) =>
      all<ArchivedEntry>(pool, `SELECT ${archivedEntryColumns} ${filledOfUser} ${newestFirst}`, [userId])
  };
}
