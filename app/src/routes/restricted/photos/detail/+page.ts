/*
 * Leaves reading the URL to loadPhotoDetail and returns its result.
 */
import { loadPhotoDetail } from '$lib/memories/photoDetail';
import type { PageLoad } from './$types';

export const load = (({ url }) => loadPhotoDetail(url)) satisfies PageLoad;
