/*
 * Checks what makes the app installable and able to start without a connection. The first tests
 * read the manifest, its icons and the entry documents over plain requests, then let Chromium
 * judge the same manifest through its debugging protocol. The others look at the running welcome
 * screen: its place between the safe areas, and the moment its service worker starts and fills its
 * cache. The worker test depends on its order, since it reads the cache before and after the
 * page's held messages are let go.
 */
import { expect, test, type Page } from '@playwright/test';
import { allPaths, routes } from '@vuko/app/routes';

import { emulateInsets, phones } from '../support/screenChecks';
import { screenshot } from '../support/screens';

/**
 * The part of a manifest icon that the checks use; purpose may be left out, which the manifest
 * standard treats as "any".
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk. */
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

test('the web manifest describes an installable app whose icons all load at their stated sizes', async ({
  request
}) => {
  const reply = await request.get('/manifest.webmanifest');
  expect(reply.status()).toBe(200);
  // Both application/json and application/manifest+json pass.
  expect(reply.headers()['content-type']).toMatch(/^application\/(manifest\+)?json/);
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: 'Vuko',
    short_name: 'Vuko',
    lang: 'nl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait'
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

  const icons: ManifestIcon[] = manifest.icons;
  // An icon of 192x192 without a purpose becomes "192x192 any", so one text holds both facts to
  // compare.
  const offered = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  // Further icons may be listed beside these three; the loop below checks those as well.
  expect(offered).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of icons) {
    const image = await request.get(icon.src);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type'], icon.src).toBe(icon.type);
    // The size comes from the image's own bytes and must equal the manifest's text exactly, so an
    // entry that names several sizes at once would fail.
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
  }
});

test('every entry document links the manifest and the icons', async ({ request }) => {
  for (const path of allPaths) {
    // This is the HTML as served, with no script run, so the links have to be in the document
    // itself and not added later by the app.
    const document = await (await request.get(path)).text();
    for (const link of ['rel="manifest"', 'rel="icon"', 'rel="apple-touch-icon"'])
      expect(document, `${path} ${link}`).toContain(link);
  }
});

test('Chromium reads the manifest without errors and sees nothing against installing', async ({ page }) => {
  await page.goto(routes.welcome);
  await expect(page.getByRole('link', { name: 'Start nu' })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const { url, errors } = await cdp.send('Page.getAppManifest');
  expect(new URL(url).pathname).toBe('/manifest.webmanifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Every test runs in a private window, which by itself rules installing out.
  const ids = installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito');
  expect(ids).toEqual([]);

  for (const link of ['link[rel="icon"]', 'link[rel="apple-touch-icon"]']) {
    // The href property is the full address, resolved against the page, where the attribute could
    // be relative.
    const href = await page.locator(link).evaluate((element) => (element as HTMLLinkElement).href);
    expect((await page.request.get(href)).status(), href).toBe(200);
  }
});

test('the app extends under the notch and keeps its texts inside the safe areas', async ({ page }) => {
  // The insets are in place before the page loads, so its first layout already has to respect
  // them.
  await emulateInsets(page, phones.standard.insets);
  await page.goto(routes.welcome);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');
  expect(viewport).toContain('user-scalable=no');

  const illustration = page.getByRole('img', { name: 'welcome' }).first();
  await expect(illustration).toBeVisible();
  expect((await illustration.boundingBox())!.y).toBeGreaterThanOrEqual(phones.standard.insets.top);
  const secondary = await page.getByRole('link', { name: 'Ik heb al een account' }).boundingBox();
  expect(secondary!.y + secondary!.height).toBeLessThanOrEqual(844 - phones.standard.insets.bottom);
  // The screenshot waits until the launch screen has left the document, or it could be in the
  // picture.
  await page.locator('#splash').waitFor({ state: 'detached' });
  await screenshot(page, 'welcome-with-notch');
});

/**
 * What the script injected into the page leaves on window for the test to read. Both fields are
 * optional because a window without that script has neither.
 */
interface WorkerProbe {
  registeredAfterFirstScreen?: boolean;
  releaseMessages?: () => void;
}

/** The pathnames the worker keeps for the built-in app. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    // Without such a cache the answer is an empty list and not an error, so a poll can keep asking
    // until the cache is there.
    const name = (await caches.keys()).find((key) => key.startsWith('vuko-builtin:'));
    const cache = name ? await caches.open(name) : undefined;
    return cache ? (await cache.keys()).map((request) => new URL(request.url).pathname) : [];
  });

test('the worker starts after the first screen, caches what a start needs, and the rest once the page is idle', async ({
  page,
  context
}) => {
  // Notes whether the first screen was up when the worker was registered, and holds the page's
  // messages to the worker (the request for the rest) until the test lets them through.
  await page.addInitScript(() => {
    const probe = window as unknown as WorkerProbe;
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      // Judged at the moment of the call: the document is complete, the launch screen is gone and
      // the start link is in the page. A check made later by the test could not tell which came
      // first.
      probe.registeredAfterFirstScreen =
        document.readyState === 'complete' &&
        !document.getElementById('splash') &&
        [...document.querySelectorAll('a')].some((link) => link.textContent?.trim() === 'Start nu');
      // The original runs on its own container, because platform methods reject a foreign
      // receiver.
      return register.apply(this, args);
    };
    const held: (() => void)[] = [];
    const post = ServiceWorker.prototype.postMessage as (this: ServiceWorker, message: unknown) => void;
    ServiceWorker.prototype.postMessage = function (message: unknown) {
      // Each message is kept together with the worker it was meant for, in the order of sending.
      held.push(() => post.call(this, message));
    };
    // Taking everything out of the list while sending means that a second release does not send a
    // message twice. Messages posted afterwards are held again.
    probe.releaseMessages = () => held.splice(0).forEach((send) => send());
  });
  await page.goto(routes.welcome);
  // Ready resolves once a worker is active, so its installation is over and the cache can be read.
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(await page.evaluate(() => (window as unknown as WorkerProbe).registeredAfterFirstScreen)).toBe(true);

  const atInstallation = await cachedPaths(page);
  expect(atInstallation).toEqual(
    expect.arrayContaining([routes.start, routes.welcome, routes.login, '/404.html'])
  );
  expect(atInstallation.some((path) => path.startsWith('/_app/immutable/entry/'))).toBe(true);
  expect(atInstallation.some((path) => path.startsWith('/fonts/'))).toBe(true);
  // With the messages still held, this screen must be absent; otherwise its arrival below would
  // prove nothing about the request for the rest.
  expect(atInstallation).not.toContain(routes.forgotPassword);

  await page.evaluate(() => (window as unknown as WorkerProbe).releaseMessages?.());
  await expect.poll(() => cachedPaths(page), { timeout: 30_000 }).toContain(routes.forgotPassword);

  // This test has not opened the forgotten-password screen before, so offline it can only come
  // from what the worker cached.
  await context.setOffline(true);
  await page.goto(routes.forgotPassword);
  await expect(
    page.getByRole('heading', { name: 'Vul jouw e-mailadres in om verder te gaan' })
  ).toBeVisible();
  await context.setOffline(false);
});
