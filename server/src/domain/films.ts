import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import type { Entry } from '../storage/types.js';
import type { Context } from './context.js';
import { refuse } from './errors.js';
import { findMission } from './missions.js';
import { openRendition, readWhole } from './photo-serving.js';
import { renditionName } from './renditions.js';

/** How a mission's film is made; a change here makes every kept film be made again. */
const film = {
  shortSide: 1080,
  frameMs: 1000,
  quality: 72,
  // effort 1 takes half the time of 3 for a tenth more bytes
  effort: 1,
  /** Frames scaled side by side: a few frames' pixels in memory at once, never the film's. */
  framesAtOnce: 4,
  /** Longer than a film of the largest mission takes on a busy machine, so only a stuck one is stopped. */
  timeoutSeconds: 30,
  version: 1
} as const;

/** The one kept film of a user's mission, replaced whenever its photos change. */
export const filmName = (userId: number, missionId: number) => `film-${userId}-${missionId}.webp`;
const filmNamePattern = /^film-\d+-\d+\.webp$/;
export const isFilmName = (name: string) => filmNamePattern.test(name);

/** Tells the photos a film was made of, written into the film itself so that a stale one is never sent. */
const sourceOf = (photos: string[]) =>
  createHash('sha256')
    .update(JSON.stringify([film, photos]))
    .digest('hex');
const sourceMark = (source: string) => `vuko-film-source:${source}`;
/** The mark lies in the metadata at the file's end; this many bytes hold it with room to spare. */
const markTailBytes = 4096;

export type MissionFilm = { made: Buffer } | { kept: Readable; size: number };

/** The filled slots of the user's mission in slot order, as the names of their card renditions. */
async function framesOf(context: Context, userId: number, missionId: number): Promise<string[]> {
  const mission = await findMission(context, missionId);
  const entries = await context.storage.entries.slotsOf(userId, mission);
  return entries
    .filter((entry): entry is Entry & { photo: string } => entry.photo !== null)
    .sort((a, b) => a.slot - b.slot)
    .map((entry) => renditionName(entry.photo, 'card'));
}

/**
 * The mission's photos as one animated WebP, a second each, in slot order: made once, kept in the photo
 * store and sent from there until a photo of the mission changes. The frames wait compressed and the
 * image library decodes and encodes a few at a time, so memory grows with a few frames' pixels, not the
 * film's.
 */
export async function missionFilm(context: Context, userId: number, missionId: number): Promise<MissionFilm> {
  const frames = await framesOf(context, userId, missionId);
  if (frames.length < 2) throw refuse('invalid', "Voor een film zijn minstens twee foto's nodig.");
  const source = sourceOf(frames);
  const name = filmName(userId, missionId);
  const kept = await keptFilm(context, name, source);
  if (kept) return kept;
  const made = await makeFilm(context, frames, source);
  await context.photos.put(name, made);
  return { made };
}

async function keptFilm({ photos }: Context, name: string, source: string): Promise<MissionFilm | undefined> {
  const file = await photos.open(name);
  if (!file) return undefined;
  const start = Math.max(0, file.size - markTailBytes);
  const tail = await readWhole(await file.read({ start, end: file.size - 1 }));
  if (!tail.includes(sourceMark(source))) return undefined;
  const again = await photos.open(name);
  return again && { kept: await again.read(), size: again.size };
}

async function cardOf({ photos }: Context, frame: string): Promise<Buffer> {
  // WebP: the card rendition every photo is stored with
  const opened = await openRendition(photos, frame, true);
  if (!opened) throw refuse('not_found', 'Een foto van deze missie is er niet meer.');
  return readWhole(await opened.file.read());
}

async function makeFilm(context: Context, frames: string[], source: string): Promise<Buffer> {
  // Every frame takes the first one's shape, cropped to cover it as the slot tiles are.
  const size = await frameSize(await cardOf(context, frames[0]!));
  const sized: Buffer[] = [];
  for (let start = 0; start < frames.length; start += film.framesAtOnce) {
    const batch = frames.slice(start, start + film.framesAtOnce);
    sized.push(
      ...(await Promise.all(
        batch.map(async (frame) =>
          sharp(await cardOf(context, frame))
            .resize(size.width, size.height, { fit: 'cover' })
            .jpeg({ quality: 92 })
            .toBuffer()
        )
      ))
    );
  }
  return sharp(sized, { join: { animated: true } })
    .webp({ quality: film.quality, effort: film.effort, loop: 0, delay: frames.map(() => film.frameMs) })
    .withXmp(xmpWith(sourceMark(source)))
    .timeout({ seconds: film.timeoutSeconds })
    .toBuffer();
}

/** Renditions are upright already: their sides are the picture's. */
async function frameSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  const { width: w, height: h } = await sharp(bytes).metadata();
  const scale = Math.min(1, film.shortSide / Math.min(w, h));
  // even sides: the WebP encoder halves the colour planes
  const even = (side: number) => Math.max(2, 2 * Math.round((side * scale) / 2));
  return { width: even(w), height: even(h) };
}

const xmpWith = (mark: string) =>
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  `<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:identifier="${mark}"/>` +
  '</rdf:RDF></x:xmpmeta>';

/** The kept films of the user's missions, for removing an account with everything made of its photos. */
export async function filmNamesOf({ storage }: Context, userId: number): Promise<string[]> {
  const missions = await storage.missions.list();
  return missions.map((mission) => filmName(userId, mission.id));
}
