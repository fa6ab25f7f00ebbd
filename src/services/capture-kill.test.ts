/*
 * Measures a capture by letting it run once with kill step 0, then repeats it once per step, each
 * time on a fresh copy of one fixture folder, and kills the child at that step. Each killed folder
 * is reopened and recovered in this process, and the outcome becomes a row of counters. Children
 * run several at a time, but recoveries wait for one another. The tests then demand that every
 * counter of harm is zero in every row, and that enough kills fell late enough for this to mean
 * something.
 */
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_SHOT_JOURNAL_FOLDER, SYSTEM_CAMERA_REQUEST_PATH } from '../domain/capture-journal.ts';
import { FakeCameraApp } from '../platform/fake/camera.ts';
import { QUEUE_PRESSES, systemCameraOf } from '../testing/capture-kill-operations.ts';
import { fixturePaths, type KillOperation } from '../testing/store-kill-operations.ts';
import { jpegFixture, openTestStore } from '../testing/test-store.ts';
import { DiscardedCaptureError } from './journalled-photo.ts';

// A phone stopped in the middle of a capture, at every step the capture
// takes: a child process runs the capture and is killed (SIGKILL) at step N,
// for every N. The next start opens the store (whose sweep runs first), the
// user makes an empty record of their own, and the start-up recovery runs.
// Every photo a journal named by then, or that the camera had finished, must
// be filed exactly once, into the capture's own record, and no record the
// capture made may be left empty.

const CHILD = fileURLToPath(new URL('../testing/store-kill-child.ts', import.meta.url));
const CSS_STUB = fileURLToPath(new URL('../testing/css-stub.mjs', import.meta.url));
const PARALLEL = 6;

let fixtureRoot: string;
/**
 * Every copy is noted here so that `afterAll` can delete it, even when a test fails halfway.
 */
const roots: string[] = [];

async function buildFixture(): Promise<string> {
  const store = await openTestStore();
  const { repository, root } = store;
  await writeFile(fixturePaths(root).photo, await jpegFixture(320, 240));
  const project = await repository.createProject('Site', null, 'Ina', 'en', null);
  const area = await repository.createSection(project.id, 'Roof');
  // The ids go into a file because the child and the later restart know only the folder.
  await writeFile(join(root, 'fixture.json'), JSON.stringify({ projectId: project.id, findingId: '', sectionId: area.id }));
  // The database is closed before the folder is copied, so no copy is taken from under an open
  // one.
  repository.context.db.close();
  return root;
}

type ChildRun = Readonly<{ killed: boolean; steps: number; log: string[] }>;

/**
 * Two endings are expected: death by SIGKILL, where `steps` is just the step asked for, and a
 * normal exit, where the child prints its step count as JSON on stdout. Anything else rejects with
 * the child's stderr, which otherwise serves as the step log.
 */
function runChild(root: string, operation: KillOperation, killAt: number): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', CSS_STUB, CHILD, root, operation, String(killAt)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    // `close` comes after both output streams have ended, so the log and the JSON are complete
    // here; `exit` would not promise that.
    child.on('close', (code, signal) => {
      const log = err.split('\n').filter((line) => line !== '');
      if (signal === 'SIGKILL') resolve({ killed: true, steps: killAt, log });
      else if (code === 0) resolve({ killed: false, steps: (JSON.parse(out) as { steps: number }).steps, log });
      else reject(new Error(`the child failed (${code ?? signal}): ${err}`));
    });
  });
}

/**
 * Runs `work` over the items with at most `PARALLEL` at a time. Results are stored by index, so
 * they keep the order of the items whichever finishes first.
 */
async function pool<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < items.length) {
        // There is no await between the length test and this increment, so two workers cannot take
        // the same item.
        const index = next++;
        results[index] = await work(items[index]);
      }
    }),
  );
  return results;
}

/** The kill's step, as the child told it: "write documents/system-camera/request.json.tmp" and so on. */
function killedStep(run: ChildRun): string {
  const last = run.log.filter((line) => line.startsWith('step ')).at(-1) ?? '';
  // Ids and run prefixes differ from child to child and would keep equal steps apart in the table.
  // "step 12 write 0123456789ab-0001-000002.jpg" becomes "write shot-000002.jpg".
  return last.replace(/^step \d+ /, '').replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<id>').replace(/[0-9a-f]{12}-\d{4}-(\d{6})/g, 'shot-$1');
}

/**
 * The counters of one kill, or their sums once `tableOf` has merged rows. `journalled` shows how
 * much was at stake; the fields from `photosLost` on must all stay 0.
 */
