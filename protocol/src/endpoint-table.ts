// The endpoints as a caller addresses them, without their schemas: what the app needs to send a request,
// apart from the validation the service and the tests read (`endpoints.ts` adds it), so the app's code
// carries no schema library.

/** Every endpoint lives under this prefix of the service's address. */
export const apiPrefix = '/api';

/** How the reply is taken: parsed as JSON, read as text, only waited for, or saved as a file by the browser. */
export type ReplyConvention = 'json' | 'text' | 'unread' | 'download';

/**
 * Who may call: anyone without a session (`none`, and the app sends no token), anyone with a valid token
 * or none (`optional`), or only a signed-in member (`required`).
 */
export type SessionUse = 'none' | 'optional' | 'required';

export interface EndpointAddress {
  name: `${string}.php`;
  method: 'GET' | 'POST';
  session: SessionUse;
  /** The query keys, in the order the address lists them. */
  queryKeys?: readonly string[];
  /** The multipart form's text fields, in the order they are sent. */
  formFields?: readonly string[];
  /** A photo form: it carries an `Idempotency-Key` header, the same when the photo is sent again. */
  idempotent?: true;
  /** The address begins its query with an empty parameter: `?&user_id=`. */
  leadingEmptyParameter?: true;
  convention: ReplyConvention;
}

const address = <const E extends EndpointAddress>(declared: E) => declared;

const ownUser = ['user_id'] as const;
const ownRecord = ['id', 'user_id'] as const;
const photoForm = ['file'] as const;

