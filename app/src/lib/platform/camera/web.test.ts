/*
 * Runs the web camera with fake browser parts but the real camera screen, mounted in the test
 * page, to check whether a photo ends as a live shot, a picked file or a cancellation. The fake
 * media records a track for each live image it grants, which shows what camera ran and whether it
 * was stopped. A photo stays pending while the screen is open, so tests start it without awaiting
 * it, wait for the dialog, act on it and only then look at the outcome. Tests about the screen
 * alone swallow the cancellation and end with "Annuleren", so that no dialog is left behind for
 * the next one.
 */
import { screen, waitFor } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { photoOptions, type PhotoOptions } from './definitions';
import type { Facing } from './stream';
import { createWebCamera, type WebCameraParts } from './web';

interface FakeTrack {
  facing: Facing;
  stopped: boolean;
}

/** Cameras as the browser offers them: each request starts a live image of the facing asked for. */
function fakeMedia({ refuse = false, facings = ['environment', 'user'] as Facing[] } = {}) {
  const tracks: FakeTrack[] = [];
  const media = {
    tracks,
    async getUserMedia(constraints: MediaStreamConstraints) {
      const asked = (constraints.video as MediaTrackConstraints).facingMode as { ideal: Facing };
      // A refusal comes before any track is recorded; openStream turns it into undefined.
      if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      // An ideal facing is a wish, not a demand: with only 'environment' on offer, a request for
      // 'user' still gets a live image, from the rear camera.
      const facing = facings.includes(asked.ideal) ? asked.ideal : facings[0]!;
      // The recorded track is the same object that stop() changes, so the list shows the present
      // state of each live image, also after the screen is gone.
      const track = { facing, stopped: false };
      tracks.push(track);
      const live = { stop: () => (track.stopped = true), getSettings: () => ({ facingMode: facing }) };
      return { getTracks: () => [live], getVideoTracks: () => [live] } as unknown as MediaStream;
    }
  };
  return media;
}

const picked = { base64String: 'PICKED', format: 'jpeg' };

/**
 * The storage map outlives a single photo, so a second photo from the same camera reads what the
 * first one kept. Passing undefined as media stands for a browser without cameras.
 */
function aCamera(media: ReturnType<typeof fakeMedia> | undefined, storage = new Map<string, string>()) {
  const parts = {
    media,
    storage: {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value)
    } as Storage,
    pickPhoto: vi.fn(async () => picked),
    loadLiveCamera: (): ReturnType<WebCameraParts['loadLiveCamera']> => import('./liveCamera.svelte'),
    capture: vi.fn(() => 'SHOT'),
    tapIsRecent: vi.fn(() => true)
  } satisfies WebCameraParts;
  return { camera: createWebCamera(parts), parts, storage };
}

const withGuide: PhotoOptions = { ...photoOptions, guide: { picture: 'https://media.vuko.test/p1.jpg' } };
const cameraScreen = () => screen.findByRole('dialog', { name: 'Camera' });
const liveVideo = () => document.querySelector('video');

