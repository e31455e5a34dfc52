import { statistics, timeline } from '$lib/service/memories';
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
  const items = await timeline(user_id);
  const stats = await statistics(user_id);
  return { timeline: items, stats, user_id, name };
}

/** The line while photos wait: "1 foto wacht op verbinding". */
export const waitingLine = (count: number) =>
  count === 1 ? '1 foto wacht op verbinding' : `${count} foto's wachten op verbinding`;
