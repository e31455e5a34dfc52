/*
 * Adds the new missions to the data of the surrounding layout.
 */
import { loadNewMissions } from '$lib/missions/newMissions';
import type { PageLoad } from './$types';

export const load = (() => loadNewMissions()) satisfies PageLoad;
