/*
 * Hands the page's address to loadInvite, whose result becomes the page's data.
 */
import { loadInvite } from '$lib/family/invitation';
import type { PageLoad } from './$types';

export const load = (({ url }) => loadInvite(url)) satisfies PageLoad;
