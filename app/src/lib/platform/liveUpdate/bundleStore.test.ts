// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fileForPath } from './bundleStore';

describe('the file that answers a request path', () => {
  const paths = new Set([
    'index.html',
    'welcome.html',
    'restricted/overview.html',
    'registration/Vuko Liggend.jpg',
    '_app/immutable/entry/start.js'
  ]);

  // Decoding comes first and outer slashes are stripped after it, so `/restricted/overview/`
  // becomes `restricted/overview` and matches once `.html` is added. `/%E0%A4%A` is malformed
  // percent-encoding: decoding throws, the raw text is looked up instead, and no path equals it.
  it.each([
    ['/', 'index.html'],
    ['/welcome', 'welcome.html'],
    ['/restricted/overview', 'restricted/overview.html'],
    ['/restricted/overview/', 'restricted/overview.html'],
    ['/registration/Vuko%20Liggend.jpg', 'registration/Vuko Liggend.jpg'],
    ['/_app/immutable/entry/start.js', '_app/immutable/entry/start.js'],
    ['/bestaat/niet', undefined],
    ['/%E0%A4%A', undefined]
  ])('%s is %s', (pathname, file) => {
    expect(fileForPath(paths, pathname)).toBe(file);
  });
});
