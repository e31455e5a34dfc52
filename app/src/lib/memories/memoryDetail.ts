import { call } from '$lib/service/http';
import type { TimelineDetail } from '$lib/service/records';
import { routes } from '$lib/routes';
import { queryText } from '$lib/screen/queryText';
import { greetUser } from '$lib/screen/greeting';
import { standingOf, type Standing } from '$lib/family/standing';

export interface MemoryDetailData {
  challenge_id: string;
  challenge_entry_id: string;
  loc: string;
  detail: TimelineDetail;
  /** Whose memory it is, and whose new photo the phone keeps while it is on its way. */
  user_id: string;
  standing: Standing;
}

export async function loadMemoryDetail(url: URL): Promise<MemoryDetailData> {
  const standing = await standingOf(url, await greetUser());
  const challenge_entry_id = queryText(url, 'challenge_entry_id');
  const detail = await call(
    'timelineDetail',
    { id: challenge_entry_id, user_id: standing.ownerId },
    undefined
  );
  return {
    challenge_id: queryText(url, 'challenge_id'),
    challenge_entry_id,
    loc: queryText(url, 'loc'),
    detail,
    user_id: standing.ownerId,
    standing
  };
}

/**
 * Back to the home overview only for `loc=home` exactly; any other value returns to the mission. A
 * member of the owner's circle returns to the owner's timeline from there.
 */
export function returnTarget({
  loc,
  challenge_id,
  standing
}: Pick<MemoryDetailData, 'loc' | 'challenge_id' | 'standing'>): string {
  if (standing.role !== 'owner')
    return loc === 'home'
      ? routes.familyTimeline({ ownerId: standing.ownerId })
      : routes.missionDetail({ id: challenge_id, ownerId: standing.ownerId });
  return loc === 'home' ? routes.overview : routes.missionDetail({ id: challenge_id });
}
