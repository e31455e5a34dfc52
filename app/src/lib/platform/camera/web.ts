import { cancelled, type CameraPlugin, type Photo } from './definitions';
import { pickPhoto } from './filePicker';
import { openStream, stopStream, type Media } from './stream';

export interface WebCameraParts {
  /** The browser's cameras; absent where it offers none. */
  media: Media | undefined;
  /** Where the camera keeps the guide's choice. */
  storage: Storage;
  /** The phone's file picker, the way to a photo without a camera of our own. */
  pickPhoto: (quality: number) => Promise<Photo>;
  /** The camera's own screen, loaded apart from the first screens' code. */
  loadLiveCamera: () => Promise<typeof import('./liveCamera.svelte')>;
  /** Turns the live image's frame into the photo; the browser's canvas unless told otherwise. */
  capture?: (video: HTMLVideoElement, quality: number) => string;
  /** Whether the tap that asked for the photo is recent enough for the browser to open its file picker. */
  tapIsRecent: () => boolean;
}

const browserParts = (): WebCameraParts => ({
  // absent outside a secure context
  media: navigator.mediaDevices as MediaDevices | undefined,
  storage: window.localStorage,
  pickPhoto,
  loadLiveCamera: () => import('./liveCamera.svelte'),
  tapIsRecent: () => navigator.userActivation?.isActive ?? true
});

/**
 * The browser's camera: a screen of its own with the live image where the browser has a camera and the
 * user allows it, else the phone's file picker, without a word about why. Either way the photo is a
 * JPEG at the requested quality. Editing is left to the phone's own capture screen.
 */
export function createWebCamera(parts: WebCameraParts = browserParts()): CameraPlugin {
  // A browser opens its file picker only close to a tap. After the user took long over the camera's
  // question, the photo fails as a cancelled one: the slot is free again, and the next tap, its answer
  // now known, opens the picker at once. Waiting would leave the slot loading for good.
  const pickAfterWaiting = (quality: number) =>
    parts.tapIsRecent() ? parts.pickPhoto(quality) : Promise.reject(cancelled());
  return {
    async getPhoto({ quality, guide }) {
      const { media } = parts;
      if (!media) return parts.pickPhoto(quality);
      // the screen's code arrives while the browser starts the camera; without it (offline before it
      // was ever kept) the file picker serves
      const loading = parts.loadLiveCamera().catch(() => undefined);
      const stream = await openStream(media, 'environment');
      if (!stream) return pickAfterWaiting(quality);
      const screen = await loading;
      if (!screen) {
        stopStream(stream);
        return pickAfterWaiting(quality);
      }
      const { storage, capture } = parts;
      const outcome = await screen.showLiveCamera({ media, stream, guide, quality, storage, capture });
      return outcome === 'pick' ? parts.pickPhoto(quality) : outcome;
    }
  };
}
