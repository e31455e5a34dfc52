import type { Browser, Page } from 'playwright-core';
import { routes } from '@vuko/app/routes';
import { storedSession } from '@vuko/testkit/app-session';
import { phoneContext, throttle } from '../lib/chromium';
import { allOf, noGoal, ratioAtMost, valueBelow, type Measured } from '../lib/figures';
import { armNavigationProbe, msUntilNextScreen, timeUntilTappable } from '../lib/probes';
import { median } from '../lib/stats';
import type { Host } from '../server/host-control';
import type { Timeline } from '../server/seed';
import { floorNavigation } from './app-navigation';
import { readThroughput } from './service-throughput';

const taps = 10;
const opens = 5;

const bar = (page: Page) => page.getByRole('navigation', { name: 'Hoofdmenu' });

/** Tap "Home" from the profile, as a member does; the milliseconds until the home overview replaced it. */
export async function tapHome(page: Page): Promise<number> {
  await bar(page).getByRole('link', { name: 'Profile' }).tap();
  await page.waitForURL(`**${routes.profile}`);
  await armNavigationProbe(page);
  await bar(page).getByRole('link', { name: 'Home' }).tap();
  return msUntilNextScreen(page, { pathname: routes.overview }, 60_000);
}

/** The page's clock at the first frame in which a memory card is on the screen. */
async function msUntilFirstCard(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (detailPath) => {
      const card = document.querySelector(`a[href^="${detailPath}"]`);
      const box = card?.getBoundingClientRect();
      return box && box.height > 0 && box.top < innerHeight ? performance.now() : false;
    },
    routes.memoryDetailPath,
    { polling: 'raf', timeout: 60_000 }
  );
  return (await handle.jsonValue()) as number;
}

/** Warm taps on "Home", the timelines taking turns so that the machine's load falls on each alike. */
async function warmTaps(browser: Browser, base: string, timelines: Timeline[]): Promise<number[][]> {
  const contexts = await Promise.all(
    timelines.map(({ member }) => phoneContext(browser, base, storedSession(member.session)))
  );
  try {
    const pages = await Promise.all(contexts.map((context) => context.newPage()));
    for (const page of pages) {
      await throttle(page, { cpu: true, network: true });
      await page.goto(routes.overview);
      await page.getByRole('heading', { name: 'Alle posts' }).waitFor({ timeout: 60_000 });
      await tapHome(page);
    }
    const times = timelines.map((): number[] => []);
    for (let run = 0; run < taps; run++)
      for (const [i, page] of pages.entries()) times[i]!.push(await tapHome(page));
    return times;
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

/** First opens of the home overview in a fresh browser (nothing cached), taking turns as above. */
async function firstOpens(browser: Browser, base: string, timelines: Timeline[]): Promise<number[][]> {
  const times = timelines.map((): number[] => []);
  for (let run = 0; run < opens; run++) {
    for (const [i, { member }] of timelines.entries()) {
      const context = await phoneContext(browser, base, storedSession(member.session));
      try {
        const page = await context.newPage();
        await throttle(page, { cpu: true, network: true });
        await page.goto(routes.overview, { waitUntil: 'commit' });
        times[i]!.push(await msUntilFirstCard(page));
      } finally {
        await context.close();
      }
    }
  }
  return times;
}

async function floorFirstOpens(browser: Browser, base: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < opens; run++) {
    const context = await phoneContext(browser, base);
    try {
      const page = await context.newPage();
      await throttle(page, { cpu: true, network: true });
      await page.goto('/', { waitUntil: 'commit' });
      times.push(await timeUntilTappable(page, 'Start nu'));
    } finally {
      await context.close();
    }
  }
  return times;
}

const held = (memories: number) => `${memories.toLocaleString('en-US')} memories`;

/**
 * The home overview at growing timeline lengths, measured side by side in one run: the tap on "Home"
 * and the first open, each beside the shortest timeline (and that one beside the floor app).
 */
export async function homeOverviewScaling(
  browser: Browser,
  { vukoBase, floorBase }: { vukoBase: string; floorBase: string },
  timelines: Timeline[]
): Promise<Measured[]> {
  const [shortest] = timelines;
  if (!shortest) throw new Error('no timelines to measure');
  const tapTimes = (await warmTaps(browser, vukoBase, timelines)).map(median);
  const openTimes = (await firstOpens(browser, vukoBase, timelines)).map(median);
  const floorTap = median(await floorNavigation(browser, floorBase));
  const floorOpen = median(await floorFirstOpens(browser, floorBase));
  const shorter = `the same with ${held(shortest.memories)}`;
  const longest = timelines.length - 1;
  return timelines.flatMap(({ memories }, i): Measured[] => [
    {
      name: `tap "Home" → ${routes.overview} shown, ${held(memories)} (warm, median of ${taps})`,
      unit: 'ms',
      value: tapTimes[i]!,
      floor: i === 0 ? floorTap : tapTimes[0]!,
      floorName: i === 0 ? 'floor app: tap → page with one fetch' : shorter,
      goal:
        i === longest && i > 0
          ? allOf(
              valueBelow(1000, '< 1 s'),
              ratioAtMost(1.2, `ratio ≤ 1.2 (20 % over ${held(shortest.memories)})`)
            )
          : noGoal
    },
    {
      name: `first open of ${routes.overview} to a memory card shown, ${held(memories)} (median of ${opens})`,
      unit: 'ms',
      value: openTimes[i]!,
      floor: i === 0 ? floorOpen : openTimes[0]!,
      floorName: i === 0 ? 'one-page SvelteKit app: cold start to its button' : shorter,
      goal: noGoal
    }
  ]);
}

/** timeline.php at the same lengths, each beside a bare route that sends the same body. */
export async function timelineReadScaling(host: Host, timelines: Timeline[]): Promise<Measured[]> {
  const figures: Measured[] = [];
  for (const { memories, member } of timelines)
    figures.push(
      ...(await readThroughput(host, member, {
        key: 'timeline',
        query: { user_id: member.session.id },
        label: held(memories)
      }))
    );
  return figures;
}
