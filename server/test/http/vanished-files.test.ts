/*
 * Checks that a running service notices when its database file or lock file is removed from under
 * it. Each test starts a service, changes the folder from outside, then looks at a write and at
 * readiness, which must both report the storage as unreachable once the folder is no longer its
 * own.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DataFolderInUseError, lockDataFolder } from '../../src/storage/data-folder-lock.js';
import { aMember, get, post, startTestServer } from '../support.js';

const unreachable = [503, { error: 'Vuko kan zijn opslag nu niet bereiken.' }];

/** A running service with a member whose feedback goes to the database. */
async function aServiceInUse() {
  const { server, dataDir } = await startTestServer();
  const member = await aMember(server);
  // A successful reply is reduced to an empty object, so its body plays no part in the comparison.
  const write = async () => {
    const reply = await post(
      server,
      `/api/feedback.php?user_id=${member.id}`,
      [['feedback', 'Mooi']],
      member.auth
    );
    return [reply.statusCode, reply.statusCode === 200 ? {} : reply.json()];
  };
  const readiness = async () => {
    const reply = await get(server, '/readyz');
    return [reply.statusCode, reply.json()];
  };
  return { server, dataDir, write, readiness };
}

describe('a data folder whose files go from under the running service', () => {
  it.each(['deleted', 'replaced'])(
    'refuses every write at once and is not ready once its database file was %s',
    async (how) => {
      const { dataDir, write, readiness } = await aServiceInUse();
      expect(await write()).toEqual([200, {}]);
      const database = join(dataDir, 'vuko.sqlite');
      // On POSIX systems an open file stays writable after its name is gone, so without a check a
      // write would succeed and then be lost.
      rmSync(database);
      // The path exists again but leads to another file, so looking for the name alone would miss
      // this case.
      if (how === 'replaced') writeFileSync(database, '');
      expect(await write()).toEqual(unreachable);
      expect(await readiness()).toEqual(unreachable);
    }
  );

  it('claims its lock afresh when vuko.lock was deleted, so a second process is refused', async () => {
    const { dataDir, write } = await aServiceInUse();
    const lock = join(dataDir, 'vuko.lock');
    rmSync(lock);
    await vi.waitFor(() => expect(existsSync(lock)).toBe(true), { timeout: 3_000 });
    expect(() => lockDataFolder(dataDir)).toThrow(DataFolderInUseError);
    expect(await write()).toEqual([200, {}]);
  });

  it('stops using its database when another process took the lock first', async () => {
    const { dataDir, write, readiness } = await aServiceInUse();
    rmSync(join(dataDir, 'vuko.lock'));
    // Nothing is awaited between the removal and this call, so the service gets no chance to claim
    // the lock again first.
    const other = lockDataFolder(dataDir);
    try {
      await vi.waitFor(async () => expect(await readiness()).toEqual(unreachable), { timeout: 5_000 });
      expect(await write()).toEqual(unreachable);
    } finally {
      other.release();
    }
  });
});
