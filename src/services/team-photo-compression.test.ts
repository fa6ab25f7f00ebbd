/*
 * Drives the photo compression with pictures that sharp makes on the spot, then reads the results
 * back with sharp, so format, size and colours are checked on the encoded bytes themselves.
 * Camera-like JPEGs exercise scaling and orientation, seeded noise forces the lower qualities, and
 * bytes that are no image or are cut short take the failure paths. Where the number of encodings
 * matters, a wrapped codec logs each quality and hands the work on.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../domain/errors.ts';
import { nodeImageCodec } from '../platform/node/images.ts';
import type { ImageCodec } from '../platform/ports.ts';
import { compressTeamPhoto } from './team-photo-compression.ts';

/** A camera-like JPEG with a red square at its stored top-left, optionally tagged with an orientation. */
async function photo(width: number, height: number, orientation?: number): Promise<Uint8Array> {
  // An eighth of each side: 500 × 375 for a 4000 × 3000 photo, and still 200 × 150 after scaling
  // to 1600, so a sample 40 pixels in from the corner lies well inside it.
  const square = { create: { width: Math.round(width / 8), height: Math.round(height / 8), channels: 3 as const, background: { r: 255, g: 0, b: 0 } } };
  let image = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 90, b: 160 } } })
    .composite([{ input: square, left: 0, top: 0 }])
    .jpeg({ quality: 92 });
  if (orientation) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toBuffer());
}

/** Random pixels, `levels` 2 for black-or-white channels (the hardest thing to compress), 256 for any value. */
async function noise(size: number, levels: number): Promise<Uint8Array> {
  const pixels = Buffer.alloc(size * size * 3);
  let seed = 7;
  for (let index = 0; index < pixels.length; index++) {
    // The fixed start value yields the same pixels on every run, so the qualities tried stay the
    // same too.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Taken from bit 16 upwards. The first seed, 1282168116, shifts to 19564: 108 with 256 levels,
    // 0 with two.
    pixels[index] = levels === 2 ? ((seed >> 16) & 1) * 255 : (seed >> 16) & 255;
  }
  // PNG is lossless, so the noise reaches the codec unsoftened.
  return new Uint8Array(await sharp(pixels, { raw: { width: size, height: size, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer());
}

async function described(bytes: Uint8Array) {
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, channels: meta.channels, orientation: meta.orientation, exif: meta.exif, icc: meta.icc };
}

/** The codec, recording the quality of every JPEG encoding. */
function recording(): { codec: ImageCodec; qualities: number[] } {
  const qualities: number[] = [];
  // The quality is noted before the encoding starts, so attempts that turn out too large are
  // counted as well.
  return { qualities, codec: { ...nodeImageCodec, encodeJpeg: (image, quality) => (qualities.push(quality), nodeImageCodec.encodeJpeg(image, quality)) } };
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      // The rejection handler of the same `then` does not catch this, so an unexpected success
      // fails the test instead of being returned as the error.
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

describe('compressTeamPhoto', () => {
  // The last row pins the rounding: 900 × 1600 / 1601 is about 899.4, which gives 899. The row
  // before it is already at the limit and keeps its size.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [2000, 2000, 1600, 1600],
    [1600, 900, 1600, 900],
    [1601, 900, 1600, 899],
  ])('turns %i × %i into a %i × %i JPEG without metadata, of at most 1 MiB', async (width, height, outWidth, outHeight) => {
    const { codec, qualities } = recording();
    const result = await compressTeamPhoto(await photo(width, height), codec);
    expect(await described(result)).toEqual({ format: 'jpeg', width: outWidth, height: outHeight, channels: 3, orientation: undefined, exif: undefined, icc: undefined });
    expect(result.length).toBeLessThanOrEqual(1_048_576);
    expect(qualities).toEqual([80]);
  });

  it('turns a photo taken on its side upright and drops the tag', async () => {
    // Stored 4000 × 3000 with orientation 6: upright 3000 × 4000, the red square top-right.
    const result = await compressTeamPhoto(await photo(4000, 3000, 6), nodeImageCodec);
    expect(await described(result)).toMatchObject({ width: 1200, height: 1600, orientation: undefined });
    const { data } = await sharp(result).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row after row, three bytes each, in a picture 1200 wide.
    const at = (x: number, y: number) => Array.from(data.subarray((y * 1200 + x) * 3, (y * 1200 + x) * 3 + 3));
    expect(at(1200 - 40, 40)[0]).toBeGreaterThan(200);
    expect(at(40, 40)[0]).toBeLessThan(80);
  });

  it('makes a transparent PNG an opaque JPEG, dropping the alpha rather than blending it', async () => {
    // Blending at alpha 0.25 would give about 241, 199, 199 on white and 50, 8, 8 on black, both
    // far outside the tolerance of 12.
    const png = await sharp({ create: { width: 64, height: 48, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.25 } } }).png().toBuffer();
    const result = await compressTeamPhoto(new Uint8Array(png), nodeImageCodec);
    const { data, info } = await sharp(result).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(3);
    // Blended on white it would be pale pink, on black dark red.
    expect(Array.from(data.subarray(0, 3)).every((value, index) => Math.abs(value - [200, 30, 30][index]) < 12)).toBe(true);
  });

  it('steps down to quality 65 and 45, and refuses a photo still over 1 MiB at 45', async () => {
    const fits = recording();
    // 1600 pixels is the edge limit, so no downscaling smooths the noise before it is encoded.
    const result = await compressTeamPhoto(await noise(1600, 256), fits.codec);
    expect(fits.qualities).toEqual([80, 65, 45]);
    expect(result.length).toBeLessThanOrEqual(1_048_576);

    const tooLarge = recording();
    const error = await failure(compressTeamPhoto(await noise(1600, 2), tooLarge.codec));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('Photo too large');
    expect(tooLarge.qualities).toEqual([80, 65, 45]);
  });

  it('refuses bytes that are no image as "Invalid photo", and passes a decoder error on damaged data through', async () => {
    for (const bytes of [new TextEncoder().encode('%PDF-1.7 not a photo'), new Uint8Array(0)]) {
      const error = await failure(compressTeamPhoto(bytes, nodeImageCodec));
      expect(error).toBeInstanceOf(FormatError);
      expect(error.message).toBe('Invalid photo');
    }
    // Enough of the start is left for the probe to read a size, so the failure comes from a later
    // step.
    const damaged = (await photo(400, 300)).slice(0, 700);
    const error = await failure(compressTeamPhoto(damaged, nodeImageCodec));
    expect(error.message).not.toBe('Invalid photo');
  });
});
