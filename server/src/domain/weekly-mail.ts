import { familyTimelinePath } from '@vuko/protocol';
import { DateTime, type WeekdayNumbers } from 'luxon';
import type { Mail } from '../mail/mailer.js';
import { weeklyMail } from '../mail/weekly-mail.js';
import type { MailOutcome, PlannedMail, ScheduledMail } from '../storage/mail-schedule.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import type { Links } from './links.js';
import { familyTimeZone } from './slot-due.js';
import { unsubscribeLinks } from './unsubscribe.js';

/** The moment of the week the weekly mails go out, on the family's calendar: ISO weekday (1 is Monday) and time. */
export interface WeeklyMoment {
  weekday: WeekdayNumbers;
  time: string;
}

/** Photos the weekly mail shows at most; it counts them all. */
export const weeklyPhotosShown = 6;

/** The last weekly moment at or before `at`. */
export function lastWeeklyMoment(at: number, { weekday, time }: WeeklyMoment): DateTime {
  const local = DateTime.fromMillis(at, { zone: familyTimeZone });
  const [hour, minute] = time.split(':').map(Number);
  const thisWeek = local.set({ weekday, hour, minute, second: 0, millisecond: 0 });
  return thisWeek > local ? thisWeek.minus({ weeks: 1 }) : thisWeek;
}

const subjectOf = (ownerId: number, weekEnd: DateTime) => `circle ${ownerId} until ${weekEnd.toMillis()}`;
const parseSubject = (subjectKey: string) => {
  const [, owner, , until] = subjectKey.split(' ');
  return { ownerId: Number(owner), weekEnd: DateTime.fromMillis(Number(until), { zone: familyTimeZone }) };
};

/** Turns the member's weekly mail of the owner's circle on or off; refused when the member is not in it. */
export async function chooseWeeklyMail(context: Context, memberId: number, ownerId: number, on: boolean) {
  const at = on ? ((await context.storage.weeklyMails.since(ownerId, memberId)) ?? context.now()) : null;
  if (!(await context.storage.weeklyMails.choose(ownerId, memberId, at)))
    throw refuse('not_found', 'Je hoort niet bij deze familie.');
}

/** Of every member who chose it, the mail of the last week that ended after the choice. */
export async function planWeeklyMails(context: Context, moment: WeeklyMoment): Promise<PlannedMail[]> {
  const weekEnd = lastWeeklyMoment(context.now(), moment);
  return (await context.storage.weeklyMails.subscribers())
    .filter(({ since }) => since < weekEnd.toMillis())
    .map(({ memberId, ownerId }) => ({
      uniqueKey: `weekly ${memberId} circle ${ownerId} ${weekEnd.toISODate()}`,
      kind: 'weekly',
      userId: memberId,
      subjectKey: subjectOf(ownerId, weekEnd),
      dueAt: weekEnd.toMillis()
    }));
}

/** The mail of the week's photos, checked again when it is sent; no photo, no mail. */
export async function composeWeeklyMail(
  context: Context,
  mail: ScheduledMail,
  links: Links
): Promise<{ mail: Mail } | MailOutcome> {
  const { storage } = context;
  const { ownerId, weekEnd } = parseSubject(mail.subjectKey);
  const since = await storage.weeklyMails.since(ownerId, mail.userId);
  const [member, owner] = await Promise.all([
    storage.users.findById(mail.userId),
    storage.users.findById(ownerId)
  ]);
  if (since === undefined || since >= weekEnd.toMillis() || !member || !owner) return { drop: 'cancelled' };
  const photos = await storage.weeklyMails.photosOf(
    ownerId,
    weekEnd.minus({ weeks: 1 }).toMillis(),
    weekEnd.toMillis()
  );
  if (photos.length === 0) return { drop: 'cancelled' };
  return {
    mail: weeklyMail({
      to: member.email,
      name: member.name,
      ownerName: owner.name,
      count: photos.length,
      photos: photos.slice(0, weeklyPhotosShown).map((photo) => links.photo(photo.smallPhoto)),
      timelineLink: links.page(`${familyTimelinePath}?owner_id=${ownerId}`),
      unsubscribe: await unsubscribeLinks(context, member.id, 'weekly', links)
    })
  };
}
