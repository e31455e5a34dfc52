import { activeMissions } from '$lib/service/missions';
import type { ChallengeSummary } from '$lib/service/records';
import { greetUser } from '$lib/screen/greeting';

export interface MissionsFrameData {
  active_challenges: ChallengeSummary[];
}

export async function loadMissionsFrame(): Promise<MissionsFrameData> {
  const userId = await greetUser();
  return { active_challenges: await activeMissions(userId) };
}
