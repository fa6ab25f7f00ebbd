// Test support: a real store on a temporary folder, with a clock that moves a
// second forward on every read so "most recently changed" orders are certain.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createNodeEnvironment } from '../platform/node/index.ts';
import type { Clock, Environment } from '../platform/ports.ts';
import type { ReportProject } from '../domain/models.ts';
import { openTestRepository, type TestRepository } from './test-repository.ts';

export type TestStore = Readonly<{
  root: string;
  env: Environment;
  repository: TestRepository;
  /** The clock's last answer. */
  lastNow(): number;
  dispose(): Promise<void>;
}>;

export async function makeTempRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'varnelo-store-'));
}

/** `clock` replaces the moving clock, for tests that set the time themselves. */
export function testEnvironment(root: string, clock?: Clock): { env: Environment; lastNow: () => number } {
  let now = 1_700_000_000_000;
  const next = clock === undefined ? () => (now += 1000) : () => (now = clock.now());
  const env = createNodeEnvironment({ root, clock: { now: next } });
  return { env, lastNow: () => now };
}

export async function openTestStore(existingRoot?: string, clock?: Clock): Promise<TestStore> {
  const root = existingRoot ?? (await makeTempRoot());
  const { env, lastNow } = testEnvironment(root, clock);
  const repository = await openTestRepository(env);
  return {
    root,
    env,
    repository,
    lastNow,
    async dispose() {
      repository.context.db.close();
      // A screen's fire-and-forget write (recent work) may still be creating
      // files under the folder being removed: retry instead of failing the test.
      await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

export type ProjectTestStore = Readonly<{ store: TestStore; repository: TestRepository; project: ReportProject }>;

/** A fresh store holding one English project, "Site" by "Ina", with no client and no template. */
export async function openProjectTestStore(): Promise<ProjectTestStore> {
  const store = await openTestStore();
  const project = await store.repository.createProject('Site', null, 'Ina', 'en', null);
  return { store, repository: store.repository, project };
}

/**
 * A JPEG of the given stored size, its stored top-left quarter red, the rest
 * grey, optionally tagged with an EXIF orientation.
 */
export async function jpegFixture(width: number, height: number, orientation?: number): Promise<Uint8Array> {
  const block = await sharp({
    create: { width: Math.ceil(width / 2), height: Math.ceil(height / 2), channels: 3, background: { r: 230, g: 20, b: 20 } },
  })
    .png()
    .toBuffer();
  let image = sharp({ create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 } } })
    .composite([{ input: block, left: 0, top: 0 }])
    .jpeg({ quality: 90 });
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toBuffer());
}