type Row = {
  killedAt: string;
  kills: number;
  journalled: number;
  photosLost: number;
  emptyRecords: number;
  userRecordTaken: number;
  discarded: number;
  leftovers: number;
};

// One recovery at a time: the camera's busy flag is process-wide, and a
// recovery that meets another one answers none at once.
let recovering: Promise<unknown> = Promise.resolve();

/**
 * Each call starts after the one before it has settled. The stored promise swallows a failure so
 * that later turns still run, while the caller gets `turn` itself and sees the error.
 */
function restartAndRecover(root: string): ReturnType<typeof restartAndRecoverNow> {
  const turn = recovering.then(() => restartAndRecoverNow(root));
  recovering = turn.catch(() => {});
  return turn;
}

/** Reopens the store as the next start does, lets the user make an empty record, then runs the start-up recovery. */
async function restartAndRecoverNow(root: string) {
  const store = await openTestStore(root);
  const fixture = JSON.parse(await readFile(join(root, 'fixture.json'), 'utf8')) as { projectId: string };
  // Made before the recovery runs, so a photo filed into the wrong empty record would show up as
  // `userRecordTaken`.
  const users = await store.repository.createFinding(fixture.projectId, null, {});
  let discarded: string | null = null;
  await systemCameraOf(store.repository, store.env, new FakeCameraApp())
    .recoverPendingCapture()
    .catch((error: unknown) => {
      // A discard is part of the result and is counted in the row; any other error fails the test.
      if (!(error instanceof DiscardedCaptureError)) throw error;
      discarded = error.message;
    });
  const findings = await store.repository.listFindings(fixture.projectId);
  const filed = await Promise.all(findings.map(async (finding) => ({ finding, media: await store.repository.listFindingMedia(finding.id) })));
  // Journal files still present after the recovery; a finished recovery leaves none.
  const leftovers = [
    ...(await store.env.files.exists(await store.repository.resolvePath(SYSTEM_CAMERA_REQUEST_PATH)) ? ['request'] : []),
    ...(await store.env.files.list(await store.repository.resolvePath(CAMERA_SHOT_JOURNAL_FOLDER))),
  ];
  store.repository.context.db.close();
  return { users: users.id, filed, discarded, leftovers };
}

/** Folds the kills into one row per step kind, in the order the steps come. */
function tableOf(rows: readonly Row[]): Row[] {
  // A Map keeps insertion order, so the merged rows follow the first kill of each kind.
  const merged = new Map<string, Row>();
  for (const row of rows) {
    const entry = merged.get(row.killedAt);
    // The row is copied, because the sums are added in place and the tests still check the single
    // rows afterwards.
    if (entry === undefined) merged.set(row.killedAt, { ...row });
    else for (const key of ['kills', 'journalled', 'photosLost', 'emptyRecords', 'userRecordTaken', 'discarded', 'leftovers'] as const) entry[key] += row[key];
  }
  return [...merged.values()];
}

beforeAll(async () => {
  fixtureRoot = await buildFixture();
});

afterAll(async () => {
  for (const root of [fixtureRoot, ...roots]) await rm(root, { recursive: true, force: true });
});

async function killedCopy(operation: KillOperation, killAt: number) {
  // The folder is noted before the copy and the run, so it is cleaned up if either fails.
  const root = await mkdtemp(join(tmpdir(), 'varnelo-capture-kill-'));
  roots.push(root);
  await cp(fixtureRoot, root, { recursive: true });
  return { root, run: await runChild(root, operation, killAt) };
}

