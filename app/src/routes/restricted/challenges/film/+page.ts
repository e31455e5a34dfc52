/*
 * With ssr off this runs in the browser, so the address's query is readable despite prerendering.
 */
import { loadMissionFilm } from '$lib/missions/missionFilm';
import type { PageLoad } from './$types';

export const load = (({ url }) => loadMissionFilm(url)) satisfies PageLoad;
