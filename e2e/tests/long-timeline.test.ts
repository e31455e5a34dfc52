import { expect, test, type Page } from '@playwright/test';
import { routes } from '@vuko/app/routes';
import { atPath, atScreen } from '../support/addresses';
import { seedMember } from '../support/seed';
import { storeSession } from '../support/session';

interface TimelineItem {
  id: number | string;
  challenge_id: number | string;
  thumbnail?: string;
  description?: string | null;
}

const posts = 2000;
/** Where the member's real memory stands in the long timeline, far below the first screenful. */
const realAt = 1200;

/**
 * The member's own timeline made 2,000 posts long: uploading that many photos would take minutes, so
 * the reply is lengthened on its way to the page, around the member's real memory.
 */
async function lengthenTimeline(page: Page): Promise<TimelineItem> {
  let real: TimelineItem | undefined;
  await page.route('**/api/timeline.php?*', async (route) => {
    const reply = await route.fetch();
    // unchanged since the page's last read: it shows the long timeline it kept
    if (reply.status() === 304) return route.fulfill({ response: reply });
    const items = (await reply.json()) as TimelineItem[];
    real = items[0];
    const long = Array.from({ length: posts }, (_, index) =>
      index === realAt ? items[0] : { ...items[1], id: 900_000 + index, description: `Post ${index + 1}` }
    );
    await route.fulfill({ response: reply, json: long });
  });
  await page.goto(routes.overview);
  await expect(page.getByRole('heading', { name: 'Alle posts' })).toBeVisible();
  if (!real) throw new Error('the timeline was not asked for');
  return real;
}

/** The posts in the page once it has settled for a frame: their positions top to bottom, their boxes, their links. */
const drawnPosts = (page: Page) =>
  page.evaluate(async () => {
    for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
    return [...document.querySelectorAll('li[aria-posinset]')].map((row) => ({
      position: Number(row.getAttribute('aria-posinset')),
      top: row.getBoundingClientRect().top,
      bottom: row.getBoundingClientRect().bottom,
      href: row.querySelector('a')?.getAttribute('href') ?? ''
    }));
  });

test('a timeline of 2,000 posts draws only what is near the screen, in order, and opens where it was left', async ({
  page,
  baseURL
}) => {
  const member = await seedMember(baseURL!);
  await storeSession(page, member);
  const real = await lengthenTimeline(page);

  const first = await drawnPosts(page);
  expect(first.length).toBeLessThanOrEqual(12);
  expect(first.map((post) => post.position)).toEqual(first.map((_, i) => i + 1));
  await expect(page.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(posts));

  // Far down, the way a thumb gets there: screenfuls at a time, the drawn posts following the page.
  const card = page.getByRole('link', { name: /Eerste keer op zijn buik/ });
  await expect(async () => {
    const drawn = await drawnPosts(page);
    const height = drawn[1].top - drawn[0].top;
    const step = (realAt + 1 - drawn[0].position) * height;
    await page.evaluate((by) => window.scrollBy(0, Math.min(by, window.innerHeight * 50)), step);
    await expect(card).toHaveCount(1, { timeout: 200 });
  }).toPass({ timeout: 30_000 });
  await card.scrollIntoViewIfNeeded();
  const around = await drawnPosts(page);
  expect(around.length).toBeLessThanOrEqual(12);
  const positions = around.map((post) => post.position);
  expect(positions).toEqual(positions.map((_, i) => positions[0] + i));
  expect(positions).toContain(realAt + 1);
  // each post below the one before it, none over another
  for (const [i, post] of around.slice(1).entries())
    expect(post.top).toBeGreaterThanOrEqual(around[i].bottom - 1);
  const topOnScreen = (await card.boundingBox())?.y ?? NaN;

  await card.tap();
  await expect(page).toHaveURL(new RegExp(`challenge_entry_id=${real.id}&loc=home`));
  await page.getByRole('link', { name: 'Terug' }).tap();
  await expect(page).toHaveURL(atPath(routes.overview));
  await expect(card).toBeInViewport();
  expect(Math.abs(((await card.boundingBox())?.y ?? NaN) - topOnScreen)).toBeLessThan(2);

  // a save leaves the memory for home too: it confirms, and home opens at the memory's card
  await card.tap();
  await page
    .getByRole('textbox', { name: 'Beschrijving' })
    .fill(
      'Eerste keer op zijn buik, en meteen trots omhoog kijken naar de camera! Daarna lang geslapen, met de knuffel erbij.'
    );
  await page.getByRole('button', { name: 'Opslaan' }).tap();
  await expect(page).toHaveURL(atPath(routes.overview));
  await expect(page.getByRole('status').getByText('Opgeslagen')).toBeVisible();
  await expect(card).toBeInViewport({ ratio: 1 });
  const topBeforeBack = (await card.boundingBox())?.y ?? NaN;

  // and the same through the phone's own back gesture
  await card.tap();
  await expect(page).toHaveURL(atScreen(routes.memoryDetailPath, 'challenge_id', 'challenge_entry_id'));
  await page.goBack();
  await expect(page).toHaveURL(atPath(routes.overview));
  await expect(card).toBeInViewport();
  expect(Math.abs(((await card.boundingBox())?.y ?? NaN) - topBeforeBack)).toBeLessThan(2);
});
