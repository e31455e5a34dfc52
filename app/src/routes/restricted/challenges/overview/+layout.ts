/*
 * Layout data, so the pages nested below receive it too.
 */
import { loadMissionsFrame } from '$lib/missions/missionsFrame';
import type { LayoutLoad } from './$types';

export const load = (() => loadMissionsFrame()) satisfies LayoutLoad;
