import type { PendingPhoto } from '$lib/platform';
import { uploadsAddress } from '$lib/service/files';
import { failureNotice } from '$lib/screen/actionError';
import { pendingUploads, refusalOf, takePhotoFor } from '$lib/uploads/pendingUploads.svelte';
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
 * Shows in the grid what the service confirms for this mission (its impact and log line come with the
 * reply, screen or not), and tells of failed attempts and of the slot that completes the mission.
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
      if (!wasComplete && grid.complete) completed();
    },
    failed(photo, error) {
      if (!ours(photo)) return;
      const line = failureNotice(error, 'De foto is niet opgeslagen. Probeer het nog eens.');
      // a refusal is told on the photo itself, in the service's words
      tell(refusalOf(error) === undefined ? line : undefined);
    }
  });
}
