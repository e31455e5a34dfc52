import type {
  NudgeSettingsRepository,
  ScheduledMailsRepository,
  WeeklyMailsRepository
} from './mail-schedule.js';

/**
 * What the domain needs from the database. Every method is asynchronous and every change that touches
 * several rows is one method, so that another database can take SQLite's place behind the same shape.
 */

export interface User {
  id: number;
  email: string;
  name: string;
  passwordHash: string;
}

/** What the service holds about an account, as its owner may take it home; never the password. */
export interface AccountRecord {
  name: string;
  email: string;
  phoneNumber: string;
  birthday: string;
  isPregnant: string;
  isPregnantWeeks: string;
  createdAt: number;
}

export interface NewUser {
  email: string;
  name: string;
  phoneNumber: string;
  birthday: string;
  isPregnant: string;
  isPregnantWeeks: string;
  passwordHash: string;
}

export interface Mission {
  id: number;
  key: string;
  name: string;
  tagMain: string;
  descriptionShort: string;
  descriptionLong: string;
  durationDays: number;
  photosMax: number;
  /** File name of the mission's picture among the service's media. */
  picture: string;
}

export type CatalogueMission = Omit<Mission, 'id'>;

export interface Entry {
  id: number;
  userId: number;
  missionId: number;
  slot: number;
  /** Stored names of the full photo and its small rendition; both null while the slot is empty. */
  photo: string | null;
  smallPhoto: string | null;
  photoAt: number | null;
  title: string | null;
  description: string | null;
  /** The idempotency key the photo arrived with, so a resent request is answered without storing again. */
  photoKey: string | null;
}

/** A filled entry with what an archive of it holds. */
export type ArchivedEntry = Pick<Entry, 'id' | 'missionId' | 'slot' | 'title' | 'description'> & {
  photo: string;
  photoAt: number;
} & AddedBy;

/** The name of the account that added the photo, when that was not the entry's owner. */
export interface AddedBy {
  addedByName: string | null;
}

/** A timeline lists many entries on every visit, so it reads only the columns it shows. */
export type TimelineEntry = Pick<Entry, 'id' | 'missionId' | 'smallPhoto' | 'description'> & AddedBy;

export interface StoredPhoto {
  photo: string;
  smallPhoto: string;
  at: number;
  /** The request's idempotency key; null when it carried none. */
  key: string | null;
  /** The account that sent the photo: the entry's owner unless a partner did. Absent means the owner. */
  addedBy?: number;
}

/** Where a photo went: the entry it now fills, the files it replaced, or that the entry already held it. */
export type PhotoPlacement = { entry: Entry; replaced: string[] } | { entry: Entry; alreadyStored: string };

export interface MissionProgress {
  missionId: number;
  photosCount: number;
  /** Small rendition of the newest photo of the mission. */
  newestSmallPhoto: string;
  newestAt: number;
}

export interface UsersRepository {
  /** Undefined when the address already has an account. */
  create(user: NewUser, at: number): Promise<User | undefined>;
  findByEmail(email: string): Promise<User | undefined>;
  findById(id: number): Promise<User | undefined>;
  /** Replaces the hash of the password the user just proved, when it was made with an older scheme. */
  setPasswordHash(id: number, passwordHash: string): Promise<void>;
  accountOf(id: number): Promise<AccountRecord | undefined>;
  /** Removes the account with its sessions, entries and reset tokens; returns the names of its photo files. */
  delete(id: number): Promise<string[]>;
}

/** A session is over once unused since `idleSince` or created before `createdSince`. */
export interface SessionCutoffs {
  idleSince: number;
  createdSince: number;
}

/** How an account stands to the owner of the data a request touches. */
export type Standing = 'owner' | FamilyRole;

export interface ActiveSession {
  userId: number;
  lastUsedAt: number;
  createdAt: number;
  /** Of the owner named with the session: null when none was named, the owner is gone or not its circle's. */
  standing: Standing | null;
  /**
   * The owner's account (SQLite may give a deleted account's id again) and the version of its data,
   * raised by every change of it; null when none was named or the owner is gone.
   */
  ownerCreatedAt: number | null;
  ownerVersion: number | null;
}

export interface SessionsRepository {
  create(userId: number, tokenHash: string, at: number): Promise<void>;
  /** The session, with how it stands to the owner named (`ownerId`), when it is not over. */
  findActive(
    tokenHash: string,
    cutoffs: SessionCutoffs,
    ownerId?: number
  ): Promise<ActiveSession | undefined>;
  markUsed(tokenHash: string, at: number): Promise<void>;
  revoke(tokenHash: string): Promise<void>;
  /** Deletes every session that is over; returns how many went. */
  removeEnded(cutoffs: SessionCutoffs): Promise<number>;
}

