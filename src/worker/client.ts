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

/** What the screens use of the report renderer (see presentation/report-preview/report-renderer.tsx). */
export type ReportRendererHandle = Pick<ReportPdfService, 'build' | 'readRange' | 'discard'>;

/**
 * The renderer of whichever connection `connection` answers, opened in the
 * worker on the first call and kept: start-up may open the store more than
 * once (another tab held it), and only the connection that opened counts.
 */
export function connectionReportRenderer(connection: () => Promise<StoreConnection>): ReportRendererHandle {
  let opening: Promise<ReportPdfProxy> | null = null;
  const renderer = (): Promise<ReportPdfProxy> => {
    opening ??= connection().then((opened) => opened.openReportPdf());
    // A failed opening is tried again on the next call.
    opening.catch(() => (opening = null));
    return opening;
  };
  return {
    build: async (bundle, options) => (await renderer()).build(bundle, options),
    readRange: async (rendered, offset, length) => (await renderer()).readRange(rendered, offset, length),
    discard: async (rendered) => (await renderer()).discard(rendered),
  };
}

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
  const worker = new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module', name: 'varnelo-store' });
  const store = await openThroughWorker<StoreWorkerApi, StoreApi>(worker);
  const api = Comlink.wrap<StoreWorkerApi>(worker);
  return { store, compressTeamPhoto: (bytes) => api.compressTeamPhoto(bytes), openReportPdf: () => api.reportPdf() };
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
