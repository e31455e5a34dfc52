import { settings } from '$lib/settings';

/** Where a freshly stored photo is shown from: the received name exactly as it came. */
export const uploadsAddress = (storedFileName: string) =>
  `${settings().mediaBase}/api/uploads/${storedFileName}`;
