// In the store worker's own environment (OPFS files, SQLite in its OPFS pool,
// the canvas codec, WebCrypto): each photo is imported as the hub imports a
// pick (the picked File handed to addPhoto), against the bare work on the
// same bytes: decoding with orientation, the 480-pixel thumbnail with its
// JPEG encoding, and the SHA-256.
import { THUMBNAIL_EDGE, THUMBNAIL_QUALITY } from '../../src/data/findings.ts';
import { LocalReportRepository } from '../../src/data/local-report-repository.ts';
import { createWebEnvironment } from '../../src/platform/web/environment.ts';

const PASSES = 3;

type Request = Readonly<{ photos: number }>;
const scope = self as unknown as { onmessage: ((event: MessageEvent<Request>) => void) | null; postMessage(value: unknown): void };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function run({ photos: count }: Request): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
  const env = await createWebEnvironment({ sql: { poolName: 'bench-pool', directory: '.bench-sqlite' } });
  const repository = await LocalReportRepository.open(env);
  const project = await repository.createProject('Bench', null, '', 'en', null);
  const finding = await repository.createFinding(project.id, null);

  const photos: Uint8Array[] = [];
  for (let index = 0; index < count; index += 1) {
    photos.push(new Uint8Array(await (await fetch(`/__bench-photos/${index}.jpg`)).arrayBuffer()));
  }
  const bare = async (bytes: Uint8Array) => {
    await env.images.probe(bytes);
    await env.images.thumbnail(bytes, THUMBNAIL_EDGE, THUMBNAIL_QUALITY);
    await env.hashing.digest(bytes);
  };
  const importPhoto = async (bytes: Uint8Array, index: number) => {
    const picked = new File([bytes as Uint8Array<ArrayBuffer>], `IMG_${index}.JPG`, { type: 'image/jpeg' });
    await repository.addPhoto(finding.id, project.id, picked);
  };

  await bare(photos[0]);
  await importPhoto(photos[0], 0);
  // Each pass imports the ten photos once and does the bare work on each,
  // photo by photo in turns, so both see the same caches and clock speed.
  const bareTotals: number[] = [];
  const importTotals: number[] = [];
  for (let pass = 0; pass < PASSES; pass += 1) {
    let bareMs = 0;
    let importMs = 0;
    for (const [index, bytes] of photos.entries()) {
      let start = performance.now();
      await bare(bytes);
      bareMs += performance.now() - start;
      start = performance.now();
      await importPhoto(bytes, index);
      importMs += performance.now() - start;
    }
    bareTotals.push(bareMs);
    importTotals.push(importMs);
  }
  const bareMs = median(bareTotals);
  const importMs = median(importTotals);
  const bytes = photos.reduce((sum, photo) => sum + photo.length, 0);
  scope.postMessage({ state: 'done', photos: count, bareMs, importMs, ratio: importMs / bareMs, bytes });
}

scope.onmessage = (event) => {
  run(event.data).catch((error: unknown) =>
    scope.postMessage({ state: 'failed', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
  );
};
