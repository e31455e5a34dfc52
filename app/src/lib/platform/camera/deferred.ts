import type { CameraPlugin, Photo } from './definitions';
import { pickPhoto } from './filePicker';

/** The camera itself, and the phone's file picker for when its code cannot be loaded. */
export interface DeferredCameraParts {
  loadCamera: () => Promise<CameraPlugin>;
  pickPhoto: (quality: number) => Promise<Photo>;
}

const browserParts = (): DeferredCameraParts => ({
  loadCamera: async () => (await import('./web')).createWebCamera(),
  pickPhoto
});

/**
 * The camera with its code loaded at the first photo asked for, not with the first screens. Without
 * that code (offline before it was ever kept) the file picker serves, and the next photo tries again.
 */
export function createDeferredCamera(parts: DeferredCameraParts = browserParts()): CameraPlugin {
  let loading: Promise<CameraPlugin> | undefined;
  return {
    async getPhoto(options) {
      loading ??= parts.loadCamera();
      let camera: CameraPlugin;
      try {
        camera = await loading;
      } catch {
        loading = undefined;
        return parts.pickPhoto(options.quality);
      }
      return camera.getPhoto(options);
    }
  };
}
