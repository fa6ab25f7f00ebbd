// The set of 100 distinct 12-megapixel camera-like JPEGs the PDF benchmarks
// embed (gradient, blotches and sensor noise, a few MB each), made once and
// kept in the machine's temporary folder.
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

export const PHOTOS = 100;
export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;
const folder = join(tmpdir(), 'varnelo-bench-photos-4000x3000-v1');

export const photoPath = (index: number) => join(folder, `photo-${String(index).padStart(3, '0')}.jpg`);

/** Makes the photos that are missing; answers the bytes of the whole set. */
export async function ensurePhotoSet(): Promise<number> {
  mkdirSync(folder, { recursive: true });
  const missing = Array.from({ length: PHOTOS }, (_, index) => index).filter((index) => !existsSync(photoPath(index)));
  const pixels = Buffer.alloc(PHOTO_WIDTH * PHOTO_HEIGHT * 3);
  for (const index of missing) {
    let seed = 7919 * (index + 1);
    for (let y = 0; y < PHOTO_HEIGHT; y++) {
      for (let x = 0; x < PHOTO_WIDTH; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = (seed >> 16) % 28;
        const blotch = ((Math.sin((x + index * 37) / 211) + Math.cos((y - index * 53) / 173)) * 40) | 0;
        const offset = (y * PHOTO_WIDTH + x) * 3;
        pixels[offset] = ((x * 200) / PHOTO_WIDTH + blotch + noise + index) & 0xff;
        pixels[offset + 1] = ((y * 200) / PHOTO_HEIGHT - blotch + noise) & 0xff;
        pixels[offset + 2] = (96 + blotch / 2 + noise + index * 2) & 0xff;
      }
    }
    const jpeg = await sharp(pixels, { raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    await writeFile(photoPath(index), jpeg);
  }
  return readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
}
