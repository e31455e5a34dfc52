/*
 * Checks the preload link built for an entry screen's picture and that the picture table names
 * existing routes.
 */
import { describe, expect, it } from 'vitest';
import { entryPicturePreload, entryPictures } from './entryPictures';
import { allPaths } from '$lib/routes';

describe('entryPicturePreload', () => {
  // `/login` has depth 0 and gets `./`; `/registration/thanks` has depth 1 and gets `../`.
  it.each([
    ['/login', '<link rel="preload" as="image" href="./login/login-01.png" fetchpriority="high" />'],
    [
      '/registration/thanks',
      '<link rel="preload" as="image" href="../registration/thanks-start-here.png" fetchpriority="high" />'
    ],
    ['/restricted/overview', '']
  ])('addresses the first picture of %s from its entry document', (path, link) => {
    expect(entryPicturePreload(path)).toBe(link);
  });

  it('knows only routes of the screen map', () => {
    expect(allPaths).toEqual(expect.arrayContaining(Object.keys(entryPictures)));
  });
});
