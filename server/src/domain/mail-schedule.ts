import type { Config } from '../config.js';
import type { Mail } from '../mail/mailer.js';
import type { MailOutcome, PlannedMail, ScheduledMail } from '../storage/mail-schedule.js';
import type { Context } from './context.js';
import { linksFor, type Links } from './links.js';
import { composeNudge, planNudges, type NudgeDefaults } from './nudges.js';
import { composeWeeklyMail, planWeeklyMails, type WeeklyMoment } from './weekly-mail.js';

/** Mails one run sends at most; the next run goes on with the rest. */
export const mailsPerRun = 500;
/** A mail whose sending keeps failing for a while (the mail server away) is given up after this many tries. */
export const sendAttemptsMax = 5;
const firstRetryAfterMs = 15 * 60_000;

export interface ScheduleRound {
  defaults: NudgeDefaults;
  weeklyMoment: WeeklyMoment;
  /** The links in mails: never a request's own address. */
  links: Links;
}

export const scheduleRoundOf = ({
  nudges,
  mailLinkBase
}: Pick<Config, 'nudges' | 'mailLinkBase'>): ScheduleRound => ({
  defaults: nudges,
  weeklyMoment: nudges.weeklyMoment,
  links: linksFor(mailLinkBase)
});

/** What a run did, or would do, with one due mail. */
export interface HandledMail {
  uniqueKey: string;
  mail?: Pick<Mail, 'to' | 'subject'>;
  outcome: MailOutcome;
}

export interface ScheduleReport {
  planned: number;
  handled: HandledMail[];
}

/** An SMTP answer of the 5xx class: the address or its server refuses for good. */
const refusedForGood = (error: unknown) => {
  const code = (error as { responseCode?: unknown }).responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
};

const planAll = async (context: Context, round: ScheduleRound): Promise<PlannedMail[]> => [
  ...(await planNudges(context, round.defaults)),
  ...(await planWeeklyMails(context, round.weeklyMoment))
];

const compose = (context: Context, round: ScheduleRound, due: ScheduledMail) =>
  due.kind === 'weekly'
    ? composeWeeklyMail(context, due, round.links)
    : composeNudge(context, due, round.defaults, round.links);

/** The member's address refuses this kind of mail for good: none is planned for it again on its own. */
const giveUpAddress = (context: Context, due: ScheduledMail) =>
  due.kind === 'weekly'
    ? context.storage.weeklyMails.turnOff(due.userId)
    : context.storage.nudgeSettings.markAddressRefused(due.userId, context.now());

async function sendOne(context: Context, round: ScheduleRound, due: ScheduledMail): Promise<HandledMail> {
  const { uniqueKey } = due;
  let mail: Mail | undefined;
  try {
    const composed = await compose(context, round, due);
    if (!('mail' in composed)) return { uniqueKey, outcome: composed };
    mail = composed.mail;
    await context.mailer.send(mail);
    return { uniqueKey, mail, outcome: { sent: true } };
  } catch (error) {
    const shown = mail && { to: mail.to, subject: mail.subject };
    if (refusedForGood(error)) {
      await giveUpAddress(context, due);
      return { uniqueKey, mail: shown, outcome: { drop: 'refused' } };
    }
    if (due.attempts + 1 >= sendAttemptsMax) return { uniqueKey, mail: shown, outcome: { drop: 'failed' } };
    return {
      uniqueKey,
      mail: shown,
      outcome: { retryAt: context.now() + firstRetryAfterMs * 2 ** due.attempts }
    };
  }
}

/**
 * One run of the schedule at the context's clock: plans the mails that fell due (once each, by their key)
 * and sends every open one that is due, each taken by this process alone and closed with its outcome.
 */
export async function runSchedule(context: Context, round: ScheduleRound): Promise<ScheduleReport> {
  const planned = await context.storage.scheduledMails.plan(await planAll(context, round));
  const handled: HandledMail[] = [];
  await context.storage.scheduledMails.work(context.now(), mailsPerRun, async (due) => {
    const result = await sendOne(context, round, due);
    handled.push(result);
    return result.outcome;
  });
  return { planned, handled };
}

/** What a run would send now, with nothing stored and nothing sent. */
export async function previewSchedule(context: Context, round: ScheduleRound): Promise<ScheduleReport> {
  const now = context.now();
  const open = await context.storage.scheduledMails.due(now);
  const known = new Set(open.map((mail) => mail.uniqueKey));
  const fresh = (await planAll(context, round)).filter((mail) => !known.has(mail.uniqueKey));
  const asRows = fresh.map((mail: PlannedMail, index) => ({ ...mail, id: -index - 1, attempts: 0 }));
  const handled: HandledMail[] = [];
  for (const due of [...open, ...asRows.filter((mail) => mail.dueAt <= now)]) {
    const composed = await compose(context, round, due);
    handled.push(
      'mail' in composed
        ? {
            uniqueKey: due.uniqueKey,
            mail: { to: composed.mail.to, subject: composed.mail.subject },
            outcome: { sent: true }
          }
        : { uniqueKey: due.uniqueKey, outcome: composed }
    );
  }
  return { planned: fresh.length, handled };
}
