import * as Comlink from 'comlink';
import type { StoreApi } from '../data/store-api.ts';
import type { BusinessPdfRequest } from '../features/business/business-pdf.ts';
import type { ReportPdfService } from '../services/report/report-pdf-service.ts';
import type { StoreWorkerApi } from './store-worker.ts';
import { installErrorTransfer } from './transfer.ts';

/**
 * The UI's handle on the store: every call goes to the store worker and answers
 * a promise, as every store operation already does. Errors arrive with their
 * own class (StateError, FormatError, SqlError, …) and fields.
 */
export type StoreProxy = Comlink.Remote<StoreApi>;

/** Compresses a business photo in the store worker (see compressTeamPhoto). */
export type TeamPhotoCompressor = (bytes: Uint8Array) => Promise<Uint8Array>;

/** The report renderer, which runs in the store worker beside the store. */
export type ReportPdfProxy = Comlink.Remote<ReportPdfService>;

/** The store and the other work the store worker does for the screens. */
export type StoreConnection = Readonly<{
  store: StoreProxy;
  compressTeamPhoto: TeamPhotoCompressor;
  /** Reports are rendered in the worker into its temporary folder; the screen gets the file. */
  openReportPdf(): Promise<ReportPdfProxy>;
}>;

/**
 * Starts the store worker and opens the store in it. Rejects with a StateError
 * "Varnelo is already open in another tab." while another tab holds the store,
 * and with the worker's own error when it cannot start.
 */
export async function openStoreConnection(): Promise<StoreConnection> {
  // The worker's URL stays literal here, so the bundler finds and builds it.
  const worker = takeEarlyStoreWorker() ?? new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module', name: 'varnelo-store' });
  const store = await openThroughWorker<StoreWorkerApi, StoreApi>(worker);
  const api = Comlink.wrap<StoreWorkerApi>(worker);
  return { store, compressTeamPhoto: (bytes) => api.compressTeamPhoto(bytes), openReportPdf: () => api.reportPdf() };
}

declare global {
  interface Window {
    /** The store worker the built page starts from its head (scripts/start-frame.ts); `varneloFailed` once it could not load. */
    __varneloStoreWorker?: Worker & { varneloFailed?: boolean };
  }
}

/** The worker the page started before its modules loaded, once; none in a later opening or where the page started none. */
function takeEarlyStoreWorker(): Worker | undefined {
  if (typeof window === 'undefined') return undefined;
  const worker = window.__varneloStoreWorker;
  delete window.__varneloStoreWorker;
  // Its error event has passed: a worker of the entry's own tells what went wrong.
  if (worker?.varneloFailed === true) {
    worker.terminate();
    return undefined;
  }
  return worker;
}

/** The business module's work off the screen's thread. */
export type BusinessWorker = Readonly<{
  compressTeamPhoto: TeamPhotoCompressor;
  buildBusinessPdf(request: BusinessPdfRequest): Promise<Uint8Array>;
}>;

/**
 * A store worker that never opens the store, for the business module, which
 * runs without it (the business development page): photo compression and
 * the business PDF.
 */
export function startBusinessWorker(): BusinessWorker {
  installErrorTransfer();
  const worker = new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module', name: 'varnelo-business' });
  const api = Comlink.wrap<StoreWorkerApi>(worker);
  return { compressTeamPhoto: (bytes) => api.compressTeamPhoto(bytes), buildBusinessPdf: (request) => api.buildBusinessPdf(request) };
}

/** A business worker started only when something first needs it. */
export function lazyBusinessWorker(): BusinessWorker {
  let worker: BusinessWorker | null = null;
  const started = () => (worker ??= startBusinessWorker());
  return { compressTeamPhoto: (bytes) => started().compressTeamPhoto(bytes), buildBusinessPdf: (request) => started().buildBusinessPdf(request) };
}

/** Photo compression alone (see startBusinessWorker). */
export function startTeamPhotoCompressor(): TeamPhotoCompressor {
  return startBusinessWorker().compressTeamPhoto;
}

/** The store alone, for screens that need nothing else of the worker (see openStoreConnection). */
export async function openStore(): Promise<StoreProxy> {
  return (await openStoreConnection()).store;
}

/** Opens what a store worker hands out through its `open()`; the worker is ended when that fails. */
export async function openThroughWorker<Api extends { open(): Promise<unknown> }, Opened>(worker: Worker): Promise<Comlink.Remote<Opened>> {
  installErrorTransfer();
  const api = Comlink.wrap<Api>(worker);
  // A worker whose script fails to load never answers; its error event is the only sign.
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => reject(new Error(`The store worker could not start: ${event.message || 'load error'}`)), { once: true });
  });
  try {
    return (await Promise.race([api.open(), failed])) as Comlink.Remote<Opened>;
  } catch (error) {
    api[Comlink.releaseProxy]();
    worker.terminate();
    throw error;
  }
}
