import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';

/** @type {import('@sveltejs/kit').Config} */
const config = {
  preprocess: vitePreprocess(),
  kit: {
    // One entry document per route, plus a fallback document for paths outside the screen map.
    // VUKO_BUILD_DIR and VUKO_KIT_DIR let several builds run side by side on one machine.
    adapter: adapter({ pages: process.env.VUKO_BUILD_DIR ?? 'build', fallback: '404.html', strict: true }),
    outDir: process.env.VUKO_KIT_DIR ?? '.svelte-kit',
    paths: { relative: true },
    // The first screen's styles come inside its entry document, so no stylesheet request holds up its
    // first paint; every style file of the app is far below this size.
    inlineStyleThreshold: 8192,
    // The live-update service starts the worker itself (no inline script), and a published bundle
    // carries its label in _app/version.json so that packing can check it.
    serviceWorker: { register: false },
    version: { name: process.env.VITE_BUNDLE_VERSION || undefined },
    prerender: { handleHttpError: 'fail', handleMissingId: 'fail' },
    csp: {
      mode: 'hash',
      directives: {
        'default-src': ['self'],
        'script-src': ['self'],
        'style-src': ['self', 'unsafe-inline'],
        'img-src': ['self', 'data:', 'blob:', 'https:', 'http:'],
        'connect-src': ['self', 'https:', 'http:'],
        'font-src': ['self'],
        'worker-src': ['self'],
        'manifest-src': ['self'],
        'object-src': ['none'],
        'base-uri': ['self'],
        'form-action': ['self']
      }
    }
  }
};

export default config;
