/*
 * Brings the stored missions in line with a catalogue and reads them back in catalogue order.
 * Missions are matched by key, and those missing from the catalogue are left in place.
 */
import { catalogueChanges, refuseShrinkBelowPhotos } from '../rules.js';
import { missions, users } from '../statements.js';
import type { CatalogueMission, MissionsRepository } from '../types.js';
import { prepare, writeTransaction, type Db } from './database.js';

export function createMissionsRepository(db: Db): MissionsRepository {
  const upsertOne = prepare(db, missions.upsert);
  const highestFilledSlot = prepare(db, missions.highestFilledSlot);
  const dropEmptySlotsAbove = prepare(db, missions.dropEmptySlotsAbove);
  const all = prepare(db, missions.all);
  const byId = prepare(db, missions.byId);
  const total = prepare(db, missions.count);
  const raiseEveryVersion = prepare(db, users.raiseEveryVersion);

  // The comparison must come before the upserts, while `all` still returns the former missions.
  const upsertAll = writeTransaction(db, (catalogue: CatalogueMission[]) => {
    // Every account's replies show the missions.
    if (catalogueChanges(all.all(), catalogue)) raiseEveryVersion.run();
    catalogue.forEach((mission, position) => {
      // No filled slot gives null, taken as 0.
      refuseShrinkBelowPhotos(mission, highestFilledSlot.get({ key: mission.key })?.slot ?? 0);
      upsertOne.run({ ...mission, position });
      // Reads the `photos_max` just upserted, so it must come after: going from 5 to 3 deletes
      // empty slots 4 and 5.
      dropEmptySlotsAbove.run({ key: mission.key });
    });
  });

  return {
    upsert: async (catalogue) => upsertAll(catalogue),
    list: async () => all.all(),
    find: async (id) => byId.get({ id }),
    count: async () => total.get()?.n ?? 0
  };
}
