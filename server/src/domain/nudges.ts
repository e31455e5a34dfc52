import { missionDetailPath } from '@vuko/protocol';
import { nudgeMail } from '../mail/nudge-mail.js';
import type { Mail } from '../mail/mailer.js';
import type {
  FilledSlot,
  MailOutcome,
  NudgeSettings,
  PlannedMail,
  ScheduledMail
} from '../storage/mail-schedule.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import type { Links } from './links.js';
import {
  isClockTime,
  nextDayAfter,
  outsideQuietHours,
  sameFamilyDay,
  type QuietHours
} from './quiet-hours.js';
import { earliestDueEmptySlot, slotDueAt, type DueSlot, type MissionPace } from './slot-due.js';
import { unsubscribeLinks } from './unsubscribe.js';

/** Nudges for one mission stop after this many went unanswered, until a photo arrives. */
export const unansweredNudgesMax = 3;

/** A member's missions as their photos tell them: begun with the first photo, filled slot by slot. */
interface StartedMission {
  userId: number;
  missionId: number;
  name: string;
  pace: MissionPace;
  filled: Map<number, FilledSlot>;
  newestPhotoAt: number;
}

function startedMissions(slots: FilledSlot[]): StartedMission[] {
  const missions = new Map<string, StartedMission>();
  for (const slot of slots) {
    const key = `${slot.userId} ${slot.missionId}`;
    const mission = missions.get(key) ?? {
      userId: slot.userId,
      missionId: slot.missionId,
      name: slot.missionName,
      pace: { startedAt: new Date(slot.photoAt), durationDays: slot.durationDays, photosMax: slot.photosMax },
      filled: new Map(),
      newestPhotoAt: slot.photoAt
    };
    mission.filled.set(slot.slot, slot);
    if (slot.photoAt < mission.pace.startedAt.getTime()) mission.pace.startedAt = new Date(slot.photoAt);
    mission.newestPhotoAt = Math.max(mission.newestPhotoAt, slot.photoAt);
    missions.set(key, mission);
  }
  return [...missions.values()];
}

const dueSlotOf = (mission: StartedMission, now: number) =>
  earliestDueEmptySlot(mission.pace, new Set(mission.filled.keys()), new Date(now));

/** The last slot of the mission due at `now`: each slot's day is one occasion for one nudge. */
function latestDueSlot(pace: MissionPace, now: number): number {
  let slot = 1;
  while (slot < pace.photosMax && slotDueAt(pace, slot + 1).getTime() <= now) slot += 1;
  return slot;
}

const subjectOf = (missionId: number) => `challenge ${missionId}`;
const missionOfSubject = (subjectKey: string) => Number(subjectKey.split(' ')[1]);

export interface NudgeDefaults {
  quietHours: QuietHours;
}

const settingsOrDefaults = async ({ storage }: Context, userId: number, defaults: NudgeDefaults) => {
  const stored = await storage.nudgeSettings.find(userId);
  return {
    mailNudges: stored?.mailNudges ?? false,
    quietFrom: stored?.quietFrom ?? defaults.quietHours.from,
    quietUntil: stored?.quietUntil ?? defaults.quietHours.until,
    addressRefused: stored?.addressRefused ?? false
  };
};

const quietHoursOf = (settings: NudgeSettings): QuietHours => ({
  from: settings.quietFrom,
  until: settings.quietUntil
});

export interface DueMission extends DueSlot {
  missionId: number;
  name: string;
}

/** Of all the member's begun missions, the empty slot that fell due first; null when none is due. */
export async function earliestDueMission(context: Context, userId: number): Promise<DueMission | null> {
  const now = context.now();
  let earliest: DueMission | null = null;
  for (const mission of startedMissions(await context.storage.nudgeSettings.slotsOf(userId))) {
    const due = dueSlotOf(mission, now);
    if (due && (!earliest || due.dueAt < earliest.dueAt))
      earliest = { ...due, missionId: mission.missionId, name: mission.name };
  }
  return earliest;
}

export const nudgeSettingsOf = async (context: Context, userId: number, defaults: NudgeDefaults) => {
  const { addressRefused: _refused, ...settings } = await settingsOrDefaults(context, userId, defaults);
  return settings;
};

