import { pagePath, pageTable } from '@vuko/protocol/page-table';
import { settings } from '$lib/settings';

/** The account deletion page of the media host, for one account's e-mail address. */
export const accountDeletionAddress = (email: string) =>
  `${settings().mediaBase}${pagePath(pageTable.deletion)}?email=${encodeURIComponent(email)}`;
