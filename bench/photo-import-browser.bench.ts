// Importing ten 12-megapixel camera photos in the browser, against the bare
// work on the same bytes in the same worker (decode with orientation, the
// 480-pixel thumbnail and its JPEG encoding, SHA-256). Importing a photo is
// what the hub does with a pick: the picked file goes to addPhoto, which
// reads it once and stores the original, its thumbnail and its row. Goal:
// importing costs at most 1.3 times the bare work.
//
// Runs in Debian's Chromium (headless) on a Vite dev server of this
// repository; alone with `npx tsx bench/photo-import-browser.bench.ts`.
// Exits with 1 when the ratio is above the goal.
import type { Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';
import { cameraJpeg } from './camera-photo.ts';
import { photoServer } from './photo-server.ts';

const PHOTOS = 10;
const GOAL = 1.3;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export type PhotoImportBenchResult = Readonly<{ photos: number; bareMs: number; importMs: number; ratio: number; bytes: number }>;

export async function runPhotoImportBench(): Promise<PhotoImportBenchResult> {
  const photos: Uint8Array[] = [];
  for (let index = 0; index < PHOTOS; index += 1) photos.push(await cameraJpeg(4000, 3000, 1000 + index));
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    plugins: [photoServer(photos)],
  });
  await server.listen();
  const browser = await launchBrowser();
  try {
    const address = (server.httpServer as Server).address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/browser/photo-import.html?photos=${PHOTOS}`);
    await page.waitForSelector('#result:not([data-state="running"])', { timeout: 300_000 });
    const result = JSON.parse((await page.textContent('#result')) ?? '{}') as PhotoImportBenchResult & { state: string; message?: string };
    if (result.state !== 'done') throw new Error(`The benchmark page failed: ${result.message ?? 'no answer'}`);
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await runPhotoImportBench();
  const megabytes = (result.bytes / result.photos / 1e6).toFixed(1);
  console.log(`photo import in the browser, ${result.photos} photos of 4000×3000 (${megabytes} MB each), median of 3 passes`);
  console.log(`  bare work (decode, thumbnail, SHA-256): ${result.bareMs.toFixed(0)} ms (${(result.bareMs / result.photos).toFixed(0)} ms a photo)`);
  console.log(`  import (addPhoto of the picked files):  ${result.importMs.toFixed(0)} ms (${(result.importMs / result.photos).toFixed(0)} ms a photo)`);
  console.log(`  ratio ${result.ratio.toFixed(2)} (goal ≤ ${GOAL})`);
  if (result.ratio > GOAL) process.exitCode = 1;
}
