import { spawn } from 'node:child_process';
import { copyFile, cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTemporaryName } from './store-sweep.ts';
import { seededRandom } from './seeded-random.test-support.ts';
import { fixturePaths, killTestOperations, type KillFixture, type KillOperation } from '../testing/store-kill-operations.ts';
import { jpegFixture, openTestStore, type TestStore } from '../testing/test-store.ts';

// A crashing phone, as a test: a child process runs one store operation and
// is killed (SIGKILL) at seeded steps of it. The next open must leave no
// stray file and no half-visible project, and the same operation must then
// succeed. The kill points are drawn from a pinned seed over the steps the
// operation takes, so every run kills at the same places.

const CHILD = fileURLToPath(new URL('../testing/store-kill-child.ts', import.meta.url));
const SEED = 20;
const KILLS_PER_OPERATION = 4;
const STROKES = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.6, y: 0.7 }] }];
const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

let fixtureRoot: string;
const roots: string[] = [];

/** A store with a two-round series whose rounds have photos, a signature and a delivery copy, and backups of it beside it. */
async function buildFixture(): Promise<string> {
  const store = await openTestStore();
  const { repository, root } = store;
  const paths = fixturePaths(root);
  await writeFile(paths.photo, await jpegFixture(1600, 1200));
  const project = await repository.createProject('Site', null, 'Ina', 'en', null);
  const finding = await repository.createFinding(project.id, null, { title: 'Crack' });
  await repository.addPhoto(finding.id, project.id, paths.photo);
  await repository.saveSignature(project.id, 'inspector', 'Ina', STROKES);
  await repository.createDeliveryExport(project.id, (await repository.loadProjectBundle(project.id)).contentDigest, PDF);
  await copyFile(await repository._exportSingleProjectBackup(project.id), paths.singleBackup);
  const round = await repository.createReinspection('full', project.id);
  const [carried] = await repository.listFindings(round.id);
  await repository.addPhoto(carried.id, round.id, paths.photo);
  await copyFile(await repository.exportProjectBackup(round.id), paths.seriesBackup);
  const fixture = { projectId: round.id, findingId: carried.id };
  await writeFile(join(root, 'fixture.json'), JSON.stringify(fixture));
  repository.context.db.close();
  return root;
}

async function copyOfFixture(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-kill-'));
  roots.push(root);
  await cp(fixtureRoot, root, { recursive: true });
  return root;
}

/** Runs the operation in a child killed at `killAt` (0: never); answers the step count of a run to the end. */
function runChild(root: string, operation: KillOperation, killAt: number): Promise<{ killed: boolean; steps: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, operation, String(killAt)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal === 'SIGKILL') resolve({ killed: true, steps: killAt });
      else if (code === 0) resolve({ killed: false, steps: (JSON.parse(out) as { steps: number }).steps });
      else reject(new Error(`the child failed (${code ?? signal}): ${err}`));
    });
  });
}

async function filesBelow(folder: string): Promise<string[]> {
  try {
    const names = (await readdir(folder, { recursive: true })).map(String);
    const files: string[] = [];
    for (const name of names) if (!(await stat(join(folder, name))).isDirectory()) files.push(name);
    return files.sort();
  } catch {
    return [];
  }
}

type Shape = Readonly<{ restoredProjects: number; photos: number }>;

