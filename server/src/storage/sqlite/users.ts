import type { AccountRecord, NewUser, User, UsersRepository } from '../types.js';
import { writeTransaction, type Db } from './database.js';

interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
}

const toUser = (row: UserRow | undefined): User | undefined =>
  row && { id: row.id, email: row.email, name: row.name, passwordHash: row.password_hash };

export function createUsersRepository(db: Db): UsersRepository {
  const insert = db.prepare<[NewUser & { at: number }], UserRow>(
    `INSERT INTO users (email, name, phone_number, birthday, is_pregnant, is_pregnant_weeks, password_hash, created_at)
     VALUES (@email, @name, @phoneNumber, @birthday, @isPregnant, @isPregnantWeeks, @passwordHash, @at)
     ON CONFLICT (email) DO NOTHING
     RETURNING id, email, name, password_hash`
  );
  const byEmail = db.prepare<[string], UserRow>(
    'SELECT id, email, name, password_hash FROM users WHERE email = ?'
  );
  const byId = db.prepare<[number], UserRow>('SELECT id, email, name, password_hash FROM users WHERE id = ?');
  const accountById = db.prepare<[number], AccountRecord>(
    `SELECT name, email, phone_number AS phoneNumber, birthday, is_pregnant AS isPregnant,
       is_pregnant_weeks AS isPregnantWeeks, created_at AS createdAt
     FROM users WHERE id = ?`
  );
  const photosOf = db.prepare<[number], { photo: string; small_photo: string }>(
    'SELECT photo, small_photo FROM entries WHERE user_id = ? AND photo IS NOT NULL'
  );
  const setHash = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const createOne = writeTransaction(db, (user: NewUser & { at: number }) => insert.get(user));
  const deleteWithContent = writeTransaction(db, (id: number) => {
    const names = photosOf.all(id).flatMap((row) => [row.photo, row.small_photo]);
    remove.run(id);
    return names;
  });

  return {
    create: async (user, at) => toUser(createOne({ ...user, at })),
    findByEmail: async (email) => toUser(byEmail.get(email)),
    findById: async (id) => toUser(byId.get(id)),
    setPasswordHash: async (id, passwordHash) => {
      setHash.run(passwordHash, id);
    },
    accountOf: async (id) => accountById.get(id),
    delete: async (id) => deleteWithContent(id)
  };
}
