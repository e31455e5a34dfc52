/*
 * Hands loadWeeks the registration value route to prepare this step.
 */
import { loadWeeks } from '$lib/account/answers';
import { routes } from '$lib/routes';
import type { PageLoad } from './$types';

export const load = (() => loadWeeks(routes.registration.value)) satisfies PageLoad;
