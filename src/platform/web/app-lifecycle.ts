/*
 * Turns the page's visibility changes and its hide and show events into one stream of plain event
 * names, beside a visibility answer read from the document on each request, so no stored copy can
 * go stale.
 */
import type { AppLifecycle, AppLifecycleEvent } from '../ports.ts';

/** The page's visibility and its page-hide and page-show events. */
export class WebAppLifecycle implements AppLifecycle {
  private readonly _window: Window;

  constructor(target: Window = window) {
    this._window = target;
  }

  get visible(): boolean {
    return this._window.document.visibilityState === 'visible';
  }

  subscribe(listener: (event: AppLifecycleEvent) => void): () => void {
    const target = this._window;
    const onVisibility = (): void => listener(target.document.visibilityState === 'visible' ? 'visible' : 'hidden');
    const onHide = (): void => listener('pagehide');
    const onShow = (): void => listener('pageshow');
    target.document.addEventListener('visibilitychange', onVisibility);
    target.addEventListener('pagehide', onHide);
    target.addEventListener('pageshow', onShow);
    // Listeners are removed by function identity, so these must be the same three closures; a
    // second call finds nothing to remove.
    return () => {
      target.document.removeEventListener('visibilitychange', onVisibility);
      target.removeEventListener('pagehide', onHide);
      target.removeEventListener('pageshow', onShow);
    };
  }
}
