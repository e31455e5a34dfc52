import type { Photo } from './definitions';

/** The longest side of a stored photo: a phone camera's full twelve megapixels. */
export const photoLongestSide = 4032;

/**
 * A picture re-encoded as JPEG at the requested quality, at most `photoLongestSide` on its long side,
 * so the service receives one format whatever the phone captured.
 */
export function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number
): Photo['base64String'] {
  const scale = Math.min(1, photoLongestSide / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  canvas.getContext('2d')?.drawImage(source, 0, 0, canvas.width, canvas.height);
  const dataUrl = canvas.toDataURL('image/jpeg', quality);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
