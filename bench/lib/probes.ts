import type { BrowserContext, Page, Request } from 'playwright-core';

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

interface ProbeWindow {
  benchTapAt?: number;
  benchChanged?: boolean;
  benchObserver?: MutationObserver;
}

/**
 * Arms the page for the next navigation: notes the time of the next touch, and whether elements come
 * or go from then on, which is how a new screen replaces the old one.
 */
export async function armNavigationProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = window as unknown as ProbeWindow;
    probe.benchObserver?.disconnect();
    probe.benchTapAt = undefined;
    probe.benchChanged = false;
    // The link that followInAppLink adds for a moment is no change of screen.
    probe.benchObserver = new MutationObserver((records) => {
      const nodes = records.flatMap((record) => [...record.addedNodes, ...record.removedNodes]);
      if (nodes.some((node) => !(node instanceof HTMLElement && node.dataset.benchLink !== undefined)))
        probe.benchChanged = true;
    });
    probe.benchObserver.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('touchstart', (event) => (probe.benchTapAt ??= event.timeStamp), {
      capture: true,
      once: true
    });
  });
}

/**
 * Waits for the frame in which the next screen is on screen at `pathname`: the address is the new one
 * and the page's elements changed since the probe was armed (or, for a page that stays and changes its
 * content, the given heading is shown). Resolves with the milliseconds since the touch.
 */
export async function msUntilNextScreen(
  page: Page,
  next: { pathname: string; heading?: string },
  timeout = 30_000
): Promise<number> {
  const handle = await page.waitForFunction(
    ({ pathname, heading }) => {
      const probe = window as unknown as ProbeWindow;
      if (location.pathname !== pathname || probe.benchTapAt === undefined) return false;
      const shown =
        heading === undefined
          ? probe.benchChanged
          : [...document.querySelectorAll('h1')].some((h1) => h1.textContent?.trim() === heading);
      return shown ? performance.now() - probe.benchTapAt : false;
    },
    next,
    { polling: 'raf', timeout }
  );
  return (await handle.jsonValue()) as number;
}

/** Moves the app to a route through its own router, as a link inside the app would, and waits for it. */
export async function followInAppLink(page: Page, href: string, timeout = 30_000): Promise<void> {
  await armNavigationProbe(page);
  const pathname = new URL(href, page.url()).pathname;
  await page.evaluate((target) => {
    const link = document.createElement('a');
    link.dataset.benchLink = '';
    link.href = target;
    document.body.append(link);
    link.click();
    link.remove();
  }, href);
  await page
    .waitForFunction(
      (path) => location.pathname === path && (window as unknown as ProbeWindow).benchChanged === true,
      pathname,
      { timeout }
    )
    .catch((error: unknown) => {
      throw new Error(`${href} was not shown (the page is at ${page.url()}): ${String(error)}`);
    });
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
    })().catch((error: unknown) => {
      // a request that finished while its page was closing, after what was counted had settled
      if (!page.isClosed()) throw error;
    });
    pending.add(done);
    void done.finally(() => pending.delete(done));
  };
  page.on('requestfinished', onFinished);
  return { fetched, settled: async () => void (await Promise.all(pending)) };
}

interface WorkerProbeWindow {
  benchWorkerRegisteredAt?: number;
}

/** Notes, on the page's clock, when the page registers its service worker. */
export async function armWorkerProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      (window as unknown as WorkerProbeWindow).benchWorkerRegisteredAt ??= performance.now();
      return register.apply(this, args);
    };
  });
}

/** The page's clock when it registered its service worker, waiting for that to happen. */
export async function timeWorkerRegistered(page: Page, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as WorkerProbeWindow).benchWorkerRegisteredAt ?? false,
    undefined,
    { timeout }
  );
  return (await handle.jsonValue()) as number;
}

export interface WorkerFetched {
  bodyBytes: number;
  /** Wall clock, ms since the epoch. */
  finishedAt: number;
}

/** What the context's service workers fetch from now on, with each body's size over the wire. */
export function recordWorkerFetches(context: BrowserContext): WorkerFetched[] {
  const fetched: WorkerFetched[] = [];
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    const finishedAt = Date.now();
    void request.sizes().then((sizes) => fetched.push({ bodyBytes: sizes.responseBodySize, finishedAt }));
  });
  return fetched;
}
