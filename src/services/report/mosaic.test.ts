import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { AnnotationKind } from '../../domain/models/enums.ts';
import type { AnnotationMark } from '../../domain/models/evidence-records.ts';
import { nodeImageCodec } from '../../platform/node/images.ts';
import type { ImageCodec, RgbaImage } from '../../platform/ports.ts';
import { applyMosaic, mosaicBaseBlock, mosaicBrush } from '../../domain/mosaic-pixels.ts';
import { burnRedactions, mosaicPhotoBytes } from './mosaic.ts';

function mark(kind: AnnotationKind, points: [number, number][], strokeWidth = 0.008): AnnotationMark {
  return { id: kind, kind, points: points.map(([x, y]) => ({ x, y })), color: 0xffe11d48, strokeWidth, text: '' };
}

/** Red rises to the right and green downwards in steep saw teeth, blue fixed: neighbouring pixels always differ. */
function gradient(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = (x * 7) % 256;
      data[at + 1] = (y * 3) % 256;
      data[at + 2] = 128;
      data[at + 3] = 255;
    }
  }
  return { width, height, data };
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(at, at + 4));
}

function copyOf(image: RgbaImage): RgbaImage {
  return { ...image, data: new Uint8Array(image.data) };
}

/** Whether the block (column, row) of edge `block` holds one colour: that of `original` at its rounded, clamped centre. */
function blockFilled(image: RgbaImage, original: RgbaImage, block: number, column: number, row: number): boolean {
  const sample = pixel(original, Math.min(image.width - 1, Math.round((column + 0.5) * block)), Math.min(image.height - 1, Math.round((row + 0.5) * block)));
  for (let y = row * block; y < Math.min(image.height, (row + 1) * block); y++) {
    for (let x = column * block; x < Math.min(image.width, (column + 1) * block); x++) {
      if (pixel(image, x, y).some((value, index) => value !== sample[index])) return false;
    }
  }
  return true;
}

function sameBlock(image: RgbaImage, original: RgbaImage, block: number, column: number, row: number): boolean {
  for (let y = row * block; y < Math.min(image.height, (row + 1) * block); y++) {
    for (let x = column * block; x < Math.min(image.width, (column + 1) * block); x++) {
      if (pixel(image, x, y).some((value, index) => value !== pixel(original, x, y)[index])) return false;
    }
  }
  return true;
}

