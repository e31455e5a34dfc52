import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** Safe-area insets of the phones the screens are checked on, in CSS pixels. */
export interface Insets {
  top: number;
  bottom: number;
}

export interface Phone {
  name: string;
  viewport: { width: number; height: number };
  insets: Insets;
}

export const phones = {
  /** A notched phone of today: the size every journey uses. */
  standard: { name: '390x844', viewport: { width: 390, height: 844 }, insets: { top: 47, bottom: 34 } },
  /** A small phone without a notch. */
  small: { name: '360x640', viewport: { width: 360, height: 640 }, insets: { top: 0, bottom: 0 } },
  /** A large phone with a camera island. */
  large: { name: '430x932', viewport: { width: 430, height: 932 }, insets: { top: 59, bottom: 34 } }
} satisfies Record<string, Phone>;

/** Makes the page report the phone's safe-area insets, as a phone with a notch and a home indicator does. */
export async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...insets, left: 0, right: 0 } });
}

/** Collects what must never happen while a screen is shown: console errors and app assets that fail. */
export function watchForFaults(page: Page, origin: string): string[] {
  const faults: string[] = [];
  const isAppAsset = (url: string, type: string) =>
    url.startsWith(origin) && (type === 'image' || type === 'font' || type === 'manifest');
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => faults.push(`uncaught: ${error.message}`));
  page.on('requestfailed', (request) => {
    if (isAppAsset(request.url(), request.resourceType()))
      faults.push(`${request.resourceType()} failed: ${request.url()} (${request.failure()?.errorText})`);
  });
  page.on('response', (response) => {
    const request = response.request();
    if (response.status() >= 400 && isAppAsset(response.url(), request.resourceType()))
      faults.push(`${request.resourceType()} ${response.status()}: ${response.url()}`);
  });
  return faults;
}

/**
 * Waits until the screen has settled (splash gone, requests done, fonts and images in), then stops the
 * page's clock, so screens that move on by themselves hold still while they are looked at.
 * Needs `page.clock.install()` before the first navigation.
 */
export async function settle(page: Page): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
    // A lazy photo far below the fold never loads, so only those on the screen are waited for.
    const onScreen = (image: HTMLImageElement) => {
      const box = image.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight;
    };
    const pending = [...document.images].filter((image) => !image.complete && onScreen(image));
    await Promise.all(
      pending.map(
        (image) =>
          new Promise((done) => {
            image.addEventListener('load', done, { once: true });
            image.addEventListener('error', done, { once: true });
          })
      )
    );
  });
  // Stopping needs a moment still ahead of the page's clock; on a busy machine the first may have passed.
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

/** Images of the app that finished loading without a picture. */
export async function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.complete && image.naturalWidth === 0 && image.src !== '')
      .map((image) => `broken image: ${image.src}`)
  );
}

/**
 * The screen's layout shift score since its document started, counting only shifts the user did not
 * cause: what a parent sees as the screen jumping while it loads. Needs `keepRealTimers`.
 */
export async function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        let score = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
          })[])
            if (!entry.hadRecentInput) score += entry.value;
        });
        observer.observe({ type: 'layout-shift', buffered: true });
        // Buffered entries arrive in a task of their own; the page's clock is stopped, so wait on the real one.
        const { setTimeout } = (
          window as unknown as { vukoRealTimers: { setTimeout: typeof window.setTimeout } }
        ).vukoRealTimers;
        setTimeout(() => {
          observer.disconnect();
          done(score);
        }, 100);
      })
  );
}

/** How far the document scrolls sideways: 0 on a screen that fits the phone's width. */
export async function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth);
}

/**
 * Everything that draws something on screen and, scrolled to the very top or the very bottom, sits under
 * the status bar, under the home indicator, under the member frame's floating bar or under a screen's
 * fixed main button.
 */
