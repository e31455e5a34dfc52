/*
 * Reads the stored user id first, then asks the service for that id's nudge settings, and returns
 * both together.
 */
import { nudgeSettings } from '$lib/service/nudges';
import type { NudgeSettings } from '$lib/service/records';
import { readText } from '$lib/store/preferences';

export interface NudgeChoiceData {
  user_id: string;
  settings: NudgeSettings;
}

export async function loadNudgeChoice(): Promise<NudgeChoiceData> {
  const user_id = await readText('user_id');
  return { user_id, settings: await nudgeSettings(user_id) };
}
