// What the kill test runs and checks, shared by the test and its child.
import { join } from 'node:path';
import type { LocalReportRepository } from '../data/local-report-repository.ts';

/** Ids and files of the prepared store, written beside it as fixture.json. */
export type KillFixture = Readonly<{
  projectId: string;
  findingId: string;
  /** A camera photo outside the store. */
  photo: string;
  /** A one-project backup and a two-round series backup, outside the store. */
  singleBackup: string;
  seriesBackup: string;
}>;

export type KillOperation = 'addPhoto' | 'export' | 'restore' | 'seriesRestore';

export const killTestOperations: Record<KillOperation, (repository: LocalReportRepository, fixture: KillFixture) => Promise<unknown>> = {
  addPhoto: (repository, fixture) => repository.addPhoto(fixture.findingId, fixture.projectId, fixture.photo),
  export: (repository, fixture) => repository.exportProjectBackup(fixture.projectId),
  restore: (repository, fixture) => repository.restoreBackup(fixture.singleBackup),
  seriesRestore: (repository, fixture) => repository.restoreBackup(fixture.seriesBackup),
};

export function fixturePaths(root: string): Pick<KillFixture, 'photo' | 'singleBackup' | 'seriesBackup'> {
  return { photo: join(root, 'camera.jpg'), singleBackup: join(root, 'single.varnelo'), seriesBackup: join(root, 'series.varnelo') };
}
