import { missionColumns } from '../columns.js';
import { refuseShrinkBelowPhotos } from '../rules.js';
import { type CatalogueMission, type Mission, type MissionsRepository } from '../types.js';
import { writeTransaction, type Db } from './database.js';

export function createMissionsRepository(db: Db): MissionsRepository {
  const upsertOne = db.prepare<[CatalogueMission & { position: number }]>(
    `INSERT INTO challenges (key, position, name, tag_main, description_short, description_long, duration_days, photos_max, picture)
     VALUES (@key, @position, @name, @tagMain, @descriptionShort, @descriptionLong, @durationDays, @photosMax, @picture)
     ON CONFLICT (key) DO UPDATE SET position = excluded.position, name = excluded.name,
       tag_main = excluded.tag_main, description_short = excluded.description_short,
       description_long = excluded.description_long, duration_days = excluded.duration_days,
       photos_max = excluded.photos_max, picture = excluded.picture`
  );
  const highestFilledSlot = db.prepare<[string], { slot: number | null }>(
    `SELECT MAX(e.slot) AS slot FROM entries e JOIN challenges c ON c.id = e.challenge_id
     WHERE c.key = ? AND e.photo IS NOT NULL`
  );
  const dropEmptySlotsAbove = db.prepare<[{ key: string }]>(
    `DELETE FROM entries WHERE photo IS NULL
       AND challenge_id = (SELECT id FROM challenges WHERE key = @key)
       AND slot > (SELECT photos_max FROM challenges WHERE key = @key)`
  );
  const all = db.prepare<[], Mission>(`SELECT ${missionColumns} FROM challenges ORDER BY position, id`);
  const byId = db.prepare<[number], Mission>(`SELECT ${missionColumns} FROM challenges WHERE id = ?`);
  const total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM challenges');

  const upsertAll = writeTransaction(db, (missions: CatalogueMission[]) => {
    missions.forEach((mission, position) => {
      refuseShrinkBelowPhotos(mission, highestFilledSlot.get(mission.key)?.slot ?? 0);
      upsertOne.run({ ...mission, position });
      dropEmptySlotsAbove.run({ key: mission.key });
    });
  });

  return {
    upsert: async (missions) => upsertAll(missions),
    list: async () => all.all(),
    find: async (id) => byId.get(id),
    count: async () => total.get()?.n ?? 0
  };
}
