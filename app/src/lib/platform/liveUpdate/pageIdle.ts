/** Longest wait for a quiet moment on a page that never has one. */
const idleTimeoutMs = 5_000;

/** Resolves once the page has loaded all it asked for and the browser has a quiet moment. */
export function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    const whenQuiet = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: idleTimeoutMs });
      else setTimeout(resolve, 0);
    };
    if (document.readyState === 'complete') whenQuiet();
    else addEventListener('load', whenQuiet, { once: true });
  });
}
