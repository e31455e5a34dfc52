import { createHash, randomBytes } from 'node:crypto';
import sharp from 'sharp';

/** The test photos of every suite: real images, made on the spot, each kind for what it shows. */

export interface Photo {
  bytes: Buffer;
  base64: string;
  hash: string;
}

export const hashOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

const photoOf = (bytes: Buffer): Photo => ({ bytes, base64: bytes.toString('base64'), hash: hashOf(bytes) });

/** A real JPEG of random pixels: no two are alike, so a mix-up between users cannot hide. */
export async function aPhoto(width = 24, height = width, quality = 80): Promise<Photo> {
  const pixels = randomBytes(width * height * 3);
  return photoOf(
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer()
  );
}

export async function somePhotos(count: number, size?: number): Promise<Photo[]> {
  return Promise.all(Array.from({ length: count }, () => aPhoto(size)));
}

/** A photo of one flat colour in the given format, small enough for quick tests. */
export async function aPlainPhoto(
  format: 'jpeg' | 'png' | 'webp' = 'jpeg',
  width = 64,
  height = width
): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 255, g: 210, b: 63 } } });
  return image.toFormat(format).toBuffer();
}

/** A JPEG that looks like a picture on screen: a coloured field with a circle, a colour per photo. */
export async function aDrawnPhoto(colour: string, width = 800, height = 600): Promise<Buffer> {
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="${colour}"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) * 0.3}" fill="white" opacity="0.8"/>
  </svg>`;
  return sharp(Buffer.from(drawing)).jpeg({ quality: 85 }).toBuffer();
}

export interface PhotoSize {
  width: number;
  height: number;
  /** The size of the JPEG file to aim at, in bytes. */
  bytes: number;
}

/**
 * A camera-like JPEG of about the given file size: smooth colour fields with grain, which JPEG cannot
 * squeeze the way it squeezes a flat picture. The grain is tuned until the file lands within 5 % of the
 * size aimed at.
 */
export async function aPhotoOfSize({ width, height, bytes }: PhotoSize): Promise<Buffer> {
  for (let grain = 28; grain <= 120; grain += 2) {
    const raw = Buffer.alloc(width * height * 3);
    let seed = 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = (seed % (grain * 2)) - grain;
        const i = (y * width + x) * 3;
        raw[i] = clamp((x * 255) / width + noise);
        raw[i + 1] = clamp((y * 255) / height + noise);
        raw[i + 2] = clamp(128 + 100 * Math.sin(x / 80) * Math.cos(y / 60) + noise);
      }
    }
    const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    if (Math.abs(jpeg.length - bytes) < bytes * 0.05) return jpeg;
  }
  throw new Error(`could not make a photo of about ${(bytes / 1048576).toFixed(1)} MB`);
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
