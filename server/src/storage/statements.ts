import type {
  CirclePhoto,
  FilledSlot,
  MailKind,
  ScheduledMail,
  StoredNudgeSettings,
  WeeklySubscriber
} from './mail-schedule.js';
import { statement, type NoParams } from './statement.js';
import type {
  AccountRecord,
  AddedBy,
  ActiveSession,
  ArchivedEntry,
  Bundle,
  CatalogueMission,
  Entry,
  FamilyCircle,
  FamilyInvitation,
  FamilyMember,
  FamilyRole,
  Mission,
  NewUser,
  OpenInvitation,
  SessionCutoffs,
  StoredPhoto,
  TimelineEntry,
  User
} from './types.js';

/*
 * The SQL that SQLite and PostgreSQL share, written once. What only one of them says (row locks, the
 * photo numbers, making slots, the progress query, the shared rate limits) stays in its own folder.
 *
 * The columns come back as the records' own field names: a double-quoted alias keeps its case in both.
 */

const userColumns = 'id, email, name, password_hash AS "passwordHash"';
const accountColumns = `name, email, phone_number AS "phoneNumber", birthday, is_pregnant AS "isPregnant",
  is_pregnant_weeks AS "isPregnantWeeks", created_at AS "createdAt"`;
const missionColumns = `id, key, name, tag_main AS "tagMain", description_short AS "descriptionShort",
  description_long AS "descriptionLong", duration_days AS "durationDays", photos_max AS "photosMax", picture`;
export const entryColumns = `id, user_id AS "userId", challenge_id AS "missionId", slot, photo,
  small_photo AS "smallPhoto", photo_at AS "photoAt", title, description, photo_key AS "photoKey"`;
/** The name of whoever added the entry's photo, when that was somebody other than its owner. */
const addedByNameColumn = `(SELECT name FROM users
  WHERE users.id = entries.added_by AND entries.added_by <> entries.user_id) AS "addedByName"`;
const timelineColumns = `id, challenge_id AS "missionId", small_photo AS "smallPhoto", description,
  ${addedByNameColumn}`;
const archivedEntryColumns = `id, challenge_id AS "missionId", slot, photo, photo_at AS "photoAt", title,
  description, ${addedByNameColumn}`;
const bundleColumns = `id, version, sequence, app_version AS "appVersion", file_name AS "fileName", sha256,
  size, created_at AS "createdAt"`;
const photoColumns = 'photo, small_photo AS "smallPhoto"';

type Id = { id: number };
type OfUser = { userId: number };
type PhotoNames = Pick<Entry, 'photo' | 'smallPhoto'>;
type UserOf = { user_id: number };

/** Newest photo first: the last one stored, whatever the clock said when it arrived. */
export const newestFirst = 'ORDER BY photo_sequence DESC';
export const filledOfUser = 'FROM entries WHERE user_id = :userId AND photo IS NOT NULL';

const raised = 'change_version = change_version + 1';

export const users = {
  insert: statement<NewUser & { at: number }, User>(
    `INSERT INTO users (email, name, phone_number, birthday, is_pregnant, is_pregnant_weeks, password_hash, created_at)
     VALUES (:email, :name, :phoneNumber, :birthday, :isPregnant, :isPregnantWeeks, :passwordHash, :at)
     ON CONFLICT (email) DO NOTHING RETURNING ${userColumns}`
  ),
  byEmail: statement<{ email: string }, User>(`SELECT ${userColumns} FROM users WHERE email = :email`),
  byId: statement<Id, User>(`SELECT ${userColumns} FROM users WHERE id = :id`),
  /** The account's row alone: PostgreSQL locks it, to take turns on the account. */
  row: statement<Id, Id>('SELECT id FROM users WHERE id = :id'),
  accountById: statement<Id, AccountRecord>(`SELECT ${accountColumns} FROM users WHERE id = :id`),
  setPasswordHash: statement<Id & { passwordHash: string }>(
    'UPDATE users SET password_hash = :passwordHash WHERE id = :id'
  ),
  delete: statement<Id>('DELETE FROM users WHERE id = :id'),
  /** A change of what replies show of the account's data; the number of accounts raised (0 when gone). */
  raiseVersion: statement<Id>(`UPDATE users SET ${raised} WHERE id = :id`),
  raiseVersionOfEntry: statement<Id>(
    `UPDATE users SET ${raised} WHERE id = (SELECT user_id FROM entries WHERE id = :id)`
  ),
  /** The owners whose replies name the account: the photos it added, the circles it is in. */
  raiseVersionsNaming: statement<Id>(
    `UPDATE users SET ${raised} WHERE id IN (
       SELECT user_id FROM entries WHERE added_by = :id AND user_id <> :id
       UNION SELECT owner_id FROM family_members WHERE member_id = :id)`
  ),
  raiseEveryVersion: statement(`UPDATE users SET ${raised}`)
};

