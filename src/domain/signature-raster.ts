// The signature image drawn from its strokes alone. The stored image hash,
// the repair on every bundle load and the PDF's image check all assume the
// same strokes give the same pixels everywhere, so the raster uses only
// arithmetic that IEEE 754 defines exactly (+ - * / and sqrt) and integer
// blending, never a platform canvas.
import type { SignatureStroke } from './models.ts';

export const SIGNATURE_WIDTH = 1600;
export const SIGNATURE_HEIGHT = 800;
export const SIGNATURE_INK = Object.freeze({ red: 23, green: 33, blue: 43, alpha: 255 });

/** A dot covers the pixels whose squared distance from its centre is below this (radius 4). */
const DOT_RADIUS_SQUARED = 16;
/** Half of the 8-pixel line; coverage falls from 1 to 0 over one pixel around this edge. */
const LINE_HALF_WIDTH = 4;

export type RgbaRaster = Readonly<{ width: number; height: number; data: Uint8Array }>;

function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

/** The pixel of a normalised point: (1, 1) lands on (1599, 799). */
export function signaturePixel(point: Readonly<{ x: number; y: number }>): { x: number; y: number } {
  return {
    x: Math.round(clamp01(point.x) * (SIGNATURE_WIDTH - 1)),
    y: Math.round(clamp01(point.y) * (SIGNATURE_HEIGHT - 1)),
  };
}

/**
 * Source-over of the ink at `alpha` onto one pixel. The canvas only ever holds
 * transparent black or the ink's colour, so the colour of any touched pixel
 * is the ink and only its alpha accumulates.
 */
function blend(data: Uint8Array, offset: number, alpha: number): void {
  if (alpha <= 0) return;
  const below = data[offset + 3] as number;
  data[offset] = SIGNATURE_INK.red;
  data[offset + 1] = SIGNATURE_INK.green;
  data[offset + 2] = SIGNATURE_INK.blue;
  data[offset + 3] = alpha + Math.floor((below * (255 - alpha) + 127) / 255);
}

function drawDot(data: Uint8Array, cx: number, cy: number): void {
  for (let y = Math.max(0, cy - 4); y <= Math.min(SIGNATURE_HEIGHT - 1, cy + 4); y++) {
    for (let x = Math.max(0, cx - 4); x <= Math.min(SIGNATURE_WIDTH - 1, cx + 4); x++) {
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy < DOT_RADIUS_SQUARED) blend(data, (y * SIGNATURE_WIDTH + x) * 4, SIGNATURE_INK.alpha);
    }
  }
}

/**
 * An antialiased line 8 pixels thick with round ends: a pixel's coverage is
 * how far its centre lies inside the band of half-width 4 around the segment,
 * ramped linearly over one pixel and quantised to 0..255 before blending.
 */
function drawSegment(data: Uint8Array, x0: number, y0: number, x1: number, y1: number): void {
  const reach = LINE_HALF_WIDTH + 1;
  const outer = (LINE_HALF_WIDTH + 0.5) * (LINE_HALF_WIDTH + 0.5);
  const inner = (LINE_HALF_WIDTH - 0.5) * (LINE_HALF_WIDTH - 0.5);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const lengthSquared = dx * dx + dy * dy;
  const top = Math.max(0, Math.min(y0, y1) - reach);
  const bottom = Math.min(SIGNATURE_HEIGHT - 1, Math.max(y0, y1) + reach);
  const left = Math.max(0, Math.min(x0, x1) - reach);
  const right = Math.min(SIGNATURE_WIDTH - 1, Math.max(x0, x1) + reach);
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const px = x - x0;
      const py = y - y0;
      let distanceSquared: number;
      const along = px * dx + py * dy;
      if (lengthSquared === 0 || along <= 0) distanceSquared = px * px + py * py;
      else if (along >= lengthSquared) {
        const qx = x - x1;
        const qy = y - y1;
        distanceSquared = qx * qx + qy * qy;
      } else {
        // Squared distance to the line: cross² / length², exact in integers up to the division.
        const cross = px * dy - py * dx;
        distanceSquared = (cross * cross) / lengthSquared;
      }
      if (distanceSquared >= outer) continue;
      const alpha =
        distanceSquared <= inner
          ? 255
          : Math.round((LINE_HALF_WIDTH + 0.5 - Math.sqrt(distanceSquared)) * 255);
      blend(data, (y * SIGNATURE_WIDTH + x) * 4, alpha);
    }
  }
}

/** The 1600 × 800 RGBA pixels of a signature, on a transparent background. */
export function rasterizeSignature(strokes: readonly SignatureStroke[]): RgbaRaster {
  const data = new Uint8Array(SIGNATURE_WIDTH * SIGNATURE_HEIGHT * 4);
  for (const stroke of strokes) {
    const pixels = stroke.points.map(signaturePixel);
    if (pixels.length === 0) continue;
    if (pixels.length === 1) {
      const only = pixels[0] as { x: number; y: number };
      drawDot(data, only.x, only.y);
      continue;
    }
    for (let index = 1; index < pixels.length; index++) {
      const from = pixels[index - 1] as { x: number; y: number };
      const to = pixels[index] as { x: number; y: number };
      drawSegment(data, from.x, from.y, to.x, to.y);
    }
  }
  return { width: SIGNATURE_WIDTH, height: SIGNATURE_HEIGHT, data };
}
