/*
 * Fills this legacy step with the result of loadSummary.
 */
import { loadSummary } from '$lib/account/legacy/summary';
import type { PageLoad } from './$types';

export const load = (() => loadSummary()) satisfies PageLoad;