export const sessions = {
  insert: statement<OfUser & { tokenHash: string; at: number }>(
    'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (:userId, :tokenHash, :at, :at)'
  ),
  /**
   * A session that is not over, read in one statement with how its account stands to the owner named
   * (null for none) and the change version of that owner's data, read before the data itself.
   */
  active: statement<SessionCutoffs & { tokenHash: string; ownerId: number | null }, ActiveSession>(
    `SELECT s.user_id AS "userId", s.last_used_at AS "lastUsedAt", s.created_at AS "createdAt",
       CASE WHEN o.id = s.user_id THEN 'owner'
         ELSE (SELECT m.role FROM family_members m WHERE m.owner_id = o.id AND m.member_id = s.user_id)
       END AS standing,
       o.created_at AS "ownerCreatedAt", o.change_version AS "ownerVersion"
     FROM sessions s LEFT JOIN users o ON o.id = :ownerId
     WHERE s.token_hash = :tokenHash AND s.last_used_at >= :idleSince AND s.created_at >= :createdSince`
  ),
  touch: statement<{ tokenHash: string; at: number }>(
    'UPDATE sessions SET last_used_at = :at WHERE token_hash = :tokenHash'
  ),
  delete: statement<{ tokenHash: string }>('DELETE FROM sessions WHERE token_hash = :tokenHash'),
  deleteEnded: statement<SessionCutoffs>(
    'DELETE FROM sessions WHERE last_used_at < :idleSince OR created_at < :createdSince'
  ),
  deleteOfUser: statement<OfUser>('DELETE FROM sessions WHERE user_id = :userId')
};

export const missions = {
  upsert: statement<CatalogueMission & { position: number }>(
    `INSERT INTO challenges (key, position, name, tag_main, description_short, description_long, duration_days, photos_max, picture)
     VALUES (:key, :position, :name, :tagMain, :descriptionShort, :descriptionLong, :durationDays, :photosMax, :picture)
     ON CONFLICT (key) DO UPDATE SET position = excluded.position, name = excluded.name,
       tag_main = excluded.tag_main, description_short = excluded.description_short,
       description_long = excluded.description_long, duration_days = excluded.duration_days,
       photos_max = excluded.photos_max, picture = excluded.picture`
  ),
  highestFilledSlot: statement<{ key: string }, { slot: number | null }>(
    `SELECT MAX(e.slot) AS slot FROM entries e JOIN challenges c ON c.id = e.challenge_id
     WHERE c.key = :key AND e.photo IS NOT NULL`
  ),
  dropEmptySlotsAbove: statement<{ key: string }>(
    `DELETE FROM entries WHERE photo IS NULL
       AND challenge_id = (SELECT id FROM challenges WHERE key = :key)
       AND slot > (SELECT photos_max FROM challenges WHERE key = :key)`
  ),
  all: statement<NoParams, Mission>(`SELECT ${missionColumns} FROM challenges ORDER BY position, id`),
  byId: statement<Id, Mission>(`SELECT ${missionColumns} FROM challenges WHERE id = :id`),
  count: statement<NoParams, { n: number }>('SELECT COUNT(*) AS n FROM challenges')
};

type Slot = OfUser & { missionId: number; slot: number };
/** A photo to store, as the entries' columns take it; `addedBy` null for the entry's owner. */
export type PhotoColumns = {
  photo: string;
  smallPhoto: string;
  at: number;
  key: string | null;
  addedBy: number | null;
};

/** The photo's columns, every one of them named: SQLite binds no absent value. */
export const photoColumnsOf = ({ photo, smallPhoto, at, key, addedBy }: StoredPhoto): PhotoColumns => ({
  photo,
  smallPhoto,
  at,
  key,
  addedBy: addedBy ?? null
});