describe('a capture killed at every step loses no photo a journal names and leaves no empty record', () => {
  it('device camera: kill at each step, restart, recover', async () => {
    // Kill step 0 has to let the capture finish: a killed run would report 0 steps and fail the
    // next check.
    const { steps } = (await killedCopy('deviceCamera', 0)).run;
    expect(steps).toBeGreaterThan(10);
    const rows = await pool(
      Array.from({ length: steps }, (_, index) => index + 1),
      async (killAt): Promise<Row> => {
        const { root, run } = await killedCopy('deviceCamera', killAt);
        // A child that got through unharmed would say nothing about this step.
        expect(run.killed, `step ${killAt}`).toBe(true);
        // Named by the journal, or already stored: from here on it may not be lost.
        const request = await readFile(join(root, 'documents', SYSTEM_CAMERA_REQUEST_PATH), 'utf8').catch(() => null);
        // The record's commit, then the photo's.
        const stored = run.log.filter((line) => line.startsWith('step ') && line.endsWith(' commit')).length >= 2;
        // Either sign is enough, since the request may already be gone once the photo is stored.
        // Both are taken before the restart, because the recovery clears the request.
        const journalled = (request !== null && request.includes('"sourcePath"')) || stored;
        const after = await restartAndRecover(root);
        const photos = after.filed.reduce((sum, entry) => sum + entry.media.length, 0);
        // The operation takes one photo, so a second one would mean it was filed twice.
        expect(photos, `step ${killAt}: one photo at most`).toBeLessThanOrEqual(1);
        // A missing photo counts as lost only if it was journalled; an earlier kill may rightly
        // leave none. The user's own record is empty by design and is left out of `emptyRecords`.
        return {
          killedAt: killedStep(run),
          kills: 1,
          journalled: journalled ? 1 : 0,
          photosLost: journalled && photos === 0 ? 1 : 0,
          emptyRecords: after.filed.filter((entry) => entry.media.length === 0 && entry.finding.id !== after.users).length,
          userRecordTaken: after.filed.some((entry) => entry.finding.id === after.users && entry.media.length > 0) ? 1 : 0,
          discarded: after.discarded === null ? 0 : 1,
          leftovers: after.leftovers.length,
        };
      },
    );
    const table = tableOf(rows);
    if (process.env.VARNELO_PRINT_TABLES) console.table(table);
    // Without this, kills that all came too early would pass with nothing at stake. With 30 steps,
    // more than 15 must have had a photo to lose.
    expect(rows.filter((row) => row.journalled === 1).length, 'kills after the journal named the photo').toBeGreaterThan(steps / 2);
    // Comparing the offending rows with an empty list makes a failure print the steps that caused
    // it.
    expect(rows.filter((row) => row.photosLost + row.emptyRecords + row.userRecordTaken + row.discarded + row.leftovers > 0)).toEqual([]);
  }, 600_000);

  it('in-app camera queue: three shots, kill at each step, restart, recover', async () => {
    const { steps } = (await killedCopy('cameraQueue', 0)).run;
    expect(steps).toBeGreaterThan(20);
    const rows = await pool(
      Array.from({ length: steps }, (_, index) => index + 1),
      async (killAt): Promise<Row> => {
        const { root, run } = await killedCopy('cameraQueue', killAt);
        expect(run.killed, `step ${killAt}`).toBe(true);
        // Maps each shot's name to its capture time, from log lines of the form "shot, name,
        // time". The time is what links a shot to its stored photo later on.
        const times = new Map(run.log.filter((line) => line.startsWith('shot ')).map((line) => line.split(' ').slice(1) as [string, string]));
        // A picture the camera finished: its file was written whole.
        const finished = [...times.keys()].filter((name) => run.log.some((line) => line.startsWith('done written') && line.includes(`${name}.jpg`)));
        const after = await restartAndRecover(root);
        // Turned into text because the times from the log are text as well.
        const filedTimes = after.filed.flatMap((entry) => entry.media.map((media) => String(media.capturedAt)));
        expect(new Set(filedTimes).size, `step ${killAt}: no photo twice`).toBe(filedTimes.length);
        // Here `journalled` and `photosLost` count pictures, not kills, so one kill can add more
        // than 1.
        return {
          killedAt: killedStep(run),
          kills: 1,
          journalled: finished.length,
          photosLost: finished.filter((name) => !filedTimes.includes(times.get(name)!)).length,
          emptyRecords: after.filed.filter((entry) => entry.media.length === 0 && entry.finding.id !== after.users).length,
          userRecordTaken: after.filed.some((entry) => entry.finding.id === after.users && entry.media.length > 0) ? 1 : 0,
          discarded: after.discarded === null ? 0 : 1,
          leftovers: after.leftovers.length,
        };
      },
    );
    const table = tableOf(rows);
    if (process.env.VARNELO_PRINT_TABLES) console.table(table);
    // On average more than one finished picture per kill must have been at stake: 60 steps need at
    // least 61.
    expect(rows.reduce((sum, row) => sum + row.journalled, 0), 'finished pictures over all kills').toBeGreaterThan(steps);
    expect(rows.filter((row) => row.photosLost + row.emptyRecords + row.userRecordTaken + row.discarded + row.leftovers > 0)).toEqual([]);
    // Ties the three shots in the test's name to the number of presses the child makes.
    expect(QUEUE_PRESSES).toHaveLength(3);
  }, 600_000);
});

