import type { ChallengeEntry } from '$lib/service/records';
import { loadingImage } from '$lib/ui/loadingImage';

/**
 * The slot grid's working copy of the mission's entries. Uploads into different slots run side by
 * side and their replies may come in any order: each one only touches the entries of its own slot.
 */
export class SlotGrid {
  entries = $state<ChallengeEntry[]>([]);

  /** Per entry, what the service last confirmed; a failed upload shows it again. */
  #confirmed: ChallengeEntry[];
  // bookkeeping only, never drawn: it needs no reactivity
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  #running = new Map<ChallengeEntry['slot'], number>();

  constructor(entries: ChallengeEntry[]) {
    this.entries = [...entries];
    this.#confirmed = [...entries];
  }

  /** The slot shows the loading image while its upload runs; it stays an empty tile. */
  begin(slot: ChallengeEntry['slot']): void {
    this.#running.set(slot, (this.#running.get(slot) ?? 0) + 1);
    this.#replace(slot, (entry) => ({ ...entry, thumbnail: loadingImage }));
  }

  /** The latest reply for a slot decides its photo. */
  fill(slot: ChallengeEntry['slot'], photoAddress: string): void {
    this.#end(slot);
    this.#confirmed = this.#confirmed.map((entry) =>
      entry.slot === slot ? { ...entry, thumbnail: photoAddress, active: true } : entry
    );
    this.#replace(slot, (entry) => ({ ...entry, thumbnail: photoAddress, active: true }));
  }

  /** Back to the confirmed picture, unless another upload for the slot is still running. */
  fail(slot: ChallengeEntry['slot']): void {
    if (this.#end(slot) > 0) return;
    this.#replace(slot, (_, index) => this.#confirmed[index]);
  }

  #end(slot: ChallengeEntry['slot']): number {
    const left = (this.#running.get(slot) ?? 1) - 1;
    if (left > 0) this.#running.set(slot, left);
    else this.#running.delete(slot);
    return left;
  }

  #replace(slot: ChallengeEntry['slot'], change: (entry: ChallengeEntry, index: number) => ChallengeEntry) {
    this.entries = this.entries.map((entry, index) => (entry.slot === slot ? change(entry, index) : entry));
  }
}
