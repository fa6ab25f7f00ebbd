// A fixed signature drawn by hand-written rules (a wave, a loop, a dot and a
// diagonal with points off the canvas), shared by the Node and browser tests
// so both must produce the very same PNG bytes.
import type { SignatureStroke } from './models.ts';

function wave(count: number): SignatureStroke {
  const points = [];
  for (let index = 0; index < count; index++) {
    // Only exact binary fractions, so the points are the same on any engine.
    points.push({ x: 0.05 + index / 128, y: 0.5 + ((index % 8) - 4) / 32 });
  }
  return { points };
}

export const FIXED_SIGNATURE_STROKES: readonly SignatureStroke[] = [
  wave(96),
  {
    points: [
      { x: 0.8, y: 0.2 },
      { x: 0.9, y: 0.3 },
      { x: 0.85, y: 0.45 },
      { x: 0.75, y: 0.3 },
      { x: 0.8, y: 0.2 },
    ],
  },
  { points: [{ x: 0.5, y: 0.9 }] },
  { points: [] },
  {
    points: [
      { x: -0.25, y: 1.5 },
      { x: 0.3333333333333333, y: 0.6666666666666666 },
      { x: 1, y: 1 },
    ],
  },
];

/** The SHA-256 of the PNG of FIXED_SIGNATURE_STROKES, pinned from a run in Node. */
export const FIXED_SIGNATURE_PNG_SHA256 = 'ec4c0c108199a7459123635012df66355ebee440d840dbcab84cf93f9c37157d';

/**
 * Strokes from a seed: one to four strokes of one to 61 points, a random walk
 * that may leave the canvas. Integer steps over 1024ths, so every engine makes
 * the very same points.
 */
export function randomSignatureStrokes(seed: number): SignatureStroke[] {
  let state = seed >>> 0;
  const next = (range: number): number => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 8) % range;
  };
  const strokes: SignatureStroke[] = [];
  const count = 1 + next(4);
  for (let stroke = 0; stroke < count; stroke++) {
    let x = next(1229) - 102;
    let y = next(1229) - 102;
    const points = [];
    const length = next(8) === 0 ? 1 : 2 + next(60);
    for (let point = 0; point < length; point++) {
      points.push({ x: x / 1024, y: y / 1024 });
      x += next(81) - 40;
      y += next(81) - 40;
    }
    strokes.push({ points });
  }
  return strokes;
}

/** The SHA-256 of the PNG of `randomSignatureStrokes(seed)` for the seeds 1 to 8, pinned from a run in Node. */
export const RANDOM_SIGNATURE_PNG_SHA256: readonly string[] = [
  '7f93831ad73e2ff12a5fa4a833dd6ccc66698f83257fe7a682162ebd2325a7d1',
  '0414023ebb5d3eb4757be470ab4a2433c721179c4e8eedf5284a00e5e9288a19',
  'ea833b7ada90db61ad2d9f758e850bd08a3dfa85efcc8716ef1940a183421770',
  '85b50b1dd5a62cb3ec08a66ebbf8ccfa654cca36ab3760d132d6c3cc8b288336',
  'cef1f6b6a4d5ffee35bc30e500336f9d3f640e697575069bda92b21d918cb11e',
  'b78138abeb9c61354c61a73c1d0a923cf2f37ec84428ca50858f5ca4f1f0a11b',
  '30047a81cd6ba873815f4598e3707910978aa59300c23f518188b32c633ddf95',
  '5740a7fa2d50db437bef4879b383cbe5bdc0cfe3798b53e471ce6634f45747ac',
];