export interface MissionsRepository {
  /**
   * Adds or updates missions by their key. Refuses (throws) to give a mission fewer slots than one of
   * its filled slots needs, so that no stored photo falls outside its mission.
   */
  upsert(missions: CatalogueMission[]): Promise<void>;
  list(): Promise<Mission[]>;
  find(id: number): Promise<Mission | undefined>;
  count(): Promise<number>;
}

export interface EntriesRepository {
  /** The user's entries of every slot of the mission, created when first asked for, in slot order. */
  slotsOf(userId: number, mission: Mission): Promise<Entry[]>;
  find(id: number): Promise<Entry | undefined>;
  /** The entry with the name of whoever other than its owner added its photo. */
  findWithAdder(id: number): Promise<(Entry & AddedBy) | undefined>;
  /** The user's entry of one slot, when it exists. */
  findInSlot(userId: number, missionId: number, slot: number): Promise<Entry | undefined>;
  /**
   * Puts a photo into a slot, creating its entry when needed, unless the slot already holds the photo
   * of the same key; undefined when the account is gone (deleted while the photo was on its way).
   */
  storeInSlot(
    userId: number,
    missionId: number,
    slot: number,
    photo: StoredPhoto
  ): Promise<PhotoPlacement | undefined>;
  /** Replaces the photo of an entry unless it holds the photo of the same key; undefined when it is gone. */
  replacePhoto(id: number, photo: StoredPhoto): Promise<PhotoPlacement | undefined>;
  /** False when the entry is gone. */
  updateTexts(id: number, texts: { title?: string; description: string }): Promise<boolean>;
  /** Empties the slot (photo and texts); returns the files that belonged to it. */
  clear(id: number): Promise<string[]>;
  /** The user's filled entries, newest photo first, with what the timeline shows of them. */
  timeline(userId: number): Promise<TimelineEntry[]>;
  /** One row per mission in which the user has a photo, newest first. */
  progress(userId: number): Promise<MissionProgress[]>;
  /**
   * The stored names of the entries' photos (not their renditions) that follow `after` in the order of
   * their bytes, at most `limit`: one page of a walk over all of them.
   */
  photosAfter(after: string, limit: number): Promise<string[]>;
  /** Those of the photo ids (a stored name up to its first dot) whose photo an entry holds. */
  namedPhotoIds(ids: string[]): Promise<Set<string>>;
  /** The user's filled entries in timeline order, with the stored name of the full photo. */
  archiveOf(userId: number): Promise<ArchivedEntry[]>;
}

export interface ExportDownloadsRepository {
  /**
   * Gives the user a new download address, which ends the user's earlier unused ones; false while one of
   * the user's downloads started (or renewed) after `runningSince` has not finished.
   */
  issue(userId: number, tokenHash: string, expiresAt: number, runningSince: number): Promise<boolean>;
  /** The user of an address that is unused and not yet expired. */
  findValid(tokenHash: string, now: number): Promise<number | undefined>;
  /** Uses the address once; undefined when it is unknown, used or expired. */
  start(tokenHash: string, now: number): Promise<number | undefined>;
  /** Moves the start of a download still under way up to `now`: it is alive, and holds on. */
  renew(tokenHash: string, now: number): Promise<void>;
  finish(tokenHash: string, now: number): Promise<void>;
}

export interface PasswordResetsRepository {
  create(userId: number, tokenHash: string, expiresAt: number): Promise<void>;
  /** Tokens of the user that are unused and not yet expired. */
  countOpen(userId: number, now: number): Promise<number>;
  /** The user of a token that is unused and not yet expired. */
  findValid(tokenHash: string, now: number): Promise<number | undefined>;
  /**
   * Uses the token once: sets the new password hash, ends every session of the user and every other
   * open reset token, all or nothing. Undefined when the token is unknown, used or expired.
   */
  use(tokenHash: string, now: number, passwordHash: string): Promise<number | undefined>;
}

export interface FeedbackRepository {
  add(userId: number | null, text: string, at: number): Promise<void>;
}

export interface Bundle {
  id: number;
  version: string;
  /** Higher than that of every bundle published before it; signed into its manifest. */
  sequence: number;
  appVersion: string | null;
  fileName: string;
  sha256: string;
  size: number;
  createdAt: number;
}

export interface BundlesRepository {
  /** Undefined when the version label is taken or the sequence is not above every published one. */
  add(bundle: Omit<Bundle, 'id'>): Promise<Bundle | undefined>;
  /** The highest sequence published so far; 0 before the first bundle. */
  newestSequence(): Promise<number>;
  /** The newest bundle meant for this app version or for every version. */
  newestFor(appVersion: string): Promise<Bundle | undefined>;
  findByFileName(fileName: string): Promise<Bundle | undefined>;
}

