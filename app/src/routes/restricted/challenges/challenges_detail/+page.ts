/*
 * Delegates to loadMissionDetail, with the page URL as its only input.
 */
import { loadMissionDetail } from '$lib/missions/missionDetail';
import type { PageLoad } from './$types';

export const load = (({ url }) => loadMissionDetail(url)) satisfies PageLoad;
