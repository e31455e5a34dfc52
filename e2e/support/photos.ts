import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const photoFolder = join(import.meta.dirname, '..', 'test-results', 'journey-photos');

/** A real JPEG, drawn for the journey: a coloured square with a circle, so every photo looks different. */
export async function aPhoto(name: string, colour: string): Promise<string> {
  mkdirSync(photoFolder, { recursive: true });
  const path = join(photoFolder, `${name}.jpg`);
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="${colour}"/>
    <circle cx="400" cy="300" r="180" fill="white" opacity="0.8"/>
  </svg>`;
  await sharp(Buffer.from(drawing)).jpeg({ quality: 85 }).toFile(path);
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