export interface MetaRepository {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/** A request counted in a fixed window that opens at the key's first request. */
export interface RateLimitCount {
  count: number;
  windowEndsAt: number;
}

export interface RateLimitsRepository {
  /** Counts one request under the key; a key whose window has ended starts a new one. */
  hit(key: string, windowMs: number, now: number): Promise<RateLimitCount>;
  /** Forgets the keys whose window ended before `now`. */
  removeEnded(now: number): Promise<number>;
}

export type FamilyRole = 'partner' | 'family';

export interface FamilyMember {
  memberId: number;
  name: string;
  role: FamilyRole;
  joinedAt: number;
}

/** A circle as one of its members sees it. */
export interface FamilyCircle {
  ownerId: number;
  ownerName: string;
  role: FamilyRole;
  /** Photos of the owner stored since the member last looked at the owner's timeline. */
  newPhotos: number;
  /** The member gets the circle's weekly mail; 0 or 1, or a boolean, as the database gives it. */
  weeklyMail: number | boolean;
}

export interface FamilyInvitation {
  id: number;
  role: FamilyRole;
  expiresAt: number;
}

/** An open invitation as its code shows it. */
export interface OpenInvitation {
  ownerId: number;
  ownerName: string;
  role: FamilyRole;
}

export type JoinOutcome =
  | { joined: OpenInvitation }
  /** Already in the circle: the code stays open. */
  | { already: OpenInvitation }
  | { refused: 'unknown' | 'own' | 'full' };

export interface FamilyLimits {
  membersMax: number;
  openInvitationsMax: number;
}

export interface FamilyRepository {
  /** The member's role in the owner's circle; undefined when not in it. */
  roleOf(ownerId: number, memberId: number): Promise<FamilyRole | undefined>;
  /** The owner's members, the longest in first. */
  members(ownerId: number): Promise<FamilyMember[]>;
  /** The circles the account is in, with the photos added since it last looked. */
  circlesOf(memberId: number): Promise<FamilyCircle[]>;
  /** Invitations that are unused and not yet expired, the newest first. */
  openInvitations(ownerId: number, now: number): Promise<FamilyInvitation[]>;
  /** A new invitation; undefined when the owner already has `openInvitationsMax` open ones. */
  invite(
    ownerId: number,
    role: FamilyRole,
    codeHash: string,
    at: number,
    expiresAt: number,
    limits: FamilyLimits
  ): Promise<FamilyInvitation | undefined>;
  /** Ends an open invitation of the owner; false when there was none of that id. */
  withdraw(ownerId: number, invitationId: number): Promise<boolean>;
  findOpen(codeHash: string, now: number): Promise<OpenInvitation | undefined>;
  /**
   * Uses the invitation and adds the member, all or nothing: of two accepts at once only one finds the
   * code open, and a circle never grows past `membersMax`.
   */
  join(codeHash: string, memberId: number, now: number, limits: FamilyLimits): Promise<JoinOutcome>;
  /** False when the member was not in the circle. */
  remove(ownerId: number, memberId: number): Promise<boolean>;
  /** The member has seen every photo the owner has stored so far. */
  markSeen(ownerId: number, memberId: number): Promise<void>;
}

export interface Storage {
  users: UsersRepository;
  family: FamilyRepository;
  sessions: SessionsRepository;
  missions: MissionsRepository;
  entries: EntriesRepository;
  passwordResets: PasswordResetsRepository;
  exportDownloads: ExportDownloadsRepository;
  feedback: FeedbackRepository;
  bundles: BundlesRepository;
  meta: MetaRepository;
  scheduledMails: ScheduledMailsRepository;
  nudgeSettings: NudgeSettingsRepository;
  weeklyMails: WeeklyMailsRepository;
  /** Housekeeping for an idle moment: folds the write-ahead log back; false when a reader kept it. */
  checkpoint(): Promise<boolean>;
  /**
   * Request counts of the rate limits, where several processes share the database; a single process
   * counts in its own memory.
   */
  rateLimits?: RateLimitsRepository;
  /** Runs the start-up work (catalogue, demo account) while no other process of the service does. */
  withStartupLock<Result>(work: () => Promise<Result>): Promise<Result>;
  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  /**
   * Where the database is a file of the data folder: throws, at no cost worth counting, once that file
   * was deleted or replaced under the open database, so that no write is acknowledged into it.
   */
  checkFile?(): void;
  /**
   * The database's own time in milliseconds: one clock for every process that shares it, whatever the
   * clocks of their machines say.
   */
  clock(): Promise<number>;
  close(): Promise<void>;
}