describe('the web camera', () => {
  it('opens a camera of its own, rear first, when the browser has one and the user allows it', async () => {
    const media = fakeMedia();
    const { camera, parts } = aCamera(media);

    const taking = camera.getPhoto(photoOptions);
    await cameraScreen();
    expect(media.tracks).toEqual([{ facing: 'environment', stopped: false }]);
    expect(liveVideo()).not.toHaveClass('mirrored');
    // The element is held before the click, because the closing screen takes it out of the page.
    const video = liveVideo();
    await userEvent.click(screen.getByRole('button', { name: 'Maak foto' }));

    await expect(taking).resolves.toEqual({ base64String: 'SHOT', format: 'jpeg' });
    // The requested quality of 90 is divided by 100 for the capture, while the picker gets it as
    // 90.
    expect(parts.capture).toHaveBeenCalledWith(video, 0.9);
    expect(parts.pickPhoto).not.toHaveBeenCalled();
    expect(media.tracks.every((track) => track.stopped)).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    ['the user refuses the camera', fakeMedia({ refuse: true })],
    ['the browser has no camera', undefined]
  ])('opens the file picker without a word when %s', async (_, media) => {
    const { camera, parts } = aCamera(media);

    await expect(camera.getPhoto(photoOptions)).resolves.toEqual(picked);

    expect(parts.pickPhoto).toHaveBeenCalledWith(90);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('fails as a cancelled photo, instead of waiting on a picker the browser will not open, when the refusal came long after the tap', async () => {
    const { camera, parts } = aCamera(fakeMedia({ refuse: true }));
    // The stream is refused and the tap no longer counts, so pickAfterWaiting rejects without
    // calling the picker.
    parts.tapIsRecent.mockReturnValue(false);

    await expect(camera.getPhoto(photoOptions)).rejects.toThrow('User cancelled photos app');

    expect(parts.pickPhoto).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it("opens the file picker, with the camera off again, when the camera's own screen cannot be loaded", async () => {
    const media = fakeMedia();
    const { camera, parts } = aCamera(media);
    // Replacing the part after the camera was made works because getPhoto reads it from parts at
    // each call.
    parts.loadLiveCamera = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

    await expect(camera.getPhoto(photoOptions)).resolves.toEqual(picked);

    // The stream is requested without waiting for the screen's code, so a live image is already
    // running when that load turns out to have failed, and it has to be stopped.
    expect(media.tracks).toEqual([{ facing: 'environment', stopped: true }]);
  });

  it.each([
    ['"Annuleren"', () => userEvent.click(screen.getByRole('button', { name: 'Annuleren' }))],
    ['the Escape key', () => userEvent.keyboard('{Escape}')]
  ])('rejects as a cancelled camera on %s and leaves no camera light on', async (_, cancel) => {
    const media = fakeMedia();
    const { camera, parts } = aCamera(media);

    // The expectation is attached before the cancel, so the rejection has a handler by the time it
    // comes.
    const taking = expect(camera.getPhoto(photoOptions)).rejects.toThrow('User cancelled photos app');
    await cameraScreen();
    await cancel();

    await taking;
    expect(media.tracks).toEqual([{ facing: 'environment', stopped: true }]);
    expect(parts.pickPhoto).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('closes the live image before "Kies uit je foto\'s" opens the file picker', async () => {
    const media = fakeMedia();
    const { camera, parts } = aCamera(media);
    // The check runs at the moment the picker is called. Should a track still be live then, the
    // failed expectation rejects the photo and with it the test.
    parts.pickPhoto.mockImplementation(async () => {
      expect(media.tracks.every((track) => track.stopped)).toBe(true);
      return picked;
    });

    const taking = camera.getPhoto(photoOptions);
    await cameraScreen();
    await userEvent.click(screen.getByRole('button', { name: "Kies uit je foto's" }));

    await expect(taking).resolves.toEqual(picked);
    expect(parts.pickPhoto).toHaveBeenCalledOnce();
  });

  it('switches to the front camera, shown as a mirror, and stops the rear one', async () => {
    const media = fakeMedia();
    const { camera } = aCamera(media);

    // "Annuleren" rejects this promise at the end of the test; without the catch that would be an
    // unhandled rejection.
    void camera.getPhoto(withGuide).catch(() => undefined);
    await cameraScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Wissel camera' }));

    // Switching is asynchronous: the old stream is stopped and cleared before the new one is asked
    // for, so the mirrored video appears only after a wait.
    await waitFor(() => expect(liveVideo()).toHaveClass('mirrored'));
    expect(screen.getByRole('img', { name: 'Vorige foto' })).toHaveClass('mirrored');
    expect(media.tracks).toEqual([
      { facing: 'environment', stopped: true },
      { facing: 'user', stopped: false }
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Annuleren' }));
    expect(media.tracks.every((track) => track.stopped)).toBe(true);
  });

  it('keeps the live image of a phone with one camera when asked to switch', async () => {
    const media = fakeMedia({ facings: ['environment'] });
    const { camera } = aCamera(media);

    void camera.getPhoto(photoOptions).catch(() => undefined);
    await cameraScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Wissel camera' }));

    await waitFor(() => expect(media.tracks).toHaveLength(2));
    // The switch stopped the first live image and asked for 'user', and the one camera answered
    // with a second, still running, image.
    expect(media.tracks.map((track) => track.stopped)).toEqual([true, false]);
    // Mirroring follows the facing the track reports, here 'environment', not the one that was
    // asked for.
    expect(liveVideo()).not.toHaveClass('mirrored');
    await userEvent.click(screen.getByRole('button', { name: 'Annuleren' }));
  });
});

describe('the previous photo as a guide', () => {
  it('lies over the live image at 40 % only when the slot has a previous photo', async () => {
    const { camera } = aCamera(fakeMedia());

    void camera.getPhoto(photoOptions).catch(() => undefined);
    await cameraScreen();
    expect(screen.queryByRole('img', { name: 'Vorige foto' })).not.toBeInTheDocument();
    expect(screen.queryByRole('switch', { name: 'Vorige foto' })).not.toBeInTheDocument();
    // The first screen has to be gone before the second photo, or the dialog query could find the
    // old one.
    await userEvent.click(screen.getByRole('button', { name: 'Annuleren' }));

    void camera.getPhoto(withGuide).catch(() => undefined);
    await cameraScreen();
    const guide = screen.getByRole('img', { name: 'Vorige foto' });
    expect(guide).toHaveAttribute('src', 'https://media.vuko.test/p1.jpg');
    // Nothing is stored yet, so the strength is the default of 0.4.
    expect(guide).toHaveStyle({ opacity: '0.4' });
    expect(screen.getByRole('switch', { name: 'Vorige foto' })).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Annuleren' }));
  });

  it('is turned off and set fainter or stronger, and the phone keeps the choice for the next photo', async () => {
    const { camera, storage } = aCamera(fakeMedia());

    void camera.getPhoto(withGuide).catch(() => undefined);
    await cameraScreen();
    const slider = screen.getByRole('slider', { name: 'Sterkte van de vorige foto' });
    slider.setAttribute('value', '0.7');
    (slider as HTMLInputElement).value = '0.7';
    // Setting a value from code fires no event, so the input event that a dragging finger would
    // cause is sent by hand.
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Vorige foto' })).toHaveStyle({ opacity: '0.7' })
    );
    await userEvent.click(screen.getByRole('switch', { name: 'Vorige foto' }));
    expect(screen.queryByRole('img', { name: 'Vorige foto' })).not.toBeInTheDocument();
    expect(screen.queryByRole('slider')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Annuleren' }));

    // This photo gets a new LiveCamera, so the switch can only be off because the choice was read
    // back from storage.
    void camera.getPhoto(withGuide).catch(() => undefined);
    await cameraScreen();
    expect(screen.getByRole('switch', { name: 'Vorige foto' })).not.toBeChecked();
    expect(screen.queryByRole('img', { name: 'Vorige foto' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'Vorige foto' }));
    // Turning the guide off left its strength alone: it returns at 0.7, not at the default 0.4.
    expect(screen.getByRole('img', { name: 'Vorige foto' })).toHaveStyle({ opacity: '0.7' });
    // Each change is written at once, so the stored choice is complete while the screen is still
    // open; 0.7 lies between 0.1 and 0.9 and is kept unclamped.
    expect(JSON.parse(storage.get('vuko-camera:guide') ?? '{}')).toEqual({ shown: true, strength: 0.7 });
    await userEvent.click(screen.getByRole('button', { name: 'Annuleren' }));
  });
});
