import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';

// The settings of Vuko's own build: static pages, relative paths, no inline scripts.
/** @type {import('@sveltejs/kit').Config} */
const config = {
  preprocess: vitePreprocess(),
  kit: {
    adapter: adapter({ pages: process.env.VUKO_BUILD_DIR ?? 'build', strict: true }),
    paths: { relative: true },
    csp: { mode: 'hash', directives: { 'default-src': ['self'], 'script-src': ['self'] } }
  }
};

export default config;
