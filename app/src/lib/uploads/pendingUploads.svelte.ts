import { SvelteMap } from 'svelte/reactivity';
import {
  log,
  pendingPhoto,
  photoOptions,
  platform,
  type PendingPhoto,
  type PhotoDestination,
  type Platform
} from '$lib/platform';
import { isServiceError } from '$lib/service/errors';
import { call } from '$lib/service/http';
import { photoKey } from '$lib/service/photoKey';
import { readText } from '$lib/store/preferences';
import { settings } from '$lib/settings';
import { handleActionError } from '$lib/screen/actionError';
import { startImpacts } from '$lib/screen/haptics';
import { loadingImage } from '$lib/ui/loadingImage';

/** What the newest photo of a slot or a memory is doing, for the screen that shows it. */
export interface PendingState {
  photo: PendingPhoto;
  /** An attempt for this photo ended without the stored name. */
  failed: boolean;
  /** The share of the photo sent by the running attempt; undefined while none runs. */
  progress: number | undefined;
  /** False when the phone could not store the photo: it waits only as long as this run of the app. */
  onPhone: boolean;
  /** The service's words when it refused the photo; it is sent again only when the user asks. */
  refusal: string | undefined;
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

/** The service's words when it said no to the photo itself; sent again unchanged it would say no again. */
export const refusalOf = (error: unknown) =>
  isServiceError(error) && error.status >= 400 && error.status < 500 && !worthRetrying(error)
    ? error.message
    : undefined;

/** Until an attempt failed a photo on its way shows the loading image; after that, the photo itself. */
export const pendingPicture = ({ failed, photo: { format, base64 } }: PendingState) =>
  failed ? `data:image/${format};base64,${base64}` : loadingImage;

const megabyte = 1_000_000;

/**
 * Photos taken for slots and memories, from the camera until the service confirms them with their
 * stored name. Each waits in the phone's storage from before it is sent and removed only after the
 * confirmation. A place (a slot, a memory) sends one photo at a time; a newer photo for it takes the
 * older one's place, so a retry never undoes what the user took later. Photos that found no connection
 * are sent again by themselves, with a growing wait, and at once when the connection or the app comes
 * back or the user asks; a photo the service refused waits for the user. Each stored photo gives its
 * heavy impact (and a slot's its log line) when the reply comes, whatever screen is open.
 */
export class PendingUploads {
  readonly places = new SvelteMap<string, PendingState>();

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

  /** Photos waiting for a connection to reach the service. */
  get count(): number {
    return this.#counted((waiting) => waiting.refusal === undefined);
  }

  /** Photos the service refused, kept until the user sends them again or removes them. */
  get refusedCount(): number {
    return this.#counted((waiting) => waiting.refusal !== undefined);
  }

  /** Every photo the phone holds for the service, waiting or refused. */
  get total(): number {
    return this.places.size;
  }

  #counted(which: (waiting: PendingState) => boolean): number {
    return [...this.places.values()].filter(which).length;
  }

