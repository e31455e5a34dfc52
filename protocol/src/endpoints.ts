import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { endpointTable as table, type EndpointAddress, type EndpointKey } from './endpoint-table.js';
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

/** An endpoint of the table with what the service validates by: its query, form, headers and replies. */
export interface Endpoint extends EndpointAddress {
  query?: TObject;
  form?: TObject;
  headers?: TObject;
  /** The JSON reply of each status the service answers with a body of its own. */
  replies?: Record<number, TSchema>;
}

/** A resent photo carries the `Idempotency-Key` it first had. */
const photoKey = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9._:-]{1,128}$' }))
});

type Listed<L> = L extends readonly (infer Name extends string)[] ? Name : never;
/** A schema for each name the table lists, and none where it lists none. */
type FieldSchemas<L, Part extends string> = [Listed<L>] extends [never]
  ? { [P in Part]?: never }
  : { [P in Part]: Record<Listed<L>, TSchema> };
type Schemas<A extends EndpointAddress> = FieldSchemas<A['queryKeys'], 'query'> &
  FieldSchemas<A['formFields'], 'form'> & { replies?: Record<number, TSchema> };

type WithSchemas<A extends EndpointAddress, S> = A &
  (S extends { query: infer Q extends TProperties } ? { query: TObject<Q> } : unknown) &
  (S extends { form: infer F extends TProperties } ? { form: TObject<F> } : unknown) &
  (A extends { idempotent: true } ? { headers: typeof photoKey } : unknown) &
  (S extends { replies: infer R } ? { replies: R } : unknown);

/** The schema of a query or form in the order the table lists its names; a name without one is an error. */
function fields(endpoint: string, listed: readonly string[] = [], schemas: TProperties = {}) {
  const given = Object.keys(schemas);
  if (given.length !== listed.length || listed.some((name) => !given.includes(name)))
    throw new Error(`${endpoint} lists ${listed.join(', ')} but has schemas for ${given.join(', ')}`);
  return strictObject(Object.fromEntries(listed.map((name) => [name, schemas[name]!])));
}

function endpoint<const A extends EndpointAddress, S extends Schemas<A>>(
  address: A,
  schemas: S = {} as S
): WithSchemas<A, S> {
  const { query, form, replies } = schemas as { query?: TProperties; form?: TProperties; replies?: object };
  return {
    ...address,
    ...(query && { query: fields(address.name, address.queryKeys, query) }),
    ...(form && { form: fields(address.name, address.formFields, form) }),
    ...(address.idempotent && { headers: photoKey }),
    ...(replies && { replies })
  } as WithSchemas<A, S>;
}

const ownUser = { user_id: UserIdText };
const ownRecord = { id: IdText, user_id: UserIdText };
const photoForm = { file: PhotoText };
/** A download address's token or an invitation's code: the service's own 32 random bytes, base64url. */
const SingleUseCode = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' });

/** Every endpoint of the service, as both the app and the service speak it, with its schemas. */
export const endpoints = {
  login: endpoint(table.login, {
    form: { username: Email, password: Password },
    replies: { 200: LoginAccepted, 401: LoginRefused }
  }),
  logout: endpoint(table.logout),
  signUp: endpoint(table.signUp, {
    form: {
      name: Text(200),
      email: Email,
      phone_number: Text(64),
      birthday: Text(32),
      is_pregnant: Text(8),
      is_pregnant_weeks: Text(16),
      password: Password
    },
    replies: { 201: SignedUp }
  }),
  emailExistCheck: endpoint(table.emailExistCheck, { form: { email: Email }, replies: { 200: EmailCheck } }),
  forgotPassword: endpoint(table.forgotPassword, { form: { email: Email } }),
  feedback: endpoint(table.feedback, {
    query: { user_id: Type.Optional(UserIdText) },
    form: { feedback: Text(10_000) }
  }),
  appUpdate: endpoint(table.appUpdate, {
    query: { version: VersionText, active_bundle: VersionText },
    replies: { 200: UpdateOffer }
  }),
  activeChallenges: endpoint(table.activeChallenges, {
    query: ownUser,
    replies: { 200: Type.Array(ChallengeSummary) }
  }),
  challenges: endpoint(table.challenges, { query: ownUser, replies: { 200: Type.Array(ChallengeSummary) } }),
  challengeDetail: endpoint(table.challengeDetail, { query: ownRecord, replies: { 200: ChallengeDetail } }),
  missionFilm: endpoint(table.missionFilm, { query: { challenge_id: IdText, user_id: UserIdText } }),
  upload: endpoint(table.upload, {
    query: { slot: SlotText, challenge_id: IdText, user_id: UserIdText },
    form: photoForm
  }),
  timeline: endpoint(table.timeline, { query: ownUser, replies: { 200: Type.Array(TimelineItem) } }),
  statistics: endpoint(table.statistics, { query: ownUser, replies: { 200: Statistics } }),
  timelineDetail: endpoint(table.timelineDetail, { query: ownRecord, replies: { 200: TimelineDetail } }),
  updateTimelineDetail: endpoint(table.updateTimelineDetail, {
    query: { id: IdText },
    form: { title: Type.Optional(Text(500)), description: Description }
  }),
  updateMemoryUpload: endpoint(table.updateMemoryUpload, {
    query: { challenge_entry_id: IdText },
    form: photoForm
  }),
  deleteChallengeEntry: endpoint(table.deleteChallengeEntry, { form: { challenge_entry_id: IdText } }),
  albums: endpoint(table.albums, { query: ownUser, replies: { 200: Type.Array(AlbumTile) } }),
  exportAddress: endpoint(table.exportAddress, { replies: { 200: ExportAddress } }),
  exportDownload: endpoint(table.exportDownload, { query: { token: SingleUseCode } }),
  nudges: endpoint(table.nudges, { query: ownUser, replies: { 200: NudgeSettings } }),
  saveNudges: endpoint(table.saveNudges, {
    query: ownUser,
    form: {
      mail_nudges: Type.Union([Type.Literal('true'), Type.Literal('false')]),
      quiet_from: ClockText,
      quiet_until: ClockText
    },
    replies: { 200: NudgeSettings }
  }),
  unsubscribe: endpoint(table.unsubscribe, {
    query: { token: UnsubscribeToken },
    form: { 'List-Unsubscribe': Type.Literal('One-Click') }
  }),
  family: endpoint(table.family, { query: ownUser, replies: { 200: Family } }),
  familyInvite: endpoint(table.familyInvite, {
    query: ownUser,
    form: { role: FamilyRole, email: Type.Optional(Email) },
    replies: { 201: FamilyInvitationIssued }
  }),
  familyInviteWithdraw: endpoint(table.familyInviteWithdraw, {
    query: ownUser,
    form: { invitation_id: IdText }
  }),
  familyInviteInfo: endpoint(table.familyInviteInfo, {
    query: { code: SingleUseCode },
    replies: { 200: FamilyInvitationInfo }
  }),
  familyWeeklyMail: endpoint(table.familyWeeklyMail, {
    query: { user_id: UserIdText, owner_id: IdText },
    form: { weekly_mail: Type.Union([Type.Literal('true'), Type.Literal('false')]) }
  }),
  familyJoin: endpoint(table.familyJoin, { form: { code: SingleUseCode }, replies: { 200: FamilyJoined } }),
  familyRemove: endpoint(table.familyRemove, { query: ownUser, form: { member_id: IdText } })
} satisfies { [K in EndpointKey]: Endpoint };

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

/** Names in the order the endpoint lists them: its query keys or its form fields. */
export const fieldNames = (fields: TObject | undefined): string[] => Object.keys(fields?.properties ?? {});
