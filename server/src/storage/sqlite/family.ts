/*
 * Keeps family circles: an owner invites by a hashed code, another account joins with it, and
 * either side's view is read from the membership rows. Inviting, joining and removing each check
 * and write in one write transaction, so limits are tested against the same rows the write
 * changes. Joining and removing also raise the owner's change version, by which kept replies are
 * recognised as outdated.
 */
import { family as sql, users } from '../statements.js';
import type { FamilyLimits, FamilyRepository, FamilyRole, JoinOutcome } from '../types.js';
import { prepare, writeTransaction, type Db } from './database.js';

export function createFamilyRepository(db: Db): FamilyRepository {
  const roleOf = prepare(db, sql.roleOf);
  const members = prepare(db, sql.members);
  const circlesOf = prepare(db, sql.circlesOf);
  const openInvitations = prepare(db, sql.openInvitations);
  const countOpenInvitations = prepare(db, sql.countOpenInvitations);
  const insertInvitation = prepare(db, sql.invite);
  const withdraw = prepare(db, sql.withdraw);
  const findOpen = prepare(db, sql.findOpen);
  const use = prepare(db, sql.use);
  const countMembers = prepare(db, sql.countMembers);
  const addMember = prepare(db, sql.addMember);
  const remove = prepare(db, sql.remove);
  const markSeen = prepare(db, sql.markSeen);
  const raiseVersion = prepare(db, users.raiseVersion);

  const invite = writeTransaction(
    db,
    (ownerId: number, role: FamilyRole, codeHash: string, at: number, expiresAt: number, max: number) => {
      // With `max` 3, two open invitations let a third in, and three give undefined. Used and
      // expired ones do not count.
      if ((countOpenInvitations.get({ ownerId, now: at })?.count ?? 0) >= max) return undefined;
      return insertInvitation.get({ ownerId, role, codeHash, at, expiresAt });
    }
  );
  const join = writeTransaction(
    db,
    (codeHash: string, memberId: number, now: number, { membersMax }: FamilyLimits): JoinOutcome => {
      const invitation = findOpen.get({ codeHash, now });
      if (!invitation) return { refused: 'unknown' };
      const { ownerId } = invitation;
      if (ownerId === memberId) return { refused: 'own' };
      const current = roleOf.get({ ownerId, memberId });
      // A member who opens another invitation keeps the role already held, and the invitation
      // stays unused. This comes before the size check, so members of a full circle get `already`
      // and not `full`.
      if (current) return { already: { ...invitation, role: current.role } };
      if ((countMembers.get({ ownerId })?.count ?? 0) >= membersMax) return { refused: 'full' };
      // `findOpen` saw the invitation open in this same transaction, so the update needs no check
      // of its result.
      use.run({ codeHash, memberId, now });
      addMember.run({ ownerId, memberId, role: invitation.role, now });
      raiseVersion.run({ id: ownerId });
      return { joined: invitation };
    }
  );
  const removeMember = writeTransaction(db, (ownerId: number, memberId: number) => {
    // Raised even when there is no such member; the result below still tells whether a row went.
    raiseVersion.run({ id: ownerId });
    return remove.run({ ownerId, memberId }).changes > 0;
  });

  return {
    roleOf: async (ownerId, memberId) => roleOf.get({ ownerId, memberId })?.role,
    members: async (ownerId) => members.all({ ownerId }),
    circlesOf: async (memberId) => circlesOf.all({ memberId }),
    openInvitations: async (ownerId, now) => openInvitations.all({ ownerId, now }),
    invite: async (ownerId, role, codeHash, at, expiresAt, limits) =>
      invite(ownerId, role, codeHash, at, expiresAt, limits.openInvitationsMax),
    // Only an unused invitation of this owner can go; a used one stays and gives false.
    withdraw: async (ownerId, invitationId) => withdraw.run({ ownerId, invitationId }).changes > 0,
    findOpen: async (codeHash, now) => findOpen.get({ codeHash, now }),
    join: async (codeHash, memberId, now, limits) => join(codeHash, memberId, now, limits),
    remove: async (ownerId, memberId) => removeMember(ownerId, memberId),
    markSeen: async (ownerId, memberId) => {
      markSeen.run({ ownerId, memberId });
    }
  };
}
