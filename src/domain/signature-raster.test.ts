import { describe, expect, it } from 'vitest';
import type { SignatureStroke } from './models.ts';
import { SIGNATURE_HEIGHT, SIGNATURE_WIDTH, rasterizeSignature, signaturePixel } from './signature-raster.ts';

const INK = [23, 33, 43];

function pixel(strokes: readonly SignatureStroke[]): (x: number, y: number) => number[] {
  const { data } = rasterizeSignature(strokes);
  return (x, y) => Array.from(data.subarray((y * SIGNATURE_WIDTH + x) * 4, (y * SIGNATURE_WIDTH + x) * 4 + 4));
}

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
    const at = pixel([stroke([0, 0.5], [1, 0.5])]);
    // Solid up to 3.5 from the centre line, half covered at 4, nothing from 4.5.
    expect([0, 1, 2, 3, 4, 5].map((offset) => at(700, 400 + offset)[3])).toEqual([255, 255, 255, 255, 128, 0]);
    expect([1, 2, 3, 4, 5].map((offset) => at(700, 400 - offset)[3])).toEqual([255, 255, 255, 128, 0]);
    expect(at(700, 404).slice(0, 3)).toEqual(INK);
  });

  it('ends a line round at its points and accumulates overlapping edges', () => {
    const ends = pixel([stroke([0.25, 0.5], [0.5, 0.5])]);
    // x = 400 and 800 are the end pixels: 4 beyond an end is half covered.
    expect([ends(396, 400)[3], ends(804, 400)[3], ends(805, 400)[3]]).toEqual([128, 128, 0]);
    // Two lines 8 apart: the row between them is half covered by each, 128 then 192.
    const both = pixel([stroke([0, 0.5], [1, 0.5]), stroke([0, 408 / 799], [1, 408 / 799])]);
    expect(both(700, 404)[3]).toBe(192);
  });
});
