import { defineConfig } from 'vitest/config';

// Every test file starts its own service process on its own port and data folder, so files run side by
// side; the figures (users, rounds, cases) come from support/figures.ts.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 240_000,
    hookTimeout: 90_000,
    reporters: ['default']
  }
});
