import type { Browser } from 'playwright-core';
import { routes } from '../../app/src/lib/shell/routes';
import { phoneContext, throttle } from '../lib/chromium';
import { ratioAtMost, allOf, valueBelow, noGoal, type Measured } from '../lib/figures';
import { recordFetches, timeUntilTappable, type Fetched } from '../lib/probes';
import { median, sum } from '../lib/stats';

const coldRuns = 10;
const startButton = 'Start nu';

const isCodeOrStyle = (fetch: Fetched) =>
  ['script', 'stylesheet'].includes(fetch.type) || /\.(m?js|css)(\?|$)/.test(fetch.url);

interface ColdStart {
  ms: number;
  codeBytes: number;
  uncompressedResponses: number;
}

/** One start with an empty cache in the mid-range profile, until the start button can be tapped. */
async function coldStart(
  browser: Browser,
  base: string,
  path: string,
  countBytes: boolean
): Promise<ColdStart> {
  const context = await phoneContext(browser, base);
  try {
    const page = await context.newPage();
    await throttle(page, { cpu: true, network: true });
    const { fetched, settled } = recordFetches(page);
    await page.goto(path, { waitUntil: 'commit' });
    const ms = await timeUntilTappable(page, startButton);
    if (countBytes) await page.waitForLoadState('networkidle');
    await settled();
    const code = fetched.filter(isCodeOrStyle);
    return {
      ms,
      codeBytes: sum(code.map((fetch) => fetch.bodyBytes)),
      uncompressedResponses: code.filter((fetch) => !fetch.compressed).length
    };
  } finally {
    await context.close();
  }
}

/** JS and CSS over the wire for a screen reached with an empty cache, unthrottled (bytes are bytes). */
async function codeBytesOf(
  browser: Browser,
  base: string,
  path: string,
  stored?: Record<string, string>
): Promise<Fetched[]> {
  const context = await phoneContext(browser, base, stored);
  try {
    const page = await context.newPage();
    const { fetched, settled } = recordFetches(page);
    await page.goto(path, { waitUntil: 'networkidle' });
    await settled();
    return fetched.filter(isCodeOrStyle);
  } finally {
    await context.close();
  }
}

export interface AppAddresses {
  vukoBase: string;
  floorBase: string;
  /** The browser store of a signed-in user with a full timeline. */
  stored: Record<string, string>;
}

/** The first screen and the home overview: code shipped, and the time until the first tap is possible. */
export async function appStart(
  browser: Browser,
  { vukoBase, floorBase, stored }: AppAddresses
): Promise<Measured[]> {
  const vuko: ColdStart[] = [];
  const floor: ColdStart[] = [];
  for (let run = 0; run < coldRuns; run++) {
    vuko.push(await coldStart(browser, vukoBase, routes.welcome, run === 0));
    floor.push(await coldStart(browser, floorBase, '/', run === 0));
  }
  const overview = await codeBytesOf(browser, vukoBase, routes.overview, stored);
  const overviewBytes = sum(overview.map((fetch) => fetch.bodyBytes));
  const uncompressed = vuko[0].uncompressedResponses + overview.filter((fetch) => !fetch.compressed).length;
  const compressedNote =
    uncompressed === 0
      ? 'every JS and CSS response was sent compressed'
      : `${uncompressed} JS/CSS responses were sent uncompressed`;
  const floorName = 'one-page SvelteKit app';
  return [
    {
      name: 'JS + CSS of the first screen /welcome, as served',
      unit: 'kB',
      value: vuko[0].codeBytes / 1024,
      floor: floor[0].codeBytes / 1024,
      floorName,
      goal: allOf(ratioAtMost(2), { text: 'served compressed', met: () => uncompressed === 0 }),
      note: compressedNote
    },
    {
      name: 'JS + CSS of the home overview, as served',
      unit: 'kB',
      value: overviewBytes / 1024,
      floor: floor[0].codeBytes / 1024,
      floorName,
      goal: noGoal
    },
    {
      name: `cold start to "${startButton}" tappable (median of ${coldRuns})`,
      unit: 'ms',
      value: median(vuko.map((start) => start.ms)),
      floor: median(floor.map((start) => start.ms)),
      floorName,
      goal: valueBelow(2500, '< 2,500 ms')
    }
  ];
}
