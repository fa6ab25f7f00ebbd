/*
 * Checks the raster on two levels. Hand-computed pixels fix the point mapping, the dot, the
 * coverage at a line's edge and the blending of overlaps. Then seeded random strokes are drawn
 * both by rasterizeSignature and by a plain reference that tests each segment's whole box, and the
 * two canvases must agree byte for byte, so narrowing the rows may not lose a pixel.
 */
import { describe, expect, it } from 'vitest';
import type { SignatureStroke } from './models.ts';
import { TOUCHED_BLOCK_SHIFT, touchedBlocksPerRow } from './png-encoder.ts';
import { SIGNATURE_HEIGHT, SIGNATURE_WIDTH, rasterizeSignature, signaturePixel } from './signature-raster.ts';

const INK = [23, 33, 43];

/**
 * Draws the strokes once and returns a reader for single pixels, so one test can probe many places
 * without drawing again. The four bytes are copied to a plain array because toEqual compares them
 * with array literals.
 */
function pixel(strokes: readonly SignatureStroke[]): (x: number, y: number) => number[] {
  const { data } = rasterizeSignature(strokes);
  return (x, y) => Array.from(data.subarray((y * SIGNATURE_WIDTH + x) * 4, (y * SIGNATURE_WIDTH + x) * 4 + 4));
}

/**
 * Called without points it gives an empty stroke, which must draw nothing.
 */
const stroke = (...points: [number, number][]): SignatureStroke => ({ points: points.map(([x, y]) => ({ x, y })) });

describe('signaturePixel', () => {
  it.each([
    [{ x: 1, y: 1 }, { x: 1599, y: 799 }],
    [{ x: 0, y: 0 }, { x: 0, y: 0 }],
    // 0.5 × 1599 = 799.5 and 0.5 × 799 = 399.5: halves round up
    [{ x: 0.5, y: 0.5 }, { x: 800, y: 400 }],
    [{ x: -3, y: 7 }, { x: 0, y: 799 }],
  ])('%o lands on %o', (point, expected) => {
    expect(signaturePixel(point)).toEqual(expected);
  });
});

describe('rasterizeSignature', () => {
  it('is a 1600 × 800 RGBA canvas, transparent where nothing is drawn', () => {
    const raster = rasterizeSignature([stroke(), stroke([0.5, 0.5])]);
    expect([raster.width, raster.height, raster.data.length]).toEqual([SIGNATURE_WIDTH, SIGNATURE_HEIGHT, 1600 * 800 * 4]);
    expect(rasterizeSignature([stroke()]).data.every((byte) => byte === 0)).toBe(true);
    expect(pixel([stroke([0.5, 0.5])])(0, 0)).toEqual([0, 0, 0, 0]);
  });

  it('draws a one-point stroke as a dot of the pixels closer than 4 to its centre', () => {
    const at = pixel([stroke([0.5, 0.5])]);
    expect(at(800, 400)).toEqual([...INK, 255]);
    expect(at(803, 402)).toEqual([...INK, 255]); // 9 + 4 = 13
    expect(at(804, 400)).toEqual([0, 0, 0, 0]); // exactly 16 is outside
    expect(at(803, 403)).toEqual([0, 0, 0, 0]); // 18
  });

  it('draws two one-point strokes as two dots, and a corner point at the last pixel', () => {
    const at = pixel([stroke([0, 0]), stroke([1, 1])]);
    expect(at(0, 0)).toEqual([...INK, 255]);
    expect(at(1599, 799)).toEqual([...INK, 255]);
    expect(at(800, 400)).toEqual([0, 0, 0, 0]);
  });

  it('draws a line 8 pixels thick whose edge pixels are blended by coverage', () => {
    // Both ends map to row 400, and column 700 is far from either end, so only the distance to the
    // line counts. At offset 4 the alpha is round((4.5 - 4) × 255) = round(127.5) = 128.
    const at = pixel([stroke([0, 0.5], [1, 0.5])]);
    // Solid up to 3.5 from the centre line, half covered at 4, nothing from 4.5.
    expect([0, 1, 2, 3, 4, 5].map((offset) => at(700, 400 + offset)[3])).toEqual([255, 255, 255, 255, 128, 0]);
    expect([1, 2, 3, 4, 5].map((offset) => at(700, 400 - offset)[3])).toEqual([255, 255, 255, 128, 0]);
    // A half-covered pixel still carries the full ink colour: coverage goes into alpha alone, and
    // the colour is not premultiplied.
    expect(at(700, 404).slice(0, 3)).toEqual(INK);
  });

  it('ends a line round at its points and accumulates overlapping edges', () => {
    const ends = pixel([stroke([0.25, 0.5], [0.5, 0.5])]);
    // x = 400 and 800 are the end pixels: 4 beyond an end is half covered.
    expect([ends(396, 400)[3], ends(804, 400)[3], ends(805, 400)[3]]).toEqual([128, 128, 0]);
    // Two lines 8 apart: the row between them is half covered by each, 128 then 192.
    const both = pixel([stroke([0, 0.5], [1, 0.5]), stroke([0, 408 / 799], [1, 408 / 799])]);
    // The second line lands on row 408, so row 404 is 4 from both. The first pass leaves 128; the
    // second gives 128 + floor((128 × 127 + 127) / 255) = 128 + 64 = 192.
    expect(both(700, 404)[3]).toBe(192);
  });
});

