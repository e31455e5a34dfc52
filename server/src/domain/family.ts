import {
  invitationLine,
  type Family,
  type FamilyInvitationInfo,
  type FamilyInvitationIssued,
  type FamilyJoined
} from '@vuko/protocol';
import type { FamilyLimits, FamilyRole, OpenInvitation } from '../storage/types.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import { isPlainAddress } from '../mail/addresses.js';
import { familyInvitationMail } from '../mail/messages.js';
import { normaliseEmail } from './accounts.js';
import type { Links } from './links.js';
import { digestOf, newToken } from './secrets.js';

export interface InvitationSettings extends FamilyLimits {
  invitationValidMs: number;
}

const isoTime = (at: number) => new Date(at).toISOString();
const firstNameOf = (name: string) => name.trim().split(/\s+/)[0] ?? '';

export const invitationGone = 'Deze uitnodiging is verlopen of al gebruikt. Vraag om een nieuwe.';

/** The path of the app's screen that accepts an invitation; its code travels in the query. */
export const invitePath = '/invite';

/** The account's own circle and open invitations, and the circles it is in. */
export async function familyOf({ storage, now }: Context, accountId: number): Promise<Family> {
  const [members, invitations, circles] = await Promise.all([
    storage.family.members(accountId),
    storage.family.openInvitations(accountId, now()),
    storage.family.circlesOf(accountId)
  ]);
  return {
    members: members.map((member) => ({
      user_id: member.memberId,
      name: member.name,
      role: member.role,
      since: isoTime(member.joinedAt)
    })),
    invitations: invitations.map((invitation) => ({
      id: invitation.id,
      role: invitation.role,
      expires_at: isoTime(invitation.expiresAt)
    })),
    circles: circles.map((circle) => ({
      owner_id: circle.ownerId,
      name: circle.ownerName,
      role: circle.role,
      new_photos: circle.newPhotos,
      weekly_mail: Boolean(circle.weeklyMail)
    }))
  };
}

const firstNameOfInviter = async ({ storage }: Context, ownerId: number) =>
  firstNameOf((await storage.users.findById(ownerId))?.name ?? '');

export interface InvitationLinks {
  /** The links the app shows, and those of mails, which never follow a request's host. */
  app: Links;
  mail: Links;
}

/**
 * A new invitation: a code of 256 random bits, kept only as its digest, in a link that works once. With
 * an address, the link is mailed there too, whether or not the address has an account.
 */
export async function invite(
  context: Context,
  ownerId: number,
  { role, email }: { role: FamilyRole; email?: string },
  settings: InvitationSettings,
  links: InvitationLinks
): Promise<FamilyInvitationIssued> {
  const { storage, now } = context;
  const to = email === undefined ? undefined : normaliseEmail(email);
  if (to !== undefined && !isPlainAddress(to))
    throw refuse('invalid', 'Vul één geldig e-mailadres in, zoals naam@voorbeeld.nl');
  const code = newToken();
  const at = now();
  const issued = await storage.family.invite(
    ownerId,
    role,
    digestOf(code),
    at,
    at + settings.invitationValidMs,
    settings
  );
  if (!issued)
    throw refuse(
      'conflict',
      `Je hebt al ${settings.openInvitationsMax} open uitnodigingen. Trek er een in of wacht tot er een verloopt.`
    );
  const path = `${invitePath}?code=${code}`;
  if (to !== undefined) {
    const inviter = await firstNameOfInviter(context, ownerId);
    const days = Math.round(settings.invitationValidMs / (24 * 60 * 60_000));
    await context.mailer.send(
      familyInvitationMail(to, inviter, invitationLine(inviter, role), links.mail.page(path), days)
    );
  }
  return {
    id: issued.id,
    role: issued.role,
    expires_at: isoTime(issued.expiresAt),
    link: links.app.page(path)
  };
}

export async function withdrawInvitation({ storage }: Context, ownerId: number, invitationId: number) {
  if (!(await storage.family.withdraw(ownerId, invitationId)))
    throw refuse('not_found', 'Deze uitnodiging is er niet meer.');
}

/** What the code's holder may know before signing in: the inviter's first name and the role. */
export async function invitationInfo({ storage, now }: Context, code: string): Promise<FamilyInvitationInfo> {
  const invitation = await storage.family.findOpen(digestOf(code), now());
  if (!invitation) throw refuse('not_found', invitationGone);
  return { name: firstNameOf(invitation.ownerName), role: invitation.role };
}

const joinedOf = (invitation: OpenInvitation): FamilyJoined => ({
  owner_id: invitation.ownerId,
  name: invitation.ownerName,
  role: invitation.role
});

/** Uses the invitation once; an account already in the circle is let in as it was. */
export async function join(
  { storage, now }: Context,
  memberId: number,
  code: string,
  limits: FamilyLimits
): Promise<FamilyJoined> {
  const outcome = await storage.family.join(digestOf(code), memberId, now(), limits);
  if ('joined' in outcome) return joinedOf(outcome.joined);
  if ('already' in outcome) return joinedOf(outcome.already);
  switch (outcome.refused) {
    case 'unknown':
      throw refuse('not_found', invitationGone);
    case 'own':
      throw refuse('conflict', 'Dit is je eigen uitnodiging.');
    case 'full':
      throw refuse('conflict', `Deze familie is vol: er kunnen hoogstens ${limits.membersMax} mensen in.`);
  }
}

/**
 * The owner removes a member, or a member leaves. The access rule reads the circle on every request, so
 * the next request of the removed account for the owner's data is refused, in every process.
 */
export async function removeFromCircle(
  { storage }: Context,
  accountId: number,
  ownerId: number,
  memberId: number
): Promise<void> {
  if (memberId === ownerId) throw refuse('invalid', 'Je kunt jezelf niet uit je eigen familie halen.');
  if (accountId !== ownerId && accountId !== memberId)
    throw refuse('forbidden', 'Alleen de eigenaar kan iemand uit de familie halen.');
  if (!(await storage.family.remove(ownerId, memberId)))
    throw refuse('not_found', 'Deze persoon zit niet in deze familie.');
}

/** A member looked at the owner's timeline: its photos are no longer new to them. */
export async function markSeen({ storage }: Context, ownerId: number, accountId: number): Promise<void> {
  if (accountId !== ownerId) await storage.family.markSeen(ownerId, accountId);
}
