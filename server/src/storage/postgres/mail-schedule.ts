/*
 * Plans mails, hands the due ones to a handler and records what became of each, beside the
 * settings and subscriptions that decide who gets them. A planned mail is a row with a unique key;
 * a worker locks one row at a time, calls the handler and writes its outcome before the lock goes.
 * Saving nudge settings or turning a kind of mail off also drops the member's unsent mails of that
 * kind, in the same transaction.
 */
import type {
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
import { advisoryLocks, all, locking, one, run, transaction, type Pool, type Queryable } from './database.js';

/**
 * One array per field of a planned mail. Position ties them together: the third element of each
 * array makes the third row, so the arrays must have equal length and order.
 */
type Columns = { [Column in keyof PlannedMail]: PlannedMail[Column][] };
// One statement plans them all, from an array per column.
const plan = statement<Columns>(
  `INSERT INTO scheduled_mails (unique_key, kind, user_id, subject_key, due_at)
   SELECT planned.* FROM unnest(:uniqueKey::text[], :kind::text[], :userId::bigint[], :subjectKey::text[], :dueAt::bigint[])
     AS planned (unique_key, kind, user_id, subject_key, due_at)
   WHERE EXISTS (SELECT 1 FROM users WHERE id = planned.user_id)
   ON CONFLICT (unique_key) DO NOTHING`
);
// The row stays locked until its outcome commits: a process that dies while sending gives it back, and
// every other process skips it meanwhile.
const nextUntaken = locking(scheduledMails.next, 'FOR UPDATE SKIP LOCKED');

async function record(db: Queryable, id: number, now: number, outcome: MailOutcome): Promise<void> {
  // The outcome is told by which key it has, and one with none of the first three counts as
  // dropped, with its reason.
  if ('sent' in outcome) await run(db, scheduledMails.sent, { id, now });
  else if ('postponeTo' in outcome) await run(db, scheduledMails.postpone, { id, at: outcome.postponeTo });
  else if ('retryAt' in outcome) await run(db, scheduledMails.retry, { id, at: outcome.retryAt });
  else await run(db, scheduledMails.drop, { id, now, reason: outcome.drop });
}

/** Several processes run the schedule at once; each open mail is taken by one of them at a time. */
export function createScheduledMailsRepository(pool: Pool): ScheduledMailsRepository {
  return {
    plan: async (mails) => {
      if (mails.length === 0) return 0;
      // The result counts new rows only: of three mails, one with a key already planned and one
      // for a deleted user, it is 1.
      return run(pool, plan, {
        uniqueKey: mails.map((mail) => mail.uniqueKey),
        kind: mails.map((mail) => mail.kind),
        userId: mails.map((mail) => mail.userId),
        subjectKey: mails.map((mail) => mail.subjectKey),
        dueAt: mails.map((mail) => mail.dueAt)
      });
    },
    due: async (now) => all(pool, scheduledMails.due, { now }),
    // Each mail has its own transaction, so when the handler throws, that mail stays open and the
    // error ends the run, while outcomes recorded earlier remain.
    work: async (now, limit, handle) => {
      let handled = 0;
      while (handled < limit) {
        const took = await transaction(pool, async (client) => {
          const mail = await one(client, nextUntaken, { now });
          if (!mail) return false;
          // One member's mails are handled one at a time in all processes together, so that the check for
          // the day's one nudge sees a nudge that another process is sending.
          await client.query('SELECT pg_advisory_xact_lock($1, $2)', [
            advisoryLocks.mailsOfMember,
            mail.userId
          ]);
          // The outcome has to go through the same client: a write over another connection would
          // wait for the row that this transaction holds.
          await record(client, mail.id, now, await handle(mail));
          return true;
        });
        // Nothing is due, or other processes hold what is. With a limit of 5 and two mails to
        // take, the third round ends here and the result is 2.
        if (!took) break;
        handled += 1;
      }
      return handled;
    },
    countSent: async (userId, kind, subjectKey, since) =>
      (await one(pool, scheduledMails.countSent, { userId, kind, subjectKey, since }))?.count ?? 0,
    // A missing row and a null time both come out as undefined.
    lastSentAt: async (userId, kind) =>
      (await one(pool, scheduledMails.lastSent, { userId, kind }))?.at ?? undefined
  };
}

export function createNudgeSettingsRepository(pool: Pool): NudgeSettingsRepository {
  return {
    find: async (userId) => nudgeSettingsOf(await one(pool, nudgeSettings.find, { userId })),
    save: (userId, { mailNudges, quietFrom, quietUntil }) =>
      transaction(pool, async (client) => {
        await run(client, nudgeSettings.upsert, {
          userId,
          mailNudges: mailNudges ? 1 : 0,
          quietFrom,
          quietUntil
        });
        // Nudges planned under the old settings must not outlive them, hence one transaction for
        // both steps.
        await run(client, scheduledMails.dropUnsent, { userId, kind: 'nudge' });
      }),
    turnOff: (userId, kind) =>
      transaction(pool, async (client) => {
        await run(client, nudgeSettings.switchOff, { userId });
        await run(client, scheduledMails.dropUnsent, { userId, kind });
      }),
    markAddressRefused: async (userId, at) => {
      await run(pool, nudgeSettings.markRefused, { userId, at });
    },
    slotsOfSubscribers: () => all(pool, nudgeSettings.slotsOfSubscribers),
    // A mission left out is passed as null, because the statement needs a value for each of its
    // parameters.
    slotsOf: (userId, missionId) =>
      all(pool, nudgeSettings.slotsOf, { userId, missionId: missionId ?? null }),
    // The answer is read back from the table and may differ from the candidate, as another process
    // can have stored its own first. Callers must use the returned value.
    linkSecret: async (candidate) => {
      await run(pool, meta.offer, { key: mailLinkSecretKey, value: candidate });
      return (await one(pool, meta.get, { key: mailLinkSecretKey }))!.value;
    }
  };
}

export function createWeeklyMailsRepository(pool: Pool): WeeklyMailsRepository {
  return {
    choose: async (ownerId, memberId, at) =>
      (await run(pool, weeklyMails.choose, { ownerId, memberId, at })) > 0,
    since: async (ownerId, memberId) =>
      (await one(pool, weeklyMails.since, { ownerId, memberId }))?.since ?? undefined,
    subscribers: () => all(pool, weeklyMails.subscribers),
    photosOf: (ownerId, from, until) => all(pool, weeklyMails.photosOf, { ownerId, from, until }),
    // The subscription goes before the unsent mails, and both changes commit together.
    turnOff: (memberId) =>
      transaction(pool, async (client) => {
        await run(client, weeklyMails.turnOff, { memberId });
        await run(client, scheduledMails.dropUnsent, { userId: memberId, kind: 'weekly' });
      })
  };
}
