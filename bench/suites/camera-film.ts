import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { routes } from '@vuko/app/routes';
import { renditionName } from '@vuko/protocol/photo-names';
import { storedSession } from '@vuko/testkit/app-session';
import { chromiumPath, fakeCameraArgs, quietChromiumArgs } from '@vuko/testkit/chromium';
import { phoneContext, throttle } from '../lib/chromium';
import { ratioAtLeast, valueBelow, type Measured } from '../lib/figures';
import { MB, median } from '../lib/stats';
import type { Member } from '../server/service-client';

const opens = 5;
const fpsWindowMs = 3_000;
const filmPhotos = 12;

/** What the camera asks the browser for, as the app does: the rear camera at its full resolution. */
const cameraAsked = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 4032 }, height: { ideal: 3024 } }
};

/** Tap on an empty slot → the camera's own screen showing its first live frame, timed in the page. */
async function cameraOpening(page: Page, slot: number): Promise<number> {
  const opened = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let tappedAt = 0;
        document.addEventListener('click', () => (tappedAt = performance.now()), {
          capture: true,
          once: true
        });
        const watch = new MutationObserver(() => {
          if (!document.querySelector('[role="dialog"][data-live="true"]')) return;
          watch.disconnect();
          resolve(performance.now() - tappedAt);
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
      })
  );
  await page.getByRole('button', { name: `Foto maken voor vak ${slot}`, exact: true }).tap();
  return opened;
}

/** The floor: the page starts the same camera into a bare video element itself. */
const bareCameraOpening = (page: Page) =>
  page.evaluate(async (asked) => {
    const started = performance.now();
    const stream = await navigator.mediaDevices.getUserMedia(asked as MediaStreamConstraints);
    const video = Object.assign(document.createElement('video'), { muted: true, srcObject: stream });
    video.setAttribute('playsinline', '');
    document.body.append(video);
    const playing = new Promise((resolve) => video.addEventListener('playing', resolve, { once: true }));
    await video.play();
    await playing;
    const took = performance.now() - started;
    stream.getTracks().forEach((track) => track.stop());
    video.remove();
    return took;
  }, cameraAsked);

/** Frames the camera's live image presented per second, counted by the browser as it shows them. */
const previewFps = (page: Page) =>
  page.evaluate(async (windowMs) => {
    const video = document.querySelector<HTMLVideoElement>('[role="dialog"] video')!;
    // no named helper in here: the bench's loader would name it with a function the page lacks
    const counts: Array<{ at: number; frames: number }> = [];
    for (const wait of [0, windowMs]) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      counts.push(
        await new Promise<{ at: number; frames: number }>((resolve) =>
          video.requestVideoFrameCallback((at, frame) => resolve({ at, frames: frame.presentedFrames }))
        )
      );
    }
    const [first, last] = counts as [{ at: number; frames: number }, { at: number; frames: number }];
    return ((last.frames - first.frames) * 1000) / (last.at - first.at);
  }, fpsWindowMs);

/**
 * The camera on a phone four times slower than this machine (Chromium's fake camera, allowed without
 * asking): how soon it shows its live image after the tap, and whether the previous photo laid over it
 * costs frames.
 */
