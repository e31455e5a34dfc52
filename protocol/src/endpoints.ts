import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import {
  AlbumTile,
  ChallengeDetail,
  ChallengeSummary,
  EmailCheck,
  ExportAddress,
  Family,
  FamilyInvitationInfo,
  FamilyInvitationIssued,
  FamilyJoined,
  FamilyRole,
  LoginAccepted,
  LoginRefused,
  NudgeSettings,
  SignedUp,
  Statistics,
  TimelineDetail,
  TimelineItem,
  UpdateOffer
} from './records.js';
import {
  ClockText,
  Description,
  Email,
  IdText,
  Password,
  PhotoText,
  SlotText,
  strictObject,
  Text,
  UnsubscribeToken,
  UserIdText,
  VersionText
} from './values.js';

/** Every endpoint lives under this prefix of the service's address. */
export const apiPrefix = '/api';

/** How the reply is taken: parsed as JSON, read as text, only waited for, or saved as a file by the browser. */
export type ReplyConvention = 'json' | 'text' | 'unread' | 'download';

/**
 * Who may call: anyone without a session (`none`, and the app sends no token), anyone with a valid token
 * or none (`optional`), or only a signed-in member (`required`).
 */
export type SessionUse = 'none' | 'optional' | 'required';

export interface Endpoint {
  name: `${string}.php`;
  method: 'GET' | 'POST';
  session: SessionUse;
  /** The query keys, in the order the address lists them. */
  query?: TObject;
  /** The multipart form's text fields, in the order they are sent. */
  form?: TObject;
  headers?: TObject;
  /** The address begins its query with an empty parameter: `?&user_id=`. */
  leadingEmptyParameter?: true;
  convention: ReplyConvention;
  /** The JSON reply of each status the service answers with a body of its own. */
  replies?: Record<number, TSchema>;
}

const endpoint = <const E extends Endpoint>(declared: E) => declared;

const ownUser = strictObject({ user_id: UserIdText });
const ownRecord = strictObject({ id: IdText, user_id: UserIdText });
const photoForm = strictObject({ file: PhotoText });
/** A resent photo carries the `Idempotency-Key` it first had. */
const photoKey = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9._:-]{1,128}$' }))
});
/** A download address's token or an invitation's code: the service's own 32 random bytes, base64url. */
const SingleUseCode = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' });

