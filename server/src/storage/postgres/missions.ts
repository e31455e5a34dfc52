import { catalogueChanges, refuseShrinkBelowPhotos } from '../rules.js';
import { statement } from '../statement.js';
import { missions, users } from '../statements.js';
import type { MissionsRepository } from '../types.js';
import { all, one, run, transaction, type Pool } from './database.js';

const lockedMission = statement<{ key: string }>('SELECT id FROM challenges WHERE key = :key FOR UPDATE');

export function createMissionsRepository(pool: Pool): MissionsRepository {
  return {
    upsert: async (catalogue) =>
      transaction(pool, async (client) => {
        // Every account's replies show the missions; the accounts' rows before the missions', as a photo takes them.
        if (catalogueChanges(await all(client, missions.all), catalogue))
          await run(client, users.raiseEveryVersion);
        for (const [position, mission] of catalogue.entries()) {
          // The mission's row is locked first, so that no photo lands in a slot while its count is checked.
          await run(client, lockedMission, { key: mission.key });
          const filled = await one(client, missions.highestFilledSlot, { key: mission.key });
          refuseShrinkBelowPhotos(mission, filled?.slot ?? 0);
          await run(client, missions.upsert, { ...mission, position });
          await run(client, missions.dropEmptySlotsAbove, { key: mission.key });
        }
      }),
    list: async () => all(pool, missions.all),
    find: async (id) => one(pool, missions.byId, { id }),
    count: async () => (await one(pool, missions.count))?.n ?? 0
  };
}