export async function hiddenElements(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const frame = document.querySelector('[data-testid="member-frame"]');
    const bar = frame?.querySelector('nav[aria-label="Hoofdmenu"]');
    const root = frame?.firstElementChild ?? document.body;
    const scroller = document.scrollingElement!;

    const ownText = (element: Element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim());
    const isControl = (element: Element) =>
      ['A', 'BUTTON', 'INPUT', 'TEXTAREA', 'SELECT', 'IMG', 'LABEL'].includes(element.tagName) ||
      (element instanceof SVGSVGElement && !(element.parentElement instanceof SVGElement));
    const isPainted = (element: Element, rect: DOMRect) => {
      const style = getComputedStyle(element);
      const painted =
        style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
        style.backgroundImage !== 'none' ||
        parseFloat(style.borderBottomWidth) > 0;
      // A wrapper as tall as the screen is a background, not content.
      return painted && rect.height < window.innerHeight * 0.9;
    };
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const describe = (element: Element, rect: DOMRect, where: string) => {
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const name = element.getAttribute('aria-label') ?? element.getAttribute('alt') ?? text;
      return `${element.tagName.toLowerCase()}${name ? ` "${name}"` : ''} ${where} (top ${Math.round(rect.top)}, bottom ${Math.round(rect.bottom)})`;
    };
    const drawn = (check: (element: Element, rect: DOMRect) => string | undefined) =>
      [...root.querySelectorAll('*')].flatMap((element) => {
        const rect = element.getBoundingClientRect();
        // Texts for screen readers only (the route announcer) are clipped to a pixel.
        if (rect.width <= 1 || rect.height <= 1 || rect.bottom <= 0 || rect.top >= window.innerHeight)
          return [];
        if (!shown(element)) return [];
        const content = ownText(element) || isControl(element);
        if (!content && !isPainted(element, rect)) return [];
        const found = check(element, rect);
        return found ? [found] : [];
      });

    scroller.scrollTop = 0;
    const underStatusBar = drawn((element, rect) =>
      rect.top < top - 0.5 && (ownText(element) || isControl(element))
        ? describe(element, rect, 'under the status bar')
        : undefined
    );
    scroller.scrollTop = scroller.scrollHeight;
    // What floats over the bottom of the screen and content must scroll clear of: the member frame's bar
    // and a screen's fixed main button (overlays and the feedback tab at the side are not meant).
    const covers = [...document.querySelectorAll('body *')].filter((element) => {
      if (getComputedStyle(element).position !== 'fixed' || !shown(element)) return false;
      const rect = element.getBoundingClientRect();
      return (
        rect.width > window.innerWidth / 2 &&
        rect.height > 1 &&
        rect.height < window.innerHeight / 2 &&
        rect.bottom >= window.innerHeight - bottom - 96
      );
    });
    const coverAt = (rect: DOMRect) =>
      covers.find((cover) => rect.bottom > cover.getBoundingClientRect().top + 0.5);
    const underBottom = drawn((element, rect) => {
      if (covers.some((cover) => cover.contains(element))) return undefined;
      const cover = coverAt(rect);
      if (cover) {
        const label = (cover.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        return describe(element, rect, cover === bar ? 'under the bottom bar' : `under the fixed "${label}"`);
      }
      return rect.bottom > window.innerHeight - bottom + 0.5 && (ownText(element) || isControl(element))
        ? describe(element, rect, 'under the home indicator')
        : undefined;
    });
    scroller.scrollTop = 0;
    return [...underStatusBar, ...underBottom];
  }, insets);
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * Keeps the browser's own timers aside before the page's clock is replaced, so that the accessibility
 * check can run while the screen's clock stands still. Call before `page.clock.install()`.
 */
export async function keepRealTimers(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    Object.assign(window, { vukoRealTimers: { setTimeout, clearTimeout } });
  });
}

/** Serious and critical accessibility violations of the screen shown, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, so the app's script policy stays as strict as it ships;
  // axe's timers are the real ones, since the page's clock is stopped.
  await page.evaluate(
    `(function (setTimeout, clearTimeout) { ${axeSource} }).call(window, window.vukoRealTimers.setTimeout, window.vukoRealTimers.clearTimeout)`
  );
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run: (context: Document, options: object) => Promise<unknown> };
    };
    const { violations } = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.help} at ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(', ')}`
    );
}

/**
 * Photos of the service shown at fewer device pixels than they cover: a rendition too small for the
 * screen, stretched and soft. A photo covering its box is cropped, so its shorter side in the box counts.
 */
