import type { AlbumTile, FormOf, Statistics, TimelineDetail, TimelineItem } from '@vuko/protocol';
import { photoStoredUnder } from '../storage/rules.js';
import type { AddedBy, Entry } from '../storage/types.js';
import { requireEntryAccess, type Use } from './access.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import { emptySlotPicture, type Links } from './links.js';
import { removeUnnamed, storePhoto } from './photo-storing.js';
import { renditionName, withRenditions } from './renditions.js';

const addedByOf = ({ addedByName }: AddedBy) => (addedByName === null ? {} : { added_by: addedByName });

/** An entry the account may use as asked, whoever's it is. */
const entryFor = async (context: Context, accountId: number, entryId: number, use: Use): Promise<Entry> =>
  requireEntryAccess(context, accountId, await context.storage.entries.find(entryId), use);

export async function timeline({ storage }: Context, userId: number, links: Links): Promise<TimelineItem[]> {
  const entries = await storage.entries.timeline(userId);
  return entries.map((entry) => ({
    id: entry.id,
    challenge_id: entry.missionId,
    thumbnail: entry.smallPhoto ? links.photo(renditionName(entry.smallPhoto, 'card')) : '',
    description: entry.description ?? '',
    ...addedByOf(entry)
  }));
}

/** One memory of the owner, whose data the caller was let through to read. */
export async function timelineDetail(
  { storage }: Context,
  ownerId: number,
  entryId: number,
  links: Links
): Promise<TimelineDetail> {
  const entry = await storage.entries.findWithAdder(entryId);
  if (!entry || entry.userId !== ownerId) throw refuse('not_found', 'Deze herinnering bestaat niet');
  return {
    id: entry.id,
    thumbnail: entry.photo ? links.photo(entry.photo) : links.media(emptySlotPicture),
    description: entry.description ?? '',
    ...addedByOf(entry)
  };
}

export async function updateMemoryTexts(
  context: Context,
  accountId: number,
  entryId: number,
  texts: FormOf<'updateTimelineDetail'>
): Promise<void> {
  await entryFor(context, accountId, entryId, 'write');
  if (!(await context.storage.entries.updateTexts(entryId, texts)))
    throw refuse('not_found', 'Deze herinnering bestaat niet');
}

/**
 * Replaces the photo of an entry the account may change; returns the new stored name. A request resent
 * with the key of the entry's photo gets that photo's name without anything being stored again.
 */
export async function replaceMemoryPhoto(
  context: Context,
  accountId: number,
  entryId: number,
  base64Text: string,
  key: string | null = null
): Promise<string> {
  const entry = await entryFor(context, accountId, entryId, 'write');
  const alreadyStored = photoStoredUnder(entry, key);
  if (alreadyStored) return alreadyStored;
  return storePhoto(context, base64Text, key, async (photo) => {
    const placement = await context.storage.entries.replacePhoto(entryId, { ...photo, addedBy: accountId });
    if (!placement) throw refuse('not_found', 'Deze herinnering bestaat niet');
    return placement;
  });
}

/** Empties the memory's slot, which only its owner may; the entry keeps its id for the next photo there. */
export async function deleteMemory(context: Context, accountId: number, entryId: number): Promise<void> {
  await entryFor(context, accountId, entryId, 'own');
  const removed = await context.storage.entries.clear(entryId);
  await removeUnnamed(context.photos, withRenditions(removed));
}

/** One album per begun mission, its cover the mission's newest photo, the newest album first. */
export async function albums({ storage }: Context, userId: number, links: Links): Promise<AlbumTile[]> {
  const [missions, progress] = await Promise.all([storage.missions.list(), storage.entries.progress(userId)]);
  const names = new Map(missions.map((mission) => [mission.id, mission.name]));
  return progress.map((row) => ({
    id: row.missionId,
    name: names.get(row.missionId) ?? '',
    thumbnail: links.photo(renditionName(row.newestSmallPhoto, 'tile'))
  }));
}

export async function statistics({ storage }: Context, userId: number): Promise<Statistics> {
  const [missions, progress] = await Promise.all([storage.missions.list(), storage.entries.progress(userId)]);
  const slots = new Map(missions.map((mission) => [mission.id, mission.photosMax]));
  return {
    memories: progress.reduce((sum, row) => sum + row.photosCount, 0),
    challenges_started: progress.length,
    challenges_completed: progress.filter((row) => row.photosCount >= (slots.get(row.missionId) ?? Infinity))
      .length
  };
}
