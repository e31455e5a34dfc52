import { accountColumns, photoColumns, userColumns } from '../columns.js';
import { photoNamesOf } from '../rules.js';
import { type AccountRecord, type Entry, type User, type UsersRepository } from '../types.js';
import { all, one, transaction, type Pool } from './database.js';

export function createUsersRepository(pool: Pool): UsersRepository {
  return {
    create: async (user, at) =>
      one<User>(
        pool,
        `INSERT INTO users (email, name, phone_number, birthday, is_pregnant, is_pregnant_weeks, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (email) DO NOTHING RETURNING ${userColumns}`,
        [
          user.email,
          user.name,
          user.phoneNumber,
          user.birthday,
          user.isPregnant,
          user.isPregnantWeeks,
          user.passwordHash,
          at
        ]
      ),
    findByEmail: async (email) =>
      one<User>(pool, `SELECT ${userColumns} FROM users WHERE email = $1`, [email]),
    findById: async (id) => one<User>(pool, `SELECT ${userColumns} FROM users WHERE id = $1`, [id]),
    setPasswordHash: async (id, passwordHash) => {
      await pool.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
    },
    accountOf: async (id) =>
      one<AccountRecord>(pool, `SELECT ${accountColumns} FROM users WHERE id = $1`, [id]),
    delete: async (id) =>
      transaction(pool, async (client) => {
        // The account's row first: a photo on its way waits for it, then finds the account gone.
        await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [id]);
        const rows = await all<Pick<Entry, 'photo' | 'smallPhoto'>>(
          client,
          `SELECT ${photoColumns} FROM entries WHERE user_id = $1 AND photo IS NOT NULL`,
          [id]
        );
        await client.query('DELETE FROM users WHERE id = $1', [id]);
        return rows.flatMap(photoNamesOf);
      })
  };
}
