import type { ChallengeDetail, ChallengeSummary } from '@vuko/protocol';
import { photoStoredUnder, type Challenge, type MissionProgress } from '../storage/types.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import { emptySlotPicture, type Links } from './links.js';
import { storePhoto } from './photo-storing.js';
import { renditionName } from './renditions.js';
import { changing } from './reply-cache.js';

const summaryOf = (challenge: Challenge, photosCount: number, links: Links): ChallengeSummary => ({
  id: challenge.id,
  name: challenge.name,
  thumbnail: links.media(`missions/${challenge.picture}`),
  description_short: challenge.descriptionShort,
  tag_main: challenge.tagMain,
  photos_count: photosCount,
  photos_max: challenge.photosMax,
  duration_days: challenge.durationDays
});

async function progressById({ storage }: Context, userId: number): Promise<Map<number, MissionProgress>> {
  const progress = await storage.entries.progress(userId);
  return new Map(progress.map((row) => [row.challengeId, row]));
}

/** Every mission of the catalogue, in catalogue order, with the user's own photo count. */
export async function listChallenges(context: Context, userId: number, links: Links) {
  const [challenges, progress] = await Promise.all([
    context.storage.challenges.list(),
    progressById(context, userId)
  ]);
  return challenges.map((challenge) =>
    summaryOf(challenge, progress.get(challenge.id)?.photosCount ?? 0, links)
  );
}

/** The missions the user has begun (one photo or more), the most recently photographed first. */
export async function listActiveChallenges(context: Context, userId: number, links: Links) {
  const [challenges, progress] = await Promise.all([
    context.storage.challenges.list(),
    context.storage.entries.progress(userId)
  ]);
  const byId = new Map(challenges.map((challenge) => [challenge.id, challenge]));
  return progress.flatMap((row) => {
    const challenge = byId.get(row.challengeId);
    return challenge ? [summaryOf(challenge, row.photosCount, links)] : [];
  });
}

export async function findChallenge({ storage }: Context, challengeId: number): Promise<Challenge> {
  const challenge = await storage.challenges.find(challengeId);
  if (!challenge) throw refuse('not_found', 'Deze challenge bestaat niet');
  return challenge;
}

/** One mission with one entry per slot; each slot gets its lasting entry id the first time it is shown. */
export async function challengeDetail(
  context: Context,
  userId: number,
  challengeId: number,
  links: Links
): Promise<ChallengeDetail> {
  const challenge = await findChallenge(context, challengeId);
  const entries = await context.storage.entries.slotsOf(userId, challenge);
  return {
    id: challenge.id,
    name: challenge.name,
    tag_main: challenge.tagMain,
    description_long: challenge.descriptionLong,
    photos_count: entries.filter((entry) => entry.photo !== null).length,
    photos_max: challenge.photosMax,
    duration_days: challenge.durationDays,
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
 * Stores a photo in a slot of a mission, replacing the slot's earlier photo; returns the stored name.
 * A request resent with the key the slot's photo arrived with gets that photo's name, and nothing is
 * stored, converted or replaced. Keys belong to their slot: the same key in another slot is a photo of
 * its own there.
 */
export async function uploadToSlot(
  context: Context,
  userId: number,
  challengeId: number,
  slot: number,
  base64Text: string,
  key: string | null = null
): Promise<string> {
  const challenge = await findChallenge(context, challengeId);
  if (slot < 1 || slot > challenge.photosMax)
    throw refuse('not_found', 'Dit vakje bestaat niet in deze challenge');
  const alreadyStored = photoStoredUnder(
    await context.storage.entries.findInSlot(userId, challenge.id, slot),
    key
  );
  if (alreadyStored) return alreadyStored;
  return changing(context.replies, userId, () =>
    storePhoto(context, base64Text, key, async (photo) => {
      const placement = await context.storage.entries.storeInSlot(userId, challenge.id, slot, photo);
      if (!placement) throw refuse('unauthenticated', 'Dit account bestaat niet meer.');
      return placement;
    })
  );
}
