import * as Comlink from 'comlink';
import type { LocalReportRepository } from '../data/local-report-repository.ts';
import type { StoreWorkerApi } from './store-worker.ts';
import { installErrorTransfer } from './transfer.ts';

/**
 * The UI's handle on the store: every call goes to the store worker and answers
 * a promise, as every store operation already does. Errors arrive with their
 * own class (StateError, FormatError, SqlError, …) and fields.
 */
export type StoreProxy = Comlink.Remote<LocalReportRepository>;

/** Compresses a business photo in the store worker (see compressTeamPhoto). */
export type TeamPhotoCompressor = (bytes: Uint8Array) => Promise<Uint8Array>;

/** The store and the other work the store worker does for the screens. */
export type StoreConnection = Readonly<{
  store: StoreProxy;
  compressTeamPhoto: TeamPhotoCompressor;
}>;

/**
 * Starts the store worker and opens the store in it. Rejects with a StateError
 * "Varnelo is already open in another tab." while another tab holds the store,
 * and with the worker's own error when it cannot start.
 */
export async function openStoreConnection(): Promise<StoreConnection> {
  installErrorTransfer();
  const worker = new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module', name: 'varnelo-store' });
  const api = Comlink.wrap<StoreWorkerApi>(worker);
  // A worker whose script fails to load never answers; its error event is the only sign.
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => reject(new Error(`The store worker could not start: ${event.message || 'load error'}`)), { once: true });
  });
  try {
    const store = await Promise.race([api.open(), failed]);
    return { store, compressTeamPhoto: (bytes) => api.compressTeamPhoto(bytes) };
  } catch (error) {
    api[Comlink.releaseProxy]();
    worker.terminate();
    throw error;
  }
}

/** The store alone, for screens that need nothing else of the worker. */
export async function openStore(): Promise<StoreProxy> {
  return (await openStoreConnection()).store;
}
