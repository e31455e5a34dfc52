import { expect, test } from '@playwright/test';
import { allPaths } from '../support/addresses';
import { emulateInsets, phones } from '../support/screenChecks';
import { screenshot } from '../support/screens';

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
  const offered = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  expect(offered).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of icons) {
    const image = await request.get(icon.src);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type'], icon.src).toBe(icon.type);
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
  }
});

test('every entry document links the manifest and the icons', async ({ request }) => {
  for (const path of allPaths) {
    const document = await (await request.get(path)).text();
    for (const link of ['rel="manifest"', 'rel="icon"', 'rel="apple-touch-icon"'])
      expect(document, `${path} ${link}`).toContain(link);
  }
});

test('Chromium reads the manifest without errors and sees nothing against installing', async ({ page }) => {
  await page.goto('/welcome');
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
    const href = await page.locator(link).evaluate((element) => (element as HTMLLinkElement).href);
    expect((await page.request.get(href)).status(), href).toBe(200);
  }
});

test('the app extends under the notch and keeps its texts inside the safe areas', async ({ page }) => {
  await emulateInsets(page, phones.standard.insets);
  await page.goto('/welcome');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');
  expect(viewport).toContain('user-scalable=no');

  const illustration = page.getByRole('img', { name: 'welcome' }).first();
  await expect(illustration).toBeVisible();
  expect((await illustration.boundingBox())!.y).toBeGreaterThanOrEqual(phones.standard.insets.top);
  const secondary = await page.getByRole('link', { name: 'Ik heb al een account' }).boundingBox();
  expect(secondary!.y + secondary!.height).toBeLessThanOrEqual(844 - phones.standard.insets.bottom);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await screenshot(page, 'welcome-with-notch');
});
