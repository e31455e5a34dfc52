import { cancelled, type CameraPlugin, type Photo, type PhotoOptions } from './definitions';

export interface FakeCamera extends CameraPlugin {
  readonly calls: PhotoOptions[];
  /** The answers of the next calls, in order: a photo, or an error to reject with. */
  readonly queue: Array<Photo | Error>;
}

export function createFakeCamera(): FakeCamera {
  const fake: FakeCamera = {
    calls: [],
    queue: [],
    async getPhoto(options) {
      fake.calls.push(options);
      const next = fake.queue.shift() ?? cancelled();
      if (next instanceof Error) throw next;
      return next;
    }
  };
  return fake;
}
