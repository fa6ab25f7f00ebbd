// What the kill test runs and checks, shared by the test and its child.
import { join } from 'node:path';
import type { LocalReportRepository } from '../data/local-report-repository.ts';
import type { Environment } from '../platform/ports.ts';

/** Ids and files of the prepared store, written beside it as fixture.json. */
export type KillFixture = Readonly<{
  projectId: string;
  findingId: string;
  /** An area of the project, for the captures. */
  sectionId?: string;
  /** A camera photo outside the store. */
  photo: string;
  /** A one-project backup and a two-round series backup, outside the store. */
  singleBackup: string;
  seriesBackup: string;
}>;

/** The captures' operations (see capture-kill-operations.ts), loaded by the child only when asked for. */
export const CAPTURE_KILL_OPERATIONS = ['deviceCamera', 'cameraQueue'] as const;

export type KillOperation = 'addPhoto' | 'export' | 'restore' | 'seriesRestore' | (typeof CAPTURE_KILL_OPERATIONS)[number];

type Operation = (repository: LocalReportRepository, fixture: KillFixture, env: Environment) => Promise<unknown>;

export const killTestOperations: Record<Exclude<KillOperation, (typeof CAPTURE_KILL_OPERATIONS)[number]>, Operation> = {
  addPhoto: (repository, fixture) => repository.addPhoto(fixture.findingId, fixture.projectId, fixture.photo),
  export: (repository, fixture) => repository.exportProjectBackup(fixture.projectId),
  restore: (repository, fixture) => repository.restoreBackup(fixture.singleBackup),
  seriesRestore: (repository, fixture) => repository.restoreBackup(fixture.seriesBackup),
};

export function fixturePaths(root: string): Pick<KillFixture, 'photo' | 'singleBackup' | 'seriesBackup'> {
  return { photo: join(root, 'camera.jpg'), singleBackup: join(root, 'single.varnelo'), seriesBackup: join(root, 'series.varnelo') };
}
