import { photoNamesOf } from '../rules.js';
import { entries, users } from '../statements.js';
import type { UsersRepository } from '../types.js';
import { all, locking, one, run, transaction, type Pool } from './database.js';

const lockedRow = locking(users.row, 'FOR UPDATE');

export function createUsersRepository(pool: Pool): UsersRepository {
  return {
    create: async (user, at) => one(pool, users.insert, { ...user, at }),
    findByEmail: async (email) => one(pool, users.byEmail, { email }),
    findById: async (id) => one(pool, users.byId, { id }),
    setPasswordHash: async (id, passwordHash) => {
      await run(pool, users.setPasswordHash, { id, passwordHash });
    },
    accountOf: async (id) => one(pool, users.accountById, { id }),
    delete: async (id) =>
      transaction(pool, async (client) => {
        // The owners whose replies name the account before its own row, in the order their changes take
        // them; once more after it, for a photo it added meanwhile.
        await run(client, users.raiseVersionsNaming, { id });
        // The account's row: a photo on its way waits for it, then finds the account gone.
        await run(client, lockedRow, { id });
        await run(client, users.raiseVersionsNaming, { id });
        const rows = await all(client, entries.photosOfUser, { userId: id });
        await run(client, users.delete, { id });
        return rows.flatMap(photoNamesOf);
      })
  };
}
