/*
 * Gives the albums page its data, independent of the URL.
 */
import { loadAlbums } from '$lib/memories/albums';
import type { PageLoad } from './$types';

export const load = (() => loadAlbums()) satisfies PageLoad;
