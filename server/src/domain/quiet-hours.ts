import { ClockText } from '@vuko/protocol';
import { DateTime } from 'luxon';
import { familyTimeZone } from './slot-due.js';

/** Local clock times, `HH:MM`, on the family's calendar: nothing goes out from `from` until `until`. */
export interface QuietHours {
  from: string;
  until: string;
}

const clockTime = new RegExp(ClockText.pattern!);

export const isClockTime = (text: string) => clockTime.test(text);

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/** Whether the local time `at` lies in the quiet hours; equal ends mean no quiet hours at all. */
function isQuiet(local: DateTime, { from, until }: QuietHours): boolean {
  const start = minutesOf(from);
  const end = minutesOf(until);
  const minute = local.hour * 60 + local.minute;
  return start < end ? minute >= start && minute < end : start > end && (minute >= start || minute < end);
}

/** The first moment at or after `at` that lies outside the quiet hours. */
export function outsideQuietHours(at: Date, quiet: QuietHours): Date {
  const local = DateTime.fromJSDate(at, { zone: familyTimeZone });
  if (!isQuiet(local, quiet)) return at;
  const endToday = local.set({
    hour: Number(quiet.until.slice(0, 2)),
    minute: Number(quiet.until.slice(3, 5))
  });
  const end = endToday.startOf('minute') > local ? endToday : endToday.plus({ days: 1 });
  return end.startOf('minute').toJSDate();
}

/** The start of the family's next calendar day after `at`. */
export const nextDayAfter = (at: Date): Date =>
  DateTime.fromJSDate(at, { zone: familyTimeZone }).startOf('day').plus({ days: 1 }).toJSDate();

export const sameFamilyDay = (a: Date, b: Date): boolean =>
  DateTime.fromJSDate(a, { zone: familyTimeZone }).hasSame(
    DateTime.fromJSDate(b, { zone: familyTimeZone }),
    'day'
  );
