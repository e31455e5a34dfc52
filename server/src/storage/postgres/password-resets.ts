import { passwordResetTokens, singleUseTokenStatements } from '../single-use-tokens.js';
import type { PasswordResetsRepository } from '../types.js';
import { one, transaction, type Pool } from './database.js';

const tokens = singleUseTokenStatements(passwordResetTokens, { tokenHash: '$1', now: '$2' });

export function createPasswordResetsRepository(pool: Pool): PasswordResetsRepository {
  return {
    create: async (userId, tokenHash, expiresAt) => {
      await pool.query('INSERT INTO password_resets (user_id, token_hash, expires_at) VALUES ($1, $2, $3)', [
        userId,
        tokenHash,
        expiresAt
      ]);
    },
    countOpen: async (userId, now) =>
      (
        await one<{ count: number }>(
          pool,
          'SELECT COUNT(*) AS count FROM password_resets WHERE user_id = $1 AND used_at IS NULL AND expires_at > $2',
          [userId, now]
        )
      )?.count ?? 0,
    findValid: async (tokenHash, now) =>
      (await one<{ user_id: number }>(pool, tokens.userOfOpen, [tokenHash, now]))?.user_id,
    use: async (tokenHash, now, passwordHash) =>
      transaction(pool, async (client) => {
        // The update locks the token's row: of two uses at once, the second finds it used.
        const used = await one<{ user_id: number }>(client, tokens.use, [tokenHash, now]);
        if (!used) return undefined;
        await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, used.user_id]);
        await client.query('DELETE FROM sessions WHERE user_id = $1', [used.user_id]);
        // An older link, still in a mailbox, must not set the password again after this one did.
        await client.query('DELETE FROM password_resets WHERE user_id = $1 AND used_at IS NULL', [
          used.user_id
        ]);
        return used.user_id;
      })
  };
}
