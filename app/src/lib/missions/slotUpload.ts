import { log, type PendingPhoto } from '$lib/platform';
import { uploadsAddress } from '$lib/service/files';
import { failureNotice } from '$lib/screen/actionError';
import { startImpacts } from '$lib/screen/haptics';
import { pendingUploads, takePhotoFor } from '$lib/uploads/pendingUploads.svelte';
import type { SlotGrid } from './slotGrid.svelte';

export interface SlotIds {
  challenge_id: string;
  user_id: string;
}

/**
 * Takes one photo for a slot, with the grid's earlier photo as the camera's guide; answers a line for the
 * user when the phone could not keep it.
 */
export const takePhotoForSlot = async (slot: number, ids: SlotIds, grid: SlotGrid) =>
  (
    await takePhotoFor(
      ids.user_id,
      { kind: 'slot', challengeId: ids.challenge_id, slot },
      grid.guideFor(slot)
    )
  )?.notice;

export interface SlotUploadEvents {
  /** The line of a failed attempt, or undefined once a photo is stored. */
  tell: (line: string | undefined) => void;
  /** A confirmation filled the last empty slot while the screen was open. */
  completed: () => void;
}

/**
 * Shows in the grid what the service confirms for this mission, with the heavy impact and the log
 * line of a stored photo, and tells of refused attempts and of the slot that completes the mission.
 * Returns the unsubscribe.
 */
export function showSlotUploads(grid: SlotGrid, ids: SlotIds, { tell, completed }: SlotUploadEvents) {
  const ours = (photo: PendingPhoto): photo is Extract<PendingPhoto, { kind: 'slot' }> =>
    photo.kind === 'slot' && photo.userId === ids.user_id && photo.challengeId === ids.challenge_id;
  return pendingUploads().watch({
    confirmed(photo, storedName) {
      if (!ours(photo)) return;
      const wasComplete = grid.complete;
      grid.fill(photo.slot, uploadsAddress(storedName));
      tell(undefined);
      startImpacts();
      log(`slot+${photo.slot}`);
      if (!wasComplete && grid.complete) completed();
    },
    failed(photo, error) {
      if (ours(photo)) tell(failureNotice(error, 'De foto is niet opgeslagen. Probeer het nog eens.'));
    }
  });
}
