import type {
  FilledSlot,
  MailKind,
  MailOutcome,
  NudgeSettingsRepository,
  PlannedMail,
  ScheduledMail,
  ScheduledMailsRepository,
  StoredNudgeSettings
} from '../mail-schedule.js';
import { writeTransaction, type Db } from './database.js';

const mailColumns = `id, unique_key AS uniqueKey, kind, user_id AS userId, subject_key AS subjectKey,
  due_at AS dueAt, attempts`;
const openDue = 'sent_at IS NULL AND dropped_at IS NULL AND due_at <= @now';

/** The one process of the data folder sends; nobody else can take a mail from it. */
export function createScheduledMailsRepository(db: Db): ScheduledMailsRepository {
  const insert = db.prepare<[PlannedMail]>(
    `INSERT INTO scheduled_mails (unique_key, kind, user_id, subject_key, due_at)
     SELECT @uniqueKey, @kind, @userId, @subjectKey, @dueAt WHERE EXISTS (SELECT 1 FROM users WHERE id = @userId)
     ON CONFLICT (unique_key) DO NOTHING`
  );
  const planAll = writeTransaction(db, (mails: PlannedMail[]) =>
    mails.reduce((added, mail) => added + insert.run(mail).changes, 0)
  );
  const due = db.prepare<[{ now: number }], ScheduledMail>(
    `SELECT ${mailColumns} FROM scheduled_mails WHERE ${openDue} ORDER BY due_at, id`
  );
  const next = db.prepare<[{ now: number }], ScheduledMail>(
    `SELECT ${mailColumns} FROM scheduled_mails WHERE ${openDue} ORDER BY due_at, id LIMIT 1`
  );
  const outcomes = {
    sent: db.prepare<[{ id: number; now: number }]>(
      'UPDATE scheduled_mails SET sent_at = @now WHERE id = @id'
    ),
    postpone: db.prepare<[{ id: number; at: number }]>(
      'UPDATE scheduled_mails SET due_at = @at WHERE id = @id'
    ),
    retry: db.prepare<[{ id: number; at: number }]>(
      'UPDATE scheduled_mails SET due_at = @at, attempts = attempts + 1 WHERE id = @id'
    ),
    drop: db.prepare<[{ id: number; now: number; reason: string }]>(
      'UPDATE scheduled_mails SET dropped_at = @now, dropped_because = @reason WHERE id = @id'
    )
  };
  const record = (id: number, now: number, outcome: MailOutcome) => {
    if ('sent' in outcome) outcomes.sent.run({ id, now });
    else if ('postponeTo' in outcome) outcomes.postpone.run({ id, at: outcome.postponeTo });
    else if ('retryAt' in outcome) outcomes.retry.run({ id, at: outcome.retryAt });
    else outcomes.drop.run({ id, now, reason: outcome.drop });
  };
  const countSent = db.prepare<[number, string, string, number], { count: number }>(
    `SELECT COUNT(*) AS count FROM scheduled_mails
     WHERE user_id = ? AND kind = ? AND subject_key = ? AND sent_at > ?`
  );
  const lastSent = db.prepare<[number, string], { at: number | null }>(
    'SELECT max(sent_at) AS at FROM scheduled_mails WHERE user_id = ? AND kind = ?'
  );
  return {
    plan: async (mails) => planAll(mails),
    due: async (now) => due.all({ now }),
    work: async (now, limit, handle) => {
      let handled = 0;
      for (let mail = next.get({ now }); mail && handled < limit; mail = next.get({ now })) {
        record(mail.id, now, await handle(mail));
        handled += 1;
      }
      return handled;
    },
    countSent: async (userId, kind, subjectKey, since) =>
      countSent.get(userId, kind, subjectKey, since)?.count ?? 0,
    lastSentAt: async (userId, kind) => lastSent.get(userId, kind)?.at ?? undefined
  };
}

