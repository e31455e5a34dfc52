/*
 * Takes nothing from the load event, so a changed query alone does not rerun it.
 */
import { loadFamilyCircle } from '$lib/family/familyCircle';
import type { PageLoad } from './$types';

export const load = (() => loadFamilyCircle()) satisfies PageLoad;
