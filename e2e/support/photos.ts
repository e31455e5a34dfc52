import type { Locator, Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { aDrawnPhoto } from '@vuko/testkit/photos';

const photoFolder = join(import.meta.dirname, '..', 'test-results', 'journey-photos');

/** A real JPEG in a file, for the camera's file input: a picture in the given colour, so each looks different. */
export async function aPhoto(name: string, colour: string): Promise<string> {
  mkdirSync(photoFolder, { recursive: true });
  const path = join(photoFolder, `${name}.jpg`);
  writeFileSync(path, await aDrawnPhoto(colour));
  return path;
}

/** The web camera opens a file input; the journey answers it with a real photo. */
export async function takePhoto(page: Page, tap: Locator, photo: string) {
  const chooser = page.waitForEvent('filechooser');
  await tap.tap();
  await (await chooser).setFiles(photo);
}

export const emptySlot = (page: Page, slot: number) =>
  page.getByRole('button', { name: `Foto maken voor vak ${slot}`, exact: true });
export const slotTiles = (page: Page) => page.getByRole('main').getByRole('listitem');
