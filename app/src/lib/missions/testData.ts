/*
 * Builds mission records for tests, each complete by default and adjustable field by field.
 * Overrides are spread last, so they win over the defaults, even over values worked out from other
 * arguments; aMission builds its entries through anEntry.
 */
import type { ChallengeDetail, ChallengeEntry, ChallengeSummary } from '$lib/service/records';
import type { Lenient } from '$lib/service/testing';

/**
 * The cast lets a test pass values looser than the record type allows, so the compiler does not
 * vouch for the result.
 */
export const aSummary = (overrides: Lenient<ChallengeSummary> = {}) =>
  ({
    id: 11,
    name: 'Eerste lachjes',
    thumbnail: 'https://media.vuko.test/missions/11-small.jpg',
    description_short: 'Vang elke glimlach',
    tag_main: 'lachen',
    photos_count: 0,
    photos_max: 4,
    duration_days: 30,
    ...overrides
  }) as ChallengeSummary;

/**
 * The entry id follows the slot: slot 3 gives 103, no slot gives 101, and two entries with the
 * same slot share an id.
 */
export const anEntry = (overrides: Lenient<ChallengeEntry> = {}) =>
  ({
    slot: 1,
    active: false,
    challenge_entry_id: 100 + (overrides.slot ?? 1),
    thumbnail: 'https://media.vuko.test/frames/empty.png',
    description: null,
    ...overrides
  }) as ChallengeEntry;

/** A mission with `slots` slots, of which the first `filled` hold a photo. */
export const aMission = ({
  slots = 4,
  filled = 0,
  ...overrides
}: Lenient<ChallengeDetail> & { slots?: number; filled?: number } = {}) =>
  ({
    name: 'Eerste lachjes',
    tag_main: 'lachen',
    photos_count: filled,
    photos_max: slots,
    duration_days: 30,
    description_long: 'Elke dag een lach.',
    entries: Array.from({ length: slots }, (_, index) =>
      anEntry(
        index < filled
          ? {
              slot: index + 1,
              active: true,
              thumbnail: `https://media.vuko.test/p${index + 1}.jpg`,
              description: `Foto ${index + 1}`
            }
          : { slot: index + 1 }
      )
    ),
    ...overrides
  }) as ChallengeDetail;
