import type { Browser, Page } from 'playwright-core';
import { routes } from '@vuko/app/routes';
import { pathOf, endpoints } from '@vuko/protocol';
import { storedSession } from '@vuko/testkit/app-session';
import { phoneContext, throttle } from '../lib/chromium';
import { noGoal, type Measured } from '../lib/figures';
import { median } from '../lib/stats';
import type { Member } from '../server/service-client';
import { tapHome } from './timeline-scaling';

const taps = 10;

/**
 * The home overview of a member with a photo due, as it is (its load reads nudges.php beside the
 * timeline and the statistics, and shows the card) beside the same home whose nudges.php is refused by
 * the browser at once: no wait for the read, no card. The two take turns, so the machine's load falls alike.
 */
export async function homeDueCard(browser: Browser, base: string, member: Member): Promise<Measured[]> {
  const open = async (withCard: boolean): Promise<Page> => {
    const context = await phoneContext(browser, base, storedSession(member.session));
    const page = await context.newPage();
    if (!withCard) await page.route(`**${pathOf(endpoints.nudges)}?*`, (route) => route.abort());
    await throttle(page, { cpu: true, network: true });
    await page.goto(routes.overview);
    await page.getByRole('heading', { name: 'Alle posts' }).waitFor({ timeout: 60_000 });
    const card = page.getByRole('link', { name: /Tijd voor een nieuwe foto/ });
    if ((await card.count()) !== (withCard ? 1 : 0))
      throw new Error(`the due card is not ${withCard ? 'shown' : 'left out'}`);
    await tapHome(page);
    return page;
  };
  const pages = [await open(true), await open(false)];
  try {
    const times = pages.map((): number[] => []);
    for (let run = 0; run < taps; run++)
      for (const [i, page] of pages.entries()) times[i]!.push(await tapHome(page));
    const [withCard, withoutCard] = times.map(median);
    return [
      {
        name: `tap "Home" → ${routes.overview} shown with the card of the photo due next (warm, median of ${taps})`,
        unit: 'ms',
        value: withCard!,
        floor: withoutCard!,
        floorName: 'the same home without the card and its read of nudges.php',
        goal: noGoal
      }
    ];
  } finally {
    await Promise.all(pages.map((page) => page.context().close()));
  }
}
