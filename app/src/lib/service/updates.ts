import { addressOf, call } from './http';
import type { UpdateOffer } from './records';

/**
 * Asks whether a newer bundle exists for this app version and the bundle running now. The full address
 * goes to `beforeSending` first: the update check writes it to the debug log.
 */
export function checkForUpdate(
  version: string,
  activeBundle: string,
  beforeSending: (address: string) => void = () => {}
): Promise<UpdateOffer> {
  const query = { version, active_bundle: activeBundle };
  beforeSending(addressOf('appUpdate', query));
  return call('appUpdate', query, undefined);
}

/** Offered when `update_available` holds anything but false, 0, the empty text or null. */
export function isUpdateOffered(offer: UpdateOffer): boolean {
  if (!offer || typeof offer !== 'object' || !('update_available' in offer)) return false;
  const flag = offer.update_available;
  return flag !== false && flag !== 0 && flag !== '' && flag !== null && flag !== undefined;
}
