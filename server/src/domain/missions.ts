import type { ChallengeDetail, ChallengeSummary } from '@vuko/protocol';
import { photoStoredUnder } from '../storage/rules.js';
import { type Mission, type MissionProgress } from '../storage/types.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import { emptySlotPicture, type Links } from './links.js';
import { storePhoto } from './photo-storing.js';
import { renditionName } from './renditions.js';

const summaryOf = (mission: Mission, photosCount: number, links: Links): ChallengeSummary => ({
  id: mission.id,
  name: mission.name,
  thumbnail: links.media(`missions/${mission.picture}`),
  description_short: mission.descriptionShort,
  tag_main: mission.tagMain,
  photos_count: photosCount,
  photos_max: mission.photosMax,
  duration_days: mission.durationDays
});

async function progressById({ storage }: Context, userId: number): Promise<Map<number, MissionProgress>> {
  const progress = await storage.entries.progress(userId);
  return new Map(progress.map((row) => [row.missionId, row]));
}

/** Every mission of the catalogue, in catalogue order, with the user's own photo count. */
export async function listMissions(context: Context, userId: number, links: Links) {
  const [missions, progress] = await Promise.all([
    context.storage.missions.list(),
    progressById(context, userId)
  ]);
  return missions.map((mission) => summaryOf(mission, progress.get(mission.id)?.photosCount ?? 0, links));
}

/** The missions the user has begun (one photo or more), the most recently photographed first. */
export async function listActiveMissions(context: Context, userId: number, links: Links) {
  const [missions, progress] = await Promise.all([
    context.storage.missions.list(),
    context.storage.entries.progress(userId)
  ]);
  const byId = new Map(missions.map((mission) => [mission.id, mission]));
  return progress.flatMap((row) => {
    const mission = byId.get(row.missionId);
    return mission ? [summaryOf(mission, row.photosCount, links)] : [];
  });
}

export async function findMission({ storage }: Context, missionId: number): Promise<Mission> {
  const mission = await storage.missions.find(missionId);
  if (!mission) throw refuse('not_found', 'Deze challenge bestaat niet');
  return mission;
}

/** One mission with one entry per slot; each slot gets its lasting entry id the first time it is shown. */
export async function missionDetail(
  context: Context,
  userId: number,
  missionId: number,
  links: Links
): Promise<ChallengeDetail> {
  const mission = await findMission(context, missionId);
  const entries = await context.storage.entries.slotsOf(userId, mission);
  return {
    id: mission.id,
    name: mission.name,
    tag_main: mission.tagMain,
    description_long: mission.descriptionLong,
    photos_count: entries.filter((entry) => entry.photo !== null).length,
    photos_max: mission.photosMax,
    duration_days: mission.durationDays,
    entries: entries.map((entry) => ({
      slot: entry.slot,
      active: entry.photo !== null,
      challenge_entry_id: entry.id,
      thumbnail: entry.smallPhoto
        ? links.photo(renditionName(entry.smallPhoto, 'tile'))
        : links.media(emptySlotPicture),
      description: entry.description ?? ''
    }))
  };
}

/**
 * Stores a photo in a slot of the owner's mission, replacing the slot's earlier photo, and records who
 * sent it (the owner or a partner); returns the stored name.
 * A request resent with the key the slot's photo arrived with gets that photo's name, and nothing is
 * stored, converted or replaced. Keys belong to their slot: the same key in another slot is a photo of
 * its own there.
 */
export async function uploadToSlot(
  context: Context,
  userId: number,
  missionId: number,
  slot: number,
  base64Text: string,
  key: string | null = null,
  addedBy = userId
): Promise<string> {
  const mission = await findMission(context, missionId);
  if (slot < 1 || slot > mission.photosMax)
    throw refuse('not_found', 'Dit vakje bestaat niet in deze challenge');
  const alreadyStored = photoStoredUnder(
    await context.storage.entries.findInSlot(userId, mission.id, slot),
    key
  );
  if (alreadyStored) return alreadyStored;
  return storePhoto(context, base64Text, key, async (photo) => {
    const placement = await context.storage.entries.storeInSlot(userId, mission.id, slot, {
      ...photo,
      addedBy
    });
    if (!placement) throw refuse('unauthenticated', 'Dit account bestaat niet meer.');
    return placement;
  });
}
