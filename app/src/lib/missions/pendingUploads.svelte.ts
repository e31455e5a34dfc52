import { SvelteMap } from 'svelte/reactivity';
import { platform, type PendingPhoto, type Platform } from '$lib/platform';
import { uploadPhoto } from '$lib/service/challenges';
import { isServiceError } from '$lib/service/errors';
import { photoKey } from '$lib/service/photoKey';
import { readText } from '$lib/store/preferences';
import { settings } from '$lib/settings';
import { handleActionError } from '$lib/shell/actionError';

/** What a slot's newest photo is doing, for its tile. */
export interface PendingSlot {
  photo: PendingPhoto;
  /** An attempt for this photo ended without the stored name. */
  failed: boolean;
  /** The share of the photo sent by the running attempt; undefined while none runs. */
  progress: number | undefined;
  /** False when the phone could not keep the photo: it lasts only as long as this run of the app. */
  kept: boolean;
}

export interface UploadEvents {
  confirmed(photo: PendingPhoto, storedName: string): void;
  failed(photo: PendingPhoto, error: unknown): void;
}

/** The wait before the next automatic attempt: doubling from 2 seconds up to 5 minutes. */
export const retryDelay = (failures: number) => Math.min(2_000 * 2 ** Math.max(0, failures - 1), 300_000);

/** Whether waiting can help: no reply at all, or a service that was busy or broken for a moment. */
const worthRetrying = (error: unknown) =>
  !isServiceError(error) ||
  error.status === 0 ||
  error.status === 408 ||
  error.status === 429 ||
  error.status >= 500;

/**
 * Photos taken for slots, from the camera until the service confirms them with their stored name.
 * Each is kept in the phone's storage before it is sent and removed only after the confirmation.
 * A slot sends one photo at a time; a newer photo for the slot takes the older one's place, so a
 * retry never undoes what the user took later. Failed photos are sent again by themselves, with a
 * growing wait, and at once when the connection or the app comes back or the user asks.
 */
export class PendingUploads {
  readonly slots = new SvelteMap<string, PendingSlot>();

  readonly #platform: Platform;
  // bookkeeping only, never drawn: it needs no reactivity
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  readonly #events = new Set<UploadEvents>();
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  readonly #sending = new Set<string>();
  readonly #keys = new WeakMap<PendingPhoto, Promise<string | undefined>>();
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  readonly #retries = new Map<string, { failures: number; timer?: ReturnType<typeof setTimeout> }>();
  #loading: Promise<void> | undefined;

  constructor(chosen: Platform) {
    this.#platform = chosen;
  }

  /** Photos still waiting for their confirmation. */
  get count(): number {
    return this.slots.size;
  }

