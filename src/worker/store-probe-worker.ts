// The store-probe page's worker: opens the store exactly as the app's worker
// does, and hands the probe the context below the surface, which the app's
// worker never shows. Built only into test builds.
import * as Comlink from 'comlink';
import type { OpenedStore } from '../data/local-report-repository.ts';
import { storeOpener } from './open-in-worker.ts';
import { installErrorTransfer } from './transfer.ts';

installErrorTransfer();

const openOnce = storeOpener();

const api = {
  async open(): Promise<OpenedStore & Comlink.ProxyMarked> {
    return Comlink.proxy(await openOnce());
  },
};

export type StoreProbeWorkerApi = typeof api;

Comlink.expose(api);
