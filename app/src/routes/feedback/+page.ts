/*
 * Supplies the feedback page's data; loadFeedback does the work.
 */
import { loadFeedback } from '$lib/profile/feedback';
import type { PageLoad } from './$types';

export const load = (() => loadFeedback()) satisfies PageLoad;
