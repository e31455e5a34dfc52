import { log, photoOptions, placeOf, platform, type PendingPhoto } from '$lib/platform';
import { uploadsAddress } from '$lib/service/http';
import { failureNotice, handleActionError } from '$lib/shell/actionError';
import { pendingUploads } from './pendingUploads.svelte';
import type { SlotGrid } from './slotGrid.svelte';

export interface SlotIds {
  challenge_id: string;
  user_id: string;
}

/**
 * Takes one photo for a slot and hands it to the pending uploads, which keep it on the phone and send
 * it. Answers a line for the user when the phone could not keep it.
 */
export async function takePhotoForSlot(slot: number, ids: SlotIds): Promise<string | undefined> {
  let base64: string;
  let format: string;
  try {
    ({ base64String: base64, format } = await platform().camera.getPhoto(photoOptions));
  } catch (error) {
    // a cancelled camera changes nothing on the screen
    handleActionError(error);
    return undefined;
  }
  const where = { userId: ids.user_id, challengeId: ids.challenge_id, slot };
  const photo: PendingPhoto = {
    ...where,
    place: placeOf(where),
    base64,
    format,
    takenAt: Date.now()
  };
  return pendingUploads().keep(photo);
}

/**
 * Shows in the grid what the service confirms for this mission, with the heavy impact and the log
 * line of a stored photo, and hands the line of a refused attempt to `tell`. Returns the unsubscribe.
 */
export function showSlotUploads(grid: SlotGrid, ids: SlotIds, tell: (line: string | undefined) => void) {
  const ours = (photo: PendingPhoto) =>
    photo.userId === ids.user_id && photo.challengeId === ids.challenge_id;
  return pendingUploads().watch({
    confirmed(photo, storedName) {
      if (!ours(photo)) return;
      grid.fill(photo.slot, uploadsAddress(storedName));
      tell(undefined);
      void platform().haptics.impact({ style: 'heavy' });
      log(`slot+${photo.slot}`);
    },
    failed(photo, error) {
      if (ours(photo)) tell(failureNotice(error, 'De foto is niet opgeslagen. Probeer het nog eens.'));
    }
  });
}

/** The tile's view of a slot's photo on its way: the photo itself, from the phone, once an attempt failed. */
export const photoFromPhone = ({ format, base64 }: Pick<PendingPhoto, 'format' | 'base64'>) =>
  `data:image/${format};base64,${base64}`;
