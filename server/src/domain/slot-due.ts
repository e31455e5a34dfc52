import { DateTime } from 'luxon';

/** Families keep their calendar here; a slot falls due at the start of a day on this clock. */
export const familyTimeZone = 'Europe/Amsterdam';

export interface MissionPace {
  /** The moment the member began the mission: its first photo. */
  startedAt: Date;
  durationDays: number;
  photosMax: number;
}

/**
 * The day slot `slot` (1-based) falls due: the slots spread evenly over the mission's days, counted in whole
 * calendar days from the day it began, so a summer-time change or a leap day moves no slot off its date.
 * Due means from the start of that day, local time.
 */
export function slotDueAt({ startedAt, durationDays, photosMax }: MissionPace, slot: number): Date {
  const firstDay = DateTime.fromJSDate(startedAt, { zone: familyTimeZone }).startOf('day');
  const daysIn = Math.floor(((slot - 1) * durationDays) / photosMax);
  return firstDay.plus({ days: daysIn }).toJSDate();
}

export interface DueSlot {
  slot: number;
  dueAt: Date;
}

/** The earliest empty slot that is due at `now`, or null when every due slot holds a photo. */
export function earliestDueEmptySlot(
  pace: MissionPace,
  filledSlots: ReadonlySet<number>,
  now: Date
): DueSlot | null {
  for (let slot = 1; slot <= pace.photosMax; slot++) {
    if (filledSlots.has(slot)) continue;
    const dueAt = slotDueAt(pace, slot);
    return dueAt <= now ? { slot, dueAt } : null;
  }
  return null;
}
