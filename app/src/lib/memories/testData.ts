/*
 * Builds sample timeline records for tests; overrides are spread last, so a given field replaces
 * the default even when it is null, as with `{ description: null }`.
 */
import type { TimelineDetail, TimelineItem } from '$lib/service/records';
import type { Lenient } from '$lib/service/testing';

export const aTimelineItem = (overrides: Lenient<TimelineItem> = {}) =>
  ({
    id: 31,
    challenge_id: 11,
    thumbnail: 'https://media.vuko.test/api/uploads/31-small.jpg',
    description: 'Eerste lachje',
    ...overrides
  }) as TimelineItem;

export const aTimelineDetail = (overrides: Lenient<TimelineDetail> = {}) =>
  ({
    id: 31,
    thumbnail: 'https://media.vuko.test/api/uploads/31.jpg',
    description: 'Eerste lachje',
    ...overrides
  }) as TimelineDetail;
