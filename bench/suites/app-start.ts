import type { Browser } from 'playwright-core';
import { routes } from '@vuko/app/routes';
import { midRangeProfile, phoneContext, throttle } from '../lib/chromium';
import { ratioAtMost, allOf, valueBelow, noGoal, type Measured } from '../lib/figures';
import {
  armWorkerProbe,
  recordFetches,
  recordWorkerFetches,
  timeUntilTappable,
  timeWorkerRegistered,
  type Fetched,
  type WorkerFetched
} from '../lib/probes';
import { median, sum } from '../lib/stats';

const coldRuns = 10;
const workerRuns = 5;
const startButton = 'Start nu';

const isCodeOrStyle = (fetch: Fetched) =>
  ['script', 'stylesheet'].includes(fetch.type) || /\.(m?js|css)(\?|$)/.test(fetch.url);

interface ColdStart {
  ms: number;
  codeBytes: number;
  uncompressedResponses: number;
}

interface WorkerStart {
  /** When the page registered its worker, and when the first screen had become tappable. */
  registeredMs: number;
  tappableMs: number;
  /** What the worker fetched until it was active (its installation), and after that. */
  installBytes: number;
  laterBytes: number;
}

const quietAfterWorkerMs = 2_000;

/** Waits until the worker has fetched nothing for a while. */
async function workerQuiet(fetched: WorkerFetched[]): Promise<void> {
  for (let seen = -1; seen !== fetched.length;) {
    seen = fetched.length;
    await new Promise((resolve) => setTimeout(resolve, quietAfterWorkerMs));
  }
}

/**
 * A cold start of the app, followed until its service worker is installed and has fetched the rest:
 * when the worker started against when the first screen was tappable, and the worker's bytes.
 */
async function workerStart(browser: Browser, base: string, path: string): Promise<WorkerStart> {
  const context = await phoneContext(browser, base);
  try {
    await armWorkerProbe(context);
    const fetched = recordWorkerFetches(context);
    const page = await context.newPage();
    await throttle(page, { cpu: true, network: true });
    await page.goto(path, { waitUntil: 'commit' });
    const tappableMs = await timeUntilTappable(page, startButton);
    const registeredMs = await timeWorkerRegistered(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const activeAt = Date.now();
    await workerQuiet(fetched);
    const bytesOf = (fetches: WorkerFetched[]) => sum(fetches.map((fetch) => fetch.bodyBytes));
    return {
      registeredMs,
      tappableMs,
      installBytes: bytesOf(fetched.filter((fetch) => fetch.finishedAt <= activeAt)),
      laterBytes: bytesOf(fetched.filter((fetch) => fetch.finishedAt > activeAt))
    };
  } finally {
    await context.close();
  }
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
  const workers: WorkerStart[] = [];
  for (let run = 0; run < workerRuns; run++)
    workers.push(await workerStart(browser, vukoBase, routes.welcome));
  const workerAfterScreen = workers.every((start) => start.registeredMs > start.tappableMs);
  const install = median(workers.map((start) => start.installBytes));
  const whole = median(workers.map((start) => start.installBytes + start.laterBytes));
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
    },
    {
      name: `service worker registered after "${startButton}" is tappable (median of ${workerRuns})`,
      unit: 'ms',
      value: median(workers.map((start) => start.registeredMs)),
      floor: median(workers.map((start) => start.tappableMs)),
      floorName: `"${startButton}" tappable in the same starts`,
      goal: { text: 'later in every start', met: () => workerAfterScreen }
    },
    {
      name: 'bytes the service worker fetches at its installation, as served',
      unit: 'kB',
      value: install / 1024,
      floor: whole / 1024,
      floorName: 'all it fetches, the rest once the page is idle',
      goal: noGoal,
      note: `${Math.round((install * 8 * 1000) / midRangeProfile.downloadBitsPerSecond)} ms of the mid-range link`
    }
  ];
}
