/*
 * Fetches the album list for the user id kept in the phone's preferences. The data for a single
 * album is built from the page address alone, without a request to the service.
 */
import { call } from '$lib/service/http';
import type { AlbumTile } from '$lib/service/records';
import { readText } from '$lib/store/preferences';
import { queryText } from '$lib/screen/queryText';

export interface AlbumsData {
  albums: AlbumTile[];
  user_id: string;
}

export async function loadAlbums(): Promise<AlbumsData> {
  const user_id = await readText('user_id');
  return { albums: await call('albums', { user_id }, undefined), user_id };
}

export interface AlbumData {
  album: { album_id: string };
}

/** The album screen shows sample content: the id is only kept. */
export const loadAlbum = (url: URL): AlbumData => ({ album: { album_id: queryText(url, 'id') } });
