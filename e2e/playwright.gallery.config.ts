import { defineConfig } from '@playwright/test';
import journeys from './playwright.config';

// The gallery is a journey of its own: it runs against the same seeded server and writes screenshots of
// every screen into gallery/ at the top of the repository, with an index page.
export default defineConfig({
  ...journeys,
  testDir: './gallery',
  globalSetup: './gallery/setup.ts',
  globalTeardown: './gallery/writeIndex.ts'
});
