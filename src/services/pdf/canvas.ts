// Laid-out blocks paint into a display list rather than straight into pdfkit:
// a page's images are read and, when needed, transcoded asynchronously just
// before that page is written, while painting itself stays synchronous. Only
// one page's photos are therefore held in memory at a time.
import { Color, Corners } from './geometry.ts';
import type { PdfFont } from './pdf-fonts.ts';
import type { PdfImage } from './pdf-images.ts';

export type PathCommand =
  | readonly ['M', number, number]
  | readonly ['L', number, number]
  | readonly ['C', number, number, number, number, number, number]
  | readonly ['Z'];

export type Path = readonly PathCommand[];

export type LineCap = 'butt' | 'round' | 'square';
export type LineJoin = 'miter' | 'round' | 'bevel';

export type StrokeStyle = Readonly<{ width: number; color: Color; cap?: LineCap; join?: LineJoin }>;

export type TextOp = Readonly<{
  op: 'text';
  /** Start of the baseline. */
  x: number;
  y: number;
  text: string;
  font: PdfFont;
  size: number;
  color: Color;
  letterSpacing: number;
}>;

export type ImageOp = Readonly<{ op: 'image'; image: PdfImage; x: number; y: number; width: number; height: number }>;

export type DrawOp =
  | Readonly<{ op: 'save' }>
  | Readonly<{ op: 'restore' }>
  | Readonly<{ op: 'transform'; matrix: readonly [number, number, number, number, number, number] }>
  | Readonly<{ op: 'clip'; path: Path }>
  | Readonly<{ op: 'fill'; path: Path; color: Color }>
  | Readonly<{ op: 'stroke'; path: Path; style: StrokeStyle }>
  | TextOp
  | ImageOp;

/** One page's display list, as layout hands it to the writer. */
export type LaidPage = Readonly<{ pageNumber: number; ops: readonly DrawOp[] }>;

export type DocumentLayout = Readonly<{
  width: number;
  height: number;
  pages: readonly LaidPage[];
}>;

// Control-point factor of a quarter circle drawn as one cubic Bézier curve.
const KAPPA = 0.5522847498;

export const Path = {
  rect(x: number, y: number, width: number, height: number): Path {
    return [['M', x, y], ['L', x + width, y], ['L', x + width, y + height], ['L', x, y + height], ['Z']];
  },

  /** A rectangle with its own radius per corner; radii are cut to half the shorter side. */
  roundedRect(x: number, y: number, width: number, height: number, corners: Corners): Path {
    if (Corners.isZero(corners)) return Path.rect(x, y, width, height);
    const limit = Math.max(0, Math.min(width, height) / 2);
    const tl = Math.min(Math.max(0, corners.topLeft), limit);
    const tr = Math.min(Math.max(0, corners.topRight), limit);
    const br = Math.min(Math.max(0, corners.bottomRight), limit);
    const bl = Math.min(Math.max(0, corners.bottomLeft), limit);
    const right = x + width;
    const bottom = y + height;
    const k = KAPPA;
    const path: PathCommand[] = [['M', x + tl, y], ['L', right - tr, y]];
    if (tr > 0) path.push(['C', right - tr + tr * k, y, right, y + tr - tr * k, right, y + tr]);
    path.push(['L', right, bottom - br]);
    if (br > 0) path.push(['C', right, bottom - br + br * k, right - br + br * k, bottom, right - br, bottom]);
    path.push(['L', x + bl, bottom]);
    if (bl > 0) path.push(['C', x + bl - bl * k, bottom, x, bottom - bl + bl * k, x, bottom - bl]);
    path.push(['L', x, y + tl]);
    if (tl > 0) path.push(['C', x, y + tl - tl * k, x + tl - tl * k, y, x + tl, y]);
    path.push(['Z']);
    return path;
  },

  ellipse(cx: number, cy: number, rx: number, ry: number): Path {
    const ox = rx * KAPPA;
    const oy = ry * KAPPA;
    return [
      ['M', cx - rx, cy],
      ['C', cx - rx, cy - oy, cx - ox, cy - ry, cx, cy - ry],
      ['C', cx + ox, cy - ry, cx + rx, cy - oy, cx + rx, cy],
      ['C', cx + rx, cy + oy, cx + ox, cy + ry, cx, cy + ry],
      ['C', cx - ox, cy + ry, cx - rx, cy + oy, cx - rx, cy],
      ['Z'],
    ];
  },

  polyline(points: readonly (readonly [number, number])[]): Path {
    return points.map(([px, py], index) => (index === 0 ? (['M', px, py] as const) : (['L', px, py] as const)));
  },
} as const;

/** Records drawing operations in page coordinates (points, y downwards). */
export class PdfCanvas {
  readonly ops: DrawOp[] = [];

  save(): void {
    this.ops.push({ op: 'save' });
  }

  restore(): void {
    this.ops.push({ op: 'restore' });
  }

  /** Multiplies the current transform by [a b c d e f] (x' = a·x + c·y + e, y' = b·x + d·y + f). */
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.ops.push({ op: 'transform', matrix: [a, b, c, d, e, f] });
  }

  translate(x: number, y: number): void {
    if (x !== 0 || y !== 0) this.transform(1, 0, 0, 1, x, y);
  }

  scale(sx: number, sy: number = sx): void {
    this.transform(sx, 0, 0, sy, 0, 0);
  }

  /** Intersects the clip with `path` until the matching restore. */
  clip(path: Path): void {
    this.ops.push({ op: 'clip', path });
  }

  /** Runs `paint` clipped to `path` inside a save and restore of its own; with no path, unclipped and without them. */
  clipped(path: Path | null, paint: () => void): void {
    if (path === null) {
      paint();
      return;
    }
    this.save();
    this.clip(path);
    paint();
    this.restore();
  }

  fill(path: Path, color: Color): void {
    if (!Color.isTransparent(color)) this.ops.push({ op: 'fill', path, color });
  }

  stroke(path: Path, style: StrokeStyle): void {
    if (style.width > 0 && !Color.isTransparent(style.color)) this.ops.push({ op: 'stroke', path, style });
  }

  text(op: Omit<TextOp, 'op'>): void {
    if (op.text.length > 0 && !Color.isTransparent(op.color)) this.ops.push({ op: 'text', ...op });
  }

  image(image: PdfImage, x: number, y: number, width: number, height: number): void {
    if (width > 0 && height > 0) this.ops.push({ op: 'image', image, x, y, width, height });
  }
}
