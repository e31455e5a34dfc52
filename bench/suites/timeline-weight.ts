import type { Browser } from 'playwright-core';
import { routes } from '@vuko/app/routes';
import { phoneContext } from '../lib/chromium';
import { ratioAtMost, type Measured } from '../lib/figures';
import { recordFetches } from '../lib/probes';
import { sum } from '../lib/stats';
import type { Member } from '../server/service-client';

interface TimelineItem {
  id: number | string;
  thumbnail: string;
}

/** The size of the full photo of each memory, as the memory's detail serves it. */
async function fullPhotoBytes(member: Member, items: TimelineItem[]): Promise<number> {
  const sizes = await Promise.all(
    items.map(async (item) => {
      const detail = JSON.parse(
        await member.getText('timelineDetail', { id: String(item.id), user_id: member.session.id })
      ) as { thumbnail: string };
      const reply = await fetch(detail.thumbnail, { method: 'HEAD', headers: member.authorization });
      return Number(reply.headers.get('content-length') ?? 0);
    })
  );
  return sum(sizes);
}

/**
 * The image bytes a browser fetches to show the whole home overview (scrolled to its end, so that
 * every lazy card loads), against the full photos of the same memories.
 */
export async function timelineWeight(
  browser: Browser,
  member: Member,
  stored: Record<string, string>
): Promise<Measured[]> {
  const items = JSON.parse(
    await member.getText('timeline', { user_id: member.session.id })
  ) as TimelineItem[];
  const thumbnails = new Set(items.map((item) => item.thumbnail));
  const context = await phoneContext(browser, member.base, stored);
  try {
    const page = await context.newPage();
    const { fetched, settled } = recordFetches(page);
    await page.goto(routes.overview);
    await page.getByRole('heading', { name: 'Alle posts' }).waitFor();
    // Two frames per screenful give the lazy images below the fold time to start loading.
    await page.evaluate(async () => {
      while (innerHeight + scrollY < document.documentElement.scrollHeight - 1) {
        scrollBy(0, innerHeight);
        for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
      }
    });
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await page.waitForLoadState('networkidle');
    await settled();
    const images = fetched.filter((fetch) => fetch.type === 'image');
    const photos = images.filter((fetch) => thumbnails.has(fetch.url));
    const otherBytes = sum(
      images.filter((fetch) => !thumbnails.has(fetch.url)).map((fetch) => fetch.bodyBytes)
    );
    return [
      {
        name: `image bytes of the home overview, ${items.length} memories`,
        unit: 'MB',
        value: sum(photos.map((fetch) => fetch.bodyBytes)) / 1024 ** 2,
        floor: (await fullPhotoBytes(member, items)) / 1024 ** 2,
        floorName: 'the full photos',
        goal: ratioAtMost(0.1, 'ratio ≤ 1/10'),
        note: `${photos.length} photos fetched; the screen's own pictures add ${(otherBytes / 1024).toFixed(0)} kB`
      }
    ];
  } finally {
    await context.close();
  }
}