const filledSlotColumns = `e.user_id AS userId, c.id AS missionId, c.name AS missionName,
  c.duration_days AS durationDays, c.photos_max AS photosMax, e.slot, e.photo_at AS photoAt,
  e.small_photo AS smallPhoto`;
const filledSlots = `FROM entries e JOIN challenges c ON c.id = e.challenge_id WHERE e.photo IS NOT NULL`;

export function createNudgeSettingsRepository(db: Db): NudgeSettingsRepository {
  const find = db.prepare<
    [number],
    { mailNudges: number; quietFrom: string; quietUntil: string; refused: number }
  >(
    `SELECT mail_nudges AS mailNudges, quiet_from AS quietFrom, quiet_until AS quietUntil,
       address_refused_at IS NOT NULL AS refused FROM nudge_settings WHERE user_id = ?`
  );
  const upsert = db.prepare<[{ userId: number; mailNudges: number; quietFrom: string; quietUntil: string }]>(
    `INSERT INTO nudge_settings (user_id, mail_nudges, quiet_from, quiet_until)
     VALUES (@userId, @mailNudges, @quietFrom, @quietUntil)
     ON CONFLICT (user_id) DO UPDATE SET mail_nudges = excluded.mail_nudges, quiet_from = excluded.quiet_from,
       quiet_until = excluded.quiet_until, address_refused_at = NULL`
  );
  const dropUnsent = db.prepare<[{ userId: number; kind: string }]>(
    `DELETE FROM scheduled_mails WHERE user_id = @userId AND kind = @kind AND sent_at IS NULL AND dropped_at IS NULL`
  );
  const save = writeTransaction(
    db,
    (userId: number, settings: Parameters<NudgeSettingsRepository['save']>[1]) => {
      upsert.run({ userId, ...settings, mailNudges: settings.mailNudges ? 1 : 0 });
      dropUnsent.run({ userId, kind: 'nudge' });
    }
  );
  const switchOff = db.prepare<[number]>('UPDATE nudge_settings SET mail_nudges = 0 WHERE user_id = ?');
  const turnOff = writeTransaction(db, (userId: number, kind: MailKind) => {
    switchOff.run(userId);
    dropUnsent.run({ userId, kind });
  });
  const refused = db.prepare<[number, number]>(
    'UPDATE nudge_settings SET address_refused_at = ? WHERE user_id = ?'
  );
  const ofSubscribers = db.prepare<[], FilledSlot>(
    `SELECT ${filledSlotColumns} ${filledSlots} AND e.user_id IN
       (SELECT user_id FROM nudge_settings WHERE mail_nudges = 1 AND address_refused_at IS NULL)`
  );
  const ofMember = db.prepare<[{ userId: number; missionId: number | null }], FilledSlot>(
    `SELECT ${filledSlotColumns} ${filledSlots} AND e.user_id = @userId
       AND (@missionId IS NULL OR e.challenge_id = @missionId)`
  );
  const offerSecret = db.prepare<[string]>(
    "INSERT INTO meta (key, value) VALUES ('mail_link_secret', ?) ON CONFLICT (key) DO NOTHING"
  );
  const secret = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'mail_link_secret'");
  return {
    find: async (userId): Promise<StoredNudgeSettings | undefined> => {
      const row = find.get(userId);
      return (
        row && {
          mailNudges: row.mailNudges === 1,
          quietFrom: row.quietFrom,
          quietUntil: row.quietUntil,
          addressRefused: row.refused === 1
        }
      );
    },
    save: async (userId, settings) => save(userId, settings),
    turnOff: async (userId, kind) => turnOff(userId, kind),
    markAddressRefused: async (userId, at) => {
      refused.run(at, userId);
    },
    slotsOfSubscribers: async () => ofSubscribers.all(),
    slotsOf: async (userId, missionId) => ofMember.all({ userId, missionId: missionId ?? null }),
    linkSecret: async (candidate) => {
      offerSecret.run(candidate);
      return secret.get()!.value;
    }
  };
}
