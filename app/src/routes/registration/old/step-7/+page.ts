/*
 * Loads the step's data for the single key registration_mailing.
 */
import { loadAnswer } from '$lib/account/answers';
import type { PageLoad } from './$types';

export const load = (() => loadAnswer('registration_mailing')) satisfies PageLoad;
