import '@testing-library/jest-dom/vitest';

// jsdom lays nothing out and cannot scroll; here the page moves where it is told and says so, as a
// browser's would, so that what follows the scroll (the home's windowed timeline) can be tested.
// (Tests of the service worker and the bundle store run without a window.)
if (typeof window !== 'undefined') {
  window.scrollTo = ((options: ScrollToOptions | number, y?: number) => {
    const top = typeof options === 'number' ? (y ?? 0) : (options.top ?? window.scrollY);
    Object.defineProperty(window, 'scrollY', { value: top, configurable: true });
    Object.defineProperty(window, 'pageYOffset', { value: top, configurable: true });
    window.dispatchEvent(new Event('scroll'));
  }) as typeof window.scrollTo;
}
