import {
  pendingPicture,
  pendingUploads,
  refusalOf,
  takePhotoFor,
  type PendingState
} from '$lib/uploads/pendingUploads.svelte';
import { placeOf } from '$lib/platform';
import { uploadsAddress } from '$lib/service/files';
import { call } from '$lib/service/http';
import { failureNotice } from '$lib/screen/actionError';
import { awaitImpact, startImpacts } from '$lib/screen/haptics';
import { notice } from '$lib/ui/notice.svelte';
import { returnTarget, type MemoryDetailData } from './memoryDetail';

type Action = 'save' | 'replace' | 'delete';

const failureLines: Record<Action, string> = {
  save: 'Opslaan is niet gelukt. Probeer het nog eens.',
  replace: 'De nieuwe foto is niet opgeslagen. Probeer het nog eens.',
  delete: 'Verwijderen is niet gelukt. Probeer het nog eens.'
};

/**
 * The memory detail's working copy: the typed description, the photo shown, the open confirmation.
 * A new photo goes through the pending uploads like a slot's: waiting on the phone until the service
 * confirms it, shown from the phone with its mark after a failed attempt, and sent again.
 */
export class MemoryEditor {
  description = $state('');
  confirmationOpen = $state(false);
  /** The line of the action that failed last; it goes when another action starts or its dialog closes. */
  #failure = $state<{ action: Action; line: string } | undefined>();

  /** The last photo the service confirmed, shown while no newer one is on its way. */
  #confirmedThumbnail = $state<string | undefined>();

  readonly #entryId: string;
  readonly #userId: string;
  readonly #place: string;
  readonly #target: string;
  readonly #navigate: (path: string) => unknown;

  constructor(data: MemoryDetailData, navigate: (path: string) => unknown) {
    this.description = data.detail.description ?? '';
    this.#confirmedThumbnail = data.detail.thumbnail;
    this.#entryId = data.challenge_entry_id;
    this.#userId = data.user_id;
    this.#place = placeOf({ kind: 'memory', userId: data.user_id, entryId: data.challenge_entry_id });
    this.#target = returnTarget(data);
    this.#navigate = navigate;
  }

  /** The memory's new photo on its way to the service, if there is one. */
  get pending(): PendingState | undefined {
    return pendingUploads().places.get(this.#place);
  }

  get thumbnail(): string | undefined {
    const { pending } = this;
    return pending ? pendingPicture(pending) : this.#confirmedThumbnail;
  }

  get target(): string {
    return this.#target;
  }

  /** Shown under the main buttons: a failed save or photo replacement. */
  get screenFailure(): string | undefined {
    return this.#failure?.action === 'delete' ? undefined : this.#failure?.line;
  }

  /** Shown in the delete confirmation: a failed deletion. */
  get confirmationFailure(): string | undefined {
    return this.#failure?.action === 'delete' ? this.#failure.line : undefined;
  }

  toggleConfirmation(): void {
    this.#failure = undefined;
    this.confirmationOpen = !this.confirmationOpen;
    startImpacts();
  }

  async save(): Promise<void> {
    await this.#finish(
      'save',
      () => call('updateTimelineDetail', { id: this.#entryId }, { description: this.description }),
      async () => notice.announce('Opgeslagen')
    );
  }

  async remove(): Promise<void> {
    // a new photo still on its way has no memory left to go to
    await this.#finish(
      'delete',
      () => call('deleteChallengeEntry', undefined, { challenge_entry_id: this.#entryId }),
      () => pendingUploads().forget(this.#place)
    );
  }

  /** Replaces only the photo: the typed description stays in the box and is not saved. */
  async replacePhoto(): Promise<void> {
    const taken = await takePhotoFor(this.#userId, { kind: 'memory', entryId: this.#entryId });
    if (!taken) return;
    this.#failure = taken.notice ? { action: 'replace', line: taken.notice } : undefined;
  }

  /** Sends the new photo again at once. */
  retryPhoto(): void {
    pendingUploads().retry(this.#place);
  }

  /** Lets go of a new photo the service refused; the memory keeps the photo it has. */
  async dropPhoto(): Promise<void> {
    await pendingUploads().forget(this.#place);
  }

  /**
   * Shows what the service confirms for this memory (the impact comes with the reply, screen or not),
   * and the line of a failed attempt. Returns the unsubscribe.
   */
  showUploads(): () => void {
    const ours = (photo: { place: string }) => photo.place === this.#place;
    return pendingUploads().watch({
      confirmed: (photo, storedName) => {
        if (!ours(photo)) return;
        this.#confirmedThumbnail = uploadsAddress(storedName);
      },
      failed: (photo, error) => {
        if (!ours(photo)) return;
        // a refusal is told on the photo itself, in the service's words
        if (refusalOf(error) === undefined) this.#fail('replace', error);
        else failureNotice(error, failureLines.replace);
      }
    });
  }

  async #finish(action: Action, request: () => Promise<void>, done?: () => Promise<void>): Promise<void> {
    this.#failure = undefined;
    try {
      await request();
    } catch (error) {
      this.#fail(action, error);
      return;
    }
    await done?.();
    if (await awaitImpact()) this.#navigate(this.#target);
  }

  #fail(action: Action, error: unknown): void {
    const line = failureNotice(error, failureLines[action]);
    if (line) this.#failure = { action, line };
  }
}
