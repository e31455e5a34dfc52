import { defineConfig } from 'vitest/config';

// Each test file builds its own service on its own SQLite file, so files run side by side.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 20_000
  }
});
