import { call } from '$lib/service/http';
import type { TimelineDetail } from '$lib/service/records';
import { routes } from '$lib/routes';
import { queryText } from '$lib/screen/queryText';
import { greetUser } from '$lib/screen/greeting';

export interface MemoryDetailData {
  challenge_id: string;
  challenge_entry_id: string;
  loc: string;
  detail: TimelineDetail;
  /** Whose memory's new photo waits on the phone while it is on its way. */
  user_id: string;
}

export async function loadMemoryDetail(url: URL): Promise<MemoryDetailData> {
  const userId = await greetUser();
  const challenge_entry_id = queryText(url, 'challenge_entry_id');
  const detail = await call('timelineDetail', { id: challenge_entry_id, user_id: userId }, undefined);
  return {
    challenge_id: queryText(url, 'challenge_id'),
    challenge_entry_id,
    loc: queryText(url, 'loc'),
    detail,
    user_id: userId
  };
}

/** Back to the home overview only for `loc=home` exactly; any other value returns to the mission. */
export const returnTarget = ({ loc, challenge_id }: Pick<MemoryDetailData, 'loc' | 'challenge_id'>) =>
  loc === 'home' ? routes.overview : routes.missionDetail({ id: challenge_id });
