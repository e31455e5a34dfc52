import { call } from '$lib/service/http';
import type { ChallengeSummary } from '$lib/service/records';
import { greetUser } from '$lib/screen/greeting';

export interface NewMissionsData {
  challenges: ChallengeSummary[];
}

export async function loadNewMissions(): Promise<NewMissionsData> {
  const userId = await greetUser();
  return { challenges: await call('challenges', { user_id: userId }, undefined) };
}

/** A mission is new until its first photo: no count, or a count of 0. */
export const isNewMission = ({ photos_count }: ChallengeSummary) => !photos_count;
