/*
 * Checks the header reader against small images that sharp encodes in memory, so no fixture files
 * are needed. Expected results hold the upright size, which differs from the stored one only for
 * some JPEG orientations.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readImageHeader } from './image-header.ts';

/**
 * The sides differ so that a missed width and height swap fails.
 */
const stored = { width: 40, height: 24 };

function pixels() {
  return sharp({ create: { ...stored, channels: 3, background: { r: 200, g: 30, b: 30 } } });
}

describe('readImageHeader', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads JPEG orientation %i and the upright size as sharp does', async (orientation) => {
    const bytes = new Uint8Array(await pixels().jpeg().withMetadata({ orientation }).toBuffer());
    const meta = await sharp(bytes).metadata();
    // Orientations 5 to 8 include a quarter turn, so the stored 40×24 becomes 24×40.
    const swapped = orientation >= 5;
    expect(meta.orientation).toBe(orientation);
    expect(readImageHeader(bytes)).toEqual({
      width: swapped ? stored.height : stored.width,
      height: swapped ? stored.width : stored.height,
      orientation,
      format: 'jpeg',
    });
  });

  it('reads a JPEG without EXIF as orientation 1', async () => {
    const bytes = new Uint8Array(await pixels().jpeg().toBuffer());
    expect(readImageHeader(bytes)).toEqual({ ...stored, orientation: 1, format: 'jpeg' });
  });

  // The webp rows reach separate reader branches: VP8 for lossy, VP8L for lossless, VP8X for
  // alpha.
  it.each([
    ['png', () => pixels().png()],
    ['gif', () => pixels().gif()],
    ['webp', () => pixels().webp({ lossless: false })],
    ['webp', () => pixels().webp({ lossless: true })],
    ['webp', () => pixels().ensureAlpha(0.5).webp()],
  ] as const)('reads the size of a %s', async (format, make) => {
    const bytes = new Uint8Array(await make().toBuffer());
    expect(readImageHeader(bytes)).toEqual({ ...stored, orientation: 1, format });
  });

  it('answers null for bytes that are not a known image or end inside the header', async () => {
    const jpeg = new Uint8Array(await pixels().jpeg().withMetadata({ orientation: 6 }).toBuffer());
    expect(readImageHeader(new TextEncoder().encode('not an image at all'))).toBeNull();
    // The JPEG signature survives this cut, but the segment walk runs out before a frame header.
    expect(readImageHeader(jpeg.subarray(0, 40))).toBeNull();
    expect(readImageHeader(new Uint8Array(0))).toBeNull();
  });
});
