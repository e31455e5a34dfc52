import type { SplashScreenPlugin } from './definitions';

export interface WebSplash extends SplashScreenPlugin {
  /** Resolves once the overlay has gone and the first screen can be tapped. */
  gone: Promise<void>;
}

const leavingMs = 200;

/**
 * The overlay that app.html paints first. It leaves by itself once the first screen has had time to
 * show (`autoHideMs`), or earlier when an update attempt ends and hides it.
 */
export function createWebSplash(autoHideMs: number): WebSplash {
  let markGone = () => {};
  const gone = new Promise<void>((resolve) => (markGone = resolve));
  const hide = async () => {
    const overlay = document.getElementById('splash');
    if (!overlay) return markGone();
    overlay.classList.add('splash-leaving');
    setTimeout(() => {
      overlay.remove();
      markGone();
    }, leavingMs);
  };
  setTimeout(() => void hide(), autoHideMs);
  return { hide, gone };
}
