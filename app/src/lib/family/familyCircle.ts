/*
 * Gets the user id from the greeting first, because the family request needs it, and returns both
 * together.
 */
import { family } from '$lib/service/family';
import type { Family } from '$lib/service/records';
import { greetUser } from '$lib/screen/greeting';

export interface FamilyCircleData {
  user_id: string;
  family: Family;
}

export async function loadFamilyCircle(): Promise<FamilyCircleData> {
  const user_id = await greetUser();
  return { user_id, family: await family(user_id) };
}
