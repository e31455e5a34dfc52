/*
 * Loads the user's active missions; the greeting comes first because it yields the user id that
 * the request needs.
 */
import { call } from '$lib/service/http';
import type { ChallengeSummary } from '$lib/service/records';
import { greetUser } from '$lib/screen/greeting';

export interface MissionsFrameData {
  active_challenges: ChallengeSummary[];
}

export async function loadMissionsFrame(): Promise<MissionsFrameData> {
  const userId = await greetUser();
  return { active_challenges: await call('activeChallenges', { user_id: userId }, undefined) };
}
