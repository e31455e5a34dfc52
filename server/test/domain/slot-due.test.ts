import { describe, expect, it } from 'vitest';
import { earliestDueEmptySlot, slotDueAt, type MissionPace } from '../../src/domain/slot-due.js';

const pace = (startedAt: string, durationDays: number, photosMax: number): MissionPace => ({
  startedAt: new Date(startedAt),
  durationDays,
  photosMax
});

describe('the day a slot falls due', () => {
  it.each([
    // A year of twelve monthly photos begun on a winter afternoon: due at local midnight (UTC+1).
    ['a 12-slot year, slot 1', pace('2027-01-15T14:30:00Z', 365, 12), 1, '2027-01-14T23:00:00.000Z'],
    ['a 12-slot year, slot 2', pace('2027-01-15T14:30:00Z', 365, 12), 2, '2027-02-13T23:00:00.000Z'],
    ['a 12-slot year, slot 12', pace('2027-01-15T14:30:00Z', 365, 12), 12, '2027-12-14T23:00:00.000Z'],
    ['a 7-slot week, slot 4', pace('2027-06-07T06:00:00Z', 7, 7), 4, '2027-06-09T22:00:00.000Z'],
    ['a 1-slot mission', pace('2027-06-07T06:00:00Z', 30, 1), 1, '2027-06-06T22:00:00.000Z'],
    // 60 days after 1 January of a leap year is 1 March, not 2 March.
    ['a leap year, slot 3', pace('2028-01-01T12:00:00Z', 365, 12), 3, '2028-02-29T23:00:00.000Z'],
    // Begun in winter, due after the clocks went forward: local midnight is then 22:00 UTC.
    ['into summer time', pace('2027-03-22T12:00:00Z', 14, 2), 2, '2027-03-28T22:00:00.000Z'],
    // The day the clocks go forward has 23 hours, the day they go back 25: a slot still falls at midnight.
    ['after a day of 23 hours', pace('2027-03-28T12:00:00Z', 2, 2), 2, '2027-03-28T22:00:00.000Z'],
    ['after a day of 25 hours', pace('2027-10-31T12:00:00Z', 2, 2), 2, '2027-10-31T23:00:00.000Z'],
    // Just after midnight in Amsterdam is still the previous day in UTC.
    ['begun just after local midnight', pace('2027-07-01T22:30:00Z', 10, 10), 2, '2027-07-02T22:00:00.000Z']
  ])('%s', (_case, mission, slot, expected) => {
    expect(slotDueAt(mission, slot).toISOString()).toBe(expected);
  });
});

describe('the earliest due empty slot', () => {
  const year = pace('2027-01-15T14:30:00Z', 365, 12);

  it.each([
    ['nothing is due before the next slot', new Set([1]), '2027-02-13T22:59:59Z', null],
    ['slot 2 from the start of its day', new Set([1]), '2027-02-13T23:00:00Z', 2],
    ['a gap left by slots filled out of order', new Set([1, 3, 4]), '2027-05-20T10:00:00Z', 2],
    ['the next empty one once the gap is filled', new Set([1, 2, 3, 4]), '2027-05-20T10:00:00Z', 5],
    [
      'nothing when every slot is filled',
      new Set(Array.from({ length: 12 }, (_, i) => i + 1)),
      '2028-06-01T00:00:00Z',
      null
    ]
  ])('%s', (_case, filled, now, expected) => {
    expect(earliestDueEmptySlot(year, filled, new Date(now))?.slot ?? null).toBe(expected);
  });
});
