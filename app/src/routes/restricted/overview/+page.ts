/*
 * Loads the home overview, where the session gate sends signed-in users.
 */
import { loadHomeOverview } from '$lib/memories/homeOverview';
import type { PageLoad } from './$types';

export const load = (() => loadHomeOverview()) satisfies PageLoad;
