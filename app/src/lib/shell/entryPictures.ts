// Relative, not $lib: the journeys import this file too.
import { routes } from '../routes';

/**
 * The picture that each entry screen shows first and largest. Its entry document asks for it at once,
 * so that it arrives while the code is still loading instead of after the screen was built.
 */
export const entryPictures: Readonly<Record<string, string>> = {
  [routes.welcome]: '/welcome/vuko-welcome.png',
  [routes.login]: '/login/login-01.png',
  [routes.registration.safetySecurity]: '/registration/sign-up-lock.png',
  [routes.registration.greeting]: '/registration/vuko-welcome.png',
  [routes.registration.value]: '/registration/proposition.png',
  [routes.registration.setup]: '/registration/setup.png',
  [routes.registration.push]: '/registration/push-setting.png',
  [routes.registration.thanks]: '/registration/thanks-start-here.png'
};

/** The preload of a route's first picture, addressed from its entry document like every other asset. */
export function entryPicturePreload(pathname: string): string {
  const picture = entryPictures[pathname];
  if (!picture) return '';
  const depth = pathname.split('/').length - 2;
  const base = depth === 0 ? './' : '../'.repeat(depth);
  return `<link rel="preload" as="image" href="${base}${picture.slice(1)}" fetchpriority="high" />`;
}