export const entries = {
  slotsOfMission: statement<OfUser & { missionId: number; photosMax: number }, Entry>(
    `SELECT ${entryColumns} FROM entries
     WHERE user_id = :userId AND challenge_id = :missionId AND slot <= :photosMax ORDER BY slot`
  ),
  addSlot: statement<Slot>(
    'INSERT INTO entries (user_id, challenge_id, slot) VALUES (:userId, :missionId, :slot) ON CONFLICT DO NOTHING'
  ),
  byId: statement<Id, Entry>(`SELECT ${entryColumns} FROM entries WHERE id = :id`),
  byIdWithAdder: statement<Id, Entry & AddedBy>(
    `SELECT ${entryColumns}, ${addedByNameColumn} FROM entries WHERE id = :id`
  ),
  bySlot: statement<Slot, Entry>(
    `SELECT ${entryColumns} FROM entries WHERE user_id = :userId AND challenge_id = :missionId AND slot = :slot`
  ),
  /** Stores the photo under the next photo number, which each database draws in its own way. */
  setPhoto: (nextPhotoSequence: string) =>
    statement<Id & PhotoColumns, Entry>(
      `UPDATE entries SET photo = :photo, small_photo = :smallPhoto, photo_at = :at, photo_key = :key,
         added_by = coalesce(:addedBy, user_id), photo_sequence = ${nextPhotoSequence}
       WHERE id = :id RETURNING ${entryColumns}`
    ),
  setTexts: statement<Id & { title: string | null; description: string }>(
    'UPDATE entries SET title = coalesce(:title, title), description = :description WHERE id = :id'
  ),
  empty: statement<Id>(
    `UPDATE entries SET photo = NULL, small_photo = NULL, photo_at = NULL, photo_key = NULL, added_by = NULL,
       photo_sequence = NULL, title = NULL, description = NULL WHERE id = :id`
  ),
  timeline: statement<OfUser, TimelineEntry>(`SELECT ${timelineColumns} ${filledOfUser} ${newestFirst}`),
  archive: statement<OfUser, ArchivedEntry>(`SELECT ${archivedEntryColumns} ${filledOfUser} ${newestFirst}`),
  photosOfUser: statement<OfUser, PhotoNames>(`SELECT ${photoColumns} ${filledOfUser}`),
  /**
   * The entries' photos in the order of their bytes, a page at a time after `after`. `byteOrder` is the
   * database's collation that compares text by its bytes, as the photo stores list their names.
   */
  photosAfter: (byteOrder: string) =>
    statement<{ after: string; limit: number }, { photo: string }>(
      `SELECT photo FROM entries WHERE photo ${byteOrder} > :after ORDER BY photo ${byteOrder} LIMIT :limit`
    ),
  /**
   * The ids (of the table `ids`, in its column `photo_id`) whose photo an entry holds, each looked up in
   * the photos' index: the stored names of a photo begin with its id and a dot, and '/' follows '.'.
   * An entry's small photo is a rendition of its photo, of the same id.
   */
  namedPhotoIds: <Ids>(ids: string, byteOrder: string) =>
    statement<{ ids: Ids }, { id: string }>(
      `SELECT photo_id AS id FROM ${ids} WHERE EXISTS (SELECT 1 FROM entries
         WHERE photo ${byteOrder} >= photo_id || '.' AND photo ${byteOrder} < photo_id || '/')`
    )
};

/**
 * Reset links and archive download addresses are tokens that work once. A token is open while it is
 * unused and not yet expired; using it writes the time into its table's mark, and of two uses at once
 * only the first finds it open.
 */
function singleUseTokens(table: string, usedAt: string) {
  const open = `token_hash = :tokenHash AND ${usedAt} IS NULL AND expires_at > :now`;
  type Token = { tokenHash: string; now: number };
  return {
    insert: statement<OfUser & { tokenHash: string; expiresAt: number }>(
      `INSERT INTO ${table} (user_id, token_hash, expires_at) VALUES (:userId, :tokenHash, :expiresAt)`
    ),
    userOfOpen: statement<Token, UserOf>(`SELECT user_id FROM ${table} WHERE ${open}`),
    use: statement<Token, UserOf>(`UPDATE ${table} SET ${usedAt} = :now WHERE ${open} RETURNING user_id`)
  };
}