describe('mosaic pixels', () => {
  it.each([
    [50, 6],
    [540, 6],
    [900, 10],
    [3000, 33],
  ])('a shorter side of %i pixels gives a finest block of %i', (side, block) => {
    expect(mosaicBaseBlock(side)).toBe(block);
  });

  it.each([
    // strokeWidth, shorter side, brush diameter, block: the block is half the brush, never under the finest one
    [0.025, 866, 21.65, 11],
    [0.065, 866, 56.29, 28],
    [0.025, 3000, 75, 38],
    [0.04, 3000, 120, 60],
    [0.065, 3000, 195, 98],
    [0.003, 3000, 66, 33],
    [0.5, 3000, 360, 180],
    [0.001, 40, 12, 6],
  ])('a brush of %d on a shorter side of %i is %d across with blocks of %i', (strokeWidth, side, diameter, block) => {
    expect(mosaicBrush(strokeWidth, side).diameter).toBeCloseTo(diameter, 2);
    expect(mosaicBrush(strokeWidth, side).block).toBe(block);
  });

  it('fills whole blocks whose centre the brush reaches with their centre colour, and leaves every other pixel alone', () => {
    // 1805 × 900: brush 0.05 × 900 = 45 across (radius 22.5), blocks of 23, the last column 11 wide.
    const original = gradient(1805, 900);
    const image = copyOf(original);
    applyMosaic(image, [mark('mosaic', [[0.25, 0.5], [0.75, 0.5]], 0.05)]);
    const block = 23;
    const lineY = 450;
    // The brush steps along the line no more than 0.65 of a block at a time.
    const left = 0.25 * 1805;
    const steps = Math.ceil((0.5 * 1805) / (0.65 * block));
    const reached = (column: number, row: number) => {
      const cy = (row + 0.5) * block;
      const cx = (column + 0.5) * block;
      for (let step = 0; step <= steps; step++) if (Math.hypot(cx - (left + (0.5 * 1805 * step) / steps), cy - lineY) <= 22.5) return true;
      return false;
    };
    let filled = 0;
    for (let row = 0; row < 40; row++) {
      for (let column = 0; column < 79; column++) {
        if (reached(column, row)) {
          expect(blockFilled(image, original, block, column, row)).toBe(true);
          filled++;
        } else {
          expect(sameBlock(image, original, block, column, row)).toBe(true);
        }
      }
    }
    // Row 19 (centre 448.5) along the whole 902-pixel line, and part of row 20 (centre 471.5).
    expect(filled).toBeGreaterThan(902 / 23);
    // The gradient really was changed inside a block: its top-left pixel now has the centre's red.
    expect(pixel(image, 897, 437)[0]).toBe(pixel(original, 909, 449)[0]);
    expect(pixel(image, 897, 437)[0]).not.toBe(pixel(original, 897, 437)[0]);
  });

  it('cuts blocks at the image edge and samples them inside it', () => {
    const original = gradient(1805, 900);
    const image = copyOf(original);
    applyMosaic(image, [mark('mosaic', [[0.999, 0.5], [1, 0.5]], 0.05)]);
    // Blocks of 23: the last column covers x 1794..1804; its centre 1806 is clamped to 1804.
    expect(blockFilled(image, original, 23, 78, 19)).toBe(true);
    expect(pixel(image, 1794, 440)[0]).toBe(pixel(original, 1804, 449)[0]);
  });

  it('still pixelates a photo under 100 pixels, with a brush of two blocks', () => {
    const original = gradient(60, 40);
    const image = copyOf(original);
    applyMosaic(image, [mark('mosaic', [[0.5, 0.5], [0.5, 0.5]], 0.001)]);
    // Blocks of 6, brush 12 (radius 6) around (30, 20): the block at column 4, row 3 has its centre (27, 21) within reach.
    expect(blockFilled(image, original, 6, 4, 3)).toBe(true);
    expect(sameBlock(image, original, 6, 0, 0)).toBe(true);
  });

  it('blends a translucent centre colour and leaves a block under a transparent centre unchanged', () => {
    const original = gradient(120, 120);
    // Brush 14.4 across along y = 66, blocks of 7: row 9 (centre 66.5) from column 8 on is reached.
    const block = mosaicBrush(0.12, 120).block;
    const centre = (column: number, row: number) => (Math.round((row + 0.5) * block) * 120 + Math.round((column + 0.5) * block)) * 4;
    original.data[centre(10, 9) + 3] = 0;
    original.data[centre(11, 9) + 3] = 128;
    const image = copyOf(original);
    applyMosaic(image, [mark('mosaic', [[0.5, 0.55], [0.75, 0.55]], 0.12)]);
    expect(blockFilled(image, original, block, 12, 9)).toBe(true);
    expect(sameBlock(image, original, block, 10, 9)).toBe(true);
    const blended = pixel(image, 11 * block, 9 * block);
    const under = pixel(original, 11 * block, 9 * block);
    const colour = pixel(original, Math.round(11.5 * block), Math.round(9.5 * block));
    expect(blended[0]).toBe(Math.round(colour[0] * (128 / 255) + under[0] * (1 - 128 / 255)));
  });

  it('burns every pixel a redaction touches black, and nothing beside it', () => {
    const original = gradient(200, 100);
    const image = copyOf(original);
    burnRedactions(image, [mark('redact', [[0.6075, 0.5], [0.1, 0.2]]), mark('redact', [[0.9, 0.9], [0.95, 0.9]])]);
    expect(pixel(image, 20, 20)).toEqual([0x11, 0x11, 0x11, 255]);
    expect(pixel(image, 121, 49)).toEqual([0x11, 0x11, 0x11, 255]); // 0.6075 × 200 = 121.5: the pixel it reaches into
    expect(pixel(image, 122, 49)).toEqual(pixel(original, 122, 49));
    expect(pixel(image, 19, 20)).toEqual(pixel(original, 19, 20));
    expect(pixel(image, 20, 50)).toEqual(pixel(original, 20, 50));
    // A rectangle without height hides nothing, as the overlay draws nothing for it.
    expect(pixel(image, 185, 90)).toEqual(pixel(original, 185, 90));
  });
});

/** Smooth grey waves (no colour for JPEG's chroma subsampling to blur), which a 6-pixel block still changes visibly. */
function waves(width: number, height: number): RgbaImage {
  const image = gradient(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const grey = Math.round(128 + 60 * Math.sin(x / 6) + 60 * Math.sin(y / 9));
      image.data.fill(grey, at, at + 3);
    }
  }
  return image;
}

async function storedJpeg(image: RgbaImage, orientation?: number): Promise<Uint8Array> {
  let pipeline = sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } }).removeAlpha().jpeg({ quality: 95 });
  if (orientation) pipeline = pipeline.withMetadata({ orientation });
  return new Uint8Array(await pipeline.toBuffer());
}

async function decoded(bytes: Uint8Array): Promise<RgbaImage> {
  return nodeImageCodec.decode(bytes);
}

function meanDifference(a: RgbaImage, b: RgbaImage, x0: number, y0: number, x1: number, y1: number): number {
  let total = 0;
  let count = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      for (let channel = 0; channel < 3; channel++) total += Math.abs(pixel(a, x, y)[channel] - pixel(b, x, y)[channel]);
      count += 3;
    }
  }
  return total / count;
}

