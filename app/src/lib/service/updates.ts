import { addressOf, requestJson, type ServiceRequest } from './http';
import type { UpdateOffer } from './records';

export const appUpdateRequest = (version: string, activeBundle: string): ServiceRequest => ({
  endpoint: 'app-update.php',
  query: [
    ['version', version],
    ['active_bundle', activeBundle]
  ]
});

export const appUpdateAddress = (request: ServiceRequest) => addressOf(request);

export const checkForUpdate = (request: ServiceRequest) => requestJson<UpdateOffer>(request);

/** Offered when `update_available` holds anything but false, 0, the empty text or null. */
export function isUpdateOffered(offer: UpdateOffer): boolean {
  if (!offer || typeof offer !== 'object' || !('update_available' in offer)) return false;
  const flag = offer.update_available;
  return flag !== false && flag !== 0 && flag !== '' && flag !== null && flag !== undefined;
}
