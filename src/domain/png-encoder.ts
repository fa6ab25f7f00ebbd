// A PNG writer of our own for images whose bytes must never vary: 8-bit RGBA,
// the Paeth filter on every row, one zlib stream from fflate at deflate level
// 6 (pure JavaScript, pinned), so Node and the browser worker write the same
// file. Platform encoders choose filters and compression per build and cannot
// promise that.
import { ArgumentError } from './errors.ts';
import { zlibLevel6 } from './zlib-level6.ts';

export type RgbaPixels = Readonly<{
  width: number;
  height: number;
  data: Uint8Array;
  /**
   * Optional: which 8-pixel row blocks may hold a non-zero pixel (one byte
   * per block, row-major, `touchedBlocksPerRow(width)` per row). Every pixel
   * of an unmarked block must be 0; the encoder then never reads it.
   */
  touched?: Uint8Array;
}>;

/** log2 of the width of a block of `RgbaPixels.touched`. */
export const TOUCHED_BLOCK_SHIFT = 3;
const BLOCK = 1 << TOUCHED_BLOCK_SHIFT;

export function touchedBlocksPerRow(width: number): number {
  return Math.ceil(width / BLOCK);
}

const SIGNATURE_BYTES = [137, 80, 78, 71, 13, 10, 26, 10];
const PAETH = 4;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let index = start; index < end; index++) {
    crc = (CRC_TABLE[(crc ^ (bytes[index] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** `RgbaPixels.touched` read from the pixels, for callers that do not give it. */
function touchedBlocks(image: RgbaPixels, words: Uint32Array): Uint8Array {
  const { width, height } = image;
  const perRow = touchedBlocksPerRow(width);
  const touched = new Uint8Array(height * perRow);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) if (words[row + x] !== 0) touched[y * perRow + (x >> TOUCHED_BLOCK_SHIFT)] = 1;
  }
  return touched;
}

/** The filtered scanlines and the sorted positions of their non-zero bytes (then their length). */
export type FilteredRows = Readonly<{ bytes: Uint8Array; nonZero: Int32Array; nonZeroCount: number }>;

/**
 * Each byte minus the Paeth predictor of its left, upper and upper-left
 * neighbours (same channel), written into `out` (zeroed, (4 × width + 1) ×
 * height bytes). Where a byte's predictor is the byte itself the result is
 * zero, which `out` already holds: always so when the pixel and its three
 * neighbours are all zero, and also when it equals the pixel above while the
 * left one equals the upper-left, or equals the left one while the upper one
 * equals the upper-left (inside a stroke). So only the blocks that were drawn
 * into (and the pixel right of each, and the row below) are looked at, and
 * only pixels on an edge are computed; a signature is mostly empty.
 */
export function filterRows(image: RgbaPixels, out: Uint8Array): FilteredRows {
  const { width, height } = image;
  // The pixel tests read whole pixels through a 32-bit view, which needs an aligned start.
  const data = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const words = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const touched = image.touched ?? touchedBlocks(image, words);
  const rows = new RowFilter(width, data, words, touched, out);
  // Row by row through a method rather than one long loop: the engine then
  // optimises the row code whole after a few rows instead of mid-loop.
  for (let y = 0; y < height; y++) rows.filter(y);
  return rows.finish();
}

class RowFilter {
  private readonly _perRow: number;
  private readonly _stride: number;
  /** The touched map as words of four blocks, when rows start on a word. */
  private readonly _quads: Uint32Array | null;
  private _nonZero = new Int32Array(1 << 16);
  private _count = 0;

  constructor(
    private readonly _width: number,
    private readonly _data: Uint8Array,
    private readonly _words: Uint32Array,
    private readonly _touched: Uint8Array,
    private readonly _out: Uint8Array,
  ) {
    this._perRow = touchedBlocksPerRow(_width);
    this._stride = _width * 4;
    this._quads =
      this._perRow % 4 === 0 && _touched.byteOffset % 4 === 0 ? new Uint32Array(_touched.buffer, _touched.byteOffset, _touched.length >> 2) : null;
  }

  /** Room for one more row; a signature's list fits the first size. */
  private _reserve(): void {
    const needed = this._count + this._stride + 2;
    if (needed <= this._nonZero.length) return;
    const grown = new Int32Array(Math.max(needed, this._nonZero.length * 2));
    grown.set(this._nonZero);
    this._nonZero = grown;
  }

  filter(y: number): void {
    this._reserve();
    const { _width: width, _data: data, _words: words, _touched: touched, _quads: quads, _out: out, _nonZero: nonZero } = this;
    const perRow = this._perRow;
    const stride = this._stride;
    let count = this._count;
    const base = y * (stride + 1) + 1;
    out[base - 1] = PAETH;
    nonZero[count++] = base - 1;
    const row = y * width;
    const above = row - width;
    const blocks = y * perRow;
    let done = 0;
    for (let block = 0; block < perRow; block++) {
      if (touched[blocks + block] === 0 && (y === 0 || touched[blocks - perRow + block] === 0)) {
        // Four untouched blocks at once, as one word of each row.
        if (quads !== null && (block & 3) === 0 && block + 4 <= perRow) {
          const quad = (blocks + block) >> 2;
          if (quads[quad] === 0 && (y === 0 || quads[quad - (perRow >> 2)] === 0)) block += 3;
        }
        continue;
      }
      // A drawn pixel also feeds the predictor of the pixel to its right, in the next block.
      const end = Math.min(width, (block + 1) * BLOCK + 1);
      for (let x = Math.max(done, block * BLOCK); x < end; x++) {
        const current = words[row + x];
        const left = x > 0 ? words[row + x - 1] : 0;
        const up = y > 0 ? words[above + x] : 0;
        const upLeft = x > 0 && y > 0 ? words[above + x - 1] : 0;
        if ((current === up && left === upLeft) || (current === left && up === upLeft)) continue;
        for (let channel = 0; channel < 4; channel++) {
          const at = (row + x) * 4 + channel;
          const a = x > 0 ? data[at - 4] : 0;
          const b = y > 0 ? data[at - stride] : 0;
          const c = x > 0 && y > 0 ? data[at - stride - 4] : 0;
          const pa = Math.abs(b - c);
          const pb = Math.abs(a - c);
          const pc = Math.abs(a + b - c - c);
          const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          const value = (data[at] - predictor) & 0xff;
          if (value !== 0) {
            const position = base + x * 4 + channel;
            out[position] = value;
            nonZero[count++] = position;
          }
        }
      }
      done = end;
    }
    this._count = count;
  }

  finish(): FilteredRows {
    this._nonZero[this._count] = this._out.length;
    return { bytes: this._out, nonZero: this._nonZero, nonZeroCount: this._count };
  }
}

export function paethFilter(image: RgbaPixels): Uint8Array {
  return filterRows(image, new Uint8Array((image.width * 4 + 1) * image.height)).bytes;
}

// The filtered rows of the last image size, kept between images: a fresh 5 MB
// buffer costs a page fault for each of its pages on the first write of every
// row, more than the filtering itself. Only the bytes the filter wrote are
// reset after use, from its list of them.
let _scratch: Uint8Array | null = null;

function filteredScratch(length: number): Uint8Array {
  if (_scratch === null || _scratch.length !== length) _scratch = new Uint8Array(length);
  return _scratch;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let index = 0; index < 4; index++) out[4 + index] = type.charCodeAt(index);
  out.set(body, 8);
  view.setUint32(body.length + 8, crc32(out, 4, body.length + 8));
  return out;
}

export function encodeRgbaPng(image: RgbaPixels): Uint8Array {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || data.length !== width * height * 4) {
    throw new ArgumentError('The pixels do not match the image size');
  }
  if (image.touched !== undefined && image.touched.length !== height * touchedBlocksPerRow(width)) {
    throw new ArgumentError('The touched blocks do not match the image size');
  }
  const header = new Uint8Array(13);
  const headerView = new DataView(header.buffer);
  headerView.setUint32(0, width);
  headerView.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  // compression, filter method and interlace stay 0
  const scratch = filteredScratch((width * 4 + 1) * height);
  // Taken out while in use: a filter that throws leaves a buffer nobody keeps.
  _scratch = null;
  let compressed: Uint8Array;
  const filtered = filterRows(image, scratch);
  try {
    compressed = zlibLevel6(filtered.bytes);
  } finally {
    for (let index = 0; index < filtered.nonZeroCount; index++) scratch[filtered.nonZero[index]] = 0;
    _scratch = scratch;
  }
  const parts = [
    Uint8Array.from(SIGNATURE_BYTES),
    chunk('IHDR', header),
    chunk('IDAT', compressed),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
