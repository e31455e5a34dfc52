import { platform } from '$lib/platform';
import { handleActionError } from '$lib/screen/actionError';

const noteOf = (userId: string, challengeId: string) => `celebrated:${userId}:${challengeId}`;

/**
 * Whether this is the first time this phone celebrates the user's completion of the mission; the phone
 * remembers it from now on. A phone that cannot say so lets the moment pass rather than repeat it.
 */
export async function firstCelebration(userId: string, challengeId: string): Promise<boolean> {
  const notes = platform().phoneNotes;
  const key = noteOf(userId, challengeId);
  try {
    if ((await notes.get({ key })).value !== null) return false;
    await notes.set({ key, value: '1' });
    return true;
  } catch (error) {
    handleActionError(error);
    return false;
  }
}
