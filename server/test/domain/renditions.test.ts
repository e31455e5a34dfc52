/*
 * Checks the colours, profiles and sizes of the renditions made from photos of one flat colour.
 * With a single colour, one pixel from the middle is enough to compare, and resizing cannot blur
 * it with its neighbours. RGB photos are compared with their own stored values, the CMYK photo
 * with the colour it was made from.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeRenditions } from '../../src/domain/renditions.js';

const orange = { r: 230, g: 120, b: 40 };

/** A camera-sized photo of one colour, in its own colour profile and orientation, as phones take them. */
async function aProfiledPhoto(profile: 'p3' | 'srgb', orientation = 1): Promise<Buffer> {
  return sharp({ create: { width: 2400, height: 1800, channels: 3, background: orange } })
    .withIccProfile(profile)
    .withMetadata({ orientation, icc: profile })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The colour at the middle of a picture as it is stored, before any profile is applied. */
async function storedColourOf(bytes: Buffer): Promise<number[]> {
  // Ignoring the profile matters: otherwise sharp could convert the values on reading and hide a
  // change in what is stored.
  const { data, info } = await sharp(bytes, { ignoreIcc: true }).raw().toBuffer({ resolveWithObject: true });
  // The offset of the middle pixel in rows of interleaved channels. For 640 by 480 with 3 channels
  // it is (240 * 640 + 320) * 3 = 461760.
  const middle = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return [...data.subarray(middle, middle + 3)];
}

const sidesOf = async (bytes: Buffer) => {
  const { width, height } = await sharp(bytes).metadata();
  return [width, height];
};

describe('renditions', () => {
  it.each([
    ['Display P3', 'p3'],
    ['sRGB', 'srgb']
  ] as const)('of a photo in %s keep its profile and its colours as stored', async (_name, profile) => {
    const photo = await aProfiledPhoto(profile);
    const photoProfile = (await sharp(photo).metadata()).icc;
    const photoColour = await storedColourOf(photo);
    for (const format of ['webp', 'jpg'] as const) {
      for (const { name, bytes } of await makeRenditions('a.jpg', photo, [format])) {
        expect((await sharp(bytes).metadata()).icc, name).toEqual(photoProfile);
        const colour = await storedColourOf(bytes);
        // JPEG and WebP are lossy, so each channel may drift a little, but by less than 6.
        colour.forEach((channel, index) =>
          expect(Math.abs(channel - photoColour[index]!), name).toBeLessThan(6)
        );
      }
    }
  });

  it('of a turned photo in Display P3 stand upright at the sizes of every other photo', async () => {
    // Orientation 6 makes the 2400 by 1800 photo stand as 1800 by 2400. At a width of 1200 the
    // height is 1600, and at 640 it is 853.
    const made = await makeRenditions('a.jpg', await aProfiledPhoto('p3', 6), ['webp']);
    const sides = Object.fromEntries(
      await Promise.all(made.map(async (file) => [file.name, await sidesOf(file.bytes)]))
    );
    expect(sides).toEqual({ 'a.1200.webp': [1200, 1600], 'a.640.webp': [640, 853] });
  });

  it('of a CMYK photo are converted to sRGB, without the printer’s profile', async () => {
    const cmyk = await sharp({ create: { width: 400, height: 300, channels: 3, background: orange } })
      .toColourspace('cmyk')
      .jpeg()
      .toBuffer();
    for (const { name, bytes } of await makeRenditions('a.jpg', cmyk, ['webp'])) {
      const metadata = await sharp(bytes).metadata();
      expect([metadata.space, metadata.channels, metadata.icc], name).toEqual(['srgb', 3, undefined]);
      const colour = await storedColourOf(bytes);
      // The bound is wider than for RGB photos, since the colour passes through CMYK and back.
      [orange.r, orange.g, orange.b].forEach((channel, index) =>
        expect(Math.abs(colour[index]! - channel), name).toBeLessThan(20)
      );
    }
  });
});
