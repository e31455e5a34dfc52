/*
 * Keeps the circle of members around an owner, and the invitations that lead into it. An
 * invitation is stored under the hash of its code; joining turns it into a membership with the
 * invitation's role. Inviting and joining lock the owner's row before they count, so each limit is
 * checked against a number that no other invite or join can change meanwhile.
 */
import { family, users } from '../statements.js';
import type { FamilyRepository } from '../types.js';
import { all, locking, one, run, transaction, type Pool, type Queryable } from './database.js';

/** Changes of one circle take turns on its owner's row: no limit is passed by two at once. */
const lockedOwner = locking(users.row, 'FOR UPDATE');

export function createFamilyRepository(pool: Pool): FamilyRepository {
  const roleOf = async (db: Queryable, ownerId: number, memberId: number) =>
    (await one(db, family.roleOf, { ownerId, memberId }))?.role;

  return {
    roleOf: (ownerId, memberId) => roleOf(pool, ownerId, memberId),
    members: (ownerId) => all(pool, family.members, { ownerId }),
    circlesOf: (memberId) => all(pool, family.circlesOf, { memberId }),
    openInvitations: (ownerId, now) => all(pool, family.openInvitations, { ownerId, now }),
    invite: (ownerId, role, codeHash, at, expiresAt, { openInvitationsMax }) =>
      transaction(pool, async (client) => {
        // The row doubles as the check that the owner exists: without it nothing is locked and
        // nothing is invited.
        if (!(await one(client, lockedOwner, { id: ownerId }))) return undefined;
        const open = (await one(client, family.countOpenInvitations, { ownerId, now: at }))?.count ?? 0;
        // With a limit of 3, two open invitations let a third in, and three refuse the next.
        if (open >= openInvitationsMax) return undefined;
        return one(client, family.invite, { ownerId, role, codeHash, at, expiresAt });
      }),
    withdraw: async (ownerId, invitationId) =>
      (await run(pool, family.withdraw, { ownerId, invitationId })) > 0,
    findOpen: (codeHash, now) => one(pool, family.findOpen, { codeHash, now }),
    join: (codeHash, memberId, now, { membersMax }) =>
      transaction(pool, async (client) => {
        // This first read only tells whose row to lock; its other values may be out of date by the
        // time the lock is held.
        const found = await one(client, family.findOpen, { codeHash, now });
        if (!found) return { refused: 'unknown' as const };
        const { ownerId } = found;
        if (ownerId === memberId) return { refused: 'own' as const };
        await run(client, lockedOwner, { id: ownerId });
        // Read again under the lock: another accept of the same code may have committed meanwhile.
        const invitation = await one(client, family.findOpen, { codeHash, now });
        if (!invitation) return { refused: 'unknown' as const };
        const current = await roleOf(client, ownerId, memberId);
        // A member keeps the role already held, whatever the invitation offers, and the code is
        // not used up.
        if (current) return { already: { ...invitation, role: current } };
        if (((await one(client, family.countMembers, { ownerId }))?.count ?? 0) >= membersMax)
          return { refused: 'full' as const };
        // Using the code comes before adding the member, so a code that can no longer be used adds
        // nobody.
        if ((await run(client, family.use, { codeHash, memberId, now })) !== 1)
          return { refused: 'unknown' as const };
        await run(client, family.addMember, { ownerId, memberId, role: invitation.role, now });
        await run(client, users.raiseVersion, { id: ownerId });
        return { joined: invitation };
      }),
    remove: async (ownerId, memberId) =>
      transaction(pool, async (client) => {
        await run(client, users.raiseVersion, { id: ownerId });
        return (await run(client, family.remove, { ownerId, memberId })) > 0;
      }),
    markSeen: async (ownerId, memberId) => {
      await run(pool, family.markSeen, { ownerId, memberId });
    }
  };
}
