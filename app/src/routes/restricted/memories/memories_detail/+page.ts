/*
 * Lets loadMemoryDetail work from the URL of the page.
 */
import { loadMemoryDetail } from '$lib/memories/memoryDetail';
import type { PageLoad } from './$types';

export const load = (({ url }) => loadMemoryDetail(url)) satisfies PageLoad;
