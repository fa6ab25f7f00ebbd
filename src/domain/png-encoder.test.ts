/*
 * Checks the PNG writer from outside. The fixed signature is rasterized and encoded once while the
 * suite is set up, and the cases then split that file into chunks, decode it with sharp and
 * compare its hash with a pinned one. The Paeth filter, which skips most pixels of a sparse image,
 * is held against a plain reference that skips none. Images built from a seed or a formula add the
 * edges and repeats that a signature may lack.
 */
import { createHash } from 'node:crypto';
import { crc32, inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './errors.ts';
import { encodeRgbaPng, paethFilter, type RgbaPixels } from './png-encoder.ts';
import {
  FIXED_SIGNATURE_PNG_SHA256,
  FIXED_SIGNATURE_STROKES,
  RANDOM_SIGNATURE_PNG_SHA256,
  randomSignatureStrokes,
} from './signature-fixture.test-support.ts';
import { rasterizeSignature } from './signature-raster.ts';

type Chunk = { type: string; body: Buffer; crc: number; crcOk: boolean };

/**
 * Starts at byte 8, past the PNG signature. Each chunk adds 12 bytes to its body: length, type and
 * CRC, four each. The 13-byte IHDR body thus moves the offset from 8 to 33.
 */
function chunks(png: Uint8Array): Chunk[] {
  const bytes = Buffer.from(png);
  const out: Chunk[] = [];
  for (let offset = 8; offset < bytes.length; ) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    const crc = bytes.readUInt32BE(offset + 8 + length);
    // The CRC covers type and body but not the length. It is computed by Node's zlib, not by the
    // encoder's own table, so an error in that table cannot confirm itself.
    out.push({ type, body, crc, crcOk: crc === crc32(bytes.subarray(offset + 4, offset + 8 + length)) });
    offset += length + 12;
  }
  return out;
}

/** The PNG format's Paeth filter, byte by byte, without shortcuts. */
function referencePaeth({ width, height, data }: RgbaPixels): Uint8Array {
  const stride = width * 4;
  const out = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    out[y * (stride + 1)] = 4;
    for (let x = 0; x < stride; x++) {
      // Four bytes back is the same channel of the pixel to the left. Neighbours outside the
      // picture count as 0.
      const a = x >= 4 ? data[y * stride + x - 4]! : 0;
      const b = y > 0 ? data[(y - 1) * stride + x]! : 0;
      const c = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4]! : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Ties go to left, then upper, then upper-left, and the order changes the result: a = 6, b =
      // 12, c = 10 give p = 8 with distances 2, 4 and 2, so 6 is chosen, not 10.
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // Differences wrap modulo 256: 5 minus a predictor of 9 is stored as 252.
      out[y * (stride + 1) + 1 + x] = (data[y * stride + x]! - predictor) & 0xff;
    }
  }
  return out;
}

/**
 * The same seed gives the same pixels, so a failure can be repeated.
 */
function sparseImage(width: number, height: number, seed: number): RgbaPixels {
  const data = new Uint8Array(width * height * 4);
  let state = seed;
  for (let index = 0; index < data.length; index++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    // About one byte in six is set, in runs and alone, at the edges too.
    if (state % 6 === 0) data[index] = (state >> 8) & 0xff;
  }
  return { width, height, data };
}

