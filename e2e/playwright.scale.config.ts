import { defineConfig } from '@playwright/test';
import { delimiter, join } from 'node:path';
import base from './playwright.config';

// The journeys of one photo and of the account once more, against two service processes on one
// PostgreSQL database and one S3 bucket, behind a proxy that alternates between them request by request.
const dataDir = process.env.VUKO_E2E_DATA!;
process.env.VUKO_E2E_OUTBOXES = ['one', 'two'].map((name) => join(dataDir, name, 'outbox')).join(delimiter);

export default defineConfig({
  ...base,
  testMatch: ['**/memories.test.ts', '**/account.test.ts'],
  webServer: {
    ...base.webServer,
    command: 'node --import tsx e2e/support/scale-stack.ts',
    timeout: 180_000,
    // The stack stops its processes, its database cluster and its S3 server itself, on SIGTERM.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 30_000 }
  }
});