/** Every endpoint of the service, as both the app and the service speak it. */
export const endpoints = {
  login: endpoint({
    name: 'login.php',
    method: 'POST',
    session: 'none',
    form: strictObject({ username: Email, password: Password }),
    convention: 'json',
    replies: { 200: LoginAccepted, 401: LoginRefused }
  }),
  logout: endpoint({ name: 'logout.php', method: 'POST', session: 'required', convention: 'unread' }),
  signUp: endpoint({
    name: 'sign-up.php',
    method: 'POST',
    session: 'none',
    form: strictObject({
      name: Text(200),
      email: Email,
      phone_number: Text(64),
      birthday: Text(32),
      is_pregnant: Text(8),
      is_pregnant_weeks: Text(16),
      password: Password
    }),
    convention: 'unread',
    replies: { 201: SignedUp }
  }),
  emailExistCheck: endpoint({
    name: 'email-exist-check.php',
    method: 'POST',
    session: 'none',
    form: strictObject({ email: Email }),
    convention: 'json',
    replies: { 200: EmailCheck }
  }),
  forgotPassword: endpoint({
    name: 'forgot-password.php',
    method: 'POST',
    session: 'none',
    form: strictObject({ email: Email }),
    convention: 'text'
  }),
  feedback: endpoint({
    name: 'feedback.php',
    method: 'POST',
    session: 'optional',
    query: strictObject({ user_id: Type.Optional(UserIdText) }),
    leadingEmptyParameter: true,
    form: strictObject({ feedback: Text(10_000) }),
    convention: 'text'
  }),
  appUpdate: endpoint({
    name: 'app-update.php',
    method: 'GET',
    session: 'none',
    query: strictObject({ version: VersionText, active_bundle: VersionText }),
    convention: 'json',
    replies: { 200: UpdateOffer }
  }),
  activeChallenges: endpoint({
    name: 'active-challenges.php',
    method: 'GET',
    session: 'required',
    query: ownUser,
    convention: 'json',
    replies: { 200: Type.Array(ChallengeSummary) }
  }),
  challenges: endpoint({
    name: 'challenges.php',
    method: 'GET',
    session: 'required',
    query: ownUser,
    convention: 'json',
    replies: { 200: Type.Array(ChallengeSummary) }
  }),
  challengeDetail: endpoint({
    name: 'challenge-detail.php',
    method: 'GET',
    session: 'required',
    query: ownRecord,
    convention: 'json',
    replies: { 200: ChallengeDetail }
  }),
  /** The mission's photos in slot order as one animated WebP, for the browser to keep as a file. */
  missionFilm: endpoint({
    name: 'mission-film.php',
    method: 'GET',
    session: 'required',
    query: strictObject({ challenge_id: IdText, user_id: UserIdText }),
    convention: 'download'
  }),
  /** Replies with the stored file name as text. */
  upload: endpoint({
    name: 'upload.php',
    method: 'POST',
    session: 'required',
    query: strictObject({ slot: SlotText, challenge_id: IdText, user_id: UserIdText }),
    headers: photoKey,
    form: photoForm,
    convention: 'text'
  }),
  timeline: endpoint({
    name: 'timeline.php',
    method: 'GET',
    session: 'required',
    query: ownUser,
    convention: 'json',
    replies: { 200: Type.Array(TimelineItem) }
  }),
  statistics: endpoint({
    name: 'statistics.php',
    method: 'GET',
    session: 'required',
    query: ownUser,
    convention: 'json',
    replies: { 200: Statistics }
  }),
  timelineDetail: endpoint({
    name: 'timeline-detail.php',
    method: 'GET',
    session: 'required',
    query: ownRecord,
    convention: 'json',
    replies: { 200: TimelineDetail }
  }),
  /** The memory detail sends only the description; the photo detail sends the title before it. */
  updateTimelineDetail: endpoint({
    name: 'update-timeline-detail.php',
    method: 'POST',
    session: 'required',
    query: strictObject({ id: IdText }),
    form: strictObject({ title: Type.Optional(Text(500)), description: Description }),
    convention: 'unread'
  }),
  /** Replies with the stored file name of the new photo as text. */
  updateMemoryUpload: endpoint({
    name: 'update-memory-upload.php',
    method: 'POST',
    session: 'required',
    query: strictObject({ challenge_entry_id: IdText }),
    headers: photoKey,
    form: photoForm,
    convention: 'text'
  }),
  deleteChallengeEntry: endpoint({
    name: 'delete-challenge-entry.php',
    method: 'POST',
    session: 'required',
    form: strictObject({ challenge_entry_id: IdText }),
    convention: 'unread'
  }),
  albums: endpoint({
    name: 'albums.php',
    method: 'GET',
    session: 'required',
    query: ownUser,
    convention: 'json',
    replies: { 200: Type.Array(AlbumTile) }
  }),
  exportAddress: endpoint({
    name: 'export.php',
    method: 'POST',
    session: 'required',
    convention: 'json',
    replies: { 200: ExportAddress }
  }),
  /** Opened by the browser at the address `exportAddress` gave; the app never builds it. */
  exportDownload: endpoint({
    name: 'export.php',
    method: 'GET',
    session: 'optional',
    query: strictObject({ token: SingleUseCode }),
    convention: 'download'
  }),
  nudges: endpoint({
    name: 'nudges.php',
    method: 'GET',
    session: 'required',
    query: ownUser,
    convention: 'json',
    replies: { 200: NudgeSettings }
  }),
  saveNudges: endpoint({
    name: 'nudges.php',
    method: 'POST',
    session: 'required',
    query: ownUser,
    form: strictObject({
      mail_nudges: Type.Union([Type.Literal('true'), Type.Literal('false')]),
      quiet_from: ClockText,
      quiet_until: ClockText
    }),
    convention: 'json',
    replies: { 200: NudgeSettings }
  }),
  /**
   * The one-click unsubscribe of RFC 8058, posted by mail programs to the address in a mail's
   * `List-Unsubscribe` header, with the form `List-Unsubscribe=One-Click` (urlencoded, as they send it).
   */
  unsubscribe: endpoint({
    name: 'unsubscribe.php',
    method: 'POST',
    session: 'none',
    query: strictObject({ token: UnsubscribeToken }),
    form: strictObject({ 'List-Unsubscribe': Type.Literal('One-Click') }),
    convention: 'text'
  }),
  /** The account's own circle with its open invitations, and the circles it is in. */
  family: endpoint({
    name: 'family.php',
    method: 'GET',
    session: 'required',
    query: ownUser,
    convention: 'json',
    replies: { 200: Family }
  }),
  /** With `email`, the service also mails the link there. */
  familyInvite: endpoint({
    name: 'family-invite.php',
    method: 'POST',
    session: 'required',
    query: ownUser,
    form: strictObject({ role: FamilyRole, email: Type.Optional(Email) }),
    convention: 'json',
    replies: { 201: FamilyInvitationIssued }
  }),
  familyInviteWithdraw: endpoint({
    name: 'family-invite-withdraw.php',
    method: 'POST',
    session: 'required',
    query: ownUser,
    form: strictObject({ invitation_id: IdText }),
    convention: 'unread'
  }),
  /** Open to anyone holding the code; it tells nothing about who else has an account. */
  familyInviteInfo: endpoint({
    name: 'family-invite-info.php',
    method: 'GET',
    session: 'none',
    query: strictObject({ code: SingleUseCode }),
    convention: 'json',
    replies: { 200: FamilyInvitationInfo }
  }),
  /** The account's choice of the weekly mail of new photos of a circle it is in. */
  familyWeeklyMail: endpoint({
    name: 'family-weekly-mail.php',
    method: 'POST',
    session: 'required',
    query: strictObject({ user_id: UserIdText, owner_id: IdText }),
    form: strictObject({ weekly_mail: Type.Union([Type.Literal('true'), Type.Literal('false')]) }),
    convention: 'unread'
  }),
  familyJoin: endpoint({
    name: 'family-join.php',
    method: 'POST',
    session: 'required',
    form: strictObject({ code: SingleUseCode }),
    convention: 'json',
    replies: { 200: FamilyJoined }
  }),
  /** `user_id` names the circle's owner: the owner removes `member_id`, or a member names itself to leave. */
  familyRemove: endpoint({
    name: 'family-remove.php',
    method: 'POST',
    session: 'required',
    query: ownUser,
    form: strictObject({ member_id: IdText }),
    convention: 'unread'
  })
} satisfies Record<string, Endpoint>;

