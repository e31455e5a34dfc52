/*
 * Times how long a tap takes to bring up the next screen, in the real app and in a minimal floor
 * app, on a throttled phone context. Both sides repeat the same steps: arm the probe, tap, wait
 * for the next screen, and drop the warm-up. The medians are then paired into figures, each with
 * its floor and its goal.
 */
import type { Browser, Page } from 'playwright-core';
import { routes } from '@vuko/app/routes';
import { phoneContext, throttle } from '../lib/chromium';
import { ratioAtMost, valueBelow, type Measured } from '../lib/figures';
import { armNavigationProbe, msUntilNextScreen, timeUntilTappable } from '../lib/probes';
import { median } from '../lib/stats';
import type { AppAddresses } from './app-start';

const runs = 10;

/** The bottom bar's round: each tap leads to the next member screen. */
const round = [
  { item: 'Challenges', pathname: routes.newMissions },
  { item: 'Profile', pathname: routes.profile },
  { item: 'Home', pathname: routes.overview }
] as const;

/**
 * The probe must be armed before the tap, as the wait afterwards reads what it recorded for this
 * one navigation.
 */
async function tapBarItem(page: Page, item: string, pathname: string): Promise<number> {
  await armNavigationProbe(page);
  await page.getByRole('navigation', { name: 'Hoofdmenu' }).getByRole('link', { name: item }).tap();
  return msUntilNextScreen(page, { pathname });
}

/** Tap to next screen inside the member frame, warm: every screen was visited once before timing. */
async function memberNavigation(browser: Browser, base: string, stored: Record<string, string>) {
  const context = await phoneContext(browser, base, stored);
  try {
    const page = await context.newPage();
    await throttle(page, { cpu: true, network: true });
    await page.goto(routes.overview);
    await page.getByRole('heading', { name: 'Alle posts' }).waitFor();
    const times = new Map<string, number[]>(round.map(({ item }) => [item, []]));
    // Run 0 is the warm-up and is not kept: eleven rounds of three taps make 33 navigations, of
    // which 30 count, ten per item.
    for (let run = 0; run <= runs; run++) {
      // The page starts on the overview and Home comes last, so each tap leaves for a different
      // screen and every round starts from the same place.
      for (const { item, pathname } of round) {
        const ms = await tapBarItem(page, item, pathname);
        if (run > 0) times.get(item)?.push(ms);
      }
    }
    return times;
  } finally {
    await context.close();
  }
}

/** The home overview's own reads, each awaited before the next: the timeline, then the statistics. */
const homeReads = 2;

/**
 * The floor: a tap on a link of the one-page app that loads small replies one after the other (one
 * unless told) before it shows.
 */
export async function floorNavigation(browser: Browser, base: string, reads = 1): Promise<number[]> {
  const context = await phoneContext(browser, base);
  try {
    const page = await context.newPage();
    await throttle(page, { cpu: true, network: true });
    await page.goto(`/?reads=${reads}`);
    await timeUntilTappable(page, 'Start nu');
    const times: number[] = [];
    // Eleven steps, the first a warm-up, leave ten times. The pathname stays "/" throughout, so
    // only the heading, "Stap 1", "Stap 2" and so on, tells one step's screen from the last; the
    // counter must rise with every tap.
    for (let step = 1; step <= runs + 1; step++) {
      await armNavigationProbe(page);
      await page.getByRole('link', { name: 'Start nu' }).tap();
      const ms = await msUntilNextScreen(page, { pathname: '/', heading: `Stap ${step}` });
      if (step > 1) times.push(ms);
    }
    return times;
  } finally {
    await context.close();
  }
}

export async function appNavigation(
  browser: Browser,
  { vukoBase, floorBase, stored }: AppAddresses
): Promise<Measured[]> {
  // The three measurements run one after another, so that they do not compete for the processor
  // and distort each other's times.
  const vuko = await memberNavigation(browser, vukoBase, stored);
  const floor = median(await floorNavigation(browser, floorBase));
  const homeFloor = median(await floorNavigation(browser, floorBase, homeReads));
  const taps = round.map(({ item, pathname }): Measured => ({
    name: `tap "${item}" → ${pathname} shown (warm, median of ${runs})`,
    unit: 'ms',
    value: median(vuko.get(item) ?? []),
    floor,
    floorName: 'floor app: tap → page with one fetch',
    goal: valueBelow(300, '< 300 ms')
  }));
  // Home appears twice with the same median: first against the one-fetch floor and the fixed 300
  // ms limit, then against the floor with as many reads as the overview makes. There the goal is
  // relative: a floor of 200 ms allows 240 ms.
  return [
    ...taps,
    {
      name: `tap "Home" → ${routes.overview} shown, beside the floor of its ${homeReads} reads one after the other (warm, median of ${runs})`,
      unit: 'ms',
      value: median(vuko.get('Home') ?? []),
      floor: homeFloor,
      floorName: `floor app: tap → page after ${homeReads} fetches one after the other`,
      goal: ratioAtMost(1.2)
    }
  ];
}
