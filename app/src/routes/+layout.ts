// A static app: every route is prerendered to its own entry document and runs in the browser.
export const ssr = false;
export const prerender = true;
export const trailingSlash = 'never';
