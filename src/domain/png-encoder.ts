// A PNG writer of our own for images whose bytes must never vary: 8-bit RGBA,
// the Paeth filter on every row, one zlib stream at deflate level 6 from the
// single pinned deflate implementation (fflate, pure JavaScript), so Node and
// the browser worker write the same file. Platform encoders choose filters
// and compression per build and cannot promise that.
import { zlibSync } from 'fflate';
import { ArgumentError } from './errors.ts';

export type RgbaPixels = Readonly<{ width: number; height: number; data: Uint8Array }>;

const SIGNATURE_BYTES = [137, 80, 78, 71, 13, 10, 26, 10];
const PAETH = 4;
const DEFLATE_LEVEL = 6;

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

/** The first and one past the last non-zero byte of each row ([0, 0] for an empty row). */
function rowExtents(data: Uint8Array, stride: number, height: number): Int32Array {
  const extents = new Int32Array(height * 2);
  // Whole pixels are tested at once where the buffer allows a 32-bit view.
  const pixels = data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, data.length / 4) : null;
  const width = stride / 4;
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let firstPixel = 0;
    if (pixels !== null) {
      const rowPixels = y * width;
      while (firstPixel < width && pixels[rowPixels + firstPixel] === 0) firstPixel++;
      if (firstPixel === width) continue;
    }
    let first = firstPixel * 4;
    while (first < stride && data[row + first] === 0) first++;
    if (first === stride) continue;
    let end = stride;
    if (pixels !== null) {
      let endPixel = width;
      while (pixels[y * width + endPixel - 1] === 0) endPixel--;
      end = endPixel * 4;
    }
    while (data[row + end - 1] === 0) end--;
    extents[y * 2] = first;
    extents[y * 2 + 1] = end;
  }
  return extents;
}

/**
 * Each byte minus the Paeth predictor of its left, upper and upper-left
 * neighbours (same channel). Where a byte and all three neighbours are zero
 * the result is zero, so only the span of each row that touches non-zero
 * bytes in it or in the row above is computed; signatures are mostly empty.
 */
export function paethFilter(image: RgbaPixels): Uint8Array {
  const { width, height, data } = image;
  const stride = width * 4;
  const out = new Uint8Array((stride + 1) * height);
  const extents = rowExtents(data, stride, height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const above = row - stride;
    const base = y * (stride + 1) + 1;
    out[base - 1] = PAETH;
    let start = stride;
    let end = 0;
    for (const line of y > 0 ? [y, y - 1] : [y]) {
      const first = extents[line * 2] as number;
      const last = extents[line * 2 + 1] as number;
      if (last === 0) continue;
      start = Math.min(start, first);
      // A non-zero byte also feeds the predictor of the byte one pixel to its right.
      end = Math.max(end, Math.min(stride, last + 4));
    }
    for (let x = start; x < end; x++) {
      const a = x >= 4 ? (data[row + x - 4] as number) : 0;
      const b = y > 0 ? (data[above + x] as number) : 0;
      const c = x >= 4 && y > 0 ? (data[above + x - 4] as number) : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      out[base + x] = ((data[row + x] as number) - predictor) & 0xff;
    }
  }
  return out;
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
  const header = new Uint8Array(13);
  const headerView = new DataView(header.buffer);
  headerView.setUint32(0, width);
  headerView.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  // compression, filter method and interlace stay 0
  const compressed = zlibSync(paethFilter(image), { level: DEFLATE_LEVEL });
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
