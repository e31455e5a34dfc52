/**
 * Mails that fall due later are rows before they are mails: planned with a unique key (so planning
 * twice plans once), handed to one sender while it alone holds them, and closed with what came of them.
 */

/** The kinds of scheduled mail; each has a switch of its own, which its unsubscribe link turns off. */
export type MailKind = 'nudge' | 'weekly';

export interface PlannedMail {
  /** One mail, whoever plans it and however often: a second plan of the same key adds nothing. */
  uniqueKey: string;
  kind: MailKind;
  userId: number;
  /** What the mail is about, such as one mission; mails of one subject are counted together. */
  subjectKey: string;
  dueAt: number;
}

export interface ScheduledMail extends PlannedMail {
  id: number;
  /** Sends tried before that failed for a while (a mail server that did not answer). */
  attempts: number;
}

/** Why a mail was closed without being sent. */
export type DropReason = 'cancelled' | 'refused' | 'failed';

export type MailOutcome =
  | { sent: true }
  /** Not yet: quiet hours, or the member's mail of the day already went. */
  | { postponeTo: number }
  /** The send failed for a while; tried again then, counted as an attempt. */
  | { retryAt: number }
  | { drop: DropReason };

export interface ScheduledMailsRepository {
  /** Adds the mails whose key is new; returns how many were. */
  plan(mails: PlannedMail[]): Promise<number>;
  /** The open mails due at `now`, in the order they fell due; nothing is claimed. */
  due(now: number): Promise<ScheduledMail[]>;
  /**
   * Hands each open mail due at `now` to `handle`, one at a time, while no other process can take it,
   * and records its outcome: with PostgreSQL the row stays locked (`FOR UPDATE SKIP LOCKED`) until the
   * outcome commits, so a crash before that leaves it open for the next run. At most `limit` mails.
   * `handle` must not throw. Returns how many were handled.
   */
  work(now: number, limit: number, handle: (mail: ScheduledMail) => Promise<MailOutcome>): Promise<number>;
  /** Mails of this kind and subject the member was sent after `since`. */
  countSent(userId: number, kind: MailKind, subjectKey: string, since: number): Promise<number>;
  /** When the member was last sent a mail of this kind. */
  lastSentAt(userId: number, kind: MailKind): Promise<number | undefined>;
}

/** A member's choice: nudge mails on or off, and the quiet hours (local `HH:MM`) in which none goes out. */
export interface NudgeSettings {
  mailNudges: boolean;
  quietFrom: string;
  quietUntil: string;
}

export interface StoredNudgeSettings extends NudgeSettings {
  /** The member's address refused a mail for good; nothing more is sent until the settings are saved again. */
  addressRefused: boolean;
}

/** A filled slot of a mission, with what a nudge or the due card needs of the mission. */
export interface FilledSlot {
  userId: number;
  missionId: number;
  missionName: string;
  durationDays: number;
  photosMax: number;
  slot: number;
  photoAt: number;
  smallPhoto: string;
}

export interface NudgeSettingsRepository {
  find(userId: number): Promise<StoredNudgeSettings | undefined>;
  /** Stores the settings, forgets a refused address and drops the member's unsent nudges, to be planned again. */
  save(userId: number, settings: NudgeSettings): Promise<void>;
  /** Turns the kind of mail off for the member (the unsubscribe link), dropping what was planned of it. */
  turnOff(userId: number, kind: MailKind): Promise<void>;
  markAddressRefused(userId: number, at: number): Promise<void>;
  /** The filled slots of every member who has nudges on and an address that takes mail. */
  slotsOfSubscribers(): Promise<FilledSlot[]>;
  /** The member's filled slots of every mission, or of one. */
  slotsOf(userId: number, missionId?: number): Promise<FilledSlot[]>;
  /** The secret that signs unsubscribe links: made once, the same for every process. */
  linkSecret(candidate: string): Promise<string>;
}

/** A member who chose the weekly mail of a circle, and since when. */
export interface WeeklySubscriber {
  memberId: number;
  ownerId: number;
  since: number;
}

/** A photo stored in a circle's missions. */
export interface CirclePhoto {
  smallPhoto: string;
  photoAt: number;
}

export interface WeeklyMailsRepository {
  /** Turns the member's weekly mail of the owner's circle on (from `at`) or off; false when not in it. */
  choose(ownerId: number, memberId: number, at: number | null): Promise<boolean>;
  /** Since when the member gets the circle's weekly mail; undefined while it is off or when not in it. */
  since(ownerId: number, memberId: number): Promise<number | undefined>;
  subscribers(): Promise<WeeklySubscriber[]>;
  /** The owner's photos stored from `from` until before `until`, the newest first. */
  photosOf(ownerId: number, from: number, until: number): Promise<CirclePhoto[]>;
  /** The unsubscribe link: every weekly mail of the member off, and what was planned of them dropped. */
  turnOff(memberId: number): Promise<void>;
}
