/*
 * Plans mails as rows, works off those that are due, and keeps each member's choice of nudges and
 * weekly mails. A planned mail stays open until it is recorded as sent or dropped; postponing and
 * retrying only move its due time. The settings and the queue are tied together: saving nudge
 * settings or turning a kind of mail off also deletes that member's unsent rows, in the same
 * transaction.
 */
import type {
  MailKind,
  MailOutcome,
  NudgeSettingsRepository,
  PlannedMail,
  ScheduledMailsRepository,
  WeeklyMailsRepository
} from '../mail-schedule.js';
import { statement } from '../statement.js';
import {
  mailLinkSecretKey,
  meta,
  nudgeSettings,
  nudgeSettingsOf,
  scheduledMails,
  weeklyMails
} from '../statements.js';
import { prepare, writeTransaction, type Db } from './database.js';

/**
 * Selecting instead of giving plain values lets the insert add nothing for a user who no longer
 * exists. A `unique_key` already present adds nothing either, so planning the same mail again is
 * harmless.
 */
const planOne = statement<PlannedMail>(
  `INSERT INTO scheduled_mails (unique_key, kind, user_id, subject_key, due_at)
   SELECT :uniqueKey, :kind, :userId, :subjectKey, :dueAt WHERE EXISTS (SELECT 1 FROM users WHERE id = :userId)
   ON CONFLICT (unique_key) DO NOTHING`
);

/** The one process of the data folder sends; nobody else can take a mail from it. */
export function createScheduledMailsRepository(db: Db): ScheduledMailsRepository {
  const insert = prepare(db, planOne);
  // Returns how many mails were new: three mails, one with a known key, give 2.
  const planAll = writeTransaction(db, (mails: PlannedMail[]) =>
    mails.reduce((added, mail) => added + insert.run(mail).changes, 0)
  );
  const due = prepare(db, scheduledMails.due);
  const next = prepare(db, scheduledMails.next);
  const outcomes = {
    sent: prepare(db, scheduledMails.sent),
    postpone: prepare(db, scheduledMails.postpone),
    retry: prepare(db, scheduledMails.retry),
    drop: prepare(db, scheduledMails.drop)
  };
  // Postponing leaves `attempts` as it is, while a retry adds one to it.
  const record = (id: number, now: number, outcome: MailOutcome) => {
    if ('sent' in outcome) outcomes.sent.run({ id, now });
    else if ('postponeTo' in outcome) outcomes.postpone.run({ id, at: outcome.postponeTo });
    else if ('retryAt' in outcome) outcomes.retry.run({ id, at: outcome.retryAt });
    else outcomes.drop.run({ id, now, reason: outcome.drop });
  };
  const countSent = prepare(db, scheduledMails.countSent);
  const lastSent = prepare(db, scheduledMails.lastSent);
  return {
    plan: async (mails) => planAll(mails),
    due: async (now) => due.all({ now }),
    work: async (now, limit, handle) => {
      let handled = 0;
      // The next mail is read afresh after each outcome, so a row deleted while `handle` was
      // awaited is not picked up. The outcome must take the mail out of what is due at `now`: one
      // postponed to `now` or earlier would come round again until `limit` is reached. If `handle`
      // rejects, the run ends and that mail stays due.
      for (let mail = next.get({ now }); mail && handled < limit; mail = next.get({ now })) {
        record(mail.id, now, await handle(mail));
        handled += 1;
      }
      return handled;
    },
    countSent: async (userId, kind, subjectKey, since) =>
      countSent.get({ userId, kind, subjectKey, since })?.count ?? 0,
    // `max` gives a row even when nothing was sent, with null in it, which becomes undefined here.
    lastSentAt: async (userId, kind) => lastSent.get({ userId, kind })?.at ?? undefined
  };
}

export function createNudgeSettingsRepository(db: Db): NudgeSettingsRepository {
  const find = prepare(db, nudgeSettings.find);
  const upsert = prepare(db, nudgeSettings.upsert);
  const dropUnsent = prepare(db, scheduledMails.dropUnsent);
  const save = writeTransaction(
    db,
    (userId: number, settings: Parameters<NudgeSettingsRepository['save']>[1]) => {
      // The flag is stored as 0 or 1 and must follow the spread, or the boolean would overwrite
      // it. The upsert also clears a refused address.
      upsert.run({ userId, ...settings, mailNudges: settings.mailNudges ? 1 : 0 });
      // Unsent nudges go even when nudges stay on, which frees their unique keys for planning
      // anew. Sent rows remain, so `countSent` and `lastSentAt` still see them.
      dropUnsent.run({ userId, kind: 'nudge' });
    }
  );
  const switchOff = prepare(db, nudgeSettings.switchOff);
  const turnOff = writeTransaction(db, (userId: number, kind: MailKind) => {
    switchOff.run({ userId });
    dropUnsent.run({ userId, kind });
  });
  const refused = prepare(db, nudgeSettings.markRefused);
  const ofSubscribers = prepare(db, nudgeSettings.slotsOfSubscribers);
  const ofMember = prepare(db, nudgeSettings.slotsOf);
  const offerSecret = prepare(db, meta.offer);
  const secret = prepare(db, meta.get);
  return {
    find: async (userId) => nudgeSettingsOf(find.get({ userId })),
    save: async (userId, settings) => save(userId, settings),
    turnOff: async (userId, kind) => turnOff(userId, kind),
    markAddressRefused: async (userId, at) => {
      refused.run({ userId, at });
    },
    slotsOfSubscribers: async () => ofSubscribers.all(),
    // Null stands for all missions; the statement then skips its mission filter.
    slotsOf: async (userId, missionId) => ofMember.all({ userId, missionId: missionId ?? null }),
    linkSecret: async (candidate) => {
      // Offer first, then read back: if A is stored and B is offered, A is returned, so the secret
      // never changes through this call. The offer also guarantees the row that the `!` below
      // relies on.
      offerSecret.run({ key: mailLinkSecretKey, value: candidate });
      return secret.get({ key: mailLinkSecretKey })!.value;
    }
  };
}

export function createWeeklyMailsRepository(db: Db): WeeklyMailsRepository {
  const choose = prepare(db, weeklyMails.choose);
  const since = prepare(db, weeklyMails.since);
  const subscribers = prepare(db, weeklyMails.subscribers);
  const photosOf = prepare(db, weeklyMails.photosOf);
  const switchOff = prepare(db, weeklyMails.turnOff);
  const dropUnsent = prepare(db, scheduledMails.dropUnsent);
  // Ends the weekly mail for every circle the member is in, whereas `choose` sets it for one.
  const turnOff = writeTransaction(db, (memberId: number) => {
    switchOff.run({ memberId });
    dropUnsent.run({ userId: memberId, kind: 'weekly' });
  });
  return {
    choose: async (ownerId, memberId, at) => choose.run({ ownerId, memberId, at }).changes > 0,
    since: async (ownerId, memberId) => since.get({ ownerId, memberId })?.since ?? undefined,
    subscribers: async () => subscribers.all(),
    // `from` is included and `until` is not: a photo at 200 belongs to 200–300 and not to 100–200,
    // so adjoining periods never share one.
    photosOf: async (ownerId, from, until) => photosOf.all({ ownerId, from, until }),
    turnOff: async (memberId) => turnOff(memberId)
  };
}
