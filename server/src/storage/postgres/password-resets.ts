/*
 * Stores password resets by token hash and exchanges a valid one for a new password. Using a token
 * sets the password, ends the user's sessions and deletes the other open resets, all in one
 * transaction, so no old session or reset outlasts the change.
 */
import { passwordResets, sessions, users } from '../statements.js';
import type { PasswordResetsRepository } from '../types.js';
import { one, run, transaction, type Pool } from './database.js';

export function createPasswordResetsRepository(pool: Pool): PasswordResetsRepository {
  return {
    create: async (userId, tokenHash, expiresAt) => {
      await run(pool, passwordResets.insert, { userId, tokenHash, expiresAt });
    },
    countOpen: async (userId, now) =>
      (await one(pool, passwordResets.countOpen, { userId, now }))?.count ?? 0,
    findValid: async (tokenHash, now) =>
      (await one(pool, passwordResets.userOfOpen, { tokenHash, now }))?.user_id,
    use: async (tokenHash, now, passwordHash) =>
      transaction(pool, async (client) => {
        // The update locks the token's row: of two uses at once, the second finds it used.
        const userId = (await one(client, passwordResets.use, { tokenHash, now }))?.user_id;
        // An unknown, ended or used token gives no user, and nothing has been changed by then.
        if (userId === undefined) return undefined;
        await run(client, users.setPasswordHash, { id: userId, passwordHash });
        await run(client, sessions.deleteOfUser, { userId });
        await run(client, passwordResets.deleteOpenOfUser, { userId });
        return userId;
      })
  };
}
