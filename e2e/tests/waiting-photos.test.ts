/*
 * Tests that a photo taken while the service is out of reach, refuses it or dies is kept on the
 * phone and ends up stored exactly once. Connection trouble is staged with the context's offline
 * switch, with intercepted upload requests, or by killing a service. Most checks look at three
 * places: the mark on the tile, the app's IndexedDB store and the service's timeline or photo
 * folder. The base64 text read from IndexedDB while the photo waits links them, as it is later
 * compared with the files on disk. It must therefore be read before the upload succeeds, since the
 * store is expected to be empty afterwards.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startService } from '@vuko/testkit/service';
import { routes } from '@vuko/app/routes';
import { atPath } from '../support/addresses';
import { aPhoto, emptySlot, slotTiles, takePhoto } from '../support/photos';
import { screenshot } from '../support/screens';
import { expectStatus, json } from '@vuko/testkit/client';
import {
  aMember,
  memberCalls,
  timelineOf,
  type ChallengeSummary,
  type MemberCalls
} from '@vuko/testkit/members';
import { signedInUser, storeSession } from '../support/session';

/**
 * The trailing star lets the pattern match with or without a query string.
 */
const uploads = '**/api/upload.php*';
const memoryUploads = '**/api/update-memory-upload.php*';
const firstTile = (page: Page) => slotTiles(page).first();
const mark = (page: Page) => firstTile(page).getByRole('button', { name: 'Nog niet opgeslagen' });

/** The base64 texts of the photos waiting on the phone, straight from the app's own storage. */
const waitingPhotos = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version number, so it takes the database at the version the app gave
        // it. The app must have created the photos store before this is called.
        const opening = indexedDB.open('vuko-pending');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('photos').objectStore('photos').getAll();
          // Only the base64 text of each record crosses over from the browser to the test; an
          // empty store gives an empty list.
          reading.onsuccess = () => resolve(reading.result.map((photo: { base64: string }) => photo.base64));
          reading.onerror = () => reject(reading.error);
        };
      })
  );

/** How many files in the service's photo folder hold exactly these bytes. */
const storedCopies = (dataDir: string, base64: string) => {
  // Compares contents and not names, so a second copy under another file name is counted as well.
  // With three files of which one has these bytes, the result is 1.
  const bytes = Buffer.from(base64, 'base64');
  const folder = join(dataDir, 'photos');
  return readdirSync(folder).filter((name) => readFileSync(join(folder, name)).equals(bytes)).length;
};

/**
 * Needs at least one challenge in the reply: on an empty list, reading the id throws.
 */
const firstMission = async (calls: MemberCalls) =>
  String(json<ChallengeSummary[]>(expectStatus(await calls.challenges(), 200, 'challenges'))[0]!.id);

/** The photo was taken once and is on the service once, byte for byte, as the one memory of its user. */
async function expectStoredOnce(phone: Page, calls: MemberCalls, dataDir: string, taken: string) {
  // This assertion retries until the photo is shown as stored. The two below look only once, so
  // they have to come after it.
  await expect(firstTile(phone).getByRole('link')).toBeVisible();
  expect(await timelineOf(calls)).toHaveLength(1);
  expect(storedCopies(dataDir, taken)).toBe(1);
}

