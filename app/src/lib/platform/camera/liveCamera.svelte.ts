import { mount, unmount } from 'svelte';
import CameraScreen from './CameraScreen.svelte';
import { cancelled, type Photo, type PhotoGuide } from './definitions';
import { keepGuideChoice, readGuideChoice, type GuideChoice } from './guideChoice';
import { encodeJpeg } from './jpeg';
import { openStream, stopStream, type Facing, type Media } from './stream';

/** A frame of the live image as the camera sees it: never mirrored, whatever the preview shows. */
export const captureFrame = (video: HTMLVideoElement, quality: number) =>
  encodeJpeg(video, video.videoWidth, video.videoHeight, quality);

export interface LiveCameraOptions {
  media: Media;
  stream: MediaStream;
  guide: PhotoGuide | undefined;
  quality: number;
  /** Where the phone keeps the guide's choice. */
  storage: Storage;
  capture?: typeof captureFrame;
}

/** What the user ended the camera with: a photo, or the wish to choose one of the phone's photos. */
export type Outcome = Photo | 'pick';

/** The state of the camera's own screen while it is open. */
export class LiveCamera {
  stream = $state<MediaStream | undefined>();
  facing = $state<Facing>('environment');
  choice = $state<GuideChoice>();
  /** The front camera is shown as a mirror, as people expect to see themselves. */
  readonly mirrored = $derived(this.#facingOf(this.stream) === 'user');
  readonly guide: PhotoGuide | undefined;
  #closed = false;

  constructor(private readonly options: LiveCameraOptions) {
    this.stream = options.stream;
    this.guide = options.guide;
    this.choice = readGuideChoice(options.storage);
  }

  #facingOf(stream: MediaStream | undefined): Facing {
    return (stream?.getVideoTracks()[0]?.getSettings().facingMode as Facing | undefined) ?? this.facing;
  }

  /** Goes over to the other camera; when the phone has only one, the live image comes back as it was. */
  async switch(): Promise<void> {
    const from = this.#facingOf(this.stream);
    const to: Facing = from === 'user' ? 'environment' : 'user';
    stopStream(this.stream);
    this.stream = undefined;
    const next = (await openStream(this.options.media, to)) ?? (await openStream(this.options.media, from));
    if (this.#closed) return stopStream(next);
    this.facing = next ? to : from;
    this.stream = next;
  }

  setChoice(choice: GuideChoice): void {
    this.choice = choice;
    keepGuideChoice(this.options.storage, choice);
  }

  shoot(video: HTMLVideoElement): Photo {
    const capture = this.options.capture ?? captureFrame;
    return { base64String: capture(video, this.options.quality / 100), format: 'jpeg' };
  }

  /** Ends the live image: no camera light is left on once the screen is gone. */
  close(): void {
    this.#closed = true;
    stopStream(this.stream);
    this.stream = undefined;
  }
}

/**
 * Shows the camera's own screen over the app until the user takes a photo, asks for the phone's photos
 * or cancels (which rejects, as a cancelled camera does).
 */
export function showLiveCamera(options: LiveCameraOptions): Promise<Outcome> {
  const camera = new LiveCamera(options);
  return new Promise<Outcome>((resolve, reject) => {
    const screen = mount(CameraScreen, {
      target: document.body,
      props: {
        camera,
        onend: (outcome: Outcome | undefined) => {
          camera.close();
          void unmount(screen);
          if (outcome) resolve(outcome);
          else reject(cancelled());
        }
      }
    });
  });
}
