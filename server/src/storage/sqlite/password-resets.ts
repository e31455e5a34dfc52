/*
 * Stores the hashes of password reset tokens and carries out the reset itself. Creating a token
 * leaves earlier ones open, so a user can hold several, until one is used and the rest are
 * deleted. Using a token also writes to the users and sessions tables, all in one transaction.
 */
import { passwordResetTokens, singleUseTokenStatements } from '../single-use-tokens.js';
import type { PasswordResetsRepository } from '../types.js';
import { writeTransaction, type Db } from './database.js';

const tokens = singleUseTokenStatements(passwordResetTokens, { tokenHash: '@tokenHash', now: '@now' });

export function createPasswordResetsRepository(db: Db): PasswordResetsRepository {
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO password_resets (user_id, token_hash, expires_at) VALUES (?, ?, ?)'
  );
  const valid = db.prepare<[{ tokenHash: string; now: number }], { user_id: number }>(tokens.userOfOpen);
  // Counts by the same test of openness as the shared token statements, but per user instead of
  // per token.
  const open = db.prepare<[number, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM password_resets WHERE user_id = ? AND used_at IS NULL AND expires_at > ?'
  );
  const markUsed = db.prepare<[{ tokenHash: string; now: number }], { user_id: number }>(tokens.use);
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  // An older link, still in a mailbox, must not set the password again after this one did.
  const endOtherTokens = db.prepare<[number]>(
    'DELETE FROM password_resets WHERE user_id = ? AND used_at IS NULL'
  );
  // Marking comes first because it both tests the token and yields its user; when it finds nothing
  // open, nothing else is written. A failure in a later step takes the mark back too, so the token
  // can be tried again.
  const use = writeTransaction(db, (tokenHash: string, now: number, passwordHash: string) => {
    const userId = markUsed.get({ tokenHash, now })?.user_id;
    if (userId === undefined) return undefined;
    setPassword.run(passwordHash, userId);
    endSessions.run(userId);
    // The token just used already has its used_at set, so its row survives this delete.
    endOtherTokens.run(userId);
    return userId;
  });

  return {
    create: async (userId, tokenHash, expiresAt) => {
      insert.run(userId, tokenHash, expiresAt);
    },
    countOpen: async (userId, now) => open.get(userId, now)?.count ?? 0,
    findValid: async (tokenHash, now) => valid.get({ tokenHash, now })?.user_id,
    use: async (tokenHash, now, passwordHash) => use(tokenHash, now, passwordHash)
  };
}
