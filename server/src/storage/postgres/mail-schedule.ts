import type {
  FilledSlot,
  MailOutcome,
  NudgeSettingsRepository,
  ScheduledMail,
  ScheduledMailsRepository
} from '../mail-schedule.js';
import { all, one, transaction, type Pool, type Queryable } from './database.js';

const mailColumns = `id, unique_key AS "uniqueKey", kind, user_id AS "userId", subject_key AS "subjectKey",
  due_at AS "dueAt", attempts`;
const openDue = 'sent_at IS NULL AND dropped_at IS NULL AND due_at <= $1';

async function record(db: Queryable, id: number, now: number, outcome: MailOutcome): Promise<void> {
  if ('sent' in outcome) await db.query('UPDATE scheduled_mails SET sent_at = $2 WHERE id = $1', [id, now]);
  else if ('postponeTo' in outcome)
    await db.query('UPDATE scheduled_mails SET due_at = $2 WHERE id = $1', [id, outcome.postponeTo]);
  else if ('retryAt' in outcome)
    await db.query('UPDATE scheduled_mails SET due_at = $2, attempts = attempts + 1 WHERE id = $1', [
      id,
      outcome.retryAt
    ]);
  else
    await db.query('UPDATE scheduled_mails SET dropped_at = $2, dropped_because = $3 WHERE id = $1', [
      id,
      now,
      outcome.drop
    ]);
}

/** Several processes run the schedule at once; each open mail is taken by one of them at a time. */
export function createScheduledMailsRepository(pool: Pool): ScheduledMailsRepository {
  return {
    plan: async (mails) => {
      if (mails.length === 0) return 0;
      const { rowCount } = await pool.query(
        `INSERT INTO scheduled_mails (unique_key, kind, user_id, subject_key, due_at)
         SELECT planned.* FROM unnest($1::text[], $2::text[], $3::bigint[], $4::text[], $5::bigint[])
           AS planned (unique_key, kind, user_id, subject_key, due_at)
         WHERE EXISTS (SELECT 1 FROM users WHERE id = planned.user_id)
         ON CONFLICT (unique_key) DO NOTHING`,
        [
          mails.map((mail) => mail.uniqueKey),
          mails.map((mail) => mail.kind),
          mails.map((mail) => mail.userId),
          mails.map((mail) => mail.subjectKey),
          mails.map((mail) => mail.dueAt)
        ]
      );
      return rowCount ?? 0;
    },
    due: async (now) =>
      all<ScheduledMail>(
        pool,
        `SELECT ${mailColumns} FROM scheduled_mails WHERE ${openDue} ORDER BY due_at, id`,
        [now]
      ),
    work: async (now, limit, handle) => {
      let handled = 0;
      while (handled < limit) {
        // The row stays locked until its outcome commits: a process that dies while sending gives it
        // back, and every other process skips it meanwhile.
        const took = await transaction(pool, async (client) => {
          const mail = await one<ScheduledMail>(
            client,
            `SELECT ${mailColumns} FROM scheduled_mails WHERE ${openDue} ORDER BY due_at, id LIMIT 1
             FOR UPDATE SKIP LOCKED`,
            [now]
          );
          if (!mail) return false;
          await record(client, mail.id, now, await handle(mail));
          return true;
        });
        if (!took) break;
        handled += 1;
      }
      return handled;
    },
    countSent: async (userId, kind, subjectKey, since) =>
      (
        await one<{ count: number }>(
          pool,
          `SELECT COUNT(*)::int AS count FROM scheduled_mails
           WHERE user_id = $1 AND kind = $2 AND subject_key = $3 AND sent_at > $4`,
          [userId, kind, subjectKey, since]
        )
      )?.count ?? 0,
    lastSentAt: async (userId, kind) =>
      (
        await one<{ at: number | null }>(
          pool,
          'SELECT max(sent_at) AS at FROM scheduled_mails WHERE user_id = $1 AND kind = $2',
          [userId, kind]
        )
      )?.at ?? undefined
  };
}

const filledSlotColumns = `e.user_id AS "userId", c.id AS "missionId", c.name AS "missionName",
  c.duration_days AS "durationDays", c.photos_max AS "photosMax", e.slot, e.photo_at AS "photoAt",
  e.small_photo AS "smallPhoto"`;
const filledSlots = `FROM entries e JOIN challenges c ON c.id = e.challenge_id WHERE e.photo IS NOT NULL`;
const dropUnsent =
  'DELETE FROM scheduled_mails WHERE user_id = $1 AND kind = $2 AND sent_at IS NULL AND dropped_at IS NULL';

export function createNudgeSettingsRepository(pool: Pool): NudgeSettingsRepository {
  return {
    find: async (userId) => {
      const row = await one<{ mailNudges: number; quietFrom: string; quietUntil: string; refused: boolean }>(
        pool,
        `SELECT mail_nudges AS "mailNudges", quiet_from AS "quietFrom", quiet_until AS "quietUntil",
           address_refused_at IS NOT NULL AS refused FROM nudge_settings WHERE user_id = $1`,
        [userId]
      );
      return (
        row && {
          mailNudges: row.mailNudges === 1,
          quietFrom: row.quietFrom,
          quietUntil: row.quietUntil,
          addressRefused: row.refused
        }
      );
    },
    save: (userId, { mailNudges, quietFrom, quietUntil }) =>
      transaction(pool, async (client) => {
        await client.query(
          `INSERT INTO nudge_settings (user_id, mail_nudges, quiet_from, quiet_until) VALUES ($1, $2, $3, $4)
           ON CONFLICT (user_id) DO UPDATE SET mail_nudges = excluded.mail_nudges,
             quiet_from = excluded.quiet_from, quiet_until = excluded.quiet_until, address_refused_at = NULL`,
          [userId, mailNudges ? 1 : 0, quietFrom, quietUntil]
        );
        await client.query(dropUnsent, [userId, 'nudge']);
      }),
    turnOff: (userId, kind) =>
      transaction(pool, async (client) => {
        await client.query('UPDATE nudge_settings SET mail_nudges = 0 WHERE user_id = $1', [userId]);
        await client.query(dropUnsent, [userId, kind]);
      }),
    markAddressRefused: async (userId, at) => {
      await pool.query('UPDATE nudge_settings SET address_refused_at = $2 WHERE user_id = $1', [userId, at]);
    },
    slotsOfSubscribers: () =>
      all<FilledSlot>(
        pool,
        `SELECT ${filledSlotColumns} ${filledSlots} AND e.user_id IN
           (SELECT user_id FROM nudge_settings WHERE mail_nudges = 1 AND address_refused_at IS NULL)`
      ),
    slotsOf: (userId, missionId) =>
      all<FilledSlot>(
        pool,
        `SELECT ${filledSlotColumns} ${filledSlots} AND e.user_id = $1
           AND ($2::bigint IS NULL OR e.challenge_id = $2)`,
        [userId, missionId ?? null]
      ),
    linkSecret: async (candidate) => {
      await pool.query(
        "INSERT INTO meta (key, value) VALUES ('mail_link_secret', $1) ON CONFLICT (key) DO NOTHING",
        [candidate]
      );
      return (await one<{ value: string }>(pool, "SELECT value FROM meta WHERE key = 'mail_link_secret'"))!
        .value;
    }
  };
}
