/*
 * Runs the deferred camera with a scripted loader and a stubbed file picker, to check when the
 * camera's code is loaded, that concurrent photos share one load, and where a photo comes from
 * when a load fails. Each load takes the next entry of a list, a camera or an error, so a test
 * sets the outcome of every load in advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeferredCamera, type DeferredCameraParts } from './deferred';
import { photoOptions, type CameraPlugin } from './definitions';
import { createFakeCamera } from './fake';

const shot = { base64String: 'SHOT', format: 'jpeg' };
const picked = { base64String: 'PICKED', format: 'jpeg' };
const unreachable = () => new TypeError('Failed to fetch dynamically imported module');

function aDeferredCamera(loads: Array<CameraPlugin | Error>) {
  const parts = {
    loadCamera: vi.fn(async () => {
      const next = loads.shift();
      // An exhausted list rejects as well, so a load too many ends in the picker and shows up as
      // PICKED.
      if (!next || next instanceof Error) throw next ?? new Error('no more loads');
      return next;
    }),
    pickPhoto: vi.fn(async () => picked)
  } satisfies DeferredCameraParts;
  return { camera: createDeferredCamera(parts), parts };
}

describe('the camera loaded at its first photo', () => {
  it('loads the camera once, at the first photo asked for, and hands every photo to it', async () => {
    const loaded = createFakeCamera();
    loaded.queue.push(shot, shot);
    const { camera, parts } = aDeferredCamera([loaded]);
    expect(parts.loadCamera).not.toHaveBeenCalled();

    // Both photos are asked for before the load settles, so the second has to reuse the pending
    // promise.
    await expect(
      Promise.all([camera.getPhoto(photoOptions), camera.getPhoto(photoOptions)])
    ).resolves.toEqual([shot, shot]);

    expect(parts.loadCamera).toHaveBeenCalledTimes(1);
    expect(loaded.calls).toEqual([photoOptions, photoOptions]);
    expect(parts.pickPhoto).not.toHaveBeenCalled();
  });

  it('rejects as the camera does when the user cancels it', async () => {
    // The fake's queue is empty, so the loaded camera itself rejects; that must not open the
    // picker.
    const { camera } = aDeferredCamera([createFakeCamera()]);

    await expect(camera.getPhoto(photoOptions)).rejects.toThrow('User cancelled photos app');
  });

  it("opens the file picker when the camera's code cannot be loaded, and loads it again at the next photo", async () => {
    const loaded = createFakeCamera();
    loaded.queue.push(shot);
    const { camera, parts } = aDeferredCamera([unreachable(), loaded]);

    await expect(camera.getPhoto(photoOptions)).resolves.toEqual(picked);
    expect(parts.pickPhoto).toHaveBeenCalledWith(90);

    // The failed load was forgotten, so this photo takes the list's second entry.
    await expect(camera.getPhoto(photoOptions)).resolves.toEqual(shot);
    expect(parts.loadCamera).toHaveBeenCalledTimes(2);
  });
});
