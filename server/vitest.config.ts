import { defineConfig } from 'vitest/config';

// Each test file builds its own service on its own SQLite file (or its own database of the shared
// PostgreSQL cluster), so files run side by side.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/postgres-setup.ts'],
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 20_000
  }
});
