import type { Browser, CDPSession } from 'playwright-core';
import { routes } from '../../app/src/lib/routes';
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

/** Every screen of the member area, with real ids where a screen needs them. */
function memberScreens({ challengeId, entryId }: MemberIds): string[] {
  return [
    routes.overview,
    routes.newMissions,
    routes.completedMissions,
    routes.missionDetail({ id: challengeId }),
    routes.missionStart,
    routes.memoryDetail({ missionId: challengeId, entryId, loc: 'home' }),
    routes.photoDetail({ id: entryId }),
    routes.albums,
    routes.album({ id: '1' }),
    routes.family,
    routes.profile,
    routes.myAccount,
    routes.myProfile,
    routes.appInfo,
    routes.help,
    routes.settings,
    routes.settingsEmail,
    routes.settingsPush,
    routes.post,
    routes.postDetails({ order: '1' }),
    routes.printer
  ];
}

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
