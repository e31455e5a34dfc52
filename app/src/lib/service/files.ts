// the names alone: the protocol's schemas stay out of the app's code
import { renditionName } from '@vuko/protocol/photo-names';
import { settings } from '$lib/settings';

/** Where a freshly stored photo is shown from: the received name exactly as it came. */
export const uploadsAddress = (storedFileName: string) =>
  `${settings().mediaBase}/api/uploads/${storedFileName}`;

/** The card rendition of the photo an uploads address names: sharp on a picture as wide as the screen. */
export function cardAddressOf(photoAddress: string): string {
  const cut = photoAddress.lastIndexOf('/') + 1;
  return photoAddress.slice(0, cut) + renditionName(photoAddress.slice(cut), 'card');
}
