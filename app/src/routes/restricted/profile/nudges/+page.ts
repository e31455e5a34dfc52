/*
 * Supplies the page's data without the load event, so navigation details never reach
 * loadNudgeChoice from here.
 */
import { loadNudgeChoice } from '$lib/profile/nudges';
import type { PageLoad } from './$types';

export const load = (() => loadNudgeChoice()) satisfies PageLoad;
