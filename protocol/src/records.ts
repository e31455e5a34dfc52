import { Type, type Static } from '@sinclair/typebox';
import { strictObject } from './values.js';

/** The service's replies, field by field. Ids are JSON numbers in replies and decimal text in addresses. */

export const ChallengeSummary = strictObject({
  id: Type.Integer(),
  name: Type.String(),
  thumbnail: Type.String(),
  description_short: Type.String(),
  tag_main: Type.String(),
  photos_count: Type.Integer(),
  photos_max: Type.Integer(),
  duration_days: Type.Integer()
});
/**
 * A const and a type can share this name because TypeScript keeps values and types apart; one
 * import brings both.
 */
export type ChallengeSummary = Static<typeof ChallengeSummary>;

/** One slot of a mission, filled or empty. */
export const ChallengeEntry = strictObject({
  slot: Type.Integer(),
  active: Type.Boolean(),
  challenge_entry_id: Type.Integer(),
  thumbnail: Type.String(),
  description: Type.String()
});
export type ChallengeEntry = Static<typeof ChallengeEntry>;

/**
 * Differs from the summary in more than `entries`: it has `description_long` instead of
 * `description_short` and no `thumbnail`, so neither record passes for the other. The schema
 * doesn't tie the length of `entries` to `photos_max`.
 */
export const ChallengeDetail = strictObject({
  id: Type.Integer(),
  name: Type.String(),
  tag_main: Type.String(),
  description_long: Type.String(),
  photos_count: Type.Integer(),
  photos_max: Type.Integer(),
  duration_days: Type.Integer(),
  entries: Type.Array(ChallengeEntry)
});
export type ChallengeDetail = Static<typeof ChallengeDetail>;

/** The name of the family member who added the photo; absent when the owner did. */
const addedBy = { added_by: Type.Optional(Type.String()) };

/** One memory on the home timeline. */
export const TimelineItem = strictObject({
  id: Type.Integer(),
  challenge_id: Type.Integer(),
  thumbnail: Type.String(),
  description: Type.String(),
  ...addedBy
});
export type TimelineItem = Static<typeof TimelineItem>;

export const TimelineDetail = strictObject({
  id: Type.Integer(),
  thumbnail: Type.String(),
  description: Type.String(),
  ...addedBy
});
export type TimelineDetail = Static<typeof TimelineDetail>;

export const AlbumTile = strictObject({ id: Type.Integer(), name: Type.String(), thumbnail: Type.String() });
export type AlbumTile = Static<typeof AlbumTile>;

export const Statistics = strictObject({
  memories: Type.Integer(),
  challenges_started: Type.Integer(),
  challenges_completed: Type.Integer()
});
export type Statistics = Static<typeof Statistics>;

/** The account as login and sign-up name it: `username` is its e-mail address. */
const accountFields = { id: Type.Integer(), name: Type.String(), username: Type.String() };

/**
 * The literal `login_status` separates this from `LoginRefused`, so testing it narrows the type.
 * The account fields are spread in flat, beside the token.
 */
export const LoginAccepted = strictObject({
  login_status: Type.Literal(true),
  ...accountFields,
  token: Type.String()
});
export type LoginAccepted = Static<typeof LoginAccepted>;

export const LoginRefused = strictObject({ login_status: Type.Literal(false), error: Type.String() });
export type LoginRefused = Static<typeof LoginRefused>;

/**
 * Has the account fields but no token, so this reply alone gives the client nothing to call a
 * `required` endpoint with.
 */
export const SignedUp = strictObject(accountFields);
export type SignedUp = Static<typeof SignedUp>;

export const EmailCheck = strictObject({ exists: Type.Boolean() });
export type EmailCheck = Static<typeof EmailCheck>;

/**
 * Testing `update_available` narrows to one branch. Both are closed: `false` together with a
 * `download_url` matches neither, and `true` without `next_version` fails as well.
 */
export const UpdateOffer = Type.Union([
  strictObject({
    update_available: Type.Literal(true),
    download_url: Type.String(),
    next_version: Type.String()
  }),
  strictObject({ update_available: Type.Literal(false) })
]);
export type UpdateOffer = Static<typeof UpdateOffer>;

/** A single-use address of the archive of every memory, valid until `expires_at`. */
export const ExportAddress = strictObject({ url: Type.String(), expires_at: Type.String() });
export type ExportAddress = Static<typeof ExportAddress>;

/** The member's nudge mails, and the empty slot that fell due first of all their begun missions. */
export const NudgeSettings = strictObject({
  mail_nudges: Type.Boolean(),
  quiet_from: Type.String(),
  quiet_until: Type.String(),
  due: Type.Union([
    strictObject({ challenge_id: Type.Integer(), name: Type.String(), slot: Type.Integer() }),
    Type.Null()
  ])
});
export type NudgeSettings = Static<typeof NudgeSettings>;

/** What a family member may do with the owner's data: a partner as the owner does, family only look. */
export const FamilyRole = Type.Union([Type.Literal('partner'), Type.Literal('family')]);
export type FamilyRole = Static<typeof FamilyRole>;

/** Times are ISO 8601 texts. */
export const FamilyMember = strictObject({
  user_id: Type.Integer(),
  name: Type.String(),
  role: FamilyRole,
  since: Type.String()
});
export type FamilyMember = Static<typeof FamilyMember>;

export const FamilyInvitation = strictObject({
  id: Type.Integer(),
  role: FamilyRole,
  expires_at: Type.String()
});
export type FamilyInvitation = Static<typeof FamilyInvitation>;

/** A circle the account is in: whose it is, in which role, the photos added since it last looked, its weekly mail. */
export const FamilyCircle = strictObject({
  owner_id: Type.Integer(),
  name: Type.String(),
  role: FamilyRole,
  new_photos: Type.Integer(),
  /** The account gets the circle's weekly mail of new photos. */
  weekly_mail: Type.Boolean()
});
export type FamilyCircle = Static<typeof FamilyCircle>;

export const Family = strictObject({
  members: Type.Array(FamilyMember),
  invitations: Type.Array(FamilyInvitation),
  circles: Type.Array(FamilyCircle)
});
export type Family = Static<typeof Family>;

/** A new invitation: its link holds the code, which the service keeps only as a digest. */
export const FamilyInvitationIssued = strictObject({
  id: Type.Integer(),
  role: FamilyRole,
  expires_at: Type.String(),
  link: Type.String()
});
export type FamilyInvitationIssued = Static<typeof FamilyInvitationIssued>;

/** What an open invitation tells anyone holding its code: the inviter's first name and the role. */
export const FamilyInvitationInfo = strictObject({ name: Type.String(), role: FamilyRole });
export type FamilyInvitationInfo = Static<typeof FamilyInvitationInfo>;

/** The circle joined, or the one the account was in already. */
export const FamilyJoined = strictObject({
  owner_id: Type.Integer(),
  name: Type.String(),
  role: FamilyRole
});
export type FamilyJoined = Static<typeof FamilyJoined>;