export async function cameraScreen({ photographer, guideMissionId }: FilmSetUp): Promise<Measured[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...quietChromiumArgs, ...fakeCameraArgs]
  });
  try {
    const context = await phoneContext(browser, photographer.base, storedSession(photographer.session));
    const page = await context.newPage();
    await page.goto(routes.missionDetail({ id: guideMissionId }));
    await page.getByRole('button', { name: 'Foto maken voor vak 2', exact: true }).waitFor();
    await throttle(page, { cpu: true, network: false });
    const camera = page.getByRole('dialog', { name: 'Camera' });
    const app: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < opens; run++) {
      app.push(await cameraOpening(page, 2));
      await camera.getByRole('button', { name: 'Annuleren' }).tap();
      await camera.waitFor({ state: 'detached' });
      floor.push(await bareCameraOpening(page));
    }

    await page.getByRole('button', { name: 'Foto maken voor vak 2', exact: true }).tap();
    await page.locator('[role="dialog"][data-live="true"]').waitFor();
    const withGuide = await previewFps(page);
    await camera.getByRole('switch', { name: 'Vorige foto' }).tap();
    await camera.getByRole('img', { name: 'Vorige foto' }).waitFor({ state: 'detached' });
    const withoutGuide = await previewFps(page);
    // the next run of the phone starts with the guide shown again
    await camera.getByRole('switch', { name: 'Vorige foto' }).tap();
    await camera.getByRole('button', { name: 'Annuleren' }).tap();
    await context.close();
    return [
      {
        name: `camera: tap on an empty slot → its live image shown (4× CPU, median of ${opens})`,
        unit: 'ms',
        value: median(app),
        floor: median(floor),
        floorName: 'the page starting the same camera into a bare video itself',
        goal: valueBelow(500, '< 500 ms')
      },
      {
        name: `camera: live image frames per second with the previous photo over it (4× CPU, ${fpsWindowMs / 1000} s)`,
        unit: 'fps',
        value: withGuide,
        floor: withoutGuide,
        floorName: 'the same live image without the previous photo',
        goal: ratioAtLeast(0.95)
      }
    ];
  } finally {
    await browser.close();
  }
}

export interface FilmSetUp {
  photographer: Member;
  /** A mission whose first twelve slots hold photos of a series. */
  seriesMissionId: string;
  /** A mission whose first slot holds a photo and whose second is empty. */
  guideMissionId: string;
}

/** Fills a mission of twelve slots or more with a series, and the first slot of another mission. */
export async function setUpFilm(photographer: Member, camera: Buffer): Promise<FilmSetUp> {
  const missions = await photographer.challenges();
  const series = missions.find((mission) => mission.photos_max >= filmPhotos);
  const guided = missions.find((mission) => mission !== series && mission.photos_max >= 2);
  if (!series || !guided) throw new Error(`the catalogue needs a mission of ${filmPhotos} slots and another`);
  const photos = await seriesPhotos(camera);
  for (const [index, photo] of photos.entries())
    await photographer.upload(String(series.id), index + 1, photo);
  await photographer.upload(String(guided.id), 1, photos[0]!);
  return { photographer, seriesMissionId: String(series.id), guideMissionId: String(guided.id) };
}

/** Camera-like photos that differ from each other, as the photos of a series do: the camera photo in turning hues. */
async function seriesPhotos(camera: Buffer, count = filmPhotos): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) =>
      (
        await sharp(camera)
          .modulate({ hue: index * 29 })
          .jpeg({ quality: 90 })
          .toBuffer()
      ).toString('base64')
    )
  );
}

async function timed(fetching: () => Promise<Response>): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const reply = await fetching();
  if (!reply.ok) throw new Error(`mission-film.php: ${reply.status} ${await reply.text()}`);
  const bytes = (await reply.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes };
}

/** The film of a mission of twelve camera photos: made once by the service, then kept. */
export async function missionFilm({
  photographer,
  seriesMissionId: challengeId
}: FilmSetUp): Promise<Measured[]> {
  const address = photographer.address('missionFilm', {
    challenge_id: challengeId,
    user_id: photographer.session.id
  });
  const film = () => fetch(address, { headers: photographer.authorization });
  const made = await timed(film);
  const kept = await timed(film);
  const { entries } = await photographer.challengeDetail(challengeId);
  let cards = 0;
  for (const entry of entries.filter((each) => each.active)) {
    const card = entry.thumbnail.replace(/[^/]+$/, (name) => renditionName(name, 'card', 'webp'));
    cards += (await (await fetch(card, { headers: { accept: 'image/webp' } })).arrayBuffer()).byteLength;
  }
  return [
    {
      name: `film: a mission of ${filmPhotos} camera photos made into an animated WebP by the service`,
      unit: 'ms',
      value: made.ms,
      floor: kept.ms,
      floorName: 'the same film kept and sent again',
      goal: valueBelow(3_000, '< 3 s')
    },
    {
      name: `film: bytes of the animated WebP of ${filmPhotos} camera photos`,
      unit: 'MB',
      value: made.bytes / MB,
      floor: cards / MB,
      floorName: `the ${filmPhotos} card renditions it is made of, WebP as served`,
      goal: valueBelow(3, '< 3 MB')
    }
  ];
}
