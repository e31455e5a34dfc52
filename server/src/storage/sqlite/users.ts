import { accountColumns, photoColumns, userColumns } from '../columns.js';
import { photoNamesOf } from '../rules.js';
import { type AccountRecord, type Entry, type NewUser, type User, type UsersRepository } from '../types.js';
import { writeTransaction, type Db } from './database.js';

export function createUsersRepository(db: Db): UsersRepository {
  const insert = db.prepare<[NewUser & { at: number }], User>(
    `INSERT INTO users (email, name, phone_number, birthday, is_pregnant, is_pregnant_weeks, password_hash, created_at)
     VALUES (@email, @name, @phoneNumber, @birthday, @isPregnant, @isPregnantWeeks, @passwordHash, @at)
     ON CONFLICT (email) DO NOTHING
     RETURNING ${userColumns}`
  );
  const byEmail = db.prepare<[string], User>(`SELECT ${userColumns} FROM users WHERE email = ?`);
  const byId = db.prepare<[number], User>(`SELECT ${userColumns} FROM users WHERE id = ?`);
  const accountById = db.prepare<[number], AccountRecord>(`SELECT ${accountColumns} FROM users WHERE id = ?`);
  const photosOf = db.prepare<[number], Pick<Entry, 'photo' | 'smallPhoto'>>(
    `SELECT ${photoColumns} FROM entries WHERE user_id = ? AND photo IS NOT NULL`
  );
  const setHash = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const createOne = writeTransaction(db, (user: NewUser & { at: number }) => insert.get(user));
  const deleteWithContent = writeTransaction(db, (id: number) => {
    const names = photosOf.all(id).flatMap(photoNamesOf);
    remove.run(id);
    return names;
  });

  return {
    create: async (user, at) => createOne({ ...user, at }),
    findByEmail: async (email) => byEmail.get(email),
    findById: async (id) => byId.get(id),
    setPasswordHash: async (id, passwordHash) => {
      setHash.run(passwordHash, id);
    },
    accountOf: async (id) => accountById.get(id),
    delete: async (id) => deleteWithContent(id)
  };
}
