import { call } from './http';
import type { FamilyRole } from './records';

export const family = (userId: string) => call('family', { user_id: userId }, undefined);

/** With an address, the service mails the link there as well. */
export const invite = (userId: string, role: FamilyRole, email?: string) =>
  call('familyInvite', { user_id: userId }, email ? { role, email } : { role });

export const withdrawInvitation = (userId: string, invitationId: string) =>
  call('familyInviteWithdraw', { user_id: userId }, { invitation_id: invitationId });

export const invitationInfo = (code: string) => call('familyInviteInfo', { code }, undefined);

export const joinFamily = (code: string) => call('familyJoin', undefined, { code });

/** The owner removes a member; a member names itself to leave the owner's circle. */
export const removeFromFamily = (ownerId: string, memberId: string) =>
  call('familyRemove', { user_id: ownerId }, { member_id: memberId });

/** The account's weekly mail of the new photos of a circle it is in: on or off. */
export const chooseWeeklyMail = (userId: string, ownerId: string, on: boolean) =>
  call('familyWeeklyMail', { user_id: userId, owner_id: ownerId }, { weekly_mail: on ? 'true' : 'false' });
