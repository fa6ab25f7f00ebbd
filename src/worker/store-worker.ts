// The store worker: the one place where the core runs in the browser, over
// SQLite's OPFS pool and OPFS files. The page talks to it through client.ts.
import * as Comlink from 'comlink';
import { LocalReportRepository } from '../data/local-report-repository.ts';
import type { Environment } from '../platform/ports.ts';
import { createWebEnvironment } from '../platform/web/environment.ts';
import { ReportPdfService } from '../services/report/report-pdf-service.ts';
import { holdStoreLock } from './single-tab.ts';
import { installErrorTransfer } from './transfer.ts';

installErrorTransfer();

type OpenedStore = Readonly<{ repository: LocalReportRepository; env: Environment }>;

let opened: Promise<OpenedStore> | null = null;

async function openRepository(): Promise<OpenedStore> {
  await holdStoreLock();
  const env = await createWebEnvironment();
  return { repository: await LocalReportRepository.open(env), env };
}

function openOnce(): Promise<OpenedStore> {
  if (!opened) {
    opened = openRepository();
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

const api = {
  /** Opens the store once per worker and hands out a proxy of it. */
  async open(): Promise<LocalReportRepository & Comlink.ProxyMarked> {
    return Comlink.proxy((await openOnce()).repository);
  },

  /** The report renderer, beside the store it reads: PDFs are written here, off the screen's thread. */
  async reportPdf(): Promise<ReportPdfService & Comlink.ProxyMarked> {
    const { repository, env } = await openOnce();
    return Comlink.proxy(new ReportPdfService(repository, env));
  },
};

export type StoreWorkerApi = typeof api;

Comlink.expose(api);
