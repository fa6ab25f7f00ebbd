import type { Environment } from '../platform/ports.ts';
import { loadProjectBundle } from './bundle.ts';
import { storeOperations, type StoreApi } from './store-api.ts';
import type { StoreContext } from './store-context.ts';
import { openStore } from './store-open.ts';
import { bindOperations } from './store-operations.ts';

export { DATABASE_FILE_NAME } from './store-open.ts';

/**
 * The single store: the SQLite database and every file under the documents
 * folder. Opened once at start-up and handed to every page and service; its
 * operations live in the modules of src/data, grouped by concern, and are
 * bound here to the opened store's context, which the surface does not show.
 */
export type LocalReportRepository = StoreApi;

/** An opened store with its context, for the callers that work below the surface: test stores and the store probe. */
export type OpenedStore = Readonly<{ repository: LocalReportRepository; context: StoreContext }>;

/**
 * Opens the store and answers its surface beside its context. The
 * signature-digest pass runs at every open: loading a project's bundle
 * rewrites its signatures still bound to the older 64-character full digest,
 * when that is the current one; others are found again next open.
 */
export async function openStoreWithContext(env: Environment): Promise<OpenedStore> {
  return openStore(
    env,
    (context) => ({ repository: bindOperations(context, storeOperations), context }),
    async (opened, projectId) => {
      await loadProjectBundle(opened.context, projectId);
    },
  );
}

export const LocalReportRepository = {
  async open(env: Environment): Promise<LocalReportRepository> {
    return (await openStoreWithContext(env)).repository;
  },
};