/** Blocks of one colour and stripes: pixels equal to their upper or left neighbours, not both. */
function flatImage(): RgbaPixels {
  const [width, height] = [40, 30];
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bands, each ten pixels wide: two flat halves, column stripes that repeat downwards,
      // row stripes that repeat sideways, and a mixed pattern. The stripes reach the two equality
      // shortcuts of the filter separately.
      const value = x < 10 ? (y < 15 ? 90 : 0) : x < 20 ? (x % 3) * 40 : x < 30 ? (y % 4) * 30 : (x * y) % 7;
      data.set([value, 255 - value, value >> 1, value === 0 ? 0 : 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

describe('encodeRgbaPng', () => {
  const raster = rasterizeSignature(FIXED_SIGNATURE_STROKES);
  const png = encodeRgbaPng(raster);

  it('writes the signature, IHDR of an 8-bit RGBA image, one IDAT and IEND with valid CRCs', () => {
    expect(Array.from(png.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const list = chunks(png);
    expect(list.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(list.every((chunk) => chunk.crcOk)).toBe(true);
    const header = list[0]!.body;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([1600, 800, 8, 6, 0, 0, 0]);
    // A zlib stream whose header names the default compression level (6).
    expect(Array.from(list[1]!.body.subarray(0, 2))).toEqual([0x78, 0x9c]);
  });

  it('filters every row with Paeth and decodes to the same pixels', async () => {
    const filtered = inflateSync(chunks(png)[1]!.body);
    expect(filtered.length).toBe(800 * (1600 * 4 + 1));
    // One filter byte leads each row of 6401 bytes; a single row with another filter would add a
    // second entry to the set.
    const filterTypes = new Set(Array.from({ length: 800 }, (_, row) => filtered[row * (1600 * 4 + 1)]));
    expect([...filterTypes]).toEqual([4]);
    const decoded = await sharp(Buffer.from(png)).raw().toBuffer({ resolveWithObject: true });
    expect(decoded.info).toMatchObject({ width: 1600, height: 800, channels: 4 });
    expect(Buffer.compare(decoded.data, Buffer.from(raster.data))).toBe(0);
  });

  it('gives the pinned bytes for the fixed signature on every run', () => {
    // The hash covers the compressed stream, so a change in compression fails here even when the
    // pixels still decode the same.
    expect(createHash('sha256').update(png).digest('hex')).toBe(FIXED_SIGNATURE_PNG_SHA256);
    expect(Buffer.compare(Buffer.from(encodeRgbaPng(rasterizeSignature(FIXED_SIGNATURE_STROKES))), Buffer.from(png))).toBe(0);
  });

  it('gives the pinned bytes for signatures of random strokes', () => {
    // Seeds start at 1, hence `index + 1`; the browser test walks the same pinned list in the same
    // order.
    const hashes = RANDOM_SIGNATURE_PNG_SHA256.map((_, index) =>
      createHash('sha256')
        .update(encodeRgbaPng(rasterizeSignature(randomSignatureStrokes(index + 1))))
        .digest('hex'),
    );
    expect(hashes).toEqual(RANDOM_SIGNATURE_PNG_SHA256);
  });

  it('refuses pixels that do not match the size', () => {
    // A 2 × 2 image needs 16 bytes of pixels. In the second call those are right, but two rows of
    // one block need two touched bytes, not one.
    expect(() => encodeRgbaPng({ width: 2, height: 2, data: new Uint8Array(15) })).toThrow(ArgumentError);
    expect(() => encodeRgbaPng({ width: 2, height: 2, data: new Uint8Array(16), touched: new Uint8Array(1) })).toThrow(ArgumentError);
  });

  it('writes the same file whether or not the drawn blocks are given, and each image alone', () => {
    const other = rasterizeSignature([{ points: [{ x: 0.1, y: 0.9 }, { x: 0.95, y: 0.05 }] }]);
    const first = encodeRgbaPng(other);
    // Drops `touched`, so the encoder has to find the drawn blocks from the pixels.
    const bare = (image: typeof raster) => ({ width: image.width, height: image.height, data: image.data });
    expect(Buffer.compare(Buffer.from(encodeRgbaPng(bare(raster))), Buffer.from(png))).toBe(0);
    // The filter's buffer is reused between images: nothing of one may remain in the next.
    expect(Buffer.compare(Buffer.from(encodeRgbaPng(raster)), Buffer.from(png))).toBe(0);
    expect(Buffer.compare(Buffer.from(encodeRgbaPng(bare(other))), Buffer.from(first))).toBe(0);
  });
});

describe('paethFilter', () => {
  // Only the signature, 1600 pixels or 200 blocks wide, can take the filter's path that skips four
  // blocks at once; the other widths give 5, 1, 2 and 5 blocks per row.
  it.each([
    ['a sparse image', sparseImage(37, 23, 7)],
    ['a single pixel', { width: 1, height: 1, data: Uint8Array.from([9, 0, 255, 1]) }],
    ['a width off the block size', sparseImage(13, 5, 3)],
    ['flat areas whose rows or columns repeat', flatImage()],
    ['a signature', rasterizeSignature(FIXED_SIGNATURE_STROKES)],
  ])('skips only what is zero anyway: %s', (_name, image) => {
    expect(Buffer.compare(Buffer.from(paethFilter(image)), Buffer.from(referencePaeth(image)))).toBe(0);
  });
});
