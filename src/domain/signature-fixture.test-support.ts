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
