/*
 * Prepares the password step through loadSignUpForm, without reading the URL.
 */
import { loadSignUpForm } from '$lib/account/signUp';
import type { PageLoad } from './$types';

export const load = (() => loadSignUpForm()) satisfies PageLoad;
