/*
 * Loads the timeline and active challenges of the circle whose owner the address names, after
 * looking that owner up among the user's own circles. An owner not found there, or a 403 from
 * either later request, gives a result with `owner_id` alone, so a caller tells the two shapes
 * apart by `circle`.
 */
import { isServiceError } from '$lib/service/errors';
import { call } from '$lib/service/http';
import type { ChallengeSummary, FamilyCircle, TimelineItem } from '$lib/service/records';
import { family } from '$lib/service/family';
import { greetUser } from '$lib/screen/greeting';
import { queryText } from '$lib/screen/queryText';

export type FamilyTimelineData =
  | { owner_id: string; circle: FamilyCircle; timeline: TimelineItem[]; missions: ChallengeSummary[] }
  /** The user is no longer in the owner's circle: the service refused. */
  | { owner_id: string; circle?: undefined };

export async function loadFamilyTimeline(url: URL): Promise<FamilyTimelineData> {
  const userId = await greetUser();
  const owner_id = queryText(url, 'owner_id');
  // The address gives text, so a numeric id such as 7 has to become '7' to match.
  const circle = (await family(userId)).circles.find((each) => String(each.owner_id) === owner_id);
  if (!circle) return { owner_id };
  try {
    const items = await call('timeline', { user_id: owner_id }, undefined);
    const missions = await call('activeChallenges', { user_id: owner_id }, undefined);
    return { owner_id, circle, timeline: items, missions };
  } catch (error) {
    // Removed between the two requests.
    if (isServiceError(error) && error.status === 403) return { owner_id };
    throw error;
  }
}
