import { missionColumns } from '../columns.js';
import { refuseShrinkBelowPhotos } from '../rules.js';
import { type Mission, type MissionsRepository } from '../types.js';
import { all, one, transaction, type Pool } from './database.js';

export function createMissionsRepository(pool: Pool): MissionsRepository {
  return {
    upsert: async (missions) =>
      transaction(pool, async (client) => {
        for (const [position, mission] of missions.entries()) {
          // The mission's row is locked first, so that no photo lands in a slot while its count is checked.
          await client.query('SELECT id FROM challenges WHERE key = $1 FOR UPDATE', [mission.key]);
          const filled = await one<{ slot: number | null }>(
            client,
            `SELECT MAX(e.slot) AS slot FROM entries e JOIN challenges c ON c.id = e.challenge_id
             WHERE c.key = $1 AND e.photo IS NOT NULL`,
            [mission.key]
          );
          refuseShrinkBelowPhotos(mission, filled?.slot ?? 0);
          await client.query(
            `INSERT INTO challenges (key, position, name, tag_main, description_short, description_long, duration_days, photos_max, picture)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
             ON CONFLICT (key) DO UPDATE SET position = excluded.position, name = excluded.name,
               tag_main = excluded.tag_main, description_short = excluded.description_short,
               description_long = excluded.description_long, duration_days = excluded.duration_days,
               photos_max = excluded.photos_max, picture = excluded.picture`,
            [
              mission.key,
              position,
              mission.name,
              mission.tagMain,
              mission.descriptionShort,
              mission.descriptionLong,
              mission.durationDays,
              mission.photosMax,
              mission.picture
            ]
          );
          await client.query(
            `DELETE FROM entries e USING challenges c
             WHERE c.key = $1 AND e.challenge_id = c.id AND e.photo IS NULL AND e.slot > c.photos_max`,
            [mission.key]
          );
        }
      }),
    list: async () => all<Mission>(pool, `SELECT ${missionColumns} FROM challenges ORDER BY position, id`),
    find: async (id) => one<Mission>(pool, `SELECT ${missionColumns} FROM challenges WHERE id = $1`, [id]),
    count: async () => (await one<{ n: number }>(pool, 'SELECT COUNT(*) AS n FROM challenges'))?.n ?? 0
  };
}
