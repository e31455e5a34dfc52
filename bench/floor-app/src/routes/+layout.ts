/**
 * Prerenders pages as shells whose content is rendered in the browser.
 */
export const ssr = false;
export const prerender = true;
export const trailingSlash = 'never';
