import { call } from '$lib/service/http';
import type { ChallengeDetail } from '$lib/service/records';
import { readText } from '$lib/store/preferences';
import { queryText } from '$lib/screen/queryText';
import { greetUser } from '$lib/screen/greeting';
import { standingOf, type Standing } from '$lib/family/standing';

export interface MissionDetailData {
  challenge: ChallengeDetail;
  challenge_id: string;
  /** Whose mission it is: the signed-in user's own, or an owner's whose circle the user is in. */
  user_id: string;
  /** The stored name, for the completion dialog. */
  name: string;
  standing: Standing;
}

export async function loadMissionDetail(url: URL): Promise<MissionDetailData> {
  const standing = await standingOf(url, await greetUser());
  const challenge_id = queryText(url, 'id');
  const challenge = await call('challengeDetail', { id: challenge_id, user_id: standing.ownerId }, undefined);
  return { challenge, challenge_id, user_id: standing.ownerId, name: await readText('name'), standing };
}

/** JavaScript's own number text is the shortest decimal that reads back as the same double. */
export const progressText = (photosCount: number | undefined, photosMax: number | undefined) =>
  `${String(((photosCount ?? 0) / (photosMax ?? 0)) * 100)}% compleet`;