export async function undersampledPhotos(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.src.includes('/api/uploads/') && image.complete && image.naturalWidth > 0)
      .flatMap((image) => {
        const rect = image.getBoundingClientRect();
        if (rect.width <= 1 || rect.height <= 1) return [];
        const cover = getComputedStyle(image).objectFit === 'cover';
        const scales = [rect.width / image.naturalWidth, rect.height / image.naturalHeight];
        const stretch = (cover ? Math.max(...scales) : Math.min(...scales)) * devicePixelRatio;
        // A pixel in fifty is rounding, not softness.
        return stretch > 1.02
          ? [
              `photo ${image.src.slice(image.src.lastIndexOf('/') + 1)} is ${image.naturalWidth}×${image.naturalHeight} ` +
                `for ${Math.round(rect.width * devicePixelRatio)}×${Math.round(rect.height * devicePixelRatio)} device pixels`
            ]
          : [];
      })
  );
}

/**
 * Texts and fields that pass under the member frame's feedback tab at any scroll position. The tab stays
 * where it is drawn, so the content keeps clear of the strip it covers.
 */
export async function underFeedbackTab(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = document.querySelector('[data-testid="member-frame"]');
    const tab = [...(frame?.querySelectorAll('a') ?? [])].find(
      (link) => getComputedStyle(link).position === 'fixed' && link.textContent?.trim() === 'Feedback'
    );
    if (!frame || !tab) return [];
    const scroller = document.scrollingElement!;
    const before = scroller.scrollTop;
    scroller.scrollTop = 0;
    const zone = tab.getBoundingClientRect();
    const furthest = scroller.scrollHeight - window.innerHeight;
    // What stays put on the screen (fixed or sticky) meets the tab only where it is drawn now.
    const staysPut = (element: Element) => {
      for (let at: Element | null = element; at && at !== frame; at = at.parentElement)
        if (['fixed', 'sticky'].includes(getComputedStyle(at).position)) return true;
      return false;
    };
    const passesUnder = (element: Element, rect: DOMRect) => {
      if (rect.width <= 1 || rect.height <= 1 || rect.left >= zone.right || rect.right <= zone.left)
        return false;
      const reach = staysPut(element) ? 0 : furthest;
      // Scrolling moves the content up: what starts below the tab passes under it on the way.
      return rect.bottom > zone.top && rect.top - reach < zone.bottom;
    };
    const textRect = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return range.getBoundingClientRect();
    };
    const found: string[] = [];
    for (const element of frame.querySelectorAll('*')) {
      if (tab.contains(element) || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      const isField = ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName);
      const rects = isField
        ? [element.getBoundingClientRect()]
        : [...element.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())
            .map(textRect);
      if (rects.some((rect) => passesUnder(element, rect))) {
        const text =
          (isField
            ? (element.getAttribute('aria-label') ?? element.getAttribute('placeholder'))
            : element.textContent) ?? '';
        found.push(
          `${element.tagName.toLowerCase()} "${text.trim().replace(/\s+/g, ' ').slice(0, 40)}" under the feedback tab`
        );
      }
    }
    scroller.scrollTop = before;
    return found;
  });
}

/**
 * Rows of tile grids (grids of equal columns) whose tiles differ in height: a grid that goes ragged.
 */
export async function raggedGridRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')].flatMap((grid) => {
      const style = getComputedStyle(grid);
      if (style.display !== 'grid' || grid.children.length < 2) return [];
      const columns = style.gridTemplateColumns.split(' ');
      if (columns.length < 2 || new Set(columns).size !== 1) return [];
      const rows = new Map<number, number[]>();
      for (const tile of grid.children) {
        const rect = tile.getBoundingClientRect();
        if (rect.height === 0) continue;
        const top = Math.round(rect.top);
        rows.set(top, [...(rows.get(top) ?? []), rect.height]);
      }
      return [...rows.values()]
        .filter((heights) => Math.max(...heights) - Math.min(...heights) > 1)
        .map(
          (heights) =>
            `a row of ${grid.tagName.toLowerCase()}.${grid.className.split(' ')[0]} has tiles of ${heights.map(Math.round).join(', ')} px`
        );
    })
  );
}

/**
 * Cards and controls that the feedback tab covers as the screen is drawn: a card the tab hides the start
 * of. Rows that scroll sideways count at their first position; the user may scroll them under the tab.
 */