test('a photo taken offline waits on the phone with its mark, survives a reload and is stored once when the connection returns', async ({
  page: phone,
  context,
  baseURL
}) => {
  const photo = await aPhoto('offline', '#7bc47f');
  const calls = memberCalls(baseURL!, await signedInUser(phone, baseURL!));
  const mission = routes.missionDetail({ id: await firstMission(calls) });
  await phone.goto(mission);
  await expect(emptySlot(phone, 1)).toBeVisible();

  await context.setOffline(true);
  await takePhoto(phone, emptySlot(phone, 1), photo);
  await expect(mark(phone)).toBeVisible();
  // While the photo waits, the tile draws it from a data URL, without a request to the service.
  await expect(emptySlot(phone, 1).locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // This text, and not the file made by the test, is the reference for the comparisons after the
  // reload and on the service.
  const [waiting] = await waitingPhotos(phone);
  expect(waiting).toBeTruthy();
  await screenshot(phone, 'challenge-detail-photo-waiting');

  // the mission itself loads again; only the photo's way to the service stays cut off
  await phone.route(uploads, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await phone.reload();
  await expect(mark(phone)).toBeVisible();
  expect(await waitingPhotos(phone)).toEqual([waiting]);
  await phone.goto(routes.overview);
  await expect(phone.getByText('1 foto wacht op verbinding')).toBeVisible();
  await screenshot(phone, 'home-photo-waiting');

  await phone.unroute(uploads);
  // Lifting the interception is nothing the page can notice. Going offline and online again gives
  // it a new change of connection to react to.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(phone.getByText('1 foto wacht op verbinding')).toBeHidden();
  // Read after the notice has gone, because this look into the store does not retry.
  expect(await waitingPhotos(phone)).toEqual([]);
  await phone.goto(mission);
  await expect(mark(phone)).toBeHidden();
  await expectStoredOnce(phone, calls, process.env.VUKO_E2E_DATA ?? '', waiting ?? '');
});

test('going home offline while a photo waits tells it is safe on the phone, and home opens by itself once the connection returns', async ({
  page: phone,
  context,
  baseURL
}) => {
  const calls = memberCalls(baseURL!, await signedInUser(phone, baseURL!));
  await phone.goto(routes.missionDetail({ id: await firstMission(calls) }));
  await expect(emptySlot(phone, 1)).toBeVisible();
  await context.setOffline(true);
  await takePhoto(phone, emptySlot(phone, 1), await aPhoto('offline-home', '#f2b544'));
  await expect(mark(phone)).toBeVisible();

  await phone.getByRole('link', { name: 'Home' }).tap();
  await expect(phone.getByRole('heading', { name: 'Je bent offline' })).toBeVisible();
  await expect(phone.getByText("Je foto's zijn veilig op je telefoon: 1 wacht op verbinding")).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Opnieuw proberen' })).toBeVisible();
  // Raw error texts must not reach the user; checked once the offline screen is up, so that
  // absence means something.
  await expect(phone.getByText(/TypeError|Failed to fetch|Fout 0/)).toHaveCount(0);
  await screenshot(phone, 'offline-home-photo-waiting');

  // No navigation or tap follows: the overview has to open by itself, and the waiting photo has to
  // be sent along the way.
  await context.setOffline(false);
  await expect(phone).toHaveURL(atPath(routes.overview));
  await expect(phone.getByRole('heading', { name: 'Alle posts' })).toBeVisible();
  await expect(phone.getByText('1 foto wacht op verbinding')).toBeHidden();
  expect(await timelineOf(calls)).toHaveLength(1);
});

test('a photo the service refuses keeps its mark, is not counted as waiting, and goes again only when tapped', async ({
  page: phone,
  context,
  baseURL
}) => {
  const calls = memberCalls(baseURL!, await signedInUser(phone, baseURL!));
  const mission = routes.missionDetail({ id: await firstMission(calls) });
  // Counted in the test process, so the number carries on across the page's reload.
  let attempts = 0;
  await phone.route(uploads, (route) => {
    attempts += 1;
    // Answered by the test itself, so the service never sees these uploads. The error text returns
    // in the accessible name of the refused tile below.
    return route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'Dit bestand is geen foto (JPEG, PNG, WebP of HEIC)' })
    });
  });
  await phone.goto(mission);
  await takePhoto(phone, emptySlot(phone, 1), await aPhoto('refused', '#8a8a8a'));
  const refused = firstTile(phone).getByRole('group', {
    name: 'Niet opgeslagen: Dit bestand is geen foto (JPEG, PNG, WebP of HEIC)'
  });
  await expect(refused).toBeVisible();
  await screenshot(phone, 'challenge-detail-photo-refused');

  // neither the connection nor a restart sends it again
  await context.setOffline(true);
  await context.setOffline(false);
  await phone.reload();
  await expect(refused).toBeVisible();
  await phone.getByRole('link', { name: 'Home' }).tap();
  await expect(phone.getByText('1 foto niet opgeslagen: kijk bij je missie')).toBeVisible();
  await expect(phone.getByText(/wacht op verbinding/)).toHaveCount(0);
  // Still 1 after the connection change, the reload and the visit to home: the refused photo was
  // not sent again.
  expect(attempts).toBe(1);

  // From here an upload reaches the real service, so the tap on 'Opnieuw' can succeed.
  await phone.unroute(uploads);
  await phone.goto(mission);
  await refused.getByRole('button', { name: 'Opnieuw' }).tap();
  await expect(firstTile(phone).getByRole('link')).toBeVisible();
  expect(await waitingPhotos(phone)).toEqual([]);
  expect(await timelineOf(calls)).toHaveLength(1);
});

