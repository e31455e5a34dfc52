import sharp from 'sharp';
import { refuse, RefusedError } from './errors.js';
import { withoutMetadata } from './photo-metadata.js';
import { checkDecodedSize, maxPhotoPixels } from './photo-bounds.js';
import { photoExtensionOf, photoFormatOf, type PhotoFormat } from '../photo-formats.js';
import { newPhotoId, originalName } from './photo-names.js';
import { formatsMadeOnArrival, makeRenditions, renditionName, type RenditionFile } from './renditions.js';

const dataUrlPrefix = /^data:[a-z0-9.+/-]*;base64,/i;

/**
 * The photo's bytes from its base64 text, accepted only when it is exactly the standard encoding of
 * them. Node's decoder skips characters outside the alphabet, so a damaged text would decode to a photo
 * with bytes missing: the bytes must be as many as the text's length promises. What the decoder takes
 * beyond the standard alphabet (the URL-safe letters, padding inside the text) is looked for by native
 * searches, and only the last group is encoded back, so no second text of the photo's size is made.
 */
export function decodeBase64Photo(text: string): Buffer {
  const prefix = dataUrlPrefix.exec(text)?.[0].length ?? 0;
  const base64 = prefix > 0 ? text.slice(prefix) : text;
  const { length } = base64;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(base64, 'base64');
  const firstPad = base64.indexOf('=');
  const lastGroup = bytes.subarray(Math.max(0, bytes.length - (3 - padding)));
  const exact =
    length > 0 &&
    length % 4 === 0 &&
    bytes.length === (length / 4) * 3 - padding &&
    (firstPad === -1 || firstPad >= length - padding) &&
    !base64.includes('-') &&
    !base64.includes('_') &&
    lastGroup.toString('base64') === base64.slice(length - 4);
  if (!exact) throw refuse('invalid', 'De foto is geen geldige base64-tekst');
  return bytes;
}

export interface ReceivedPhoto {
  name: string;
  bytes: Buffer;
  /**
   * The name the database keeps beside the photo's: its rendition for the grids, in a format made on
   * arrival, so that every file a row names exists (backups and moves copy what the rows name).
   */
  smallName: string;
  /** Makes its renditions for the screens; refuses a picture that does not decode. */
  renditions: () => Promise<RenditionFile[]>;
}

// Only a picture that decodes is stored: a signature alone makes any bytes look like a photo. The image
// library built without an HEVC decoder refuses every HEIC photo this way too.
const undecodable = () => refuse('invalid', 'Deze foto is beschadigd of kan niet gelezen worden');

/**
 * The original as it is stored: without location and identity metadata, its picture data untouched.
 * HEIC has no way to that here, so a HEIC photo that the image library decodes is stored as a JPEG.
 */
export async function originalToStore(
  bytes: Buffer,
  format: PhotoFormat
): Promise<{ bytes: Buffer; extension: string }> {
  if (format === 'heic') {
    const jpeg = await sharp(bytes, { limitInputPixels: maxPhotoPixels })
      .rotate()
      .jpeg({ quality: 92 })
      .toBuffer();
    return { bytes: jpeg, extension: photoExtensionOf.jpeg };
  }
  const { orientation } = await sharp(bytes).metadata();
  return { bytes: withoutMetadata(bytes, format, orientation), extension: photoExtensionOf[format] };
}

/**
 * Checks a received photo and gives it a fresh name of the service's own; its renditions are made when
 * asked, so that the original can be written meanwhile.
 */
export async function receivePhoto(base64Text: string): Promise<ReceivedPhoto> {
  const bytes = decodeBase64Photo(base64Text);
  const format = photoFormatOf(bytes);
  if (!format) throw refuse('invalid', 'Dit bestand is geen foto (JPEG, PNG, WebP of HEIC)');
  await checkDecodedSize(bytes).catch((error: unknown) => {
    if (error instanceof RefusedError) throw error;
    throw undecodable();
  });
  try {
    const original = await originalToStore(bytes, format);
    const name = originalName(newPhotoId(), original.extension);
    // The stored original has the same picture, so the received bytes need not be held meanwhile; a
    // HEIC photo's renditions are made from the photo itself, not from its JPEG.
    const source = format === 'heic' ? bytes : original.bytes;
    return {
      name,
      bytes: original.bytes,
      smallName: renditionName(name, 'tile', formatsMadeOnArrival[0]),
      renditions: () =>
        makeRenditions(name, source, formatsMadeOnArrival).catch(() => {
          throw undecodable();
        })
    };
  } catch {
    throw undecodable();
  }
}
