import { log, photoOptions, platform } from '$lib/platform';
import { uploadPhoto } from '$lib/service/challenges';
import { uploadsAddress } from '$lib/service/http';
import type { ChallengeEntry } from '$lib/service/records';
import { failureNotice, handleActionError } from '$lib/shell/actionError';
import type { SlotGrid } from './slotGrid.svelte';

export type SlotUploadResult = { done: true } | { done: false; failure: string | undefined };

/** Takes one photo and stores it in one slot of the mission. */
export async function uploadIntoSlot(
  grid: SlotGrid,
  slot: ChallengeEntry['slot'],
  ids: { challenge_id: string; user_id: string }
): Promise<SlotUploadResult> {
  let base64: string;
  try {
    base64 = (await platform().camera.getPhoto(photoOptions)).base64String;
  } catch (error) {
    // a cancelled camera changes nothing on the screen
    handleActionError(error);
    return { done: false, failure: undefined };
  }
  grid.begin(slot);
  try {
    const storedName = await uploadPhoto(String(slot), ids.challenge_id, ids.user_id, base64);
    grid.fill(slot, uploadsAddress(storedName));
  } catch (error) {
    grid.fail(slot);
    return {
      done: false,
      failure: failureNotice(error, 'De foto is niet opgeslagen. Probeer het nog eens.')
    };
  }
  void platform().haptics.impact({ style: 'heavy' });
  log(`slot+${slot}`);
  return { done: true };
}