export async function cardsUnderFeedbackTab(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = document.querySelector('[data-testid="member-frame"]');
    const tab = [...(frame?.querySelectorAll('a') ?? [])].find(
      (link) => getComputedStyle(link).position === 'fixed' && link.textContent?.trim() === 'Feedback'
    );
    if (!frame || !tab) return [];
    const zone = tab.getBoundingClientRect();
    const isCard = (element: Element, rect: DOMRect) => {
      if (['IMG', 'INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName)) return true;
      const style = getComputedStyle(element);
      const painted = style.backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(style.borderLeftWidth) > 0;
      // a band across the whole screen is a background, not a card
      return painted && parseFloat(style.borderTopLeftRadius) > 0 && rect.width < window.innerWidth * 0.9;
    };
    // What stays put on the screen (fixed or sticky) meets the tab only where it is drawn now.
    const staysPut = (element: Element) => {
      for (let at: Element | null = element; at && at !== frame; at = at.parentElement)
        if (['fixed', 'sticky'].includes(getComputedStyle(at).position)) return true;
      return false;
    };
    const found: string[] = [];
    for (const element of frame.querySelectorAll('*')) {
      if (tab.contains(element) || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      const rect = element.getBoundingClientRect();
      if (rect.width <= 1 || rect.height <= 1 || rect.left >= zone.right - 0.5 || rect.right <= zone.left)
        continue;
      if (!isCard(element, rect)) continue;
      // scrolling moves the page past the tab: all of its height passes it
      const reach = staysPut(element) ? 0 : document.scrollingElement!.scrollHeight;
      if (rect.bottom + reach > zone.top && rect.top - reach < zone.bottom) {
        const name =
          element.getAttribute('aria-label') ?? element.getAttribute('alt') ?? element.textContent ?? '';
        found.push(
          `${element.tagName.toLowerCase()} "${name.trim().replace(/\s+/g, ' ').slice(0, 40)}" starts under the feedback tab (left ${Math.round(rect.left)})`
        );
      }
    }
    return found;
  });
}

/**
 * Things centred across a member screen that are not centred on its content column, the part of the
 * screen clear of the feedback tab: they sit askew beside everything aligned to the column.
 */
export async function offTheColumn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const content = document.querySelector('[data-testid="member-frame"] > .content');
    if (!content) return [];
    // the column as the member frame lays it out, measured rather than copied; where the app names no end
    // of it, content ends a thumb's margin from the right edge
    const probe = document.createElement('div');
    probe.setAttribute(
      'style',
      'padding-inline: var(--page-start) var(--page-end, calc(env(safe-area-inset-right, 0px) + 1rem)); height: 0'
    );
    content.prepend(probe);
    const frame = probe.getBoundingClientRect();
    const probeStyle = getComputedStyle(probe);
    const start = frame.left + parseFloat(probeStyle.paddingLeft);
    const end = frame.right - parseFloat(probeStyle.paddingRight);
    probe.remove();
    const middle = (start + end) / 2;
    const found: string[] = [];
    for (const element of content.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.opacity === '0' || style.display === 'contents') continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      let fixed = false;
      for (let at: Element | null = element; at && at !== content; at = at.parentElement)
        if (getComputedStyle(at).position === 'fixed') fixed = true;
      if (fixed) continue;
      const rect = element.getBoundingClientRect();
      const parent = element.parentElement!.getBoundingClientRect();
      if (rect.width <= 8 || rect.height <= 8) continue;
      // centred in a box as wide as the screen: something meant to stand in the middle
      const acrossScreen = parent.left <= 0.5 && parent.right >= window.innerWidth - 0.5;
      const gaps = [rect.left - parent.left, parent.right - rect.right];
      const centred = Math.abs(gaps[0]! - gaps[1]!) <= 1 && Math.min(...gaps) > 8;
      const centredText =
        style.textAlign === 'center' && rect.left <= 0.5 && rect.right >= window.innerWidth - 0.5;
      let centre = (rect.left + rect.right) / 2;
      if (centredText)
        centre =
          (rect.left +
            parseFloat(style.paddingLeft) +
            parseFloat(style.borderLeftWidth) +
            rect.right -
            parseFloat(style.paddingRight) -
            parseFloat(style.borderRightWidth)) /
          2;
      if (!((acrossScreen && centred) || centredText)) continue;
      if (Math.abs(centre - middle) > 2) {
        const name =
          element.getAttribute('aria-label') ?? element.getAttribute('alt') ?? element.textContent ?? '';
        found.push(
          `${element.tagName.toLowerCase()} "${name.trim().replace(/\s+/g, ' ').slice(0, 40)}" is centred at ${Math.round(centre)}, the column at ${Math.round(middle)}`
        );
      }
    }
    return found;
  });
}

