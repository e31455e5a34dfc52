/*
 * Checks the served pages from two sides: the raw HTML of each path must carry a usable
 * description, and each path in `entryPictures` must preload the one picture that ends up largest
 * on screen.
 */
import { allPaths } from '@vuko/app/routes';
import { expect, test } from '@playwright/test';
import { entryPictures } from '@vuko/app/entry-pictures';

test('every entry document describes the app for search results and link previews', async ({ request }) => {
  for (const path of allPaths) {
    const document = await (await request.get(path)).text();
    // A missing tag gives an empty string, whose length of 0 fails the lower bound of 50, with the
    // path as the message.
    const description = /<meta\s+name="description"\s+content="([^"]*)"/.exec(document)?.[1] ?? '';
    expect(description.length, path).toBeGreaterThanOrEqual(50);
    expect(description.length, path).toBeLessThanOrEqual(160);
  }
});

for (const [path, picture] of Object.entries(entryPictures)) {
  test(`${path} asks for its first picture before its code runs, and shows that picture largest`, async ({
    page
  }) => {
    await page.goto(path);
    const preloaded = await page
      .locator('link[rel="preload"][as="image"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    // Link addresses read from the page are absolute, so the picture is resolved likewise; a
    // second preload would fail too.
    expect(preloaded).toEqual([new URL(picture, page.url()).href]);
    const shown = page.locator(`img[src="${picture}"]`).first();
    await expect(shown).toBeVisible();
    // the preloaded picture is the screen's largest, so it is what the first paint waits for
    const largest = await page.locator('img').evaluateAll((images) => {
      const area = (image: Element) =>
        image.getBoundingClientRect().width * image.getBoundingClientRect().height;
      return images.reduce((best, image) => (area(image) > area(best) ? image : best)).getAttribute('src');
    });
    expect(largest).toBe(picture);
  });
}