  /**
   * Reads what waits on the phone and sends it; also listens for the connection and the app coming
   * back. The first screen that shows waiting photos starts it, once per run.
   */
  start(): Promise<void> {
    return (this.#loading ??= this.#load());
  }

  async #load(): Promise<void> {
    void this.#platform.network.addListener('online', () => void this.retryAll());
    void this.#platform.appInfo.addListener('appStateChange', ({ isActive }) => {
      if (isActive) void this.retryAll();
    });
    try {
      for (const photo of await this.#platform.pendingPhotos.list())
        if (!this.places.has(photo.place))
          this.places.set(photo.place, {
            photo,
            failed: true,
            progress: undefined,
            onPhone: true,
            refusal: photo.refusal
          });
    } catch (error) {
      handleActionError(error);
    }
    await this.retryAll();
  }

  /**
   * Adds a fresh photo: stores it on the phone, then sends it. Answers a line for the user when the
   * phone cannot store it (a limit is reached or its storage refused): it is still sent, but waits only
   * as long as this run.
   */
  async add(photo: PendingPhoto): Promise<string | undefined> {
    let notice = this.#noRoomFor(photo);
    this.places.set(photo.place, { photo, failed: false, progress: 0, onPhone: !notice, refusal: undefined });
    // the key follows from the photo, so it is worked out while the phone writes the photo away
    void this.#keyOf(photo);
    if (!notice)
      try {
        await this.#platform.pendingPhotos.put(photo);
      } catch (error) {
        handleActionError(error);
        this.#update(photo, { onPhone: false });
        notice = 'Je telefoon heeft geen ruimte meer. Deze foto bewaren we niet op je telefoon.';
      }
    this.#resetRetries(photo.place);
    void this.#send(photo.place);
    return notice;
  }

  /** Forgets the photo on its way to a place that is gone, such as a deleted memory. */
  async forget(place: string): Promise<void> {
    const waiting = this.places.get(place);
    if (!waiting) return;
    this.#resetRetries(place);
    this.places.delete(place);
    await this.#letGo(waiting.photo);
  }

  /** Sends every photo of the signed-in user that waits for a connection now; refused ones stay. */
  async retryAll(): Promise<void> {
    if (this.places.size === 0) return;
    this.retryAllOf(await readText('user_id'));
  }

  /**
   * Sends every photo for the user's slots and memories that waits for a connection now (a partner's,
   * for the owner's); photos the service refused wait for the user.
   */
  retryAllOf(userId: string): void {
    for (const { photo, refusal } of this.places.values())
      if (photo.userId === userId && refusal === undefined) this.#sendNow(photo.place);
  }

  /** Forgets every photo waiting for the user's slots and memories; answers how many there were. */
  async forgetAllOf(userId: string): Promise<number> {
    const places = [...this.places.values()].filter(({ photo }) => photo.userId === userId);
    for (const { photo } of places) await this.forget(photo.place);
    return places.length;
  }

  /** The user asks: sends the place's photo now, a refused one too. */
  retry(place: string): void {
    const waiting = this.places.get(place);
    if (waiting?.refusal !== undefined) {
      this.#update(waiting.photo, { refusal: undefined });
      void this.#remember(waiting.photo, undefined);
    }
    this.#sendNow(place);
  }

  #sendNow(place: string): void {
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
    this.places.clear();
    await this.#platform.pendingPhotos.clear();
  }

  /** The line telling why the phone does not keep this photo, when a limit leaves no room for it. */
  #noRoomFor(photo: PendingPhoto): string | undefined {
    const { pendingPhotosMax, pendingPhotosMaxMegabytes } = settings();
    // a newer photo takes the place of the older one of its place, so that one needs no room
    const others = [...this.places.values()].filter(
      (waiting) => waiting.onPhone && waiting.photo.place !== photo.place
    );
    if (others.length >= pendingPhotosMax)
      return `Er wachten al ${pendingPhotosMax} foto's. Deze foto bewaren we niet op je telefoon.`;
    const bytes = others.reduce((sum, waiting) => sum + waiting.photo.base64.length, 0);
    if (bytes + photo.base64.length > pendingPhotosMaxMegabytes * megabyte)
      return `Er wacht al ${Math.round(bytes / megabyte)} MB aan foto's. Deze foto bewaren we niet op je telefoon.`;
    return undefined;
  }

  async #send(place: string): Promise<void> {
    if (this.#sending.has(place)) return; // the running attempt sends the newer photo after it
    this.#sending.add(place);
    try {
      for (let waiting = this.places.get(place); waiting; waiting = this.places.get(place)) {
        const { photo } = waiting;
        this.#update(photo, { progress: 0 });
        try {
          const key = await this.#keyOf(photo);
          // a newer photo, or a logout, may have come while the key was worked out
          if (this.places.get(place)?.photo !== photo) continue;
          const storedName = await this.#upload(photo, key);
          await this.#confirm(photo, storedName);
        } catch (error) {
          const refusal = refusalOf(error);
          this.#update(photo, { failed: true, progress: undefined, refusal });
          for (const events of this.#events) events.failed(photo, error);
          if (this.places.get(place)?.photo !== photo) continue; // a newer photo gets its own attempt now
          if (refusal !== undefined) await this.#remember(photo, refusal);
          else if (worthRetrying(error)) this.#scheduleRetry(place);
          return;
        }
      }
    } finally {
      this.#sending.delete(place);
    }
  }

  /** Shown at once; the phone lets go of it right after, and sent again it would get the same name. */
  async #confirm(photo: PendingPhoto, storedName: string): Promise<void> {
    if (this.places.get(photo.place)?.photo === photo) {
      this.places.delete(photo.place);
      this.#resetRetries(photo.place);
    }
    startImpacts();
    if (photo.kind === 'slot') log(`slot+${photo.slot}`);
    for (const events of this.#events) events.confirmed(photo, storedName);
    await this.#letGo(photo);
  }

  /** Keeps the refusal with the kept photo, so that a later run of the app knows it waits for the user. */
  async #remember(photo: PendingPhoto, refusal: string | undefined): Promise<void> {
    const waiting = this.places.get(photo.place);
    if (waiting?.photo !== photo || !waiting.onPhone) return;
    const { refusal: _earlier, ...kept } = photo;
    try {
      await this.#platform.pendingPhotos.put(refusal === undefined ? kept : { ...kept, refusal });
    } catch (error) {
      handleActionError(error);
    }
  }

  async #letGo(photo: PendingPhoto): Promise<void> {
    try {
      await this.#platform.pendingPhotos.remove(photo.place, photo.takenAt);
    } catch (error) {
      handleActionError(error);
    }
  }

  #upload(photo: PendingPhoto, key: string | undefined): Promise<string> {
    const upload = { key, onProgress: (sent: number) => this.#update(photo, { progress: sent }) };
    return photo.kind === 'slot'
      ? call(
          'upload',
          { slot: String(photo.slot), challenge_id: photo.challengeId, user_id: photo.userId },
          { file: photo.base64 },
          upload
        )
      : call('updateMemoryUpload', { challenge_entry_id: photo.entryId }, { file: photo.base64 }, upload);
  }

  /** The photo's Idempotency-Key, the same at every attempt and in every run of the app. */
  #keyOf(photo: PendingPhoto): Promise<string | undefined> {
    let key = this.#keys.get(photo);
    if (!key) {
      key = photoKey(photo.kind === 'slot' ? `slot-${photo.slot}` : 'memory', photo.base64);
      this.#keys.set(photo, key);
    }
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

  /** Changes the state of a photo only while it is still the newest of its place. */
  #update(photo: PendingPhoto, change: Partial<PendingState>): void {
    const waiting = this.places.get(photo.place);
    if (waiting?.photo === photo) this.places.set(photo.place, { ...waiting, ...change });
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

let lastTakenAt = 0;
/** Later photos get later times even within one millisecond, so a place always tells them apart. */
const takenNow = () => (lastTakenAt = Math.max(Date.now(), lastTakenAt + 1));

/**
 * Takes one photo with the camera, over the guide picture when there is one, and hands it to the pending
 * uploads, which keep it on the phone and send it. Answers nothing when the camera was cancelled (which changes nothing on the screen), else
 * the line for the user when the phone could not keep the photo.
 */
export async function takePhotoFor(
  userId: string,
  destination: PhotoDestination,
  guidePicture?: string
): Promise<{ notice: string | undefined } | undefined> {
  const options = guidePicture ? { ...photoOptions, guide: { picture: guidePicture } } : photoOptions;
  let photo;
  try {
    photo = await platform().camera.getPhoto(options);
  } catch (error) {
    handleActionError(error);
    return undefined;
  }
  const { base64String: base64, format } = photo;
  const taken = pendingPhoto({ ...destination, userId, base64, format, takenAt: takenNow() });
  return { notice: await pendingUploads().add(taken) };
}