/** Pills and short button texts that break onto a second line: a pill is one line, or it is not a pill. */
export async function wrappedPills(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // the lines the element's own texts take, icons left out
    const lines = (element: Element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const tops: number[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent!.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects())
          if (rect.width > 1 && !tops.some((top) => Math.abs(top - rect.top) < rect.height / 2))
            tops.push(rect.top);
      }
      return tops.length;
    };
    return [...document.querySelectorAll('body *')].flatMap((element) => {
      const rect = element.getBoundingClientRect();
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ');
      if (rect.width <= 1 || rect.height <= 1 || !text || text.length > 40) return [];
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'contents') return [];
      const pill =
        parseFloat(style.borderTopLeftRadius) >= 100 && style.backgroundColor !== 'rgba(0, 0, 0, 0)';
      // a button of a few words; a card holding a sentence may take two lines
      const button =
        ['A', 'BUTTON'].includes(element.tagName) &&
        parseFloat(style.borderBottomWidth) > 0 &&
        text.length <= 24;
      return (pill || button) && lines(element) > 1 ? [`"${text}" breaks onto ${lines(element)} lines`] : [];
    });
  });
}

/** Texts cut short with an ellipsis where they should be whole: a tag reading "#eers…". */
export async function cutTags(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')].flatMap((element) => {
      const style = getComputedStyle(element);
      const text = (element.textContent ?? '').trim();
      return text.startsWith('#') &&
        style.textOverflow === 'ellipsis' &&
        element.scrollWidth > element.clientWidth + 0.5
        ? [`tag "${text}" is cut to ${Math.round(element.clientWidth)} of ${element.scrollWidth} px`]
        : [];
    })
  );
}

/** Photos side by side in a row of a tile grid that differ in height: one with a line under it, one without. */
export async function unevenPhotoRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')].flatMap((grid) => {
      const style = getComputedStyle(grid);
      if (style.display !== 'grid' || grid.children.length < 2) return [];
      const rows = new Map<number, number[]>();
      for (const tile of grid.children) {
        // the service's photos and those still on the phone, not the picture of an empty slot
        const photo = tile.querySelector('img[src*="/api/uploads/"], img[src^="data:image/"]');
        if (!photo) continue;
        const rect = photo.getBoundingClientRect();
        if (rect.height <= 1) continue;
        const top = Math.round(tile.getBoundingClientRect().top);
        rows.set(top, [...(rows.get(top) ?? []), rect.height]);
      }
      return [...rows.values()]
        .filter((heights) => heights.length > 1 && Math.max(...heights) - Math.min(...heights) > 1)
        .map((heights) => `photos of one row are ${heights.map(Math.round).join(', ')} px high`);
    })
  );
}

/** Fixed main buttons that overlap the member frame's floating bar. */
export async function actionsOverTheBar(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="member-frame"] nav[aria-label="Hoofdmenu"]');
    if (!bar) return [];
    const top = bar.getBoundingClientRect().top;
    return [...document.querySelectorAll('button, a[href]')].flatMap((control) => {
      if (bar.contains(control)) return [];
      let fixed = false;
      for (let at: Element | null = control; at; at = at.parentElement)
        if (getComputedStyle(at).position === 'fixed') fixed = true;
      const rect = control.getBoundingClientRect();
      return fixed && rect.height > 1 && rect.bottom > top + 0.5 && rect.top < window.innerHeight
        ? [
            `"${(control.textContent ?? '').trim()}" reaches ${Math.round(rect.bottom - top)} px into the bottom bar`
          ]
        : [];
    });
  });
}
