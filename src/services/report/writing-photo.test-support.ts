// Test support: a photo of large writing on a plain ground, the stroke that
// brushes it over, and an OCR reading of an image (tesseract), so tests can
// check that the mosaic hides writing from a reader on every side that shows it.
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';

export const SECRET = 'AB 1234';

export type WritingPhoto = Readonly<{ jpeg: Uint8Array; from: { x: number; y: number }; to: { x: number; y: number } }>;

/**
 * A JPEG of dark writing on a plain ground whose capitals are as tall as a
 * mosaic brush of `strokeWidth`, and the ends of one stroke along its middle
 * that runs a brush beyond each end of the writing (normalised points).
 */
export async function writingPhoto(width: number, height: number, strokeWidth: number): Promise<WritingPhoto> {
  const diameter = strokeWidth * Math.min(width, height);
  const font = diameter / 0.73; // DejaVu Sans Bold capitals are 0.73 of the font size tall
  const middle = Math.round(height / 2);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f4f1ea"/><text x="${width / 2}" y="${middle + 0.365 * font}" font-family="DejaVu Sans" font-weight="bold" font-size="${font}" text-anchor="middle" fill="#15181c">${SECRET}</text></svg>`;
  const jpeg = new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer());
  const half = (0.72 * font * SECRET.length) / 2 + diameter;
  return { jpeg, from: { x: (width / 2 - half) / width, y: middle / height }, to: { x: (width / 2 + half) / width, y: middle / height } };
}

/** What tesseract reads in an image file, as one block of text. */
export function readText(file: string): string {
  return execFileSync('tesseract', [file, '-', '--psm', '6'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
}

/** Whether a reading holds any three characters of the secret in a row (spaces and punctuation ignored). */
export function readsSecret(text: string): boolean {
  const read = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  const secret = SECRET.replace(/ /g, '');
  for (let index = 0; index + 3 <= secret.length; index += 1) if (read.includes(secret.slice(index, index + 3))) return true;
  return false;
}
