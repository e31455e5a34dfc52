import { writeFileSync } from 'node:fs';

/** Missions alike but for their number, for a service that loads them through VUKO_CATALOGUE. */
export interface SameMissions {
  count: number;
  slots: number;
  durationDays: number;
  /** A picture the service ships with its missions. */
  picture: string;
  /** Mission `n` is named `${name} ${n}` and keyed `${tag}-${n}`. */
  name: string;
  tag: string;
  short: string;
  long: string;
}

/** Writes a catalogue of missions that differ only by their number, counted from 1. */
export function writeCatalogue(file: string, missions: SameMissions): void {
  const catalogue = Array.from({ length: missions.count }, (_, index) => ({
    key: `${missions.tag}-${index + 1}`,
    name: `${missions.name} ${index + 1}`,
    tag_main: missions.tag,
    description_short: missions.short,
    description_long: missions.long,
    duration_days: missions.durationDays,
    slots: missions.slots,
    picture: missions.picture
  }));
  writeFileSync(file, JSON.stringify(catalogue, null, 2));
}
