import { familyStatements as sql } from '../family-statements.js';
import type {
  FamilyCircle,
  FamilyInvitation,
  FamilyLimits,
  FamilyMember,
  FamilyRepository,
  FamilyRole,
  JoinOutcome,
  OpenInvitation
} from '../types.js';
import { writeTransaction, type Db } from './database.js';

type Params = Record<string, string | number>;

export function createFamilyRepository(db: Db): FamilyRepository {
  const roleOf = db.prepare<[Params], { role: FamilyRole }>(sql.roleOf);
  const members = db.prepare<[Params], FamilyMember>(sql.members);
  const circlesOf = db.prepare<[Params], FamilyCircle>(sql.circlesOf);
  const openInvitations = db.prepare<[Params], FamilyInvitation>(sql.openInvitations);
  const countOpenInvitations = db.prepare<[Params], { count: number }>(sql.countOpenInvitations);
  const insertInvitation = db.prepare<[Params], FamilyInvitation>(sql.invite);
  const withdraw = db.prepare<[Params]>(sql.withdraw);
  const findOpen = db.prepare<[Params], OpenInvitation>(sql.findOpen);
  const use = db.prepare<[Params]>(sql.use);
  const countMembers = db.prepare<[Params], { count: number }>(sql.countMembers);
  const addMember = db.prepare<[Params]>(sql.addMember);
  const remove = db.prepare<[Params]>(sql.remove);
  const markSeen = db.prepare<[Params]>(sql.markSeen);
  const ownersOf = db.prepare<[Params], { ownerId: number }>(sql.ownersOf);

  const invite = writeTransaction(
    db,
    (ownerId: number, role: FamilyRole, codeHash: string, at: number, expiresAt: number, max: number) => {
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
      if (current) return { already: { ...invitation, role: current.role } };
      if ((countMembers.get({ ownerId })?.count ?? 0) >= membersMax) return { refused: 'full' };
      use.run({ codeHash, memberId, now });
      addMember.run({ ownerId, memberId, role: invitation.role, now });
      return { joined: invitation };
    }
  );

  return {
    roleOf: async (ownerId, memberId) => roleOf.get({ ownerId, memberId })?.role,
    members: async (ownerId) => members.all({ ownerId }),
    circlesOf: async (memberId) => circlesOf.all({ memberId }),
    openInvitations: async (ownerId, now) => openInvitations.all({ ownerId, now }),
    invite: async (ownerId, role, codeHash, at, expiresAt, limits) =>
      invite(ownerId, role, codeHash, at, expiresAt, limits.openInvitationsMax),
    withdraw: async (ownerId, invitationId) => withdraw.run({ ownerId, invitationId }).changes > 0,
    findOpen: async (codeHash, now) => findOpen.get({ codeHash, now }),
    join: async (codeHash, memberId, now, limits) => join(codeHash, memberId, now, limits),
    remove: async (ownerId, memberId) => remove.run({ ownerId, memberId }).changes > 0,
    markSeen: async (ownerId, memberId) => {
      markSeen.run({ ownerId, memberId });
    },
    ownersOf: async (memberId) => ownersOf.all({ memberId }).map((row) => row.ownerId)
  };
}
