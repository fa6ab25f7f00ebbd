// Sharing a comparison card made of two 12-megapixel photos, in Chromium:
// the time and the renderer's peak memory above its idle size, against a
// bare decode of both photos at full size and a PNG encoding of the same
// pixel size. The card decodes one photo at a time and keeps only what its
// boxes show: the decoder still holds a photo's full pixels while it shrinks
// it, so decoding both at once would cost as much memory as the bare work
// (measured: ratio 1.03, time 1.07), one after the other costs time instead.
// Goal: the card's peak memory at most 0.9 times the bare work's, its time at
// most 2 times.
//
// Each pass runs in a browser of its own (one renderer process, whose high
// water mark is read from /proc); alone with `npx tsx bench/comparison-card.bench.ts`.
import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';
import { cameraJpeg } from './camera-photo.ts';
import { photoServer } from './photo-server.ts';

const PASSES = 3;
const MEMORY_GOAL = 0.9;
const TIME_GOAL = 2;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

type Pass = Readonly<{ ms: number; peakBytes: number; width: number; height: number }>;

async function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (match === null) throw new Error(`No ${field} for process ${pid}`);
  return Number(match[1]) * 1024;
}

async function onePass(port: number, mode: 'card' | 'bare'): Promise<Pass> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/browser/comparison-card.html?mode=${mode}`);
    await page.waitForSelector('#result[data-state="ready"], #result[data-state="failed"]', { state: 'attached', timeout: 120_000 });
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    // Chromium keeps a spare renderer or two; only the page's does the work, so the others' growth is nil.
    const pids = processInfo.filter((entry) => entry.type === 'renderer').map((entry) => entry.id);
    const idle = await Promise.all(pids.map((pid) => statusField(pid, 'VmRSS')));
    await page.evaluate(() => (window as unknown as { go: () => void }).go());
    await page.waitForSelector('#result:not([data-state="ready"])', { state: 'attached', timeout: 120_000 });
    const highWater = await Promise.all(pids.map((pid) => statusField(pid, 'VmHWM')));
    const peak = highWater.reduce((sum, value, index) => sum + Math.max(0, value - idle[index]), 0);
    const result = JSON.parse((await page.textContent('#result')) ?? '{}') as { state: string; message?: string; ms: number; width: number; height: number };
    if (result.state !== 'done') throw new Error(`The benchmark page failed: ${result.message ?? 'no answer'}`);
    return { ms: result.ms, peakBytes: peak, width: result.width, height: result.height };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function runComparisonCardBench() {
  const photos = [await cameraJpeg(4000, 3000, 11), await cameraJpeg(4000, 3000, 12)];
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    plugins: [photoServer(photos)],
  });
  await server.listen();
  try {
    const address = (server.httpServer as Server).address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const card: Pass[] = [];
    const bare: Pass[] = [];
    // One unmeasured pass each, so the dev server has compiled the page.
    await onePass(port, 'card');
    for (let pass = 0; pass < PASSES; pass += 1) {
      bare.push(await onePass(port, 'bare'));
      card.push(await onePass(port, 'card'));
    }
    return {
      size: `${card[0].width}×${card[0].height}`,
      cardMs: median(card.map((entry) => entry.ms)),
      bareMs: median(bare.map((entry) => entry.ms)),
      cardPeak: median(card.map((entry) => entry.peakBytes)),
      barePeak: median(bare.map((entry) => entry.peakBytes)),
    };
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await runComparisonCardBench();
  const mb = (bytes: number) => (bytes / 1048576).toFixed(0);
  const memoryRatio = result.cardPeak / result.barePeak;
  const timeRatio = result.cardMs / result.bareMs;
  console.log(`comparison card of two 4000×3000 photos, PNG ${result.size}, median of ${PASSES} passes`);
  console.log(`  bare (full decode of both, PNG encode): ${result.bareMs.toFixed(0)} ms, peak +${mb(result.barePeak)} MiB`);
  console.log(`  card (decode to the boxes, paint, PNG): ${result.cardMs.toFixed(0)} ms, peak +${mb(result.cardPeak)} MiB`);
  console.log(`  memory ratio ${memoryRatio.toFixed(2)} (goal ≤ ${MEMORY_GOAL}), time ratio ${timeRatio.toFixed(2)} (goal ≤ ${TIME_GOAL})`);
  if (memoryRatio > MEMORY_GOAL || timeRatio > TIME_GOAL) process.exitCode = 1;
}
