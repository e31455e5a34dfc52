import { createHash, randomBytes } from 'node:crypto';
import sharp from 'sharp';

export interface Photo {
  bytes: Buffer;
  base64: string;
  hash: string;
}

export const hashOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** A small real JPEG of random pixels: no two are alike, so a mix-up between users cannot hide. */
export async function aPhoto(size = 24): Promise<Photo> {
  const pixels = randomBytes(size * size * 3);
  const bytes = await sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return { bytes, base64: bytes.toString('base64'), hash: hashOf(bytes) };
}

export async function somePhotos(count: number, size?: number): Promise<Photo[]> {
  return Promise.all(Array.from({ length: count }, () => aPhoto(size)));
}
