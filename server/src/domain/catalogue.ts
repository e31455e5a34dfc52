/*
 * Turns a JSON file of missions into checked records and writes them to storage. The text is
 * parsed, each element is validated and its fields renamed, and the whole list then goes to
 * storage in a single upsert. Failed checks throw before storage is touched, so one bad mission
 * stops the entire file from being seeded.
 */
import { readFile } from 'node:fs/promises';
import type { CatalogueMission } from '../storage/types.js';
import type { Context } from './context.js';

interface CatalogueFileMission {
  key: string;
  name: string;
  tag_main: string;
  description_short: string;
  description_long: string;
  duration_days: number;
  slots: number;
  picture: string;
}

const textFields = ['key', 'name', 'tag_main', 'description_short', 'description_long', 'picture'] as const;

function missionFrom(value: unknown, index: number): CatalogueMission {
  // Counted from one for the reader: the element at index 0 is reported as mission 1.
  const where = `mission ${index + 1}`;
  if (!value || typeof value !== 'object') throw new Error(`${where} is not an object`);
  // The cast proves nothing, so the fields stay `unknown` until checked. An array also gets past
  // the object test, and then fails on its missing `key`.
  const mission = value as Partial<Record<keyof CatalogueFileMission, unknown>>;
  for (const field of textFields)
    if (typeof mission[field] !== 'string' || mission[field] === '')
      throw new Error(`${where}: ${field} is missing`);
  const { slots, duration_days } = mission;
  if (!Number.isInteger(slots) || (slots as number) < 1 || (slots as number) > 100)
    throw new Error(`${where}: slots must be a whole number from 1 to 100`);
  if (!Number.isInteger(duration_days) || (duration_days as number) < 1)
    throw new Error(`${where}: duration_days must be a positive whole number`);
  const valid = mission as CatalogueFileMission;
  // No slash and only one dot can match, so the value stays a bare name: `boom-1.svg` passes,
  // `Boom.svg` and `a/b.png` do not.
  if (!/^[a-z0-9-]+\.(svg|png|jpg)$/.test(valid.picture))
    throw new Error(`${where}: picture must be a file name of assets/missions`);
  return {
    key: valid.key,
    name: valid.name,
    tagMain: valid.tag_main,
    descriptionShort: valid.description_short,
    descriptionLong: valid.description_long,
    durationDays: valid.duration_days,
    photosMax: valid.slots,
    picture: valid.picture
  };
}

/** Reads and checks a catalogue file: a JSON array of missions, each with a unique key. */
export async function readCatalogue(file: string): Promise<CatalogueMission[]> {
  const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error('The catalogue must be a JSON array of missions');
  const missions = parsed.map(missionFrom);
  // A set drops repeats: keys a, b, a leave a size of 2 against 3 missions.
  const keys = new Set(missions.map((mission) => mission.key));
  if (keys.size !== missions.length) throw new Error('Every mission needs a key of its own');
  return missions;
}

/** Adds the file's missions and updates those with the same key; other missions stay as they are. */
export async function seedCatalogue({ storage }: Pick<Context, 'storage'>, file: string): Promise<number> {
  const missions = await readCatalogue(file);
  await storage.missions.upsert(missions);
  return missions.length;
}
