// The store as tests and benchmarks open it: the app's surface, the context
// below it, and the operations only tests call. The app and its worker never
// see these extras.
import { _exportSingleProjectBackup } from '../data/backup.ts';
import { openStoreWithContext, type LocalReportRepository } from '../data/local-report-repository.ts';
import { _renderSignaturePng } from '../data/signatures.ts';
import type { StoreContext } from '../data/store-context.ts';
import { bindOperations, type BoundOperations } from '../data/store-operations.ts';
import type { SignatureStroke } from '../domain/models.ts';
import type { Environment } from '../platform/ports.ts';

export const testOperations = {
  async _renderSignaturePng(_context: StoreContext, strokes: readonly SignatureStroke[]): Promise<Uint8Array> {
    return _renderSignaturePng(strokes);
  },
  /** A version-1 backup file of the project alone, in the temporary folder; answers its absolute path. */
  _exportSingleProjectBackup,
};

export type TestRepository = LocalReportRepository &
  BoundOperations<typeof testOperations> & {
    /** The opened store's context, for tests that reach below the surface. */
    readonly context: StoreContext;
  };

export async function openTestRepository(env: Environment): Promise<TestRepository> {
  const { repository, context } = await openStoreWithContext(env);
  return { ...repository, ...bindOperations(context, testOperations), context };
}
