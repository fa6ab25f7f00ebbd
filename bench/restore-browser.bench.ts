// restoreBackup of one backup file, 2,000 records with a photo each, in the
// browser's store worker (OPFS files, SQLite in its OPFS pool, script
// hashing) against the same file restored in Node (node:fs, better-sqlite3,
// node:crypto): Node is the floor. The two sides alternate, one browser
// restore then one Node restore per pair (the first pair is a warm-up that is
// not kept), and every pair gives one ratio. Goal: the median ratio is at
// most 3.
//
// Runs in Debian's Chromium (headless) on a Vite dev server of this
// repository; alone with `npx tsx bench/restore-browser.bench.ts`
// (VARNELO_BENCH_RESTORE_RECORDS, 2000 by default; VARNELO_BENCH_RESTORE_PHOTO_KIB,
// the size of each photo, 256 by default; VARNELO_BENCH_RESTORE_PAIRS, 5 by
// default). Exits with 1 when the median ratio is above the goal.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer, type Plugin } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.ts';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { seedRecordsWithPhotos } from './restore-fixture.ts';
import { median } from './timing.ts';

const RECORDS = Number(process.env.VARNELO_BENCH_RESTORE_RECORDS ?? 2000);
const PHOTO_KIB = Number(process.env.VARNELO_BENCH_RESTORE_PHOTO_KIB ?? 256);
const PAIRS = Number(process.env.VARNELO_BENCH_RESTORE_PAIRS ?? 5);
const GOAL = 3;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Serves the backup file at /__bench-backup. */
function backupServer(path: string): Plugin {
  return {
    name: 'bench-backup',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url !== '/__bench-backup') return next();
        response.setHeader('content-type', 'application/octet-stream');
        createReadStream(path).pipe(response);
      });
    },
  };
}

export type RestoreBrowserBenchResult = Readonly<{
  records: number;
  photos: number;
  bytes: number;
  browserMs: number[];
  nodeMs: number[];
  ratios: number[];
}>;

type Answer = Readonly<{ state: 'done' | 'failed'; message?: string; ms?: number; photos?: number; records?: number; bytes?: number }>;

export async function runRestoreBrowserBench(): Promise<RestoreBrowserBenchResult> {
  const folder = await mkdtemp(join(tmpdir(), 'varnelo-bench-restore-browser-'));
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    plugins: [backupServer(join(folder, 'bench.varnelo'))],
  });
  // A private window, which every context of a launched browser is, keeps
  // OPFS in memory under a small quota: a persistent profile keeps it on disk.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launchPersistentContext(join(folder, 'profile'), {
    headless: true,
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...sandbox],
  });
  try {
    const env = createNodeEnvironment({ root: join(folder, 'node') });
    const repository = await openTestRepository(env);
    const projectId = await seedRecordsWithPhotos(env, repository, RECORDS, PHOTO_KIB * 1024);
    const exported = await repository.exportProjectBackup(projectId);
    await repository.deleteProject(projectId);
    const backup = join(folder, 'bench.varnelo');
    await env.files.rename(exported, backup);
    const bytes = (await stat(backup)).size;

    await server.listen();
    const address = (server.httpServer as Server).address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`http://127.0.0.1:${port}/bench/browser/restore.html`);
    await page.waitForSelector('#result[data-state="ready"]', { state: 'attached', timeout: 120_000 });
    const ask = async (step: 'load' | 'restore'): Promise<Answer> => {
      const answer = await page.evaluate(
        (request) => (window as unknown as { benchRestore(r: unknown): Promise<Answer> }).benchRestore(request),
        { step },
      );
      if (answer.state !== 'done') throw new Error(`The benchmark page failed: ${answer.message ?? 'no answer'}`);
      return answer;
    };
    await ask('load');

    const browserMs: number[] = [];
    const nodeMs: number[] = [];
    let photos = 0;
    for (let pair = 0; pair <= PAIRS; pair++) {
      const inBrowser = await ask('restore');
      if (inBrowser.photos !== RECORDS) throw new Error(`The browser restored ${inBrowser.photos} photos, not ${RECORDS}`);
      const start = performance.now();
      const restored = await repository.restoreBackup(backup);
      const ms = performance.now() - start;
      const bundle = await repository.loadProjectBundle(restored.id);
      photos = [...bundle.media.values()].reduce((sum, list) => sum + list.length, 0);
      await repository.deleteProject(restored.id);
      if (pair === 0) continue;
      browserMs.push(inBrowser.ms!);
      nodeMs.push(ms);
      console.log(`  pair ${pair}: browser ${(inBrowser.ms! / 1000).toFixed(2)} s, Node ${(ms / 1000).toFixed(2)} s, ratio ${(inBrowser.ms! / ms).toFixed(2)}`);
    }
    repository.context.db.close();
    return { records: RECORDS, photos, bytes, browserMs, nodeMs, ratios: browserMs.map((ms, index) => ms / nodeMs[index]) };
  } finally {
    await browser.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`restore in the browser against Node, the same backup file, ${PAIRS} pairs after a warm-up pair, alternating`);
  const result = await runRestoreBrowserBench();
  const seconds = (values: readonly number[]) => `${(median(values) / 1000).toFixed(2)} s (${(Math.min(...values) / 1000).toFixed(2)}–${(Math.max(...values) / 1000).toFixed(2)})`;
  console.log(`  file: ${(result.bytes / 1024 / 1024).toFixed(1)} MiB, ${result.records} records, ${result.photos} photos of ${PHOTO_KIB} KiB with thumbnails`);
  console.log(`  floor, Node restoreBackup: median ${seconds(result.nodeMs)}`);
  console.log(`  browser restoreBackup:     median ${seconds(result.browserMs)}`);
  const ratio = median(result.ratios);
  console.log(`  ratio browser/Node: median ${ratio.toFixed(2)} (range ${Math.min(...result.ratios).toFixed(2)}–${Math.max(...result.ratios).toFixed(2)}; goal ≤ ${GOAL})`);
  if (ratio > GOAL) process.exitCode = 1;
}
