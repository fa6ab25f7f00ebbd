// The one pixel rule of the mosaic, shared by the report's masked copy and
// every on-screen view of a photo, so what the inspector sees hidden is what
// the client gets.
//
// Blocks lie on a grid anchored at the picture's top-left pixel. A brush walks
// its path in steps shorter than a block and chooses every block whose centre
// lies within the brush's radius of a step; a chosen block takes the colour of
// the picture at its centre. The block edge grows with the brush: never less
// than half its diameter, so writing no taller than the brush falls into at
// most two blocks from top to bottom and cannot be read, whatever the photo's
// size; a thin brush keeps the fine floor block for small details.
import type { RgbaImage } from '../platform/ports.ts';
import type { AnnotationMark } from './models.ts';

/** Above this many pixels a photo is not decoded whole: its RGBA copy alone would be 400 MB. */
export const MOSAIC_MAX_PIXELS = 100_000_000;

export type PixelSize = Readonly<{ width: number; height: number }>;

/** The finest block, in pixels, of a picture whose shorter side is `shorterSide`. */
export function mosaicBaseBlock(shorterSide: number): number {
  return Math.max(6, Math.round(shorterSide / 90));
}

export type MosaicBrush = Readonly<{ diameter: number; block: number }>;

/** A mosaic brush of `strokeWidth` (a fraction of the shorter side) on a picture of that shorter side, in pixels. */
export function mosaicBrush(strokeWidth: number, shorterSide: number): MosaicBrush {
  const base = mosaicBaseBlock(shorterSide);
  // Under 100 px on the shorter side the upper limit falls below two blocks; the lower one wins so the mosaic still shows.
  const diameter = Math.max(2 * base, Math.min(0.12 * shorterSide, strokeWidth * shorterSide));
  return { diameter, block: Math.max(base, Math.round(diameter / 2)) };
}

export function isMosaicBrush(mark: AnnotationMark): boolean {
  return mark.kind === 'mosaic' && mark.points.length >= 2;
}

/**
 * The size of the picture the mosaic is laid on for a photo of `size`
 * (upright): the photo itself, or, above the decode cap, the largest copy
 * inside it. `maxEdge` is the long edge to decode that copy at.
 */
export function mosaicWorkingSize(size: PixelSize): PixelSize & { maxEdge: number | null } {
  const width = Math.max(1, Math.round(size.width));
  const height = Math.max(1, Math.round(size.height));
  if (width * height <= MOSAIC_MAX_PIXELS) return { width, height, maxEdge: null };
  const longer = Math.max(width, height);
  const fitted = (edge: number): PixelSize => {
    const scale = edge / longer;
    return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
  };
  let edge = Math.floor(longer * Math.sqrt(MOSAIC_MAX_PIXELS / (width * height)));
  while (edge > 1 && fitted(edge).width * fitted(edge).height > MOSAIC_MAX_PIXELS) edge -= 1;
  return { ...fitted(edge), maxEdge: edge };
}

/** The blocks of one block size chosen by the brushes of that size: `cells[row × columns + column]` is 1 when chosen. */
export type MosaicLayer = Readonly<{ block: number; columns: number; rows: number; cells: Uint8Array }>;

/**
 * The chosen blocks of every mosaic brush on a picture of `size`, one layer
 * per block size, finest first: where brushes of two sizes meet, the coarser
 * block is laid last and wins, so a thin stroke over a thick one never brings
 * detail back.
 */
export function mosaicLayers(size: PixelSize, marks: readonly AnnotationMark[]): MosaicLayer[] {
  const { width, height } = size;
  if (width < 1 || height < 1) return [];
  const shorter = Math.min(width, height);
  const byBlock = new Map<number, MosaicLayer>();
  for (const mark of marks) {
    if (!isMosaicBrush(mark)) continue;
    const { diameter, block } = mosaicBrush(mark.strokeWidth, shorter);
    let layer = byBlock.get(block);
    if (layer === undefined) {
      const columns = Math.ceil(width / block);
      const rows = Math.ceil(height / block);
      layer = { block, columns, rows, cells: new Uint8Array(columns * rows) };
      byBlock.set(block, layer);
    }
    chooseAlong(layer, mark, size, diameter / 2);
  }
  return [...byBlock.values()].sort((a, b) => a.block - b.block);
}

