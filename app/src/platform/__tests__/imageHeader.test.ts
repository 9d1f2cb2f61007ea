/** @jest-environment node */
import sharp from 'sharp';

import { imageHeaderSize } from '../imageHeader';

/**
 * Each call gives a new sharp pipeline, and nothing is encoded until toBuffer runs in the test.
 */
const pixels = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } });

describe('image header sizes', () => {
  // Every row has unequal sides, so swapped width and height would fail. The 4000 by 3000 row is
  // the only one whose sides need more than one byte (4000 = 15 * 256 + 160).
  it.each([
    ['JPEG', () => pixels(40, 30).jpeg(), { width: 40, height: 30 }],
    // EXIF orientation 6 (a quarter turn): the upright size is the other way round.
    [
      'JPEG turned by EXIF',
      () => pixels(40, 30).withMetadata({ orientation: 6 }).jpeg(),
      { width: 30, height: 40 },
    ],
    [
      'JPEG with EXIF, not turned',
      () => pixels(40, 30).withMetadata({ orientation: 3 }).jpeg(),
      { width: 40, height: 30 },
    ],
    [
      'progressive JPEG',
      () => pixels(4000, 3000).jpeg({ progressive: true }),
      { width: 4000, height: 3000 },
    ],
    ['PNG', () => pixels(17, 5).png(), { width: 17, height: 5 }],
    ['GIF', () => pixels(9, 7).gif(), { width: 9, height: 7 }],
    ['WebP', () => pixels(33, 21).webp(), { width: 33, height: 21 }],
    ['lossless WebP', () => pixels(33, 21).webp({ lossless: true }), { width: 33, height: 21 }],
  ])('%s', async (_name, make, size) => {
    const bytes = new Uint8Array(await make().toBuffer());
    expect(imageHeaderSize(bytes)).toEqual(size);
  });

  // Input without a readable size must give null, not an exception, even when the bytes stop in
  // the middle of a JPEG.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['text', new TextEncoder().encode('not a photo at all')],
    ['a JPEG cut before its frame', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a])],
  ])('%s: no size', (_name, bytes) => {
    expect(imageHeaderSize(bytes)).toBeNull();
  });
});
