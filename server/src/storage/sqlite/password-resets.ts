/*
 * Stores password reset tokens as hashes and redeems them. Redeeming marks the token, sets the new
 * password hash, ends the user's sessions and deletes the other unused tokens, all in one write
 * transaction.
 */
import { passwordResets, sessions, users } from '../statements.js';
import type { PasswordResetsRepository } from '../types.js';
import { prepare, writeTransaction, type Db } from './database.js';

export function createPasswordResetsRepository(db: Db): PasswordResetsRepository {
  const insert = prepare(db, passwordResets.insert);
  const valid = prepare(db, passwordResets.userOfOpen);
  const open = prepare(db, passwordResets.countOpen);
  const markUsed = prepare(db, passwordResets.use);
  const setPassword = prepare(db, users.setPasswordHash);
  const endSessions = prepare(db, sessions.deleteOfUser);
  const endOtherTokens = prepare(db, passwordResets.deleteOpenOfUser);
  const use = writeTransaction(db, (tokenHash: string, now: number, passwordHash: string) => {
    // Checks and marks in a single update: a token that is unknown, expired or already used
    // returns no row, and nothing else is touched.
    const userId = markUsed.get({ tokenHash, now })?.user_id;
    if (userId === undefined) return undefined;
    setPassword.run({ id: userId, passwordHash });
    endSessions.run({ userId });
    // Must follow the marking: the token just used has its time set and so is kept.
    endOtherTokens.run({ userId });
    return userId;
  });

  return {
    create: async (userId, tokenHash, expiresAt) => {
      insert.run({ userId, tokenHash, expiresAt });
    },
    countOpen: async (userId, now) => open.get({ userId, now })?.count ?? 0,
    findValid: async (tokenHash, now) => valid.get({ tokenHash, now })?.user_id,
    use: async (tokenHash, now, passwordHash) => use(tokenHash, now, passwordHash)
  };
}
