import type { Page, Request } from 'playwright-core';

/**
 * Resolves with the page's clock (ms since its navigation started) at the first frame in which a link
 * or button with this text is on screen and would receive a tap (no splash or overlay above it).
 */
export async function timeUntilTappable(page: Page, text: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const target = [...document.querySelectorAll('a, button')].find(
        (el) => el.textContent?.trim() === wanted
      );
      if (!target) return false;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom > innerHeight || box.top < 0) return false;
      for (let el: Element | null = target; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (hit === target || target.contains(hit)) ? performance.now() : false;
    },
    text,
    { polling: 'raf', timeout }
  );
  return (await handle.jsonValue()) as number;
}

/** Marks the screens now in the page, so that the next one can be told apart. */
export async function markShownScreens(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const screen of document.querySelectorAll('main')) screen.dataset.benchShown = '';
    (window as unknown as { benchTapAt?: number }).benchTapAt = undefined;
    document.addEventListener(
      'touchstart',
      (event) => ((window as unknown as { benchTapAt?: number }).benchTapAt ??= event.timeStamp),
      { capture: true, once: true }
    );
  });
}

/**
 * Waits for the frame in which the next screen is on screen at `pathname`: a screen that was not there
 * at the last mark, or, for a route that stays on its own page, the given heading. Resolves with the
 * milliseconds since the touch that started the navigation.
 */
export async function msUntilNextScreen(
  page: Page,
  next: { pathname: string; heading?: string },
  timeout = 30_000
): Promise<number> {
  const handle = await page.waitForFunction(
    ({ pathname, heading }) => {
      if (location.pathname !== pathname) return false;
      const screen =
        heading === undefined
          ? document.querySelector('main:not([data-bench-shown])')
          : [...document.querySelectorAll('h1')].find((h1) => h1.textContent?.trim() === heading);
      if (!screen || screen.getBoundingClientRect().height === 0) return false;
      const tapAt = (window as unknown as { benchTapAt?: number }).benchTapAt;
      return tapAt === undefined ? false : performance.now() - tapAt;
    },
    next,
    { polling: 'raf', timeout }
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Moves the app to a route through its own router, as a link inside the app would, and waits for the
 * new screen (or, for a route that only shows the surrounding frame, for the address).
 */
export async function followInAppLink(
  page: Page,
  href: string,
  { screenless = false, timeout = 30_000 } = {}
): Promise<void> {
  await markShownScreens(page);
  const pathname = new URL(href, page.url()).pathname;
  await page.evaluate((target) => {
    const link = document.createElement('a');
    link.href = target;
    document.body.append(link);
    link.click();
    link.remove();
  }, href);
  await page.waitForFunction(
    ({ path, screenless }) =>
      location.pathname === path &&
      (screenless || document.querySelector('main:not([data-bench-shown])') !== null),
    { path: pathname, screenless },
    { timeout }
  );
}

export interface Fetched {
  url: string;
  type: string;
  bodyBytes: number;
  compressed: boolean;
}

/** Everything the page fetches from now on, with the size of each body as it came over the wire. */
export function recordFetches(page: Page): { fetched: Fetched[]; settled: () => Promise<void> } {
  const fetched: Fetched[] = [];
  const pending = new Set<Promise<void>>();
  const onFinished = (request: Request) => {
    const done = (async () => {
      const response = await request.response();
      if (!response) return;
      const [sizes, headers] = await Promise.all([request.sizes(), response.allHeaders()]);
      fetched.push({
        url: request.url(),
        type: request.resourceType(),
        bodyBytes: sizes.responseBodySize,
        compressed: Boolean(headers['content-encoding'] && headers['content-encoding'] !== 'identity')
      });
    })();
    pending.add(done);
    void done.finally(() => pending.delete(done));
  };
  page.on('requestfinished', onFinished);
  return { fetched, settled: async () => void (await Promise.all(pending)) };
}
