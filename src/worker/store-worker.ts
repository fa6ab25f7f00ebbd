// The store worker: the one place where the core runs in the browser, over
// SQLite's OPFS pool and OPFS files. The page talks to it through client.ts.
import * as Comlink from 'comlink';
import type { StoreApi } from '../data/store-api.ts';
import { storeOpener } from './open-in-worker.ts';
import { installErrorTransfer } from './transfer.ts';

installErrorTransfer();

const openOnce = storeOpener();

const api = {
  /** Opens the store once per worker and hands out a proxy of its surface, and of nothing below it. */
  async open(): Promise<StoreApi & Comlink.ProxyMarked> {
    return Comlink.proxy((await openOnce()).repository);
  },
};

export type StoreWorkerApi = typeof api;

Comlink.expose(api);
