import { familyStatements as sql } from '../family-statements.js';
import type {
  FamilyCircle,
  FamilyInvitation,
  FamilyMember,
  FamilyRepository,
  FamilyRole,
  OpenInvitation
} from '../types.js';
import { transaction, type Pool, type Queryable } from './database.js';
import { queryNamed } from './named.js';

const rows = async <Row extends object>(db: Queryable, statement: string, params: Record<string, unknown>) =>
  (await queryNamed<Row>(db, statement, params)).rows;
const first = async <Row extends object>(db: Queryable, statement: string, params: Record<string, unknown>) =>
  (await rows<Row>(db, statement, params))[0];

/** Changes of one circle take turns on its owner's row: no limit is passed by two at once. */
const lockOwner = 'SELECT id FROM users WHERE id = @ownerId FOR UPDATE';

export function createFamilyRepository(pool: Pool): FamilyRepository {
  const roleOf = async (db: Queryable, ownerId: number, memberId: number) =>
    (await first<{ role: FamilyRole }>(db, sql.roleOf, { ownerId, memberId }))?.role;
  const count = async (db: Queryable, statement: string, params: Record<string, unknown>) =>
    (await first<{ count: number }>(db, statement, params))?.count ?? 0;

  return {
    roleOf: (ownerId, memberId) => roleOf(pool, ownerId, memberId),
    members: (ownerId) => rows<FamilyMember>(pool, sql.members, { ownerId }),
    circlesOf: (memberId) => rows<FamilyCircle>(pool, sql.circlesOf, { memberId }),
    openInvitations: (ownerId, now) => rows<FamilyInvitation>(pool, sql.openInvitations, { ownerId, now }),
    invite: (ownerId, role, codeHash, at, expiresAt, { openInvitationsMax }) =>
      transaction(pool, async (client) => {
        if (!(await first(client, lockOwner, { ownerId }))) return undefined;
        if ((await count(client, sql.countOpenInvitations, { ownerId, now: at })) >= openInvitationsMax)
          return undefined;
        return first<FamilyInvitation>(client, sql.invite, { ownerId, role, codeHash, at, expiresAt });
      }),
    withdraw: async (ownerId, invitationId) =>
      ((await queryNamed(pool, sql.withdraw, { ownerId, invitationId })).rowCount ?? 0) > 0,
    findOpen: (codeHash, now) => first<OpenInvitation>(pool, sql.findOpen, { codeHash, now }),
    join: (codeHash, memberId, now, { membersMax }) =>
      transaction(pool, async (client) => {
        const found = await first<OpenInvitation>(client, sql.findOpen, { codeHash, now });
        if (!found) return { refused: 'unknown' as const };
        const { ownerId } = found;
        if (ownerId === memberId) return { refused: 'own' as const };
        await queryNamed(client, lockOwner, { ownerId });
        // Read again under the lock: another accept of the same code may have committed meanwhile.
        const invitation = await first<OpenInvitation>(client, sql.findOpen, { codeHash, now });
        if (!invitation) return { refused: 'unknown' as const };
        const current = await roleOf(client, ownerId, memberId);
        if (current) return { already: { ...invitation, role: current } };
        if ((await count(client, sql.countMembers, { ownerId })) >= membersMax)
          return { refused: 'full' as const };
        const used = await queryNamed(client, sql.use, { codeHash, memberId, now });
        if (used.rowCount !== 1) return { refused: 'unknown' as const };
        await queryNamed(client, sql.addMember, { ownerId, memberId, role: invitation.role, now });
        return { joined: invitation };
      }),
    remove: async (ownerId, memberId) =>
      ((await queryNamed(pool, sql.remove, { ownerId, memberId })).rowCount ?? 0) > 0,
    markSeen: async (ownerId, memberId) => {
      await queryNamed(pool, sql.markSeen, { ownerId, memberId });
    },
    ownersOf: async (memberId) =>
      (await rows<{ ownerId: number }>(pool, sql.ownersOf, { memberId })).map((row) => row.ownerId)
  };
}
