/*
 * Opens several storages on one database, each with a pool of its own, and lets them work at the
 * same moment as separate service processes would. The tests spread their calls over the storages
 * and check that the outcome adds up, whatever order the calls were handled in. That covers
 * bringing a new database up to date, the start-up lock, replacing photos in one slot, and
 * counting requests.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { createPostgresStorage } from '../../src/storage/postgres/index.js';
import { photoNamesOf } from '../../src/storage/rules.js';
import type { Storage } from '../../src/storage/types.js';
import { freshDatabase } from '@vuko/testkit/postgres-cluster';
import { openedStorages } from './backends.js';
import { aNewUser } from '../support.js';

/** Several service processes on one new database, each with its own pool, opened at the same moment. */
async function processes(count: number): Promise<Storage[]> {
  const url = await freshDatabase(inject('postgresUrl'));
  // Opened in parallel on an empty database, so the storages compete to bring it up to date, and
  // one that failed in that race would reject here.
  const storages = await Promise.all(
    Array.from({ length: count }, () => createPostgresStorage(url, { poolSize: 4 }))
  );
  openedStorages.push(...storages);
  return storages;
}

describe('several processes on one PostgreSQL database', () => {
  it('bring a new database up to date together, and take turns at the start-up work', async () => {
    const storages = await processes(4);
    const log: string[] = [];
    await Promise.all(
      storages.map((storage, index) =>
        storage.withStartupLock(async () => {
          log.push(`in ${index}`);
          // Holds the lock long enough for another process to write its own line in between, if
          // the lock let it in.
          await sleep(30);
          log.push(`out ${index}`);
        })
      )
    );
    expect(log).toHaveLength(8);
    // The lines must come in pairs, such as "in 2" followed by "out 2". Which process goes first
    // is left open.
    for (let step = 0; step < log.length; step += 2)
      expect(log[step + 1]).toBe(log[step]!.replace('in', 'out'));
  });

  it('name every replaced file exactly once when photos for one slot arrive at once', async () => {
    const [first, second] = await processes(2);
    const user = (await first!.users.create(aNewUser('anna@example.nl'), 1))!;
    await first!.missions.upsert([
      {
        key: 'a',
        name: 'A',
        tagMain: 'A',
        descriptionShort: 'A',
        descriptionLong: 'A',
        durationDays: 1,
        photosMax: 1,
        picture: 'a.svg'
      }
    ]);
    const [mission] = await first!.missions.list();
    const names = Array.from({ length: 16 }, (_, index) => `p${index}`);
    // Sixteen photos for the same slot, odd ones through the first storage and even ones through
    // the second, so locking within one process would not be enough.
    const placements = await Promise.all(
      names.map((name, index) =>
        (index % 2 ? first! : second!).entries.storeInSlot(user.id, mission!.id, 1, {
          photo: `${name}.jpg`,
          smallPhoto: `${name}.small.jpg`,
          at: index,
          key: null
        })
      )
    );
    const replaced = placements.flatMap((placement) =>
      placement && 'replaced' in placement ? placement.replaced : []
    );
    const kept = photoNamesOf(await first!.entries.findInSlot(user.id, mission!.id, 1));
    // Each of the 32 names must turn up once, either as replaced or as kept. A file named twice
    // would make the list too long, and one that was forgotten would be missing and stay behind in
    // the store.
    expect([...replaced, ...kept].sort()).toEqual(
      names.flatMap((name) => [`${name}.jpg`, `${name}.small.jpg`]).sort()
    );
  });

  it('count the requests of one key together', async () => {
    const [first, second] = await processes(2);
    // The caller passes the time: a window of 60 000 that opens at 1 000 ends at 61 000, so
    // nothing has to wait for the clock.
    const counts = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        (index % 2 ? first! : second!).rateLimits!.hit('login:1.2.3.4', 60_000, 1_000)
      )
    );
    expect(counts.map((hit) => hit.count).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(new Set(counts.map((hit) => hit.windowEndsAt))).toEqual(new Set([61_000]));
    // The end itself no longer belongs to the window. A request at exactly 61 000 starts a new one
    // at count 1, which ends at 121 000.
    expect(await first!.rateLimits!.hit('login:1.2.3.4', 60_000, 61_000)).toEqual({
      count: 1,
      windowEndsAt: 121_000
    });
    // The key has a single counter, shared by both storages, and it counts as ended at exactly 121
    // 000.
    expect(await second!.rateLimits!.removeEnded(121_000)).toBe(1);
  });
});
