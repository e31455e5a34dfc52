/*
 * SvelteKit reruns this load when a part of the address that loadFamilyTimeline read from url
 * changes.
 */
import { loadFamilyTimeline } from '$lib/family/familyTimeline';
import type { PageLoad } from './$types';

export const load = (({ url }) => loadFamilyTimeline(url)) satisfies PageLoad;
