import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const folder = join(import.meta.dirname, '..', 'screenshots');

/** Writes a full-page screenshot of the screen the journey is on, so anyone can look at it. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  // The start-up splash leaves by itself shortly after the first screen is shown.
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}