/** The mean spread (largest less smallest red) inside the 6-pixel blocks of rows and columns from..to. */
function blockSpread(image: RgbaImage, block: number, fromRow: number, toRow: number, fromColumn: number, toColumn: number): number {
  let total = 0;
  let count = 0;
  for (let row = fromRow; row <= toRow; row++) {
    for (let column = fromColumn; column <= toColumn; column++) {
      let low = 255;
      let high = 0;
      for (let y = row * block; y < (row + 1) * block; y++) {
        for (let x = column * block; x < (column + 1) * block; x++) {
          low = Math.min(low, pixel(image, x, y)[0]);
          high = Math.max(high, pixel(image, x, y)[0]);
        }
      }
      total += high - low;
      count++;
    }
  }
  return total / count;
}

describe('mosaicPhotoBytes', () => {
  it('hands back the stored bytes when no mark changes pixels', async () => {
    const bytes = await storedJpeg(gradient(90, 60));
    const marks = [mark('rectangle', [[0, 0], [1, 1]]), mark('mosaic', [[0.5, 0.5]]), mark('redact', [[0.5, 0.5]])];
    expect(await mosaicPhotoBytes(bytes, { annotations: marks }, nodeImageCodec)).toBe(bytes);
  });

  it('places mosaic and redaction on the upright picture of a photo stored sideways (orientation 6)', async () => {
    // Stored 480 × 360 and tagged 6: upright it is 360 × 480.
    const bytes = await storedJpeg(waves(480, 360), 6);
    const marks = [mark('mosaic', [[0.2, 0.2], [0.8, 0.2]], 0.1), mark('redact', [[0.1, 0.7], [0.4, 0.9]])];
    const result = (await mosaicPhotoBytes(bytes, { annotations: marks }, nodeImageCodec))!;
    const info = await nodeImageCodec.probe(result);
    expect(info).toMatchObject({ width: 360, height: 480, orientation: 1, format: 'jpeg' });

    const shown = await decoded(result);
    const expected = await decoded(bytes); // upright
    applyMosaic(expected, [marks[0]]);
    burnRedactions(expected, [marks[1]]);
    // Close to the same rules applied to the upright picture (JPEG blurs block edges) ...
    expect(meanDifference(shown, expected, 0, 0, 360, 480)).toBeLessThan(2.5);
    // ... blocky along the upright band y 72..107 (brush 36 around y 96, blocks of 18) and smooth elsewhere.
    const plain = await decoded(bytes);
    expect(blockSpread(shown, 6, 12, 17, 14, 45)).toBeLessThan(10);
    expect(blockSpread(plain, 6, 14, 17, 14, 45)).toBeGreaterThan(40);
    expect(blockSpread(shown, 6, 30, 40, 14, 45)).toBeGreaterThan(40);
    const black = pixel(shown, 90, 400);
    expect(Math.max(...black.slice(0, 3))).toBeLessThan(0x11 + 8);
  });

  it('answers null, never the stored bytes, for a marked photo that cannot be decoded', async () => {
    const marks = { annotations: [mark('redact', [[0, 0], [1, 1]])] };
    const good = await storedJpeg(gradient(64, 48));
    const damaged = good.slice(0, 200);
    expect(await mosaicPhotoBytes(damaged, marks, nodeImageCodec)).toBeNull();
    expect(await mosaicPhotoBytes(new TextEncoder().encode('not an image at all'), marks, nodeImageCodec)).toBeNull();
  });

  it('reads a photo above 100 megapixels inside the cap, and one at the cap whole', async () => {
    const bytes = await storedJpeg(gradient(64, 48));
    let frame = 2;
    while (!(bytes[frame] === 0xff && bytes[frame + 1] === 0xc0)) frame++;
    /** The photo's bytes with the frame header claiming width × height. */
    const claiming = (width: number, height: number) => {
      const patched = bytes.slice();
      patched.set([height >> 8, height & 0xff, width >> 8, width & 0xff], frame + 5);
      return patched;
    };
    const asked: (number | undefined)[] = [];
    const codec: ImageCodec = { ...nodeImageCodec, decode: (data, options) => (asked.push(options?.maxEdge), nodeImageCodec.decode(data, options)) };
    const marks = { annotations: [mark('mosaic', [[0, 0], [1, 1]])] };
    // 12000 × 9000 = 108 MP is read inside 11547 × 8660 (99.996 MP); the data holds a 64 × 48 picture, so both
    // decodes fail, and the photo is withheld rather than shown unmasked.
    expect(await mosaicPhotoBytes(claiming(12000, 9000), marks, codec)).toBeNull();
    expect(asked).toEqual([11547]);
    expect(await mosaicPhotoBytes(claiming(10000, 10000), marks, codec)).toBeNull();
    expect(asked).toEqual([11547, undefined]);
  });

});
