import type { SplashScreenPlugin } from './definitions';

/**
 * The overlay that app.html paints first. It leaves by itself once the first screen has had time to
 * show (`autoHideMs`), or earlier when an update attempt ends and hides it.
 */
export function createWebSplash(autoHideMs: number): SplashScreenPlugin {
  const hide = async () => {
    const overlay = document.getElementById('splash');
    if (!overlay) return;
    overlay.classList.add('splash-leaving');
    setTimeout(() => overlay.remove(), 200);
  };
  setTimeout(() => void hide(), autoHideMs);
  return { hide };
}