function chooseAlong(layer: MosaicLayer, mark: AnnotationMark, size: PixelSize, radius: number): void {
  const { block, columns, rows, cells } = layer;
  const { width, height } = size;
  for (let index = 0; index + 1 < mark.points.length; index += 1) {
    const p = mark.points[index];
    const q = mark.points[index + 1];
    const startX = p.x * width;
    const startY = p.y * height;
    const dx = q.x * width - startX;
    const dy = q.y * height - startY;
    const steps = Math.max(1, Math.ceil(Math.hypot(dx, dy) / (0.65 * block)));
    for (let sample = 0; sample <= steps; sample += 1) {
      const cx = startX + (dx * sample) / steps;
      const cy = startY + (dy * sample) / steps;
      const fromColumn = Math.max(0, Math.floor((cx - radius) / block));
      const toColumn = Math.min(columns - 1, Math.ceil((cx + radius) / block));
      const fromRow = Math.max(0, Math.floor((cy - radius) / block));
      const toRow = Math.min(rows - 1, Math.ceil((cy + radius) / block));
      for (let row = fromRow; row <= toRow; row += 1) {
        const centreY = (row + 0.5) * block - cy;
        for (let column = fromColumn; column <= toColumn; column += 1) {
          const centreX = (column + 0.5) * block - cx;
          if (centreX * centreX + centreY * centreY <= radius * radius) cells[row * columns + column] = 1;
        }
      }
    }
  }
}

/**
 * One RGBA pixel per block of `layer` (columns × rows): the colour at the
 * block's centre for a chosen block, transparent for the others. `source` is
 * the picture of `size` itself or any upright copy of it (the screen reads a
 * small one); a centre is found in it in proportion.
 */
export function layerColours(layer: MosaicLayer, size: PixelSize, source: RgbaImage): RgbaImage {
  const { block, columns, rows, cells } = layer;
  const data = new Uint8Array(columns * rows * 4);
  const scaleX = source.width / size.width;
  const scaleY = source.height / size.height;
  for (let row = 0; row < rows; row += 1) {
    const y = Math.min(size.height - 1, Math.max(0, Math.round((row + 0.5) * block)));
    const sourceY = Math.min(source.height - 1, Math.floor((y + 0.5) * scaleY));
    for (let column = 0; column < columns; column += 1) {
      const cell = row * columns + column;
      if (cells[cell] !== 1) continue;
      const x = Math.min(size.width - 1, Math.max(0, Math.round((column + 0.5) * block)));
      const sourceX = Math.min(source.width - 1, Math.floor((x + 0.5) * scaleX));
      const from = (sourceY * source.width + sourceX) * 4;
      data.set(source.data.subarray(from, from + 4), cell * 4);
    }
  }
  return { width: columns, height: rows, data };
}

/**
 * Pixelates `image` in place along its mosaic brushes. Every colour is read
 * before any block is filled, so overlapping layers still take theirs from the
 * unchanged picture. A colour is laid by its alpha: a transparent one leaves
 * the block as it was.
 */
export function applyMosaic(image: RgbaImage, marks: readonly AnnotationMark[]): void {
  const layers = mosaicLayers(image, marks);
  const colours = layers.map((layer) => layerColours(layer, image, image));
  layers.forEach((layer, index) => {
    const grid = colours[index].data;
    for (let row = 0; row < layer.rows; row += 1) {
      for (let column = 0; column < layer.columns; column += 1) {
        const cell = row * layer.columns + column;
        if (layer.cells[cell] === 1) fillBlock(image, layer.block, column, row, grid.subarray(cell * 4, cell * 4 + 4));
      }
    }
  });
}

function fillBlock(image: RgbaImage, block: number, column: number, row: number, colour: Uint8Array): void {
  const { width, height, data } = image;
  const [red, green, blue, alpha] = colour;
  if (alpha === 0) return;
  const keep = 1 - alpha / 255;
  const left = column * block;
  const right = Math.min(width, left + block);
  const top = row * block;
  const bottom = Math.min(height, top + block);
  for (let y = top; y < bottom; y += 1) {
    for (let offset = (y * width + left) * 4, end = (y * width + right) * 4; offset < end; offset += 4) {
      if (alpha === 255) {
        data[offset] = red;
        data[offset + 1] = green;
        data[offset + 2] = blue;
        data[offset + 3] = 255;
      } else {
        data[offset] = Math.round(red * (1 - keep) + data[offset] * keep);
        data[offset + 1] = Math.round(green * (1 - keep) + data[offset + 1] * keep);
        data[offset + 2] = Math.round(blue * (1 - keep) + data[offset + 2] * keep);
        data[offset + 3] = Math.round(alpha + data[offset + 3] * keep);
      }
    }
  }
}
