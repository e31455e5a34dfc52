import { sveltekit } from '@sveltejs/kit/vite';
import { svelteTesting } from '@testing-library/svelte/vite';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/** The build is served by the service, so the way to look at it is to start Vuko. */
function startAdvice(): Plugin {
  return {
    name: 'vuko-start-advice',
    apply: 'build',
    closeBundle: {
      order: 'post',
      // the server pass comes last and ends with writing the entry documents
      handler() {
        if (this.environment.name === 'ssr')
          console.log(
            '\nStart Vuko with this build: npm start (from the repository root), then http://localhost:8080'
          );
      }
    }
  };
}

export default defineConfig({
  plugins: [sveltekit(), svelteTesting(), startAdvice()],
  // An entry screen waits for every module of its first screen; on a phone network dozens of small
  // ones cost a round trip each, so modules below this size travel with others.
  build: { rollupOptions: { output: { experimentalMinChunkSize: 16_384 } } },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true
  }
});
