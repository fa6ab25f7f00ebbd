import type { ImageInfo } from '../ports.ts';

/**
 * Reads an image's format, stored size and EXIF orientation from its header
 * bytes, without decoding any pixels. The browser decodes only to a bitmap that
 * is already turned upright, so the orientation must be read from the bytes.
 * Answers null for formats it does not know or headers it cannot follow.
 */
export function readImageHeader(bytes: Uint8Array): ImageInfo | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return readJpeg(bytes);
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return readPng(bytes);
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return readGif(bytes);
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && ascii(bytes, 8, 4) === 'WEBP') return readWebp(bytes);
  return null;
}

/** The upright size of a stored width×height under an EXIF orientation. */
export function orientedSize(width: number, height: number, orientation: number): { width: number; height: number } {
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
}

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  if (bytes.length < prefix.length) return false;
  return prefix.every((value, index) => bytes[index] === value);
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  if (offset + length > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

function u16be(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] << 8) | bytes[offset + 1];
}

function u32be(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset] << 24) >>> 0) + ((bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]);
}

function u16le(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8);
}

function u24le(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16);
}

function info(width: number, height: number, orientation: number, format: ImageInfo['format']): ImageInfo {
  return { ...orientedSize(width, height, orientation), orientation, format };
}

// Start-of-frame markers carry the size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but are not frames.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readJpeg(bytes: Uint8Array): ImageInfo | null {
  let orientation = 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1; // fill byte before a marker
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = u16be(bytes, offset + 2);
    if (length < 2) return null;
    const segment = offset + 4;
    if (marker === 0xe1 && orientation === 1 && ascii(bytes, segment, 6) === 'Exif\0\0') {
      orientation = readExifOrientation(bytes, segment + 6, Math.min(bytes.length, offset + 2 + length));
    } else if (isStartOfFrame(marker)) {
      if (segment + 5 > bytes.length) return null;
      const height = u16be(bytes, segment + 1);
      const width = u16be(bytes, segment + 3);
      return info(width, height, orientation, 'jpeg');
    }
    offset += 2 + length;
  }
  return null;
}

/** Orientation tag (0x0112) of IFD0 in the TIFF block at `start`; 1 when absent or out of range. */
function readExifOrientation(bytes: Uint8Array, start: number, end: number): number {
  if (start + 8 > end) return 1;
  const order = ascii(bytes, start, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const little = order === 'II';
  const read16 = (at: number) => (little ? u16le(bytes, at) : u16be(bytes, at));
  const read32 = (at: number) => (little ? (u16le(bytes, at) + u16le(bytes, at + 2) * 65536) : u32be(bytes, at));
  if (read16(start + 2) !== 42) return 1;
  const ifd = start + read32(start + 4);
  if (ifd + 2 > end) return 1;
  const count = read16(ifd);
  for (let index = 0; index < count; index += 1) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > end) return 1;
    if (read16(entry) !== 0x0112) continue;
    const type = read16(entry + 2);
    const value = type === 3 ? read16(entry + 8) : type === 4 ? read32(entry + 8) : 1;
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

function readPng(bytes: Uint8Array): ImageInfo | null {
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return null;
  return info(u32be(bytes, 16), u32be(bytes, 20), 1, 'png');
}

function readGif(bytes: Uint8Array): ImageInfo | null {
  if (bytes.length < 10) return null;
  return info(u16le(bytes, 6), u16le(bytes, 8), 1, 'gif');
}

function readWebp(bytes: Uint8Array): ImageInfo | null {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ' && bytes.length >= 30) {
    return info(u16le(bytes, 26) & 0x3fff, u16le(bytes, 28) & 0x3fff, 1, 'webp');
  }
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24);
    return info((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1, 1, 'webp');
  }
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return info(u24le(bytes, 24) + 1, u24le(bytes, 27) + 1, 1, 'webp');
  }
  return null;
}
