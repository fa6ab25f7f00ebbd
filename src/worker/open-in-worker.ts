import { openStoreWithContext, type OpenedStore } from '../data/local-report-repository.ts';
import { createWebEnvironment } from '../platform/web/environment.ts';
import { ReportPdfService } from '../services/report/report-pdf-service.ts';
import { holdStoreLock } from './single-tab.ts';

/**
 * Opens the store once per worker, after taking the single-tab lock, and
 * clears the reports an earlier run rendered and never removed; a failed
 * open is forgotten, so the next call tries again.
 */
export function storeOpener(): () => Promise<OpenedStore> {
  let opened: Promise<OpenedStore> | null = null;
  return () => {
    if (!opened) {
      opened = (async () => {
        await holdStoreLock();
        const opened = await openStoreWithContext(await createWebEnvironment());
        await ReportPdfService.removeStaleRenders(opened.context.env);
        return opened;
      })();
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };
}
