import { log } from '$lib/platform';
import { activeMissions } from '$lib/service/missions';
import type { ChallengeSummary } from '$lib/service/records';
import { readText } from '$lib/store/preferences';

export interface MissionsFrameData {
  active_challenges: ChallengeSummary[];
}

export async function loadMissionsFrame(): Promise<MissionsFrameData> {
  const userId = await readText('user_id');
  log(`Hello ${userId}!`);
  return { active_challenges: await activeMissions(userId) };
}
