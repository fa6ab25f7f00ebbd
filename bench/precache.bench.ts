// The first install: what the service worker's precache manifest makes a new
// device fetch and keep, summed from the built files it names. Goal: under
// 30 MiB, and no file twice (the same bytes under two names).
//
// Builds a release build into bench/.out; `npx tsx bench/precache.bench.ts DIR`
// reads an existing build instead. Exits with 1 when a goal is missed.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { appRoot } from '../e2e/support/index.ts';

const OUT_DIR = 'bench/.out/precache-dist';
const GOAL_MIB = 30;
const MIB = 1024 * 1024;

export type PrecacheFigures = Readonly<{ entries: number; bytes: number; largest: readonly (readonly [string, number])[]; duplicates: readonly string[][] }>;

/** The manifest's URLs, as workbox's generated service worker lists them. */
export function precacheUrls(serviceWorker: string): string[] {
  return [...serviceWorker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]);
}

export function precacheFigures(dir: string): PrecacheFigures {
  const urls = precacheUrls(readFileSync(join(dir, 'sw.js'), 'utf8'));
  const sizes = urls.map((url) => [url, statSync(join(dir, url)).size] as const);
  const byContent = new Map<string, string[]>();
  for (const url of urls) {
    const digest = createHash('sha256').update(readFileSync(join(dir, url))).digest('hex');
    byContent.set(digest, [...(byContent.get(digest) ?? []), url]);
  }
  return {
    entries: urls.length,
    bytes: sizes.reduce((sum, [, size]) => sum + size, 0),
    largest: [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 6),
    duplicates: [...byContent.values()].filter((names) => names.length > 1),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let dir = process.argv[2];
  if (dir === undefined) {
    delete process.env.VARNELO_TEST_BUILD;
    await build({ root: appRoot, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
    dir = join(appRoot, OUT_DIR);
  }
  const figures = precacheFigures(resolve(dir));
  const mib = figures.bytes / MIB;
  console.log(`precache: ${figures.entries} entries, ${mib.toFixed(1)} MiB (goal < ${GOAL_MIB} MiB); ${(mib / GOAL_MIB).toFixed(2)} of the goal`);
  console.log(`  largest: ${figures.largest.map(([url, size]) => `${url} ${(size / MIB).toFixed(1)} MiB`).join(', ')}`);
  console.log(`  the same bytes under more than one name: ${figures.duplicates.length === 0 ? 'none' : figures.duplicates.map((names) => names.join(' = ')).join('; ')}`);
  if (mib >= GOAL_MIB || figures.duplicates.length > 0) process.exitCode = 1;
}
