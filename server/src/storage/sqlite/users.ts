/*
 * Creates, finds and deletes accounts. Deleting is the delicate part: whatever depends on the
 * account's rows has to be read before they go.
 */
import { photoNamesOf } from '../rules.js';
import { entries, users } from '../statements.js';
import type { NewUser, UsersRepository } from '../types.js';
import { prepare, writeTransaction, type Db } from './database.js';

export function createUsersRepository(db: Db): UsersRepository {
  const insert = prepare(db, users.insert);
  const byEmail = prepare(db, users.byEmail);
  const byId = prepare(db, users.byId);
  const accountById = prepare(db, users.accountById);
  const photosOf = prepare(db, entries.photosOfUser);
  const setHash = prepare(db, users.setPasswordHash);
  const remove = prepare(db, users.delete);
  const raiseVersionsNaming = prepare(db, users.raiseVersionsNaming);
  // An email already taken inserts nothing and gives undefined.
  const createOne = writeTransaction(db, (user: NewUser & { at: number }) => insert.get(user));
  const deleteWithContent = writeTransaction(db, (id: number) => {
    // Finds the affected owners through the photos this account added and its memberships; the
    // delete clears both links, so it must run first.
    raiseVersionsNaming.run({ id });
    // The entries are deleted along with the user, so the photo names are collected beforehand and
    // returned. Photos added to other owners' entries are not among them.
    const names = photosOf.all({ userId: id }).flatMap(photoNamesOf);
    remove.run({ id });
    return names;
  });

  return {
    create: async (user, at) => createOne({ ...user, at }),
    findByEmail: async (email) => byEmail.get({ email }),
    findById: async (id) => byId.get({ id }),
    setPasswordHash: async (id, passwordHash) => {
      setHash.run({ id, passwordHash });
    },
    accountOf: async (id) => accountById.get({ id }),
    delete: async (id) => deleteWithContent(id)
  };
}
