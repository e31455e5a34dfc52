/*
 * Follows an uploaded photo from base64 text to its renditions: strict decoding, recognising the
 * format by its first bytes, reading the header and finally decoding the picture. Each stage
 * refuses something the earlier ones let through, so the inputs are built to pass up to a certain
 * stage and fail there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64Photo, receivePhoto } from '../../src/domain/photos.js';
import { photoFormatOf } from '../../src/photo-formats.js';
import { aDeepPng, aJpegCutShort } from '@vuko/testkit/photos';
import { aPhoto } from '../support.js';

describe('decodeBase64Photo', () => {
  it.each([
    ['plain base64', 'QUJD', 'ABC'],
    ['base64 with padding', 'QUI=', 'AB'],
    ['a data-URL prefix', 'data:image/jpeg;base64,QUJD', 'ABC']
  ])('decodes %s', (_case, text, decoded) => {
    expect(decodeBase64Photo(text).toString()).toBe(decoded);
  });

  // Node's own decoder accepts much of this without an error, so the refusals need checks of their
  // own. The last text has eight characters, a multiple of four, but one is a space; a check on
  // length alone would let it pass.
  it.each([
    ['an empty text', ''],
    ['a character outside the alphabet', 'QU*D'],
    ['a line break', 'QUJD\nQUJD'],
    ['a length that is no multiple of four', 'QUJDR'],
    ['padding in the middle', 'QU==QUJD'],
    ['URL-safe characters', 'QU-_'],
    ['a character outside ASCII', 'QUJ\u00e9'],
    ['a character outside Latin-1', 'QUJ\u4e00'],
    ['leftover bits after the last byte', 'QR=='],
    ['leftover bits before one padding', 'QUJ='],
    ['nothing but padding', '===='],
    ['a skipped character making up for one missing', 'QUJDQU J']
  ])('refuses %s', (_case, text) => {
    expect(() => decodeBase64Photo(text)).toThrow('De foto is geen geldige base64-tekst');
  });

  it('accepts exactly the texts that are the standard encoding of their bytes', () => {
    // A, Q, g and w are the only characters that can validly stand before two padding signs, as
    // their last four bits are zero. Including them makes valid padded texts likely among the
    // short random ones.
    const nearlyBase64 = fc.string({
      unit: fc.constantFrom(...'AQgw+/=-_ \n*\u00e9'.split(''), 'B', 'Z', 'a', 'z', '0', '9'),
      maxLength: 16
    });
    fc.assert(
      fc.property(
        fc.oneof(
          nearlyBase64,
          fc.uint8Array().map((bytes) => Buffer.from(bytes).toString('base64'))
        ),
        (text) => {
          // Encoding the decoded bytes again must give the same text. 'QR==' decodes to the single
          // byte 0x41, which encodes as 'QQ==', so it is not canonical. An empty text would
          // survive the round trip and is excluded separately.
          const canonical = text.length > 0 && Buffer.from(text, 'base64').toString('base64') === text;
          let decoded: Buffer | undefined;
          try {
            decoded = decodeBase64Photo(text);
          } catch {
            decoded = undefined;
          }
          // One comparison covers both directions: a canonical text must decode to its own bytes,
          // and any other must have thrown.
          expect(decoded?.toString('base64')).toBe(canonical ? text : undefined);
        }
      ),
      { numRuns: 5_000 }
    );
  });
});

describe('photoFormatOf', () => {
  const bytes = (...values: Array<number | string>) =>
    Buffer.concat(
      values.map((value) => (typeof value === 'string' ? Buffer.from(value, 'latin1') : Buffer.from([value])))
    );
  // HEIC and MP4 both open with an ftyp box, so only the brand after it, heic or isom, tells the
  // photo from the video.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'jpeg'],
    ['PNG', bytes(0x89, 'PNG\r\n\x1a\n'), 'png'],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'webp'],
    ['HEIC', bytes(0, 0, 0, 24, 'ftypheic'), 'heic'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['HTML', bytes('<!doctype html>'), undefined],
    ['GIF', bytes('GIF89a'), undefined],
    ['an MP4 video', bytes(0, 0, 0, 24, 'ftypisom'), undefined]
  ])('recognises %s by its content', (_case, content, format) => {
    expect(photoFormatOf(content)).toBe(format);
  });
});

/** A received photo with its renditions made, as an upload stores it. */
async function preparePhoto(base64Text: string) {
  // Receiving and making renditions are separate steps, and either can refuse. Tests that do not
  // care which one does use this helper.
  const received = await receivePhoto(base64Text);
  return { ...received, renditions: await received.renditions() };
}

describe('receivePhoto', () => {
  const signature = (brand: string) =>
    Buffer.from(`\x00\x00\x00\x18ftyp${brand}\x00\x00\x00\x00mif1`, 'latin1');
  it.each([
    ['twelve bytes of a HEIC box header', signature('heic')],
    [
      'a HEIC header before a page',
      Buffer.concat([signature('heix'), Buffer.from('<html><script>1</script>')])
    ],
    ['a JPEG signature before noise', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])]
  ])('refuses %s, which no image library decodes', async (_case, bytes) => {
    await expect(preparePhoto(bytes.toString('base64'))).rejects.toMatchObject({ refusal: 'invalid' });
  });

  it('takes a photo whose header reads and refuses it when its picture does not decode', async () => {
    // This await must succeed: the header is intact, and the missing picture data shows only when
    // renditions() decodes it.
    const received = await receivePhoto((await aJpegCutShort()).toString('base64'));
    await expect(received.renditions()).rejects.toMatchObject({ refusal: 'invalid' });
  });

  it('keeps a photo that decodes, with its WebP renditions', async () => {
    const prepared = await preparePhoto((await aPhoto('png')).toString('base64'));
    // The 32 hexadecimal digits are shared by the original and its renditions, which links the
    // files by name.
    const id = prepared.name.slice(0, 32);
    expect(prepared.name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(prepared.smallName).toBe(`${id}.640.webp`);
    expect(prepared.renditions.map((file) => file.name).sort()).toEqual([
      `${id}.1200.webp`,
      `${id}.640.webp`
    ]);
  });
});

describe('photos too large once decoded', () => {
  it('refuses a 16-bit RGBA picture past the decoded bound by its header alone', async () => {
    // A pixel of 16-bit RGBA takes 8 bytes, twice that of 8-bit RGBA, so depth counts towards the
    // decoded size along with width and height.
    const deep = await aDeepPng(7_000);
    await expect(preparePhoto(deep.toString('base64'))).rejects.toThrow(
      'Deze foto heeft te veel pixels. Stuur een kleinere foto.'
    );
  });

  it('takes a 16-bit RGBA picture of a camera’s size', async () => {
    const prepared = await preparePhoto((await aDeepPng(1_000)).toString('base64'));
    expect(prepared.name).toMatch(/\.png$/);
  });
});
