import { openStoreWithContext, type OpenedStore } from '../data/local-report-repository.ts';
import { createWebEnvironment } from '../platform/web/environment.ts';
import { holdStoreLock } from './single-tab.ts';

/**
 * Opens the store once per worker, after taking the single-tab lock; a failed
 * open is forgotten, so the next call tries again.
 */
export function storeOpener(): () => Promise<OpenedStore> {
  let opened: Promise<OpenedStore> | null = null;
  return () => {
    if (!opened) {
      opened = (async () => {
        await holdStoreLock();
        return openStoreWithContext(await createWebEnvironment());
      })();
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };
}