test("a memory's new photo taken offline waits with its mark, survives a reload and replaces the photo once when the connection returns", async ({
  page: phone,
  context,
  baseURL
}) => {
  const calls = memberCalls(baseURL!, await signedInUser(phone, baseURL!));
  await phone.goto(routes.missionDetail({ id: await firstMission(calls) }));
  await takePhoto(phone, emptySlot(phone, 1), await aPhoto('memory-first', '#5b8def'));
  // The link appears once the first photo is stored, so the tap also waits for that. The memory
  // needs a photo on the service before it can be replaced.
  await firstTile(phone).getByRole('link').tap();
  const retake = phone.getByRole('button', { name: 'Foto opnieuw maken' });
  const memoryMark = phone.getByRole('button', { name: 'Nog niet opgeslagen' });
  await expect(retake).toBeVisible();

  await context.setOffline(true);
  await takePhoto(phone, retake, await aPhoto('memory-offline', '#e86f6f'));
  await expect(memoryMark).toBeVisible();
  await expect(retake.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // Holds the new photo alone; the first one has already left the store.
  const [waiting = ''] = await waitingPhotos(phone);
  expect(waiting).toBeTruthy();
  await screenshot(phone, 'memory-detail-photo-waiting');

  // Replacing a memory's photo uses a different endpoint from filling a slot, so this one has to
  // be blocked.
  await phone.route(memoryUploads, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await phone.reload();
  await expect(memoryMark).toBeVisible();
  expect(await waitingPhotos(phone)).toEqual([waiting]);

  await phone.unroute(memoryUploads);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(memoryMark).toBeHidden();
  // The image moves from its data URL to an address on the service, which shows the replacement
  // was accepted.
  await expect(retake.locator('img')).toHaveAttribute('src', /\/api\/uploads\//);
  expect(await waitingPhotos(phone)).toEqual([]);
  // Still one memory: the new photo took the place of the old one and did not become a second
  // entry.
  expect(await timelineOf(calls)).toHaveLength(1);
  expect(storedCopies(process.env.VUKO_E2E_DATA ?? '', waiting)).toBe(1);
});

test('a reply lost after the service stored the photo: the retry finds the stored one and nothing is stored twice', async ({
  page: phone,
  baseURL
}) => {
  const photo = await aPhoto('reply-lost', '#c97fd6');
  const calls = memberCalls(baseURL!, await signedInUser(phone, baseURL!));
  await phone.goto(routes.missionDetail({ id: await firstMission(calls) }));
  await expect(emptySlot(phone, 1)).toBeVisible();

  const keys: string[] = [];
  let storedName = '';
  let waiting = '';
  await phone.route(uploads, async (route: Route) => {
    // Recorded before the early return, so the key of the retry is kept as well.
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    // The first request makes the list one long and goes on to lose its reply; the second makes it
    // two long and passes through untouched.
    if (keys.length > 1) return route.continue();
    // The service really receives the upload and answers, but the page is only told that the
    // connection broke.
    const reply = await route.fetch();
    storedName = await reply.text();
    // Read while the request is still held: the page has no answer yet, so the photo is still in
    // its store.
    [waiting = ''] = await waitingPhotos(phone);
    await route.abort('connectionreset');
  });
  await takePhoto(phone, emptySlot(phone, 1), photo);

  await expect(firstTile(phone).getByRole('link').locator('img')).toHaveAttribute('src', /\/api\/uploads\//);
  // The body of the lost reply is the stored photo's name. Seeing it in the final address proves
  // the retry got the same file back.
  expect(await firstTile(phone).getByRole('link').locator('img').getAttribute('src')).toMatch(
    new RegExp(`/api/uploads/${storedName}$`)
  );
  expect(keys).toHaveLength(2);
  // The same key on both attempts identifies them as one upload. It starts with the slot, followed
  // by 64 hexadecimal digits.
  expect(keys[1]).toBe(keys[0]);
  expect(keys[0]).toMatch(/^slot-1-[0-9a-f]{64}$/);
  await expectStoredOnce(phone, calls, process.env.VUKO_E2E_DATA ?? '', waiting);
});

test('the service killed during an upload and started again: the photo arrives once', async ({
  page: phone
}) => {
  // A service of its own, because this test kills it; the one behind baseURL keeps running for the
  // others. Addresses below are therefore built from service.base.
  const service = await startService();
  try {
    const member = await aMember(service.base);
    await storeSession(phone, member);
    const calls = memberCalls(service.base, member);
    await phone.goto(service.base + routes.missionDetail({ id: await firstMission(calls) }));
    await expect(emptySlot(phone, 1)).toBeVisible();

    let killed = false;
    await phone.route(uploads, async (route: Route) => {
      if (killed) return route.continue();
      // Set before the first await, so a retry arriving during the kill is passed on and does not
      // kill again.
      killed = true;
      // the photo goes on its way, and the service dies while it comes in or is being stored
      const forwarded = route.fetch().catch(() => undefined);
      await service.kill();
      await forwarded;
      await route.abort('connectionreset');
    });
    const photo = await aPhoto('service-killed', '#e0a83b');
    await takePhoto(phone, emptySlot(phone, 1), photo);
    await expect(mark(phone)).toBeVisible();
    // Has to be read before the restart, after which the photo may be sent and leave the store.
    const [waiting = ''] = await waitingPhotos(phone);

    await service.restart();
    // The page gets no connection change here and has to retry by itself, hence the longer
    // timeout.
    await expect(mark(phone)).toBeHidden({ timeout: 30_000 });
    await expectStoredOnce(phone, calls, service.dataDir, waiting);
  } finally {
    // Runs after a failed assertion too, so the extra service does not outlive the test.
    await service.stop();
  }
});
