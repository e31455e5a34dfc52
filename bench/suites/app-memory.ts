import type { Browser, CDPSession } from 'playwright-core';
import { routes } from '@vuko/app/routes';
import { addressOf, memberPaths } from '@vuko/testkit/screens';
import { phoneContext, throttle } from '../lib/chromium';
import { ratioAtMost, type Measured } from '../lib/figures';
import { followInAppLink } from '../lib/probes';
import { MB } from '../lib/stats';
import type { AppAddresses } from './app-start';

const visits = 10;

export interface MemberIds {
  challengeId: string;
  entryId: string;
}

// The missions path only forwards to the new missions; the export screen came after this figure began.
const notMeasured = new Set<string>([routes.missions, routes.exportMemories]);

/** Every screen of the member area, with real ids where a screen needs them. */
const memberScreens = ({ challengeId, entryId }: MemberIds): string[] =>
  memberPaths
    .filter((path) => !notMeasured.has(path))
    .map((path) => addressOf(path, { challengeId, entryId }));

async function usedHeapAfterCollection(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (!used) throw new Error('Chromium reported no JSHeapUsedSize');
  return used.value;
}

/**
 * The page's JS heap after one visit of every member screen, against after ten. The network is not
 * slowed here: it changes how long a visit takes, not what stays in memory.
 */
export async function appMemory(
  browser: Browser,
  { vukoBase, stored }: AppAddresses,
  ids: MemberIds
): Promise<Measured[]> {
  const context = await phoneContext(browser, vukoBase, stored);
  try {
    const page = await context.newPage();
    const session = await throttle(page, { cpu: true, network: false });
    await session.send('Performance.enable');
    await page.goto(routes.overview);
    await page.getByRole('heading', { name: 'Alle posts' }).waitFor();
    const screens = memberScreens(ids);
    let afterFirst = 0;
    for (let visit = 1; visit <= visits; visit++) {
      for (const screen of screens) await followInAppLink(page, screen);
      if (visit === 1) afterFirst = await usedHeapAfterCollection(session);
    }
    const afterAll = await usedHeapAfterCollection(session);
    return [
      {
        name: `JS heap after ${visits} rounds of the ${screens.length} member screens`,
        unit: 'MB',
        value: afterAll / MB,
        floor: afterFirst / MB,
        floorName: 'after the first round',
        goal: ratioAtMost(1.2, 'growth ≤ 20 %')
      }
    ];
  } finally {
    await context.close();
  }
}
