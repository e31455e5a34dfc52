import { loadWeeks } from '$lib/account/answers';
import { routes } from '$lib/shell/routes';
import type { PageLoad } from './$types';

export const load = (() => loadWeeks(routes.registration.value)) satisfies PageLoad;
