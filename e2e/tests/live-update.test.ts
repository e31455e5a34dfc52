/*
 * Takes an installed app through an update, a refused update and a reset to its built-in bundle,
 * against a service started for this journey. Setup makes the keys, builds two apps and serves the
 * first; the second is published later, while the service runs. The steps share one page, one data
 * folder and one growing console log, and each builds on the last: journey-2 must be active before
 * journey-3 is offered, and the reset needs a downloaded bundle to leave. Console lines tell the
 * outcomes that the screens alone don't prove.
 */
import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpointAddress } from '@vuko/testkit/client';
import { startService, type RunningService } from '@vuko/testkit/service';
import { buildApp, makeKeyPair, run } from '../support/bundles';
import { screenshot } from '../support/screens';
import { signedInUser } from '../support/session';
import { atPath } from '../support/addresses';
import { routes } from '@vuko/app/routes';

// The journey's service and both app builds share one key pair, so it runs a service of its own.
const port = 9300 + Math.floor(Math.random() * 500);
// The port is drawn between 9300 and 9799, and the service below must be started on this same
// constant for the pages to reach it.
test.use({ baseURL: `http://127.0.0.1:${port}` });
test.describe.configure({ mode: 'serial' });

let work: string;
let service: RunningService;
let keyFile: string;
/**
 * Reads the work folder at each call, so it can be used only after the setup hook has created that
 * folder.
 */
const folder = (name: string) => join(work, name);

test.beforeAll(async () => {
  // Inside a hook this sets the hook's own limit: five minutes for the keys, both builds and the
  // service's start.
  test.setTimeout(300_000);
  work = mkdtempSync(join(tmpdir(), 'vuko-live-update-'));
  const keys = await makeKeyPair(folder('keys'));
  keyFile = keys.keyFile;
  // Both builds carry the public key: the installed app has to check journey-2, and journey-2,
  // once active, has to check journey-3.
  await Promise.all([
    buildApp(folder('installed'), { VITE_BUNDLE_PUBLIC_KEY: keys.publicKey }),
    buildApp(folder('next'), { VITE_BUNDLE_PUBLIC_KEY: keys.publicKey, VITE_BUNDLE_VERSION: 'journey-2' })
  ]);
  service = await startService({ port, dataDir: folder('data'), env: { VUKO_APP_DIR: folder('installed') } });
});

