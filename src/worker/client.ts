import * as Comlink from 'comlink';
import type { LocalReportRepository } from '../data/local-report-repository.ts';
import type { ReportPdfService } from '../services/report/report-pdf-service.ts';
import type { StoreWorkerApi } from './store-worker.ts';
import { installErrorTransfer } from './transfer.ts';

/**
 * The UI's handle on the store: every call goes to the store worker and answers
 * a promise, as every store operation already does. Errors arrive with their
 * own class (StateError, FormatError, SqlError, …) and fields.
 */
export type StoreProxy = Comlink.Remote<LocalReportRepository>;

/** The UI's handle on the report renderer, which runs in the store worker beside the store. */
export type ReportPdfProxy = Comlink.Remote<ReportPdfService>;

// The worker behind each opened store, for the services that run beside it.
const workers = new WeakMap<StoreProxy, Comlink.Remote<StoreWorkerApi>>();

/** The report renderer of the store worker that `store` came from. */
export async function openReportPdfService(store: StoreProxy): Promise<ReportPdfProxy> {
  const api = workers.get(store);
  if (!api) throw new Error('The store was not opened through openStore');
  return api.reportPdf();
}

/**
 * Starts the store worker and opens the store in it. Rejects with a StateError
 * "Varnelo is already open in another tab." while another tab holds the store,
 * and with the worker's own error when it cannot start.
 */
export async function openStore(): Promise<StoreProxy> {
  installErrorTransfer();
  const worker = new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module', name: 'varnelo-store' });
  const api = Comlink.wrap<StoreWorkerApi>(worker);
  // A worker whose script fails to load never answers; its error event is the only sign.
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => reject(new Error(`The store worker could not start: ${event.message || 'load error'}`)), { once: true });
  });
  try {
    const store = await Promise.race([api.open(), failed]);
    workers.set(store, api);
    return store;
  } catch (error) {
    api[Comlink.releaseProxy]();
    worker.terminate();
    throw error;
  }
}
