/*
 * Checks the albums screen against replies of a fake service, and the album screen against its
 * fixed samples. The albums tests share a helper that installs the fakes before it loads and
 * renders, because loading needs the stored user id and the service. The album test checks the
 * loaded record on its own and renders the screen without it.
 */
import { render, screen } from '@testing-library/svelte';
import { expect, it } from 'vitest';
import { installFakePlatform } from '$lib/platform/testing';
import type { AlbumTile } from '$lib/service/records';
import type { Lenient } from '$lib/service/testing';
import { installFakeService } from '$lib/service/testing';
import { routes } from '$lib/routes';
import AlbumScreen from './AlbumScreen.svelte';
import { loadAlbum, loadAlbums } from './albums';
import AlbumsScreen from './AlbumsScreen.svelte';

async function showAlbums(reply: Lenient<AlbumTile>[]) {
  installFakePlatform({ user_id: '7' });
  const service = installFakeService(() => ({ json: reply }));
  render(AlbumsScreen, { data: await loadAlbums() });
  return service;
}

it('shows the empty picture and no tiles without albums', async () => {
  const service = await showAlbums([]);
  expect(service.to('albums.php')[0].query).toEqual([['user_id', '7']]);
  expect(screen.getByRole('heading', { name: 'Albums' })).toBeInTheDocument();
  expect(screen.getByText('Actieve albums:')).toBeInTheDocument();
  // The lookup fails on more than one image, so the empty picture is also the only one.
  expect(screen.getByRole('img')).toHaveAttribute('src', '/albums/albums-empty.png');
  expect(screen.queryAllByRole('listitem')).toHaveLength(0);
});

it('shows one cover per album in the order of the reply, none of them a link', async () => {
  await showAlbums(['a', 'b', 'c'].map((name) => ({ thumbnail: `https://media.vuko.test/${name}.jpg` })));
  expect(screen.getAllByRole('listitem')).toHaveLength(3);
  expect(screen.getAllByRole('img').map((img) => img.getAttribute('src'))).toEqual([
    'https://media.vuko.test/a.jpg',
    'https://media.vuko.test/b.jpg',
    'https://media.vuko.test/c.jpg'
  ]);
  expect(screen.queryAllByRole('link')).toHaveLength(0);
});

it.each([[routes.album({ id: '4' })], [routes.albumPath]])(
  'the album screen shows the same samples at %s',
  (address) => {
    const data = loadAlbum(new URL(`http://app${address}`));
    // Without an id in the address the record holds the text "null", not a null value.
    expect(data.album.album_id).toBe(address.includes('id=') ? '4' : 'null');
    render(AlbumScreen);
    expect(screen.getByRole('heading', { name: 'Album 2' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.albums);
    const pictures = screen
      .getAllByRole('listitem')
      .map((tile) => tile.querySelector('img')?.getAttribute('src'));
    // Eight tiles in a fixed order: the plus picture, three stock photos and four placeholders.
    expect(pictures).toEqual([
      '/stock/+.png',
      '/stock/p1.png',
      '/stock/p2.png',
      '/stock/p3.png',
      ...Array(4).fill('/placeholder-square.svg')
    ]);
    // The four photo links share one address, so it does not tell which photo was tapped.
    const photoLinks = screen.getAllByRole('link', { name: /^Foto / });
    expect(photoLinks.map((link) => link.getAttribute('href'))).toEqual(
      Array(4).fill(routes.photoDetailPath)
    );
  }
);
