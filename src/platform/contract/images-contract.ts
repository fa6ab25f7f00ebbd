/*
 * Holds an image codec to one set of expectations on size, orientation and colour. The inputs are
 * an embedded JPEG with a known layout and flat or hand-made RGBA images, so no picture files are
 * needed. Exact facts such as dimensions and PNG pixels are compared for equality, while pixels
 * that went through JPEG or scaling are compared within a tolerance.
 */
import type { ImageCodec, RgbaImage } from '../ports.ts';
import { equal, failure, ok } from './check.ts';
import type { Contract, ContractCase } from './suite.ts';

export type ImagesFixture = Readonly<{ images: ImageCodec }>;

// A 32x16 JPEG stored with its left half red and its right half blue and EXIF
// orientation 6 (turn 90 degrees clockwise to view): upright it is 16x32, red
// on top and blue below. A decoder that ignores the orientation gets it sideways.
const ORIENTED_JPEG_BASE64 =
  '/9j/4QC8RXhpZgAASUkqAAgAAAAGABIBAwABAAAABgAAABoBBQABAAAAVgAAABsBBQABAAAAXgAAACgBAwABAAAAAgAAABMCAwAB' +
  'AAAAAQAAAGmHBAABAAAAZgAAAAAAAAA4YwAA6AMAADhjAADoAwAABgAAkAcABAAAADAyMTABkQcABAAAAAECAwAAoAcABAAAADAx' +
  'MDABoAMAAQAAAP//AAACoAQAAQAAACAAAAADoAQAAQAAABAAAAAAAAAA/+IB8ElDQ19QUk9GSUxFAAEBAAAB4GxjbXMEIAAAbW50' +
  'clJHQiBYWVogB+IAAwAUAAkADgAdYWNzcE1TRlQAAAAAc2F3c2N0cmwAAAAAAAAAAAAAAAAAAPbWAAEAAAAA0y1oYW5keem/Vlo+' +
  'AbaDI4VVRvdPqgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAKZGVzYwAAAPwAAAAkY3BydAAAASAAAAAid3RwdAAAAUQA' +
  'AAAUY2hhZAAAAVgAAAAsclhZWgAAAYQAAAAUZ1hZWgAAAZgAAAAUYlhZWgAAAawAAAAUclRSQwAAAcAAAAAgZ1RSQwAAAcAAAAAg' +
  'YlRSQwAAAcAAAAAgbWx1YwAAAAAAAAABAAAADGVuVVMAAAAIAAAAHABzAFIARwBCbWx1YwAAAAAAAAABAAAADGVuVVMAAAAGAAAA' +
  'HABDAEMAMAAAWFlaIAAAAAAAAPbWAAEAAAAA0y1zZjMyAAAAAAABDD8AAAXd///zJgAAB5AAAP2S///7of///aIAAAPcAADAcVhZ' +
  'WiAAAAAAAABvoAAAOPIAAAOPWFlaIAAAAAAAAGKWAAC3iQAAGNpYWVogAAAAAAAAJKAAAA+FAAC2xHBhcmEAAAAAAAMAAAACZmkA' +
  'APKnAAANWQAAE9AAAApb/9sAQwACAQEBAQECAQEBAgICAgIEAwICAgIFBAQDBAYFBgYGBQYGBgcJCAYHCQcGBggLCAkKCgoKCgYI' +
  'CwwLCgwJCgoK/9sAQwECAgICAgIFAwMFCgcGBwoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoK' +
  'CgoK/8AAEQgAEAAgAwEiAAIRAQMRAf/EABUAAQEAAAAAAAAAAAAAAAAAAAAI/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/EABYBAQEB' +
  'AAAAAAAAAAAAAAAAAAoICf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AIvASm38SGAVQNe//9k=';

/**
 * Decodes the base64 text into a new array on each call, so a codec that changed or transferred
 * its input could not disturb a later call. `atob` gives one character per byte, with codes from 0
 * to 255, which `charCodeAt` turns back into numbers.
 */
export function orientedJpeg(): Uint8Array {
  const text = atob(ORIENTED_JPEG_BASE64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

/**
 * Reads one pixel as four channel values from tightly packed rows of four bytes a pixel. In an
 * image 16 wide, pixel (8, 4) starts at (4 * 16 + 8) * 4 = 288. The coordinates must lie inside
 * the image.
 */
function pixel(image: RgbaImage, x: number, y: number): number[] {
  const offset = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(offset, offset + 4));
}

/**
 * Compares channel by channel, so one channel out of range is enough to fail: with a tolerance of
 * 40, a red of 230 passes for 255 and a red of 200 does not.
 */
function near(actual: number[], expected: number[], tolerance: number): boolean {
  return actual.every((value, index) => Math.abs(value - expected[index]) <= tolerance);
}

/**
 * JPEG is lossy and decoders round differently, hence the allowance of 40 a channel. It is still
 * far too small to confuse the red and blue used here, which differ by 255 in two channels.
 */
function checkColour(image: RgbaImage, x: number, y: number, expected: number[], what: string): void {
  const actual = pixel(image, x, y);
  ok(near(actual, expected, 40), `${what}: pixel (${x}, ${y}) is ${actual.join(',')}, expected about ${expected.join(',')}`);
}

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];

