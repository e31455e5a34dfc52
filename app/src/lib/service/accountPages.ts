import { pagePath, pages } from '@vuko/protocol';
import { settings } from '$lib/settings';

/** The account deletion page of the media host, for one account's e-mail address. */
export const accountDeletionAddress = (email: string) =>
  `${settings().mediaBase}${pagePath(pages.deletion)}?email=${encodeURIComponent(email)}`;