export async function saveNudgeSettings(context: Context, userId: number, settings: NudgeSettings) {
  if (!isClockTime(settings.quietFrom) || !isClockTime(settings.quietUntil))
    throw refuse('invalid', 'Kies de stille uren als tijden van de dag, zoals 21:00.');
  await context.storage.nudgeSettings.save(userId, settings);
}

/**
 * The nudges due by `now` that are not planned yet: for every begun mission of a member who wants them,
 * one on the day of each slot while an empty slot is due, at the first moment outside quiet hours.
 */
export async function planNudges(context: Context, defaults: NudgeDefaults): Promise<PlannedMail[]> {
  const { storage } = context;
  const now = context.now();
  const planned: PlannedMail[] = [];
  const quietHours = new Map<number, QuietHours>();
  for (const mission of startedMissions(await storage.nudgeSettings.slotsOfSubscribers())) {
    if (!dueSlotOf(mission, now)) continue;
    const { userId, missionId } = mission;
    const subjectKey = subjectOf(missionId);
    if (
      (await storage.scheduledMails.countSent(userId, 'nudge', subjectKey, mission.newestPhotoAt)) >=
      unansweredNudgesMax
    )
      continue;
    if (!quietHours.has(userId))
      quietHours.set(userId, quietHoursOf(await settingsOrDefaults(context, userId, defaults)));
    planned.push({
      uniqueKey: `nudge ${userId} ${subjectKey} slot ${latestDueSlot(mission.pace, now)}`,
      kind: 'nudge',
      userId,
      subjectKey,
      dueAt: outsideQuietHours(new Date(now), quietHours.get(userId)!).getTime()
    });
  }
  return planned;
}

/** The mail a due nudge becomes now, or why it is not sent now: checked again at the moment of sending. */
export async function composeNudge(
  context: Context,
  mail: ScheduledMail,
  defaults: NudgeDefaults,
  links: Links
): Promise<{ mail: Mail } | MailOutcome> {
  const { storage } = context;
  const now = context.now();
  const settings = await settingsOrDefaults(context, mail.userId, defaults);
  const user = await storage.users.findById(mail.userId);
  const [mission] = startedMissions(
    await storage.nudgeSettings.slotsOf(mail.userId, missionOfSubject(mail.subjectKey))
  );
  const due = mission && dueSlotOf(mission, now);
  if (!user || !settings.mailNudges || settings.addressRefused || !mission || !due)
    return { drop: 'cancelled' };
  if (
    (await storage.scheduledMails.countSent(user.id, 'nudge', mail.subjectKey, mission.newestPhotoAt)) >=
    unansweredNudgesMax
  )
    return { drop: 'cancelled' };
  const quiet = quietHoursOf(settings);
  const free = outsideQuietHours(new Date(now), quiet).getTime();
  if (free > now) return { postponeTo: free };
  const lastSent = await storage.scheduledMails.lastSentAt(user.id, 'nudge');
  if (lastSent !== undefined && sameFamilyDay(new Date(lastSent), new Date(now)))
    return { postponeTo: outsideQuietHours(nextDayAfter(new Date(now)), quiet).getTime() };
  return {
    mail: nudgeMail({
      to: user.email,
      name: user.name,
      missionName: mission.name,
      slot: due.slot,
      previousPhoto: links.photo(previousPhotoOf(mission, due.slot).smallPhoto),
      missionLink: links.page(`${missionDetailPath}?id=${mission.missionId}`),
      unsubscribe: await unsubscribeLinks(context, user.id, 'nudge', links)
    })
  };
}

/** The filled slot just before the due one, else the newest photo of the mission. */
function previousPhotoOf(mission: StartedMission, slot: number): FilledSlot {
  const before = [...mission.filled.values()].filter((filled) => filled.slot < slot);
  const candidates = before.length > 0 ? before : [...mission.filled.values()];
  return candidates.reduce((best, filled) =>
    before.length > 0
      ? filled.slot > best.slot
        ? filled
        : best
      : filled.photoAt > best.photoAt
        ? filled
        : best
  );
}