export const passwordResets = {
  ...singleUseTokens('password_resets', 'used_at'),
  countOpen: statement<OfUser & { now: number }, { count: number }>(
    `SELECT COUNT(*) AS count FROM password_resets
     WHERE user_id = :userId AND used_at IS NULL AND expires_at > :now`
  ),
  // An older link, still in a mailbox, must not set the password again after this one did.
  deleteOpenOfUser: statement<OfUser>(
    'DELETE FROM password_resets WHERE user_id = :userId AND used_at IS NULL'
  )
};

type Running = OfUser & { runningSince: number };

export const exportDownloads = {
  ...singleUseTokens('export_downloads', 'started_at'),
  running: statement<Running, Id>(
    `SELECT id FROM export_downloads
     WHERE user_id = :userId AND started_at > :runningSince AND finished_at IS NULL LIMIT 1`
  ),
  // Everything of the user's but a download still under way: unused, expired and finished addresses.
  forget: statement<Running>(
    `DELETE FROM export_downloads
     WHERE user_id = :userId AND NOT (coalesce(started_at, 0) > :runningSince AND finished_at IS NULL)`
  ),
  finish: statement<{ tokenHash: string; now: number }>(
    'UPDATE export_downloads SET finished_at = :now WHERE token_hash = :tokenHash'
  ),
  renew: statement<{ tokenHash: string; now: number }>(
    'UPDATE export_downloads SET started_at = :now WHERE token_hash = :tokenHash AND finished_at IS NULL'
  )
};

export const feedback = {
  insert: statement<{ userId: number | null; text: string; at: number }>(
    'INSERT INTO feedback (user_id, text, created_at) VALUES (:userId, :text, :at)'
  )
};

export const bundles = {
  insert: statement<Omit<Bundle, 'id'>, Bundle>(
    `INSERT INTO bundles (version, sequence, app_version, file_name, sha256, size, created_at)
     SELECT :version, :sequence, :appVersion, :fileName, :sha256, :size, :createdAt
     WHERE :sequence > (SELECT coalesce(max(sequence), 0) FROM bundles)
     ON CONFLICT (version) DO NOTHING RETURNING ${bundleColumns}`
  ),
  highestSequence: statement<NoParams, { sequence: number }>(
    'SELECT coalesce(max(sequence), 0) AS sequence FROM bundles'
  ),
  newestFor: statement<{ appVersion: string }, Bundle>(
    `SELECT ${bundleColumns} FROM bundles
     WHERE app_version IS NULL OR app_version = :appVersion ORDER BY id DESC LIMIT 1`
  ),
  byFileName: statement<{ fileName: string }, Bundle>(
    `SELECT ${bundleColumns} FROM bundles WHERE file_name = :fileName`
  )
};

export const meta = {
  get: statement<{ key: string }, { value: string }>('SELECT value FROM meta WHERE key = :key'),
  set: statement<{ key: string; value: string }>(
    'INSERT INTO meta (key, value) VALUES (:key, :value) ON CONFLICT (key) DO UPDATE SET value = excluded.value'
  ),
  /** Sets the value unless the key has one already: of several processes offering one, the first wins. */
  offer: statement<{ key: string; value: string }>(
    'INSERT INTO meta (key, value) VALUES (:key, :value) ON CONFLICT (key) DO NOTHING'
  )
};

const mailColumns = `id, unique_key AS "uniqueKey", kind, user_id AS "userId", subject_key AS "subjectKey",
  due_at AS "dueAt", attempts`;
const openDue = 'FROM scheduled_mails WHERE sent_at IS NULL AND dropped_at IS NULL AND due_at <= :now';
type OfMail = { id: number };

export const scheduledMails = {
  due: statement<{ now: number }, ScheduledMail>(`SELECT ${mailColumns} ${openDue} ORDER BY due_at, id`),
  next: statement<{ now: number }, ScheduledMail>(
    `SELECT ${mailColumns} ${openDue} ORDER BY due_at, id LIMIT 1`
  ),
  sent: statement<OfMail & { now: number }>('UPDATE scheduled_mails SET sent_at = :now WHERE id = :id'),
  postpone: statement<OfMail & { at: number }>('UPDATE scheduled_mails SET due_at = :at WHERE id = :id'),
  retry: statement<OfMail & { at: number }>(
    'UPDATE scheduled_mails SET due_at = :at, attempts = attempts + 1 WHERE id = :id'
  ),
  drop: statement<OfMail & { now: number; reason: string }>(
    'UPDATE scheduled_mails SET dropped_at = :now, dropped_because = :reason WHERE id = :id'
  ),
  countSent: statement<OfUser & { kind: MailKind; subjectKey: string; since: number }, { count: number }>(
    `SELECT COUNT(*) AS count FROM scheduled_mails
     WHERE user_id = :userId AND kind = :kind AND subject_key = :subjectKey AND sent_at > :since`
  ),
  lastSent: statement<OfUser & { kind: MailKind }, { at: number | null }>(
    'SELECT max(sent_at) AS at FROM scheduled_mails WHERE user_id = :userId AND kind = :kind'
  ),
  dropUnsent: statement<OfUser & { kind: MailKind }>(
    `DELETE FROM scheduled_mails
     WHERE user_id = :userId AND kind = :kind AND sent_at IS NULL AND dropped_at IS NULL`
  )
};

