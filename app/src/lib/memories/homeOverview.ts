import { call } from '$lib/service/http';
import type { Statistics, TimelineItem } from '$lib/service/records';
import { readText } from '$lib/store/preferences';

export interface HomeOverviewData {
  timeline: TimelineItem[];
  stats: Statistics;
  user_id: string;
  name: string;
}

/** Each step waits for the one before: the statistics are only asked for once the timeline is in. */
export async function loadHomeOverview(): Promise<HomeOverviewData> {
  const user_id = await readText('user_id');
  const name = await readText('name');
  const items = await call('timeline', { user_id }, undefined);
  const stats = await call('statistics', { user_id }, undefined);
  return { timeline: items, stats, user_id, name };
}

/** The line while photos wait: "1 foto wacht op verbinding". */
export const waitingLine = (count: number) =>
  count === 1 ? '1 foto wacht op verbinding' : `${count} foto's wachten op verbinding`;
