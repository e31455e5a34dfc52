/*
 * Fills two slots of one mission through the camera dialog, then plays and downloads the pair as a
 * film, in a browser launched with a fake camera. The first photo is picked as a file from inside
 * the dialog, the second is shot live with the first lying over the image. What the screens show
 * is checked against the service through the same member's calls. A recorder, installed before the
 * page is first used, keeps the opened camera tracks on the window, and later counts read them to
 * see that the camera is released.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { routes } from '@vuko/app/routes';
import { chromiumPath, fakeCameraArgs, quietChromiumArgs } from '@vuko/testkit/chromium';
import { expectStatus, json } from '@vuko/testkit/client';
import { memberCalls, type ChallengeDetail, type ChallengeSummary } from '@vuko/testkit/members';
import { atScreen } from '../support/addresses';
import { aPhoto, emptySlot, slotTiles } from '../support/photos';
import { screenshot } from '../support/screens';
import { signedInUser } from '../support/session';

test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...quietChromiumArgs, ...fakeCameraArgs] }
});

const camera = (page: Page) => page.getByRole('dialog', { name: 'Camera' });

/** Every camera track the page opened, so the journey can see that none is left running. */
async function recordCameraTracks(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the app can't reach
  // the camera ahead of the wrapper. A full page load starts with an empty list again.
  await page.addInitScript(() => {
    const opened: MediaStreamTrack[] = [];
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = opened;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Stopped tracks stay in the list. After two openings with the first one stopped it holds
      // both, and only their readyState tells them apart.
      opened.push(...stream.getTracks());
      return stream;
    };
  });
}

/**
 * The filtering happens in the page because track objects can't travel to the test; a number can.
 * It needs recordCameraTracks to have run before the document loaded.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter(
        (track) => track.readyState === 'live'
      ).length
  );

test('the second photo of a series is taken with the first as a guide, and the series plays as a film', async ({
  page,
  baseURL
}) => {
  const first = await aPhoto('series-first', '#e8735a');
  await recordCameraTracks(page);
  const member = await signedInUser(page, baseURL!);
  const calls = memberCalls(baseURL!, member);
  const missionId = String(
    json<ChallengeSummary[]>(expectStatus(await calls.challenges(), 200, 'missions'))[0]!.id
  );
  await page.goto(routes.missionDetail({ id: missionId }));

  // the first photo comes from the phone's photos, through the camera's own screen
  await emptySlot(page, 1).tap();
  await expect(camera(page)).toHaveAttribute('data-live', 'true');
  await expect(camera(page).getByRole('img', { name: 'Vorige foto' })).toHaveCount(0);
  // The wait starts before the tap, or a chooser that opens at once would be missed.
  const chooser = page.waitForEvent('filechooser');
  await camera(page).getByRole('button', { name: "Kies uit je foto's" }).tap();
  await (await chooser).setFiles(first);
  const firstPhoto = slotTiles(page).first().getByRole('link').getByRole('img');
  await expect(firstPhoto).toHaveAttribute('src', /\/api\/uploads\//);
  // This reads the count once, without retrying, so the wait for the uploaded photo's address has
  // to come first.
  expect(await liveTracks(page)).toBe(0);

  // the second with the live camera, slot 1's photo lying over the live image
  await emptySlot(page, 2).tap();
  await expect(camera(page)).toHaveAttribute('data-live', 'true');
  const guide = camera(page).getByRole('img', { name: 'Vorige foto' });
  await expect(guide).toHaveAttribute('src', (await firstPhoto.getAttribute('src'))!);
  await expect(guide).toHaveCSS('opacity', '0.4');
  await expect(camera(page).getByRole('switch', { name: 'Vorige foto' })).toBeChecked();
  expect(await liveTracks(page)).toBe(1);
  await screenshot(page, 'camera-with-guide');

  const upload = page.waitForRequest('**/api/upload.php*');
  await camera(page).getByRole('button', { name: 'Maak foto' }).tap();
  await expect(camera(page)).toHaveCount(0);
  expect(await liveTracks(page)).toBe(0);
  const sent = await upload;
  expect(new URL(sent.url()).searchParams.get('slot')).toBe('2');
  // the kept-photo upload: written to the phone first, sent with its key
  expect(await sent.headerValue('idempotency-key')).toMatch(/^slot-2-[0-9a-f]{64}$/);
  await expect(slotTiles(page).getByRole('link')).toHaveCount(2);
  const stored = json<ChallengeDetail>(expectStatus(await calls.challengeDetail(missionId), 200, 'mission'));
  expect(stored.entries.filter((entry) => entry.active).map((entry) => entry.slot)).toEqual([1, 2]);

  // the series as a film
  await page.getByRole('link', { name: 'Bekijk als film' }).tap();
  await expect(page).toHaveURL(atScreen(routes.missionFilmPath, 'id'));
  await expect(page.getByRole('img', { name: 'Foto 1' })).toBeVisible();
  // Nothing is tapped in between: the second photo has to follow the first by itself, within three
  // seconds.
  await expect(page.getByRole('img', { name: 'Foto 2' })).toBeVisible({ timeout: 3_000 });
  await expect(page.getByRole('button', { name: 'Speel af' })).toBeVisible();
  await screenshot(page, 'mission-film');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Bewaar film' }).tap();
  expect((await download).suggestedFilename()).toBe(`vuko-film-${missionId}.webp`);
  await expect(page.getByRole('status')).toHaveText('De film staat bij je downloads.');

  const film = expectStatus(await calls.missionFilm(missionId), 200, 'film');
  expect(film.headers.get('content-type')).toBe('image/webp');
  // sharp counts the frames of an animated image as pages, so two pages stand for the two photos.
  expect(await sharp(film.body).metadata()).toMatchObject({ format: 'webp', pages: 2 });
});