/** Every endpoint of the service by its key, as the app calls it; `endpoints` holds the same with schemas. */
export const endpointTable = {
  login: address({
    name: 'login.php',
    method: 'POST',
    session: 'none',
    formFields: ['username', 'password'],
    convention: 'json'
  }),
  logout: address({ name: 'logout.php', method: 'POST', session: 'required', convention: 'unread' }),
  signUp: address({
    name: 'sign-up.php',
    method: 'POST',
    session: 'none',
    formFields: ['name', 'email', 'phone_number', 'birthday', 'is_pregnant', 'is_pregnant_weeks', 'password'],
    convention: 'unread'
  }),
  emailExistCheck: address({
    name: 'email-exist-check.php',
    method: 'POST',
    session: 'none',
    formFields: ['email'],
    convention: 'json'
  }),
  forgotPassword: address({
    name: 'forgot-password.php',
    method: 'POST',
    session: 'none',
    formFields: ['email'],
    convention: 'text'
  }),
  feedback: address({
    name: 'feedback.php',
    method: 'POST',
    session: 'optional',
    queryKeys: ['user_id'],
    leadingEmptyParameter: true,
    formFields: ['feedback'],
    convention: 'text'
  }),
  appUpdate: address({
    name: 'app-update.php',
    method: 'GET',
    session: 'none',
    queryKeys: ['version', 'active_bundle'],
    convention: 'json'
  }),
  activeChallenges: address({
    name: 'active-challenges.php',
    method: 'GET',
    session: 'required',
    queryKeys: ownUser,
    convention: 'json'
  }),
  challenges: address({
    name: 'challenges.php',
    method: 'GET',
    session: 'required',
    queryKeys: ownUser,
    convention: 'json'
  }),
  challengeDetail: address({
    name: 'challenge-detail.php',
    method: 'GET',
    session: 'required',
    queryKeys: ownRecord,
    convention: 'json'
  }),
  /** The mission's photos in slot order as one animated WebP, for the browser to keep as a file. */
  missionFilm: address({
    name: 'mission-film.php',
    method: 'GET',
    session: 'required',
    queryKeys: ['challenge_id', 'user_id'],
    convention: 'download'
  }),
  /** Replies with the stored file name as text. */
  upload: address({
    name: 'upload.php',
    method: 'POST',
    session: 'required',
    queryKeys: ['slot', 'challenge_id', 'user_id'],
    idempotent: true,
    formFields: photoForm,
    convention: 'text'
  }),
  timeline: address({
    name: 'timeline.php',
    method: 'GET',
    session: 'required',
    queryKeys: ownUser,
    convention: 'json'
  }),
  statistics: address({
    name: 'statistics.php',
    method: 'GET',
    session: 'required',
    queryKeys: ownUser,
    convention: 'json'
  }),
  timelineDetail: address({
    name: 'timeline-detail.php',
    method: 'GET',
    session: 'required',
    queryKeys: ownRecord,
    convention: 'json'
  }),
  /** The memory detail sends only the description; the photo detail sends the title before it. */
  updateTimelineDetail: address({
    name: 'update-timeline-detail.php',
    method: 'POST',
    session: 'required',
    queryKeys: ['id'],
    formFields: ['title', 'description'],
    convention: 'unread'
  }),
  /** Replies with the stored file name of the new photo as text. */
  updateMemoryUpload: address({
    name: 'update-memory-upload.php',
    method: 'POST',
    session: 'required',
    queryKeys: ['challenge_entry_id'],
    idempotent: true,
    formFields: photoForm,
    convention: 'text'
  }),
  deleteChallengeEntry: address({
    name: 'delete-challenge-entry.php',
    method: 'POST',
    session: 'required',
    formFields: ['challenge_entry_id'],
    convention: 'unread'
  }),
  albums: address({
    name: 'albums.php',
    method: 'GET',
    session: 'required',
    queryKeys: ownUser,
    convention: 'json'
  }),
  exportAddress: address({ name: 'export.php', method: 'POST', session: 'required', convention: 'json' }),
  /** Opened by the browser at the address `exportAddress` gave; the app never builds it. */
  exportDownload: address({
    name: 'export.php',
    method: 'GET',
    session: 'optional',
    queryKeys: ['token'],
    convention: 'download'
  }),
  nudges: address({
    name: 'nudges.php',
    method: 'GET',
    session: 'required',
    queryKeys: ownUser,
    convention: 'json'
  }),
  saveNudges: address({
    name: 'nudges.php',
    method: 'POST',
    session: 'required',
    queryKeys: ownUser,
    formFields: ['mail_nudges', 'quiet_from', 'quiet_until'],
    convention: 'json'
  }),
  /**
   * The one-click unsubscribe of RFC 8058, posted by mail programs to the address in a mail's
   * `List-Unsubscribe` header, with the form `List-Unsubscribe=One-Click` (urlencoded, as they send it).
   */
  unsubscribe: address({
    name: 'unsubscribe.php',
    method: 'POST',
    session: 'none',
    queryKeys: ['token'],
    formFields: ['List-Unsubscribe'],
    convention: 'text'
  }),
  /** The account's own circle with its open invitations, and the circles it is in. */
  family: address({
    name: 'family.php',
    method: 'GET',
    session: 'required',
    queryKeys: ownUser,
    convention: 'json'
  }),
  /** With `email`, the service also mails the link there. */
  familyInvite: address({
    name: 'family-invite.php',
    method: 'POST',
    session: 'required',
    queryKeys: ownUser,
    formFields: ['role', 'email'],
    convention: 'json'
  }),
  familyInviteWithdraw: address({
    name: 'family-invite-withdraw.php',
    method: 'POST',
    session: 'required',
    queryKeys: ownUser,
    formFields: ['invitation_id'],
    convention: 'unread'
  }),
  /** Open to anyone holding the code; it tells nothing about who else has an account. */
  familyInviteInfo: address({
    name: 'family-invite-info.php',
    method: 'GET',
    session: 'none',
    queryKeys: ['code'],
    convention: 'json'
  }),
  /** The account's choice of the weekly mail of new photos of a circle it is in. */
  familyWeeklyMail: address({
    name: 'family-weekly-mail.php',
    method: 'POST',
    session: 'required',
    queryKeys: ['user_id', 'owner_id'],
    formFields: ['weekly_mail'],
    convention: 'unread'
  }),
  familyJoin: address({
    name: 'family-join.php',
    method: 'POST',
    session: 'required',
    formFields: ['code'],
    convention: 'json'
  }),
  /** `user_id` names the circle's owner: the owner removes `member_id`, or a member names itself to leave. */
  familyRemove: address({
    name: 'family-remove.php',
    method: 'POST',
    session: 'required',
    queryKeys: ownUser,
    formFields: ['member_id'],
    convention: 'unread'
  })
} satisfies Record<string, EndpointAddress>;

export type EndpointKey = keyof typeof endpointTable;

/** The endpoint's path on the service. */
export const pathOf = (declared: Pick<EndpointAddress, 'name'>) => `${apiPrefix}/${declared.name}`;

/** The given values in the order the endpoint lists their names, leaving out those not given. */
export function fieldPairs(names: readonly string[] | undefined, values: unknown): Array<[string, string]> {
  const listed = names ?? [];
  const given = new Map(Object.entries((values ?? {}) as Record<string, string | undefined>));
  const unknown = [...given.keys()].filter((name) => !listed.includes(name));
  if (unknown.length > 0) throw new Error(`the endpoint has no field ${unknown.join(', ')}`);
  return listed.flatMap((name) => {
    const value = given.get(name);
    return value === undefined ? [] : [[name, value]];
  });
}
