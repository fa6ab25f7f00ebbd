/*
 * Holds zlibLevel6 to the exact bytes of fflate at level 6, since stored image hashes depend on
 * them. The inputs go from empty and tiny arrays through long zero runs and noise to a real
 * filtered signature. The generators are seeded, so a failing case can be run again with the same
 * data.
 */
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { paethFilter } from './png-encoder.ts';
import { FIXED_SIGNATURE_STROKES } from './signature-fixture.test-support.ts';
import { rasterizeSignature } from './signature-raster.ts';
import { zlibLevel6 } from './zlib-level6.ts';

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

/** Runs of zeros (some past the 32 KB window) between runs of bytes from a small or full alphabet. */
function runs(seed: number, size: number): Uint8Array {
  const next = random(seed);
  const data = new Uint8Array(size);
  // The product of two draws leans towards small values, so most of these inputs are sparse.
  const density = next() * next();
  const alphabet = 1 + Math.floor(next() * 256);
  for (let index = 0; index < size; ) {
    // About three runs in ten may reach 69,999 bytes; the others stay below 300.
    const length = Math.floor(next() * (next() < 0.3 ? 70000 : 300));
    if (next() < density) {
      for (let step = 0; step < length && index < size; step++, index++) {
        // At least about half of the bytes inside a marked run are zero too, which breaks it into
        // short matches and literals.
        data[index] = next() < 0.5 ? 0 : Math.floor(next() * alphabet);
      }
    } else index += length;
  }
  return data;
}

function bytes(size: number, fill: (index: number) => number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, index) => fill(index));
}

/** Rows of zeros behind a filter byte, some with a few marks: the shape of a filtered signature. */
function rows(count: number, width: number): Uint8Array {
  const data = new Uint8Array(count * (width + 1));
  for (let row = 0; row < count; row++) {
    data[row * (width + 1)] = 4;
    // Marks rows 3, 10, 17 and so on. In row 3 at width 640 the marks start at column 111 and step
    // by 101, wrapping from 616 to 77. Their values run from 200 down to 189, so none is zero.
    if (row % 7 === 3) for (let mark = 0; mark < 12; mark++) data[row * (width + 1) + 1 + ((row * 37 + mark * 101) % width)] = 200 - mark;
  }
  return data;
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;

describe('zlibLevel6', () => {
  const next = random(99);
  // Dropping the first byte with subarray gives a view at byte offset 1 of its buffer, so code
  // that assumed offset 0 or 4-byte alignment would read the wrong data.
  const unaligned = bytes(100003, (index) => (index % 997 === 0 ? 7 : 0));
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['one byte', Uint8Array.of(9)],
    ['three zeros', new Uint8Array(3)],
    ['a single long run of zeros', new Uint8Array(300000)],
    ['incompressible bytes (a stored block)', bytes(5000, () => Math.floor(next() * 256))],
    ['zeros ending one short of a match', bytes(1000, (index) => (index === 998 ? 1 : 0))],
    // 128, 1, 0 hashes like three zeros: the zero chain holds positions that are not zeros.
    ['bytes whose hash collides with zeros', bytes(300000, (index) => (index % 389 === 0 ? 128 : index % 389 === 1 ? 1 : 0))],
    ['rows of a mostly empty image, past the block size', rows(800, 6400)],
    ['an unaligned view', unaligned.subarray(1)],
    ['a filtered signature', paethFilter(rasterizeSignature(FIXED_SIGNATURE_STROKES))],
    ...Array.from({ length: 24 }, (_, seed): [string, Uint8Array] => [`runs, seed ${seed}`, runs(seed, 1000 + seed * 8000)]),
  ])('writes what fflate writes at level 6: %s', (_name, data) => {
    expect(same(zlibLevel6(data), zlibSync(data, { level: 6 }))).toBe(true);
  });

  it('takes the non-zero positions from the caller instead of reading them', () => {
    const data = rows(50, 640);
    const positions: number[] = [];
    data.forEach((value, index) => {
      if (value !== 0) positions.push(index);
    });
    const given = Int32Array.from([...positions, data.length]);
    expect(same(zlibLevel6(data, given, positions.length), zlibSync(data, { level: 6 }))).toBe(true);
  });
});
