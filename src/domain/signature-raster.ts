// The signature image drawn from its strokes alone. The stored image hash,
// the repair on every bundle load and the PDF's image check all assume the
// same strokes give the same pixels everywhere, so the raster uses only
// arithmetic that IEEE 754 defines exactly (+ - * / and sqrt) and integer
// blending, never a platform canvas.
import type { SignatureStroke } from './models.ts';
import { TOUCHED_BLOCK_SHIFT, touchedBlocksPerRow } from './png-encoder.ts';

export const SIGNATURE_WIDTH = 1600;
export const SIGNATURE_HEIGHT = 800;
export const SIGNATURE_INK = Object.freeze({ red: 23, green: 33, blue: 43, alpha: 255 });

/** A dot covers the pixels whose squared distance from its centre is below this (radius 4). */
const DOT_RADIUS_SQUARED = 16;
/** Half of the 8-pixel line; coverage falls from 1 to 0 over one pixel around this edge. */
const LINE_HALF_WIDTH = 4;

/**
 * The pixels, and which row blocks drawing touched (as `RgbaPixels.touched`):
 * every pixel of an unmarked block is transparent black, so the encoder
 * never reads them.
 */
export type RgbaRaster = Readonly<{ width: number; height: number; data: Uint8Array; touched: Uint8Array }>;

const TOUCHED_PER_ROW = touchedBlocksPerRow(SIGNATURE_WIDTH);
const { red: INK_RED, green: INK_GREEN, blue: INK_BLUE } = SIGNATURE_INK;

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
 * Source-over of the ink at `alpha` (1..255) onto pixel (x, y). The canvas
 * only ever holds transparent black or the ink's colour, so the colour of any
 * touched pixel is the ink and only its alpha accumulates.
 */
function blend(canvas: RgbaRaster, x: number, y: number, alpha: number): void {
  const { data } = canvas;
  const offset = (y * SIGNATURE_WIDTH + x) * 4;
  const below = data[offset + 3];
  data[offset] = INK_RED;
  data[offset + 1] = INK_GREEN;
  data[offset + 2] = INK_BLUE;
  data[offset + 3] = alpha + Math.floor((below * (255 - alpha) + 127) / 255);
  canvas.touched[y * TOUCHED_PER_ROW + (x >> TOUCHED_BLOCK_SHIFT)] = 1;
}

function drawDot(canvas: RgbaRaster, cx: number, cy: number): void {
  for (let y = Math.max(0, cy - 4); y <= Math.min(SIGNATURE_HEIGHT - 1, cy + 4); y++) {
    for (let x = Math.max(0, cx - 4); x <= Math.min(SIGNATURE_WIDTH - 1, cx + 4); x++) {
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy < DOT_RADIUS_SQUARED) blend(canvas, x, y, SIGNATURE_INK.alpha);
    }
  }
}

const OUTER_RADIUS = LINE_HALF_WIDTH + 0.5;
const OUTER = OUTER_RADIUS * OUTER_RADIUS;
const INNER = (LINE_HALF_WIDTH - 0.5) * (LINE_HALF_WIDTH - 0.5);

/**
 * An antialiased line 8 pixels thick with round ends: a pixel's coverage is
 * how far its centre lies inside the band of half-width 4 around the segment,
 * ramped linearly over one pixel and quantised to 0..255 before blending.
 *
 * Every pixel of the bounding box could be tested, but a slanted segment
 * covers a fraction of its box, so each row is narrowed first to where it
 * crosses the band of points within 4.5 of the whole line through the
 * segment (which holds the round ends too), widened by a pixel against
 * rounding. Pixels outside it would fail the distance test; those inside get
 * the very same test, so the image does not change.
 */
function drawSegment(canvas: RgbaRaster, x0: number, y0: number, x1: number, y1: number): void {
  const reach = LINE_HALF_WIDTH + 1;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const lengthSquared = dx * dx + dy * dy;
  const top = Math.max(0, Math.min(y0, y1) - reach);
  const bottom = Math.min(SIGNATURE_HEIGHT - 1, Math.max(y0, y1) + reach);
  const left = Math.max(0, Math.min(x0, x1) - reach);
  const right = Math.min(SIGNATURE_WIDTH - 1, Math.max(x0, x1) + reach);
  // In a row, the band spans this far either side of the line (a level line crosses every row of its box).
  const bandHalfWidth = dy === 0 ? 0 : (OUTER_RADIUS * Math.sqrt(lengthSquared)) / Math.abs(dy);
  for (let y = top; y <= bottom; y++) {
    const py = y - y0;
    let first = left;
    let last = right;
    if (dy !== 0) {
      const centre = x0 + (py * dx) / dy;
      first = Math.max(left, Math.floor(centre - bandHalfWidth) - 1);
      last = Math.min(right, Math.ceil(centre + bandHalfWidth) + 1);
    }
    for (let x = first; x <= last; x++) {
      const px = x - x0;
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
      if (distanceSquared >= OUTER) continue;
      const alpha = distanceSquared <= INNER ? 255 : Math.round((OUTER_RADIUS - Math.sqrt(distanceSquared)) * 255);
      if (alpha > 0) blend(canvas, x, y, alpha);
    }
  }
}

/** The 1600 × 800 RGBA pixels of a signature, on a transparent background. */
export function rasterizeSignature(strokes: readonly SignatureStroke[]): RgbaRaster {
  const canvas: RgbaRaster = {
    width: SIGNATURE_WIDTH,
    height: SIGNATURE_HEIGHT,
    data: new Uint8Array(SIGNATURE_WIDTH * SIGNATURE_HEIGHT * 4),
    touched: new Uint8Array(SIGNATURE_HEIGHT * TOUCHED_PER_ROW),
  };
  for (const stroke of strokes) {
    const pixels = stroke.points.map(signaturePixel);
    if (pixels.length === 0) continue;
    if (pixels.length === 1) {
      drawDot(canvas, pixels[0].x, pixels[0].y);
      continue;
    }
    for (let index = 1; index < pixels.length; index++) {
      drawSegment(canvas, pixels[index - 1].x, pixels[index - 1].y, pixels[index].x, pixels[index].y);
    }
  }
  return canvas;
}