/** After an open: what a stray file or a half-visible project would break. */
async function checkAfterOpen(store: TestStore, seriesSize: number): Promise<Shape> {
  const { db } = store.repository.context;
  const documents = store.env.folders.documents;
  expect(await filesBelow(store.env.folders.temporary), 'temporary folder').toEqual([]);
  const everywhere = [...(await filesBelow(documents)), ...(await filesBelow(store.env.folders.support))];
  expect(everywhere.filter((file) => file.split('/').some(isTemporaryName)), 'temporary names').toEqual([]);

  const named = new Set<string>();
  for (const row of db.all('SELECT original_path AS a, thumbnail_path AS b FROM media_assets')) named.add(String(row.a)).add(String(row.b));
  for (const row of db.all('SELECT image_path AS a FROM report_signatures')) named.add(String(row.a));
  for (const row of db.all('SELECT pdf_path AS a, package_path AS b FROM report_exports')) named.add(String(row.a)).add(String(row.b));
  const projectFiles = (await filesBelow(join(documents, 'projects'))).map((file) => `projects/${file}`);
  expect(projectFiles.filter((file) => !named.has(file)), 'files no row names').toEqual([]);
  expect([...named].filter((file) => !projectFiles.includes(file)), 'rows without their file').toEqual([]);
  const ids = new Set(db.all('SELECT id FROM projects').map((row) => String(row.id)));
  expect((await readdir(join(documents, 'projects'))).filter((name) => !ids.has(name)), 'project folders without a row').toEqual([]);

  // A restore shows all of a file's projects or none: one for a one-project
  // file, both rounds, wired into one series, for the series file.
  const restored = await store.repository.listProjects({ includeArchived: true });
  const restoredSeries = new Map<string, number>();
  for (const project of restored.filter((entry) => entry.name.endsWith(' (Restored)'))) {
    await store.repository.loadProjectBundle(project.id);
    const series = project.inspectionSeriesId ?? project.id;
    restoredSeries.set(series, (restoredSeries.get(series) ?? 0) + 1);
  }
  const counts = [...restoredSeries.values()];
  expect(counts.filter((count) => count !== seriesSize), 'restored series that are not whole').toEqual([]);
  return {
    restoredProjects: counts.reduce((sum, count) => sum + count, 0),
    photos: Number(db.get('SELECT COUNT(*) AS n FROM media_assets')?.n),
  };
}

beforeAll(async () => {
  fixtureRoot = await buildFixture();
});

afterAll(async () => {
  for (const root of [fixtureRoot, ...roots]) await rm(root, { recursive: true, force: true });
});

describe('a store killed in the middle of a write', () => {
  // Each operation, the size of the series its restore makes, and what its retry adds.
  const operations: readonly (readonly [KillOperation, number, (before: Shape, after: Shape) => void])[] = [
    ['addPhoto', 0, (before, after) => expect(after.photos).toBe(before.photos + 1)],
    ['export', 0, (before, after) => expect(after).toEqual(before)],
    ['restore', 1, (before, after) => expect(after.restoredProjects).toBe(before.restoredProjects + 1)],
    ['seriesRestore', 2, (before, after) => expect(after.restoredProjects).toBe(before.restoredProjects + 2)],
  ];

  it.each(operations)('%s: the next open leaves no trace of the killed run, and a retry succeeds', async (operation, seriesSize, retried) => {
    const { steps } = await runChild(await copyOfFixture(), operation, 0);
    expect(steps).toBeGreaterThan(3);
    const random = seededRandom(SEED + operation.length);
    const points = new Set<number>([1, steps]);
    while (points.size < Math.min(steps, KILLS_PER_OPERATION + 2)) points.add(random.between(2, steps - 1));

    await Promise.all(
      [...points].map(async (killAt) => {
        const root = await copyOfFixture();
        const { killed } = await runChild(root, operation, killAt);
        expect(killed, `killed at step ${killAt} of ${steps}`).toBe(true);
        const ids = JSON.parse(await readFile(join(root, 'fixture.json'), 'utf8')) as Pick<KillFixture, 'projectId' | 'findingId'>;
        const fixture: KillFixture = { ...ids, ...fixturePaths(root) };

        const opened = await openTestStore(root);
        let before: Shape;
        try {
          before = await checkAfterOpen(opened, seriesSize);
          // A kill after the last commit may have left the operation done; the retry starts from what the open left.
          await killTestOperations[operation as keyof typeof killTestOperations](opened.repository, fixture, opened.env);
        } finally {
          opened.repository.context.db.close();
        }
        const reopened = await openTestStore(root);
        try {
          retried(before, await checkAfterOpen(reopened, seriesSize));
        } finally {
          reopened.repository.context.db.close();
        }
      }),
    );
  }, 300_000);
});