export type EndpointKey = keyof typeof endpoints;
type Declared<K extends EndpointKey> = (typeof endpoints)[K];
/** The file names the service answers under its API prefix. */
export type EndpointName = Declared<EndpointKey>['name'];
/** The endpoints anyone calls without a session. */
export type OpenEndpointName = {
  [K in EndpointKey]: Declared<K> extends { session: 'none' } ? Declared<K>['name'] : never;
}[EndpointKey];

/** The query an endpoint's keys make, as a record of texts. */
export type QueryOf<K extends EndpointKey> =
  Declared<K> extends { query: infer Q extends TSchema } ? Static<Q> : never;
/** The form an endpoint's fields make, as a record of texts. */
export type FormOf<K extends EndpointKey> =
  Declared<K> extends { form: infer F extends TSchema } ? Static<F> : never;

/** What a JSON endpoint answers, whichever of its declared statuses it answers with. */
export type RepliesOf<K extends EndpointKey> =
  Declared<K> extends { replies: infer R }
    ? { [S in keyof R]: R[S] extends TSchema ? Static<R[S]> : never }[keyof R]
    : never;

/** The endpoint's path on the service. */
export const pathOf = (declared: Endpoint) => `${apiPrefix}/${declared.name}`;

/** Names in the order the endpoint lists them: its query keys or its form fields. */
export const fieldNames = (fields: TObject | undefined): string[] => Object.keys(fields?.properties ?? {});

/** The given values in the order the endpoint lists their names, leaving out those not given. */
export function fieldPairs(fields: TObject | undefined, values: unknown): Array<[string, string]> {
  const given = new Map(Object.entries((values ?? {}) as Record<string, string | undefined>));
  const names = fieldNames(fields);
  const unknown = [...given.keys()].filter((name) => !names.includes(name));
  if (unknown.length > 0) throw new Error(`the endpoint has no field ${unknown.join(', ')}`);
  return names.flatMap((name) => {
    const value = given.get(name);
    return value === undefined ? [] : [[name, value]];
  });
}
