/*
 * Shares loadWeeks with the newer step, passing the legacy password route.
 */
import { loadWeeks } from '$lib/account/answers';
import { routes } from '$lib/shell/routes';
import type { PageLoad } from './$types';

export const load = (() => loadWeeks(routes.legacyRegistration.password)) satisfies PageLoad;
