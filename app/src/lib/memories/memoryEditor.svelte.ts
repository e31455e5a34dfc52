import { photoOptions, platform } from '$lib/platform';
import { uploadsAddress } from '$lib/service/http';
import { deleteChallengeEntry, replaceMemoryPhoto, updateTimelineDetail } from '$lib/service/memories';
import { photoKey } from '$lib/service/photoKey';
import { failureNotice, handleActionError } from '$lib/shell/actionError';
import { loadingImage } from '$lib/ui/loadingImage';
import { returnTarget, type MemoryDetailData } from './memoryDetail';

type Action = 'save' | 'replace' | 'delete';

const failureLines: Record<Action, string> = {
  save: 'Opslaan is niet gelukt. Probeer het nog eens.',
  replace: 'De nieuwe foto is niet opgeslagen. Probeer het nog eens.',
  delete: 'Verwijderen is niet gelukt. Probeer het nog eens.'
};

/** The memory detail's working copy: the typed description, the photo shown, the open confirmation. */
export class MemoryEditor {
  description = $state('');
  thumbnail = $state<string | undefined>();
  confirmationOpen = $state(false);
  /** The line of the action that failed last; it goes when another action starts or its dialog closes. */
  #failure = $state<{ action: Action; line: string } | undefined>();

  readonly #entryId: string;
  readonly #target: string;
  readonly #navigate: (path: string) => unknown;
  /** The last photo the service confirmed; a failed replacement falls back to it. */
  #confirmedThumbnail: string | undefined;
  #replacements = 0;

  constructor(data: MemoryDetailData, navigate: (path: string) => unknown) {
    this.description = data.detail.description ?? '';
    this.thumbnail = this.#confirmedThumbnail = data.detail.thumbnail;
    this.#entryId = data.challenge_entry_id;
    this.#target = returnTarget(data);
    this.#navigate = navigate;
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
    void platform().haptics.impact({ style: 'heavy' });
  }

  async save(): Promise<void> {
    await this.#finish('save', () => updateTimelineDetail(this.#entryId, { description: this.description }));
  }

  async remove(): Promise<void> {
    await this.#finish('delete', () => deleteChallengeEntry(this.#entryId));
  }

  /** Replaces only the photo: the typed description stays in the box and is not saved. */
  async replacePhoto(): Promise<void> {
    let base64: string;
    try {
      base64 = (await platform().camera.getPhoto(photoOptions)).base64String;
    } catch (error) {
      handleActionError(error);
      return;
    }
    const key = await photoKey('memory', base64);
    this.#failure = undefined;
    this.thumbnail = loadingImage;
    this.#replacements += 1;
    try {
      const storedName = await replaceMemoryPhoto(this.#entryId, base64, { key });
      this.thumbnail = this.#confirmedThumbnail = uploadsAddress(storedName);
    } catch (error) {
      // Another replacement still running keeps the loading image until it ends.
      if (this.#replacements === 1) this.thumbnail = this.#confirmedThumbnail;
      this.#fail('replace', error);
      return;
    } finally {
      this.#replacements -= 1;
    }
    void platform().haptics.impact({ style: 'heavy' });
  }

  async #finish(action: Action, request: () => Promise<void>): Promise<void> {
    this.#failure = undefined;
    try {
      await request();
    } catch (error) {
      this.#fail(action, error);
      return;
    }
    await platform().haptics.impact({ style: 'heavy' });
    this.#navigate(this.#target);
  }

  #fail(action: Action, error: unknown): void {
    const line = failureNotice(error, failureLines[action]);
    if (line) this.#failure = { action, line };
  }
}