test.afterAll(async () => {
  try {
    // The service is unset when setup failed before starting it; the folder is removed either way.
    await service?.stop();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

/**
 * The command writes to the data folder of the running service, so a new bundle is offered without
 * a restart.
 */
const publish = (version: string, build: string) =>
  run('npm', ['run', 'bundle', '--', 'publish', '--version', version, '--key', keyFile, '--from', build], {
    VUKO_DATA_DIR: folder('data')
  });

/** Flips one byte in the middle of the archive the service stores for the bundle it now offers. */
async function tamperWithOffered(page: Page, activeBundle: string) {
  // Asks for an update as an app running the given bundle would; the last part of the offered
  // address is the archive's file name on disk.
  const reply = await page.request.get(
    endpointAddress('', 'appUpdate', { version: '1.0.0', active_bundle: activeBundle })
  );
  const name = new URL((await reply.json()).download_url).pathname.split('/').at(-1)!;
  const file = join(folder('data'), 'bundles', name);
  const bytes = readFileSync(file);
  // XOR with 0xff inverts all eight bits, so the byte differs whatever it was: 0x41 becomes 0xbe.
  // The file keeps its length.
  bytes[Math.floor(bytes.length / 2)]! ^= 0xff;
  writeFileSync(file, bytes);
}

/** What the phone does when the app comes back from the background. */
const returnToForeground = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/**
 * Loads the app anew and leaves the page on the info screen. It returns a locator, not a text, so
 * the caller's check retries until the version appears.
 */
async function otaVersion(page: Page) {
  await page.goto(routes.appInfo);
  return page.getByRole('button', { name: /OTA version/ });
}

test('a published bundle is verified, activated and reset; a tampered one is refused', async ({
  page,
  baseURL
}) => {
  test.setTimeout(180_000);
  const logs: string[] = [];
  // Lines are kept for the whole test, so a later search also sees those of earlier steps; each
  // search relies on a text of its own.
  page.on('console', (message) => logs.push(message.text()));
  await signedInUser(page, baseURL!);

  await test.step('the installed app runs its built-in bundle', async () => {
    await page.goto(routes.start);
    await expect(page).toHaveURL(atPath(routes.overview));
    // The next step loads pages without a connection, so the service worker must be active before
    // the network is cut.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect(await otaVersion(page)).toHaveText(/builtin/);
    await screenshot(page, 'app-info-builtin');
  });

  await test.step('once loaded, the app opens without a connection; its service loads fail', async () => {
    await page.context().setOffline(true);
    await expect(await otaVersion(page)).toHaveText(/builtin/);
    await page.goto(routes.overview);
    await expect(page.getByRole('heading', { name: 'Je bent offline' })).toBeVisible();
    await screenshot(page, 'offline-overview');
    await page.context().setOffline(false);
  });

  await test.step('a bundle published with the command is downloaded, verified and activated', async () => {
    await publish('journey-2', folder('next'));
    // The download waits until the update screen has been looked at.
    let release = () => {};
    // A promise runs its function at once, so release already holds the real resolver before any
    // download reaches the route.
    const seen = new Promise<void>((resolve) => (release = resolve));
    await page.context().route('**/api/bundles/*', async (route) => {
      await seen;
      await route.continue();
    });
    await returnToForeground(page);
    await expect(page.getByText('[Updating]')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Er is een update beschikbaar' })).toBeVisible();
    await screenshot(page, 'updating');
    release();

    await expect.poll(() => logs.some((line) => line.startsWith('Update applied successfully!'))).toBe(true);
    await expect(page).toHaveURL(atPath(routes.overview));
    await screenshot(page, 'overview-after-update');
    // With the hold removed, the next bundle's download goes straight to the service.
    await page.context().unroute('**/api/bundles/*');
    await expect(await otaVersion(page)).toHaveText(/journey-2/);
    await screenshot(page, 'app-info-updated');
  });

  await test.step('a tampered bundle offered at start is refused, with a way back into the app', async () => {
    const tampered = folder('tampered');
    cpSync(folder('next'), tampered, { recursive: true });
    // The copy needs a version of its own, or it would still call itself journey-2.
    writeFileSync(join(tampered, '_app', 'version.json'), JSON.stringify({ version: 'journey-3' }));
    await publish('journey-3', tampered);
    // Altered only after publishing, so the archive no longer matches what was signed. Naming
    // journey-2 as active makes the service answer with the offer of journey-3.
    await tamperWithOffered(page, 'journey-2');
    const bundleDownloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/bundles/')) bundleDownloads.push(request.url());
    });

    await page.goto(routes.start);
    await expect.poll(() => logs.find((line) => line.startsWith('Update failed:'))).toMatch(/Bundle refused/);
    await expect(page).toHaveURL(atPath(routes.updating));
    const wayOut = page.getByRole('button', { name: 'Verder naar de app' });
    await expect(wayOut).toBeVisible();
    await screenshot(page, 'updating-refused');
    await wayOut.tap();
    await expect(page).toHaveURL(atPath(routes.overview));

    // The same label is offered again at the return to the foreground: this run passes it over.
    await returnToForeground(page);
    await expect
      .poll(() =>
        logs.some((line) => line.startsWith('Update passed over: this run refused bundle journey-3'))
      )
      .toBe(true);
    await expect(page).toHaveURL(atPath(routes.overview));
    // Two offers but one download and one failure: the second offer was dropped before anything
    // was fetched.
    expect(bundleDownloads).toHaveLength(1);
    expect(logs.filter((line) => line.startsWith('Update failed:'))).toHaveLength(1);

    // The service withdraws the refused offer; the app still runs the bundle it had.
    await page
      .context()
      .route('**/api/app-update.php*', (route) => route.fulfill({ json: { update_available: false } }));
    await expect(await otaVersion(page)).toHaveText(/journey-2/);
  });

  await test.step('ten taps on the OTA version bring back the built-in bundle', async () => {
    // The reply without an update, set in the step before, still holds here, so no new offer
    // replaces the built-in bundle after the reset.
    const row = await otaVersion(page);
    await expect(row).toHaveText(/journey-2/);
    for (let tap = 0; tap < 10; tap += 1) await row.tap();
    await expect(page).toHaveURL(atPath(routes.overview));
    await expect(await otaVersion(page)).toHaveText(/builtin/);
  });
});
