// Opening the report screen of a 100-photo project in the browser: from the
// tap that opens the screen to the first page of its live preview on screen,
// against the bare work the screen waits on (the render in the store worker
// and the first page drawn by pdf.js at the preview's resolution). Goal: the
// screen costs at most 1.3 times the bare work.
//
// Runs in Debian's Chromium (headless) on a Vite dev server of this
// repository; alone with `npx tsx bench/report-open-browser.bench.ts`.
// Exits with 1 when the ratio is above the goal.
import type { Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';
import { cameraJpeg } from './camera-photo.ts';
import { photoServer } from './photo-server.ts';

const PHOTOS = 100;
const PASSES = 5;
const GOAL = 1.3;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export type ReportOpenBenchResult = Readonly<{ photos: number; bareMs: number; screenMs: number; ratio: number; bareTimes: number[]; screenTimes: number[] }>;

export async function runReportOpenBench(): Promise<ReportOpenBenchResult> {
  const photos: Uint8Array[] = [];
  for (let index = 0; index < PHOTOS; index += 1) photos.push(await cameraJpeg(1600, 1200, 2000 + index));
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    plugins: [photoServer(photos)],
  });
  await server.listen();
  const browser = await launchBrowser();
  try {
    const address = (server.httpServer as Server).address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(`http://127.0.0.1:${port}/bench/browser/report-open.html?photos=${PHOTOS}&passes=${PASSES}`);
    await page.waitForSelector('#result:not([data-state="running"])', { timeout: 600_000 });
    const result = JSON.parse((await page.textContent('#result')) ?? '{}') as ReportOpenBenchResult & { state: string; message?: string };
    if (result.state !== 'done') throw new Error(`The benchmark page failed: ${result.message ?? 'no answer'}`);
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await runReportOpenBench();
  console.log(`report screen in the browser, ${result.photos} photos of 1600×1200, device pixel ratio 2, median of ${PASSES} passes`);
  console.log(`  bare work (render in the worker, first page by pdf.js): ${result.bareMs.toFixed(0)} ms`);
  console.log(`  open the report screen to its first preview page:     ${result.screenMs.toFixed(0)} ms`);
  console.log(`  passes: bare ${result.bareTimes.map((ms) => ms.toFixed(0)).join(', ')}; screen ${result.screenTimes.map((ms) => ms.toFixed(0)).join(', ')}`);
  console.log(`  ratio ${result.ratio.toFixed(2)} (goal ≤ ${GOAL})`);
  if (result.ratio > GOAL) process.exitCode = 1;
}
