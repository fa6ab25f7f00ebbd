// The store worker: the one place where the core runs in the browser, over
// SQLite's OPFS pool and OPFS files. The page talks to it through client.ts.
// First, so that the page hears of the worker before the rest has run.
import './worker-started.ts';
import * as Comlink from 'comlink';
import type { StoreApi } from '../data/store-api.ts';
import { webImageCodec } from '../platform/web/images.ts';
import { readWebAsset } from '../platform/web/environment.ts';
import { buildBusinessPdfFromRequest, type BusinessPdfRequest } from '../features/business/business-pdf.ts';
import { ReportPdfService } from '../services/report/report-pdf-service.ts';
import { compressTeamPhoto } from '../services/team-photo-compression.ts';
import { storeOpener } from './open-in-worker.ts';
import { installErrorTransfer } from './transfer.ts';

installErrorTransfer();

const openOnce = storeOpener();

// The page's store worker (the business worker is named otherwise and never
// opens the store) begins to open it as soon as its code has run. Waiting for
// the page's request would wait for the page's thread: a message posted
// before the worker has started is handed over by that thread, which is busy
// running start-up's code just then. The request joins this opening; a
// failure is forgotten here and told to the request, which tries again.
if (self.name === 'varnelo-store') openOnce().catch(() => {});

const api = {
  /** Opens the store once per worker and hands out a proxy of its surface, and of nothing below it. */
  async open(): Promise<StoreApi & Comlink.ProxyMarked> {
    return Comlink.proxy((await openOnce()).repository);
  },

  /**
   * Business photos are compressed here, off the screen's thread; it needs
   * no store, so it works before and without `open`. The answer's buffer is
   * moved, not copied, back to the page.
   */
  async compressTeamPhoto(bytes: Uint8Array): Promise<Uint8Array> {
    const jpeg = await compressTeamPhoto(bytes, webImageCodec);
    return Comlink.transfer(jpeg, [jpeg.buffer]);
  },

  /**
   * The business PDF: written here, off the screen's thread, from the
   * request's plain data; it needs no store, so it works without `open`.
   */
  async buildBusinessPdf(request: BusinessPdfRequest): Promise<Uint8Array> {
    const bytes = await buildBusinessPdfFromRequest(request, { readAsset: readWebAsset, images: webImageCodec });
    return Comlink.transfer(bytes, [bytes.buffer]);
  },

  /** The report renderer, beside the store it reads: reports are written here, off the screen's thread. */
  async reportPdf(): Promise<ReportPdfService & Comlink.ProxyMarked> {
    const { repository, context } = await openOnce();
    return Comlink.proxy(new ReportPdfService(repository, context.env));
  },
};

export type StoreWorkerApi = typeof api;

Comlink.expose(api);