/**
 * Fills every pixel with the same four values; `colour` must have exactly four, or the writes
 * would no longer line up with the step of 4.
 */
function solid(width: number, height: number, colour: number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let offset = 0; offset < data.length; offset += 4) data.set(colour, offset);
  return { width, height, data };
}

const cases: ContractCase<ImagesFixture>[] = [
  {
    name: 'probes the format, the EXIF orientation and the upright size',
    async run({ images }) {
      // The stored size is 32x16, yet the probe must answer 16x32 together with the original
      // orientation 6, so the size is given after turning.
      equal(await images.probe(orientedJpeg()), { width: 16, height: 32, orientation: 6, format: 'jpeg' }, 'oriented JPEG');
      const png = await images.encodePng(solid(5, 3, RED));
      equal(await images.probe(png), { width: 5, height: 3, orientation: 1, format: 'png' }, 'PNG');
      await failure(() => images.probe(new TextEncoder().encode('no image here')), 'bytes that are no image');
    },
  },
  {
    name: 'decodes upright, applying the EXIF orientation',
    async run({ images }) {
      const image = await images.decode(orientedJpeg());
      // The size comes first, so the pixels sampled below are known to lie inside the image. The
      // colours meet at row 16; rows 4 and 27 keep well away from the blurred edge between them.
      equal({ width: image.width, height: image.height, bytes: image.data.length }, { width: 16, height: 32, bytes: 16 * 32 * 4 }, 'size');
      checkColour(image, 8, 4, RED, 'top');
      checkColour(image, 8, 27, BLUE, 'bottom');
    },
  },
  {
    name: 'decodes fitted inside a square without enlarging',
    async run({ images }) {
      const small = await images.decode(orientedJpeg(), { maxEdge: 8 });
      // The longer upright edge, 32, shrinks to 8, a factor of 4, which takes 16x32 to 4x8.
      // Fitting the stored 32x16 without turning it would give 8x4.
      equal([small.width, small.height], [4, 8], 'fitted');
      checkColour(small, 2, 1, RED, 'top');
      const large = await images.decode(orientedJpeg(), { maxEdge: 100 });
      equal([large.width, large.height], [16, 32], 'not enlarged');
    },
  },
  {
    name: 'makes an upright JPEG thumbnail inside the edge',
    async run({ images }) {
      const thumbnail = await images.thumbnail(orientedJpeg(), 16, 78);
      // Orientation 1 matters as much as the size: the pixels are already turned, so a tag of 6
      // carried over from the source would make viewers turn them again.
      equal(await images.probe(thumbnail), { width: 8, height: 16, orientation: 1, format: 'jpeg' }, 'thumbnail');
      const decoded = await images.decode(thumbnail);
      checkColour(decoded, 4, 2, RED, 'top');
      checkColour(decoded, 4, 13, BLUE, 'bottom');
      const whole = await images.thumbnail(orientedJpeg(), 480, 78);
      equal(await images.probe(whole), { width: 16, height: 32, orientation: 1, format: 'jpeg' }, 'never enlarged');
      // The same thumbnail must come out when the source is a `Blob` and not a byte array.
      const fromFile = await images.thumbnail(new Blob([orientedJpeg() as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 16, 78);
      equal(await images.probe(fromFile), { width: 8, height: 16, orientation: 1, format: 'jpeg' }, 'a picked file as it is');
    },
  },
  {
    name: 'encodes PNG losslessly and JPEG closely',
    async run({ images }) {
      const data = new Uint8Array(3 * 2 * 4);
      // Six pixels fill the 3x2 image row by row, the last starting at byte 20. Its three unequal
      // channels would show a swapped order, and full alpha throughout keeps any handling of
      // transparency out of the exact comparison.
      const colours = [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255], [255, 255, 255, 255], [0, 0, 0, 255], [18, 52, 86, 255]];
      colours.forEach((colour, index) => data.set(colour, index * 4));
      const png = await images.encodePng({ width: 3, height: 2, data });
      const back = await images.decode(png);
      equal({ width: back.width, height: back.height, data: back.data }, { width: 3, height: 2, data }, 'PNG pixels');
      const jpeg = await images.encodeJpeg(solid(24, 16, BLUE), 90);
      equal(await images.probe(jpeg), { width: 24, height: 16, orientation: 1, format: 'jpeg' }, 'JPEG');
      checkColour(await images.decode(jpeg), 12, 8, BLUE, 'JPEG centre');
    },
  },
  {
    name: 'resizes to exactly the asked size',
    async run({ images }) {
      const resized = await images.resize(solid(8, 8, [0, 200, 0, 255]), 3, 5);
      // The 8x8 source becomes 3x5, so the aspect ratio is not kept, and 3 * 5 * 4 gives the 60
      // bytes.
      equal([resized.width, resized.height, resized.data.length], [3, 5, 60], 'size');
      checkColour(resized, 1, 2, [0, 200, 0, 255], 'centre');
    },
  },
];

export const imagesContract: Contract<ImagesFixture> = { name: 'image codec', cases };
