import { log } from '$lib/platform';
import { call } from '$lib/service/http';
import { nudgeSettings } from '$lib/service/nudges';
import type { NudgeSettings, Statistics, TimelineItem } from '$lib/service/records';
import { readText } from '$lib/store/preferences';

export interface HomeOverviewData {
  timeline: TimelineItem[];
  stats: Statistics;
  user_id: string;
  name: string;
  /** The empty slot that fell due first, for the card under the greeting; null when none is due. */
  due: NudgeSettings['due'];
  /** Whether the member gets nudges by mail already: then the card offers them no more. */
  mailNudges: boolean;
}

/** The home shows without its card when this read fails. */
async function nudgesOf(userId: string): Promise<Pick<HomeOverviewData, 'due' | 'mailNudges'>> {
  try {
    const reply = await nudgeSettings(userId);
    return { due: reply.due ?? null, mailNudges: reply.mail_nudges === true };
  } catch (error) {
    log('Reading the photo due next failed:', error);
    return { due: null, mailNudges: false };
  }
}

/**
 * Each of the home's own steps waits for the one before: the statistics are only asked for once the
 * timeline is in. The photo due next is asked for beside them, so that its card costs no round trip of
 * its own, and is in before the home shows, so that nothing moves under the user's thumb.
 */
export async function loadHomeOverview(): Promise<HomeOverviewData> {
  const user_id = await readText('user_id');
  const name = await readText('name');
  const nudges = nudgesOf(user_id);
  const items = await call('timeline', { user_id }, undefined);
  const stats = await call('statistics', { user_id }, undefined);
  return { timeline: items, stats, user_id, name, ...(await nudges) };
}

/** The line while photos the service refused wait for the user: "1 foto niet opgeslagen". */
export const refusedLine = (count: number) =>
  count === 1
    ? '1 foto niet opgeslagen: kijk bij je missie'
    : `${count} foto's niet opgeslagen: kijk bij je missies`;

/** The line while photos wait: "1 foto wacht op verbinding". */
export const waitingLine = (count: number) =>
  count === 1 ? '1 foto wacht op verbinding' : `${count} foto's wachten op verbinding`;
