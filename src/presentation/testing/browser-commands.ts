// Commands that browser tests run on the Playwright side (Node), for what a
// page cannot do to itself: grant or withdraw a permission, place the device,
// make a photo with the same fonts as the Node tests, read an image with OCR.
// Registered in vitest.config.ts; called through `commands` of 'vitest/browser'.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { BrowserCommand } from 'vitest/node';
import { readText, writingPhoto } from '../../services/report/writing-photo.test-support.ts';

type Geolocation = Readonly<{ latitude: number; longitude: number; accuracy?: number }>;

const setGeolocation: BrowserCommand<[Geolocation | null, boolean]> = async (context, position, granted) => {
  if (context.provider.name !== 'playwright') throw new Error('setGeolocation needs the playwright provider');
  const browserContext = context.context;
  await browserContext.clearPermissions();
  if (granted) await browserContext.grantPermissions(['geolocation']);
  await browserContext.setGeolocation(position);
};

type WritingPhotoAnswer = Readonly<{ jpegBase64: string; from: { x: number; y: number }; to: { x: number; y: number } }>;

const makeWritingPhoto: BrowserCommand<[number, number, number]> = async (_context, width, height, strokeWidth): Promise<WritingPhotoAnswer> => {
  const { jpeg, from, to } = await writingPhoto(width, height, strokeWidth);
  return { jpegBase64: Buffer.from(jpeg).toString('base64'), from, to };
};

const makePlainJpeg: BrowserCommand<[number, number]> = async (_context, width, height) => {
  // Grey, with 80-pixel black and white stripes (2400 × 400) at its middle: what a mosaic over the middle visibly changes.
  const stripes = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="400"><defs><pattern id="s" width="160" height="400" patternUnits="userSpaceOnUse"><rect width="80" height="400" fill="#000"/><rect x="80" width="80" height="400" fill="#fff"/></pattern></defs><rect width="2400" height="400" fill="url(#s)"/></svg>`;
  const jpeg = await sharp({ create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 } } })
    .composite([{ input: Buffer.from(stripes), left: Math.round(width / 2 - 1200), top: Math.round(height / 2 - 200) }])
    .jpeg({ quality: 80 })
    .toBuffer();
  return jpeg.toString('base64');
};

const ocrImage: BrowserCommand<[string, number]> = async (_context, pngBase64, scale) => {
  const folder = mkdtempSync(join(tmpdir(), 'varnelo-ocr-'));
  try {
    const file = join(folder, 'image.png');
    const image = sharp(Buffer.from(pngBase64, 'base64'));
    const { width = 1 } = await image.metadata();
    writeFileSync(file, await image.resize({ width: Math.round(width * scale) }).png().toBuffer());
    return readText(file);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
};

export const browserCommands = { setGeolocation, makeWritingPhoto, makePlainJpeg, ocrImage };

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Places the device (null: no fix) and grants or refuses the location permission. */
    setGeolocation(position: Geolocation | null, granted: boolean): Promise<void>;
    /** A JPEG (base64) of large writing on a plain ground, capitals as tall as a mosaic brush, and its stroke's ends. */
    makeWritingPhoto(width: number, height: number, strokeWidth: number): Promise<WritingPhotoAnswer>;
    /** A JPEG (base64) of plain grey with a striped patch (2400 × 400, 80-pixel stripes) at its middle. */
    makePlainJpeg(width: number, height: number): Promise<string>;
    /** What OCR reads in a PNG (base64), enlarged by `scale` first. */
    ocrImage(pngBase64: string, scale: number): Promise<string>;
  }
}
