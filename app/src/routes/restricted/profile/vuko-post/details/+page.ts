/*
 * Forwards the URL to loadOrderDetails, which supplies the page data.
 */
import { loadOrderDetails } from '$lib/profile/orderDetails';
import type { PageLoad } from './$types';

export const load = (({ url }) => loadOrderDetails(url)) satisfies PageLoad;
