/*
 * Passes the URL on, so loadAlbum can depend on it.
 */
import { loadAlbum } from '$lib/memories/albums';
import type { PageLoad } from './$types';

export const load = (({ url }) => loadAlbum(url)) satisfies PageLoad;