const filledSlotColumns = `e.user_id AS "userId", c.id AS "missionId", c.name AS "missionName",
  c.duration_days AS "durationDays", c.photos_max AS "photosMax", e.slot, e.photo_at AS "photoAt",
  e.small_photo AS "smallPhoto"`;
const filledSlots = `SELECT ${filledSlotColumns} FROM entries e JOIN challenges c ON c.id = e.challenge_id
  WHERE e.photo IS NOT NULL`;
/** A member's nudge settings as both databases give them: a flag as 0 or 1, a test as 0 or 1 or a boolean. */
type NudgeSettingsRow = {
  mailNudges: number;
  quietFrom: string;
  quietUntil: string;
  refused: number | boolean;
};

export const nudgeSettings = {
  find: statement<OfUser, NudgeSettingsRow>(
    `SELECT mail_nudges AS "mailNudges", quiet_from AS "quietFrom", quiet_until AS "quietUntil",
       address_refused_at IS NOT NULL AS refused FROM nudge_settings WHERE user_id = :userId`
  ),
  upsert: statement<OfUser & { mailNudges: number; quietFrom: string; quietUntil: string }>(
    `INSERT INTO nudge_settings (user_id, mail_nudges, quiet_from, quiet_until)
     VALUES (:userId, :mailNudges, :quietFrom, :quietUntil)
     ON CONFLICT (user_id) DO UPDATE SET mail_nudges = excluded.mail_nudges, quiet_from = excluded.quiet_from,
       quiet_until = excluded.quiet_until, address_refused_at = NULL`
  ),
  switchOff: statement<OfUser>('UPDATE nudge_settings SET mail_nudges = 0 WHERE user_id = :userId'),
  markRefused: statement<OfUser & { at: number }>(
    'UPDATE nudge_settings SET address_refused_at = :at WHERE user_id = :userId'
  ),
  slotsOfSubscribers: statement<NoParams, FilledSlot>(
    `${filledSlots} AND e.user_id IN
       (SELECT user_id FROM nudge_settings WHERE mail_nudges = 1 AND address_refused_at IS NULL)`
  ),
  slotsOf: statement<OfUser & { missionId: number | null }, FilledSlot>(
    `${filledSlots} AND e.user_id = :userId AND (CAST(:missionId AS BIGINT) IS NULL OR e.challenge_id = :missionId)`
  )
};

export const nudgeSettingsOf = (row: NudgeSettingsRow | undefined): StoredNudgeSettings | undefined =>
  row && {
    mailNudges: row.mailNudges === 1,
    quietFrom: row.quietFrom,
    quietUntil: row.quietUntil,
    addressRefused: Boolean(row.refused)
  };

/** The meta key of the secret that signs unsubscribe links. */
export const mailLinkSecretKey = 'mail_link_secret';

/** The cheapest statement: it proves the database answers. */
export const ping = statement('SELECT 1');

type Circle = { ownerId: number };
const newestOfOwner = '(SELECT coalesce(max(photo_sequence), 0) FROM entries WHERE user_id = :ownerId)';
type Membership = Circle & { memberId: number };
/** A circle's invitation can be used while it is unused and not yet expired. */
const openInvitation = 'used_at IS NULL AND expires_at > :now';

