/*
 * Runs firstNeeds on a small mixed address list and compares the whole result, so an extra entry
 * fails too.
 */
import { expect, it } from 'vitest';
import { errorPicture } from '$lib/shell/errorWording';
import { firstNeeds } from './precache';

it("takes at installation the start's documents, the fonts and the error screen's picture, nothing more", () => {
  const needs = firstNeeds([
    '/',
    '/restricted/profile',
    '/fonts/Daykids.ttf',
    errorPicture,
    '/overview/start-here.png'
  ]);
  // Filtering keeps the input's order, so the font must come before errorPicture.
  expect(needs).toEqual({ documents: ['/'], assets: ['/fonts/Daykids.ttf', errorPicture] });
});
