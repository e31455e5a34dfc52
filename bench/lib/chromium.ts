import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '@vuko/testkit/chromium';

export const launchChromium = (): Promise<Browser> =>
  chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });

/** A phone of today: the size of the journeys' viewport, with touch. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'nl-NL'
} as const;

/** A mid-range phone on a mid-range mobile network. */
export const midRangeProfile = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 0.75e6
} as const;

export interface Throttle {
  cpu: boolean;
  network: boolean;
}

/** Applies the profile to one page through the DevTools protocol; the session stays open with it. */
export async function throttle(page: Page, { cpu, network }: Throttle): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  if (cpu) await session.send('Emulation.setCPUThrottlingRate', { rate: midRangeProfile.cpuSlowdown });
  if (network) {
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: midRangeProfile.latencyMs,
      downloadThroughput: midRangeProfile.downloadBitsPerSecond / 8,
      uploadThroughput: midRangeProfile.uploadBitsPerSecond / 8
    });
  }
  return session;
}

/** A fresh context (empty cache and storage) at the phone's size, optionally holding stored preferences. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  stored?: Record<string, string>
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, baseURL });
  if (stored) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
  }
  return context;
}
