import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { assetsDir } from '@vuko/server/config';
import { writeCatalogue } from '@vuko/testkit/catalogue';
import type { ChallengeSummary } from '@vuko/testkit/members';
import { Member, signUpAndLogin } from './service-client';

export const seededMemories = 200;
export const seededMissions = 12;

/** The timeline lengths that the home overview and timeline.php are measured at, side by side. */
export const timelineLengths = [20, 200, 2000] as const;
/** Missions of a hundred slots (the most the service takes) with room for the longest timeline. */
export const scalingMissions = { count: 20, slots: 100 } as const;

export interface Slot {
  challengeId: string;
  slot: number;
}

/** Whether the first missions of a catalogue have room for every seeded memory. */
export function catalogueFits(slotsPerMission: number[]): boolean {
  const first = slotsPerMission.slice(0, seededMissions);
  return (
    first.length === seededMissions && first.reduce((total, slots) => total + slots, 0) >= seededMemories
  );
}

/** The service's own catalogue when it is big enough, else a bench catalogue written to `benchFile`. */
export async function catalogueFor(serviceCatalogue: string, benchFile: string): Promise<string | undefined> {
  try {
    const missions = JSON.parse(await readFile(serviceCatalogue, 'utf8')) as { slots: number }[];
    if (catalogueFits(missions.map((mission) => mission.slots))) return undefined;
  } catch {
    // no readable catalogue: the bench one stands in
  }
  await writeBenchCatalogue(benchFile);
  return benchFile;
}

/** Slots spread over the missions row by row, so that every mission holds about as many memories. */
export function spreadSlots(missions: ChallengeSummary[], count: number): Slot[] {
  const slots: Slot[] = [];
  const widest = Math.max(...missions.map((mission) => mission.photos_max));
  for (let slot = 1; slot <= widest && slots.length < count; slot++)
    for (const mission of missions)
      if (slot <= mission.photos_max && slots.length < count)
        slots.push({ challengeId: String(mission.id), slot });
  return slots;
}

/** Uploads one photo per slot through the service, a few at a time as several phones would. */
export async function fillSlots(
  member: Member,
  slots: Slot[],
  base64Photo: string,
  parallel = 8
): Promise<void> {
  const queue = [...slots];
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift())
      await member.upload(next.challengeId, next.slot, base64Photo);
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

const missionPictures = join(assetsDir, 'missions');

/** A catalogue of missions with as many slots each (twelve of twenty unless told), with a picture the service ships. */
export async function writeBenchCatalogue(
  file: string,
  { count, slots }: { count: number; slots: number } = { count: seededMissions, slots: 20 }
): Promise<void> {
  const picture = (await readdir(missionPictures)).find((name) => /^[a-z0-9-]+\.(svg|png|jpg)$/.test(name));
  if (!picture) throw new Error('the service ships no mission picture');
  writeCatalogue(file, {
    count,
    slots,
    durationDays: 14,
    picture,
    name: 'Benchmissie',
    tag: 'bench',
    short: 'Een missie om mee te meten.',
    long: 'Een missie met genoeg vakjes om een volle tijdlijn mee te vullen.'
  });
}

/** A member whose timeline holds this many memories. */
export interface Timeline {
  memories: number;
  member: Member;
}

/** One member per timeline length, each with that many memories of the photo, through the service. */
export async function seedTimelines(
  base: string,
  base64Photo: string,
  password: string
): Promise<Timeline[]> {
  const timelines: Timeline[] = [];
  for (const memories of timelineLengths) {
    const member = new Member(base, await signUpAndLogin(base, `tijdlijn-${memories}@vuko.test`, password));
    await fillSlots(member, spreadSlots(await member.challenges(), memories), base64Photo);
    timelines.push({ memories, member });
  }
  return timelines;
}
