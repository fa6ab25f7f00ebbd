// The store worker: the one place where the core runs in the browser, over
// SQLite's OPFS pool and OPFS files. The page talks to it through client.ts.
import * as Comlink from 'comlink';
import { LocalReportRepository } from '../data/local-report-repository.ts';
import { createWebEnvironment } from '../platform/web/environment.ts';
import { webImageCodec } from '../platform/web/images.ts';
import { compressTeamPhoto } from '../services/team-photo-compression.ts';
import { holdStoreLock } from './single-tab.ts';
import { installErrorTransfer } from './transfer.ts';

installErrorTransfer();

let opened: Promise<LocalReportRepository> | null = null;

async function openRepository(): Promise<LocalReportRepository> {
  await holdStoreLock();
  return LocalReportRepository.open(await createWebEnvironment());
}

const api = {
  /** Opens the store once per worker and hands out a proxy of it. */
  async open(): Promise<LocalReportRepository & Comlink.ProxyMarked> {
    if (!opened) {
      opened = openRepository();
      opened.catch(() => {
        opened = null;
      });
    }
    return Comlink.proxy(await opened);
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
};

export type StoreWorkerApi = typeof api;

Comlink.expose(api);