export const family = {
  roleOf: statement<Membership, { role: FamilyRole }>(
    'SELECT role FROM family_members WHERE owner_id = :ownerId AND member_id = :memberId'
  ),
  members: statement<Circle, FamilyMember>(
    `SELECT m.member_id AS "memberId", u.name, m.role, m.joined_at AS "joinedAt"
     FROM family_members m JOIN users u ON u.id = m.member_id
     WHERE m.owner_id = :ownerId ORDER BY m.joined_at, m.member_id`
  ),
  circlesOf: statement<{ memberId: number }, FamilyCircle>(
    `SELECT m.owner_id AS "ownerId", u.name AS "ownerName", m.role,
       (SELECT count(*) FROM entries e
         WHERE e.user_id = m.owner_id AND e.photo IS NOT NULL AND e.photo_sequence > m.seen_sequence) AS "newPhotos",
       m.weekly_mail_since IS NOT NULL AS "weeklyMail"
     FROM family_members m JOIN users u ON u.id = m.owner_id
     WHERE m.member_id = :memberId ORDER BY m.joined_at, m.owner_id`
  ),
  openInvitations: statement<Circle & { now: number }, FamilyInvitation>(
    `SELECT id, role, expires_at AS "expiresAt" FROM family_invitations
     WHERE owner_id = :ownerId AND ${openInvitation} ORDER BY id DESC`
  ),
  countOpenInvitations: statement<Circle & { now: number }, { count: number }>(
    `SELECT count(*) AS count FROM family_invitations WHERE owner_id = :ownerId AND ${openInvitation}`
  ),
  invite: statement<
    Circle & { role: FamilyRole; codeHash: string; at: number; expiresAt: number },
    FamilyInvitation
  >(
    `INSERT INTO family_invitations (owner_id, role, code_hash, created_at, expires_at)
     VALUES (:ownerId, :role, :codeHash, :at, :expiresAt) RETURNING id, role, expires_at AS "expiresAt"`
  ),
  withdraw: statement<Circle & { invitationId: number }>(
    'DELETE FROM family_invitations WHERE id = :invitationId AND owner_id = :ownerId AND used_at IS NULL'
  ),
  findOpen: statement<{ codeHash: string; now: number }, OpenInvitation>(
    `SELECT i.owner_id AS "ownerId", u.name AS "ownerName", i.role
     FROM family_invitations i JOIN users u ON u.id = i.owner_id
     WHERE i.code_hash = :codeHash AND i.used_at IS NULL AND i.expires_at > :now`
  ),
  use: statement<{ codeHash: string; memberId: number; now: number }>(
    `UPDATE family_invitations SET used_at = :now, used_by = :memberId WHERE code_hash = :codeHash AND ${openInvitation}`
  ),
  countMembers: statement<Circle, { count: number }>(
    'SELECT count(*) AS count FROM family_members WHERE owner_id = :ownerId'
  ),
  addMember: statement<Membership & { role: FamilyRole; now: number }>(
    `INSERT INTO family_members (owner_id, member_id, role, joined_at)
     VALUES (:ownerId, :memberId, :role, :now)`
  ),
  remove: statement<Membership>(
    'DELETE FROM family_members WHERE owner_id = :ownerId AND member_id = :memberId'
  ),
  /** Writes nothing when the member has seen every photo already, as at most visits. */
  markSeen: statement<Membership>(
    `UPDATE family_members SET seen_sequence = ${newestOfOwner}
     WHERE owner_id = :ownerId AND member_id = :memberId AND seen_sequence < ${newestOfOwner}`
  )
};

export const weeklyMails = {
  choose: statement<Membership & { at: number | null }>(
    'UPDATE family_members SET weekly_mail_since = :at WHERE owner_id = :ownerId AND member_id = :memberId'
  ),
  since: statement<Membership, { since: number | null }>(
    'SELECT weekly_mail_since AS since FROM family_members WHERE owner_id = :ownerId AND member_id = :memberId'
  ),
  subscribers: statement<NoParams, WeeklySubscriber>(
    `SELECT member_id AS "memberId", owner_id AS "ownerId", weekly_mail_since AS since
     FROM family_members WHERE weekly_mail_since IS NOT NULL`
  ),
  photosOf: statement<Circle & { from: number; until: number }, CirclePhoto>(
    `SELECT small_photo AS "smallPhoto", photo_at AS "photoAt" FROM entries
     WHERE user_id = :ownerId AND photo IS NOT NULL AND photo_at >= :from AND photo_at < :until
     ORDER BY photo_at DESC, id DESC`
  ),
  turnOff: statement<{ memberId: number }>(
    'UPDATE family_members SET weekly_mail_since = NULL WHERE member_id = :memberId'
  )
};
