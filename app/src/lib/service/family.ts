import { requestJson, requestUnread } from './http';
import type {
  Family,
  FamilyInvitationInfo,
  FamilyInvitationIssued,
  FamilyJoined,
  FamilyRole
} from './records';

export const family = (userId: string) =>
  requestJson<Family>({ endpoint: 'family.php', query: [['user_id', userId]] });

export const invite = (userId: string, role: FamilyRole) =>
  requestJson<FamilyInvitationIssued>({
    endpoint: 'family-invite.php',
    query: [['user_id', userId]],
    form: [['role', role]]
  });

export const withdrawInvitation = (userId: string, invitationId: string) =>
  requestUnread({
    endpoint: 'family-invite-withdraw.php',
    query: [['user_id', userId]],
    form: [['invitation_id', invitationId]]
  });

export const invitationInfo = (code: string) =>
  requestJson<FamilyInvitationInfo>({ endpoint: 'family-invite-info.php', query: [['code', code]] });

export const joinFamily = (code: string) =>
  requestJson<FamilyJoined>({ endpoint: 'family-join.php', form: [['code', code]] });

/** The owner removes a member; a member names itself to leave the owner's circle. */
export const removeFromFamily = (ownerId: string, memberId: string) =>
  requestUnread({
    endpoint: 'family-remove.php',
    query: [['user_id', ownerId]],
    form: [['member_id', memberId]]
  });