  /** Reads what the phone kept at start and sends it; also listens for the connection coming back. */
  start(): Promise<void> {
    return (this.#loading ??= this.#load());
  }

  async #load(): Promise<void> {
    void this.#platform.network.addListener('online', () => void this.retryAll());
    try {
      for (const photo of await this.#platform.pendingPhotos.list())
        if (!this.slots.has(photo.place))
          this.slots.set(photo.place, { photo, failed: true, progress: undefined, kept: true });
    } catch (error) {
      handleActionError(error);
    }
    await this.retryAll();
  }

  /**
   * Keeps a fresh photo on the phone, then sends it. Answers a line for the user when the phone
   * cannot keep it (the limit is reached or its storage refused): it is still sent, but not kept.
   */
  async keep(photo: PendingPhoto): Promise<string | undefined> {
    const { pendingPhotosMax } = settings();
    const full = !this.slots.has(photo.place) && this.#keptCount() >= pendingPhotosMax;
    this.slots.set(photo.place, { photo, failed: false, progress: 0, kept: !full });
    // the key follows from the photo, so it is worked out while the phone writes the photo away
    void this.#keyOf(photo);
    let notice: string | undefined;
    if (full) notice = `Er wachten al ${pendingPhotosMax} foto's. Deze foto bewaren we niet op je telefoon.`;
    else
      try {
        await this.#platform.pendingPhotos.put(photo);
      } catch (error) {
        handleActionError(error);
        this.#update(photo, { kept: false });
        notice = 'Je telefoon heeft geen ruimte meer. Deze foto bewaren we niet op je telefoon.';
      }
    this.#resetRetries(photo.place);
    void this.#send(photo.place);
    return notice;
  }

  /** Sends every waiting photo of the signed-in user now. */
  async retryAll(): Promise<void> {
    if (this.slots.size === 0) return;
    const userId = await readText('user_id');
    for (const { photo } of this.slots.values()) if (photo.userId === userId) this.retry(photo.place);
  }

  /** Sends the slot's photo now, without waiting for its next turn. */
  retry(place: string): void {
    this.#resetRetries(place);
    void this.#send(place);
  }

  /** Tells a screen about confirmations and failed attempts until the returned function is called. */
  watch(events: UploadEvents): () => void {
    this.#events.add(events);
    return () => this.#events.delete(events);
  }

  /** Forgets every waiting photo: the phone's storage is emptied at logout. */
  async clear(): Promise<void> {
    for (const place of this.#retries.keys()) this.#resetRetries(place);
    this.slots.clear();
    await this.#platform.pendingPhotos.clear();
  }

  #keptCount(): number {
    return [...this.slots.values()].filter((slot) => slot.kept).length;
  }

  async #send(place: string): Promise<void> {
    if (this.#sending.has(place)) return; // the running attempt sends the newer photo after it
    this.#sending.add(place);
    try {
      for (let slot = this.slots.get(place); slot; slot = this.slots.get(place)) {
        const { photo } = slot;
        this.#update(photo, { progress: 0 });
        try {
          const key = await this.#keyOf(photo);
          // a newer photo, or a logout, may have come while the key was worked out
          if (this.slots.get(place)?.photo !== photo) continue;
          const storedName = await uploadPhoto(
            String(photo.slot),
            photo.challengeId,
            photo.userId,
            photo.base64,
            {
              key,
              onProgress: (sent) => this.#update(photo, { progress: sent })
            }
          );
          await this.#confirm(photo, storedName);
        } catch (error) {
          this.#update(photo, { failed: true, progress: undefined });
          for (const events of this.#events) events.failed(photo, error);
          if (this.slots.get(place)?.photo !== photo) continue; // a newer photo gets its own attempt now
          if (worthRetrying(error)) this.#scheduleRetry(place);
          return;
        }
      }
    } finally {
      this.#sending.delete(place);
    }
  }

  /** Shown at once; the phone lets go of it right after, and sent again it would get the same name. */
  async #confirm(photo: PendingPhoto, storedName: string): Promise<void> {
    if (this.slots.get(photo.place)?.photo === photo) {
      this.slots.delete(photo.place);
      this.#resetRetries(photo.place);
    }
    for (const events of this.#events) events.confirmed(photo, storedName);
    try {
      await this.#platform.pendingPhotos.remove(photo.place, photo.takenAt);
    } catch (error) {
      handleActionError(error);
    }
  }

  /** The photo's Idempotency-Key, the same at every attempt and in every run of the app. */
  #keyOf(photo: PendingPhoto): Promise<string | undefined> {
    let key = this.#keys.get(photo);
    if (!key) this.#keys.set(photo, (key = photoKey(`slot-${photo.slot}`, photo.base64)));
    return key;
  }

  #scheduleRetry(place: string): void {
    const retry = this.#retries.get(place) ?? { failures: 0 };
    retry.failures += 1;
    clearTimeout(retry.timer);
    retry.timer = setTimeout(() => void this.#send(place), retryDelay(retry.failures));
    this.#retries.set(place, retry);
  }

  #resetRetries(place: string): void {
    clearTimeout(this.#retries.get(place)?.timer);
    this.#retries.delete(place);
  }

  /** Changes the state of a photo only while it is still the slot's newest. */
  #update(photo: PendingPhoto, change: Partial<PendingSlot>): void {
    const slot = this.slots.get(photo.place);
    if (slot?.photo === photo) this.slots.set(photo.place, { ...slot, ...change });
  }
}

// One outbox per platform: installing another platform (as every test does) starts a fresh one.
const outboxes = new WeakMap<Platform, PendingUploads>();

export function pendingUploads(): PendingUploads {
  const chosen = platform();
  let outbox = outboxes.get(chosen);
  if (!outbox) outboxes.set(chosen, (outbox = new PendingUploads(chosen)));
  return outbox;
}

/** The home overview's line while photos wait: "1 foto wacht op verbinding". */
export const waitingLine = (count: number) =>
  count === 1 ? '1 foto wacht op verbinding' : `${count} foto's wachten op verbinding`;

/** Asked before logging out while photos wait, since logout empties the phone's storage. */
export const logoutQuestion = (count: number) =>
  count === 1 ? 'Er wacht nog 1 foto. Toch uitloggen?' : `Er wachten nog ${count} foto's. Toch uitloggen?`;
