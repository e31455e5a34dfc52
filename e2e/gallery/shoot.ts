import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Phone } from '../support/screenChecks';
import { galleryFolder, recordsFolder, type ShotRecord } from './folder';

/** Draws the phone's camera island and home indicator over the screen, where the safe areas keep clear. */
async function drawPhoneFurniture(page: Page, phone: Phone): Promise<void> {
  await page.evaluate(({ top, bottom }) => {
    const part = (style: string) => {
      const element = document.createElement('div');
      element.setAttribute('style', `position:fixed;z-index:2147483647;pointer-events:none;${style}`);
      element.dataset.phoneFurniture = '';
      document.documentElement.append(element);
    };
    // a small phone without a notch has neither
    if (top > 0)
      part(
        `top:${top / 2 - 17}px;left:calc(50% - 62px);width:124px;height:34px;border-radius:17px;background:#000`
      );
    if (bottom > 0)
      part(
        `bottom:${bottom / 2 - 3}px;left:calc(50% - 67px);width:134px;height:5px;border-radius:3px;background:#000`
      );
  }, phone.insets);
}

/** A screenshot of the screen as the phone shows it, and of the whole of a screen taller than the phone. */
export async function shoot(
  page: Page,
  phone: Phone,
  shot: Omit<ShotRecord, 'image' | 'fullImage' | 'shown' | 'width'>
): Promise<void> {
  const name = shot.title;
  const location = new URL(page.url());
  const length = await page.evaluate(() => document.scrollingElement!.scrollHeight);
  const tall = length > phone.viewport.height + 1;
  await drawPhoneFurniture(page, phone);
  await page.screenshot({ path: join(galleryFolder, `${name}.png`) });
  if (tall) {
    // A phone as tall as the screen's content, so the fixed bars sit at its real bottom.
    await page.evaluate(() =>
      document.querySelectorAll('[data-phone-furniture]').forEach((part) => part.remove())
    );
    await page.setViewportSize({ width: phone.viewport.width, height: length });
    await page.screenshot({ path: join(galleryFolder, `${name}-full.png`) });
  }
  const record: ShotRecord = {
    ...shot,
    width: phone.viewport.width,
    shown: location.pathname + location.search,
    image: `${name}.png`,
    ...(tall ? { fullImage: `${name}-full.png` } : {})
  };
  writeFileSync(join(recordsFolder, `${name}.json`), JSON.stringify(record));
}