/** The raster rule tested over each segment's whole bounding box, without narrowing the rows. */
function referenceRaster(strokes: readonly SignatureStroke[]): Uint8Array {
  const data = new Uint8Array(SIGNATURE_WIDTH * SIGNATURE_HEIGHT * 4);
  const blend = (x: number, y: number, alpha: number) => {
    const offset = (y * SIGNATURE_WIDTH + x) * 4;
    data.set(INK, offset);
    // Has to round exactly as the blend of the raster does, since the canvases are compared byte
    // for byte.
    data[offset + 3] = alpha + Math.floor((data[offset + 3]! * (255 - alpha) + 127) / 255);
  };
  for (const { points } of strokes) {
    // The mapping to pixels is shared with the code under test, so this comparison covers the
    // drawing only; signaturePixel has its own cases above.
    const pixels = points.map(signaturePixel);
    if (pixels.length === 1) {
      const { x: cx, y: cy } = pixels[0]!;
      for (let y = Math.max(0, cy - 4); y <= Math.min(799, cy + 4); y++) {
        for (let x = Math.max(0, cx - 4); x <= Math.min(1599, cx + 4); x++) if ((x - cx) ** 2 + (y - cy) ** 2 < 16) blend(x, y, 255);
      }
    }
    for (let index = 1; index < pixels.length; index++) {
      const { x: x0, y: y0 } = pixels[index - 1]!;
      const { x: x1, y: y1 } = pixels[index]!;
      const [dx, dy] = [x1 - x0, y1 - y0];
      const lengthSquared = dx * dx + dy * dy;
      // Coverage ends at 4.5 from the segment, so a margin of 5 whole pixels holds every pixel
      // that can be inked. The box is clipped to the canvas because a write past the right edge
      // would land in the next row.
      for (let y = Math.max(0, Math.min(y0, y1) - 5); y <= Math.min(799, Math.max(y0, y1) + 5); y++) {
        for (let x = Math.max(0, Math.min(x0, x1) - 5); x <= Math.min(1599, Math.max(x0, x1) + 5); x++) {
          const [px, py] = [x - x0, y - y0];
          const along = px * dx + py * dy;
          // Before the start or past the end the distance is to that end point, which makes the
          // ends round; between them it is the distance to the line. A repeated point has length 0
          // and takes the first branch, so nothing is divided by zero.
          const distanceSquared =
            lengthSquared === 0 || along <= 0
              ? px * px + py * py
              : along >= lengthSquared
                ? (x - x1) ** 2 + (y - y1) ** 2
                : (px * dy - py * dx) ** 2 / lengthSquared;
          // The limits are squares: 20.25 is 4.5², where coverage reaches 0, and 12.25 is 3.5², up
          // to which it is full.
          if (distanceSquared >= 20.25) continue;
          const alpha = distanceSquared <= 12.25 ? 255 : Math.round((4.5 - Math.sqrt(distanceSquared)) * 255);
          // Just inside 4.5 the alpha can round to 0. Blending it would still write the ink colour
          // into a transparent pixel and change the bytes.
          if (alpha > 0) blend(x, y, alpha);
        }
      }
    }
  }
  return data;
}

function randomStrokes(seed: number): SignatureStroke[] {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
  // Gives 1 to 6 strokes of 0 to 119 points, so empty strokes and single dots can occur among the
  // lines. The same seed repeats the same strokes.
  return Array.from({ length: 1 + (seed % 6) }, () => {
    let [x, y] = [next() * 1.2 - 0.1, next() * 1.2 - 0.1];
    // Short and long steps in every direction, some off the canvas, some repeating a point.
    return stroke(...Array.from({ length: Math.floor(next() * 120) }, (): [number, number] => {
      const reach = next() < 0.2 ? 0.3 : next() < 0.2 ? 0 : 0.02;
      [x, y] = [x + (next() - 0.5) * reach, y + (next() - 0.5) * reach];
      return [x, y];
    }));
  });
}

describe('rasterizeSignature against the whole-box rule', () => {
  it.each(Array.from({ length: 12 }, (_, seed) => seed))('draws the same pixels for random strokes, seed %i', (seed) => {
    const strokes = randomStrokes(seed);
    const raster = rasterizeSignature(strokes);
    expect(Buffer.compare(Buffer.from(raster.data), Buffer.from(referenceRaster(strokes)))).toBe(0);
    // Every drawn pixel lies in a block marked as touched.
    const pixels = new Uint32Array(raster.data.buffer);
    const perRow = touchedBlocksPerRow(SIGNATURE_WIDTH);
    const unmarked = pixels.findIndex((value, index) => {
      const [x, y] = [index % SIGNATURE_WIDTH, Math.floor(index / SIGNATURE_WIDTH)];
      // An inked pixel in an unmarked block would be lost later, because the encoder takes such
      // blocks as transparent without reading them.
      return value !== 0 && raster.touched[y * perRow + (x >> TOUCHED_BLOCK_SHIFT)] === 0;
    });
    expect(unmarked).toBe(-1);
  });
});
