import type { ChallengeEntry } from '$lib/service/records';

/**
 * The slot grid's working copy of the mission's entries. Photos for different slots are confirmed in
 * any order: each confirmation only touches the entries of its own slot. What a slot shows while its
 * photo is on the way comes from the pending uploads, not from this copy.
 */
export class SlotGrid {
  entries = $state<ChallengeEntry[]>([]);

  constructor(entries: ChallengeEntry[]) {
    this.entries = [...entries];
  }

  /** The photo of the nearest filled slot before this one: what the next photo of the series lines up with. */
  guideFor(slot: ChallengeEntry['slot']): string | undefined {
    const earlier = this.entries.filter((entry) => entry.active === true && entry.slot < slot);
    return earlier.reduce<ChallengeEntry | undefined>(
      (nearest, entry) => (nearest && nearest.slot > entry.slot ? nearest : entry),
      undefined
    )?.thumbnail;
  }

  /** Every slot of a mission that has slots holds a photo. */
  get complete(): boolean {
    return this.entries.length > 0 && this.entries.every((entry) => entry.active === true);
  }

  /** The latest confirmation for a slot decides its photo. */
  fill(slot: ChallengeEntry['slot'], photoAddress: string): void {
    this.entries = this.entries.map((entry) =>
      entry.slot === slot ? { ...entry, thumbnail: photoAddress, active: true } : entry
    );
  }
}
