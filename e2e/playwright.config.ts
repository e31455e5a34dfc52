import { defineConfig } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, quietChromiumArgs } from '@vuko/testkit/chromium';
import { readinessPath } from '@vuko/testkit/service';

// The config is read by every worker; the environment carries the first choice to all of them.
process.env.VUKO_E2E_PORT ??= String(8200 + Math.floor(Math.random() * 500));
if (!process.env.VUKO_E2E_DATA) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vuko-e2e-'));
  process.env.VUKO_E2E_DATA = dataDir;
  // Only the run that made the folder removes it, once the service is stopped, whatever the outcome.
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}
const baseURL = `http://127.0.0.1:${process.env.VUKO_E2E_PORT}`;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'nl-NL',
    launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
    trace: 'off'
  },
  webServer: {
    command: 'npm run start -w server',
    cwd: '..',
    url: baseURL + readinessPath,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: process.env.VUKO_E2E_PORT,
      HOST: '127.0.0.1',
      VUKO_DATA_DIR: process.env.VUKO_E2E_DATA,
      // Every journey signs its people in from this one address, faster than a person would; the
      // account rate limit itself is the hostile suite's to test.
      VUKO_RATE_LIMIT_MAX: '1000',
      // The journeys' browsers, run side by side, are all on loopback: more than one client's share.
      VUKO_CONNECTIONS_PER_ADDRESS: '1000',
      ...(process.env.VUKO_APP_DIR ? { VUKO_APP_DIR: process.env.VUKO_APP_DIR } : {})
    }
  }
});
