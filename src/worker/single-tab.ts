import { StateError } from '../domain/errors.ts';

export const STORE_LOCK_NAME = 'varnelo-store';
export const OPEN_ELSEWHERE_MESSAGE = 'Varnelo is already open in another tab.';

/**
 * Takes the store's Web Lock and keeps it for the life of this worker; the
 * browser releases it when the worker ends with its tab. SQLite's OPFS pool
 * holds exclusive access handles, so a second tab would otherwise fail inside
 * SQLite with NoModificationAllowedError. The wait covers a reload, where the
 * old page's worker may still be shutting down when the new one starts.
 */
export function holdStoreLock(waitMilliseconds = 2_500): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    locks
      .request(STORE_LOCK_NAME, { mode: 'exclusive', signal: AbortSignal.timeout(waitMilliseconds) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        const name = (error as { name?: string } | null)?.name;
        reject(name === 'TimeoutError' || name === 'AbortError' ? new StateError(OPEN_ELSEWHERE_MESSAGE) : error);
      });
  });
}
