import type { TimelineDetail, TimelineItem } from '$lib/service/records';

export const aTimelineItem = (overrides: Partial<TimelineItem> = {}): TimelineItem => ({
  id: 31,
  challenge_id: 11,
  thumbnail: 'https://media.vuko.test/api/uploads/31-small.jpg',
  description: 'Eerste lachje',
  ...overrides
});

export const aTimelineDetail = (overrides: Partial<TimelineDetail> = {}): TimelineDetail => ({
  id: 31,
  thumbnail: 'https://media.vuko.test/api/uploads/31.jpg',
  description: 'Eerste lachje',
  ...overrides
});
