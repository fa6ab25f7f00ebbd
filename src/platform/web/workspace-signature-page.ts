// The client's signature page of a quote: the workspace's own sign page in a
// new window. The client signs there and the workspace records the
// acceptance; the app only learns that the client is done when it has its
// turn again (it regains the focus or becomes visible).
import { StateError } from '../../domain/errors.ts';
import type { ClientSignaturePage, ClientSignatureRequest } from '../ports.ts';
import { businessServiceBaseUrl } from './business-gateway.ts';

/** `<base>/sign?quote=…&signer=…&lang=…` on the workspace's address (https only, see businessServiceBaseUrl). */
export function workspaceSignPageUrl(request: ClientSignatureRequest): string {
  if (request.serviceBaseUrl === null) throw new StateError('The workspace address is not set');
  const base = businessServiceBaseUrl(request.serviceBaseUrl);
  const query = [
    ['quote', request.quoteId],
    ['signer', request.signerName],
    ['lang', request.languageCode],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `${base}sign?${query}`;
}

type WindowLike = Pick<Window, 'open' | 'addEventListener' | 'removeEventListener'> & Readonly<{ document: Pick<Document, 'visibilityState' | 'hasFocus'> }>;

export class WebClientSignaturePage implements ClientSignaturePage {
  private readonly _window: WindowLike;

  constructor(win: WindowLike = window) {
    this._window = win;
  }

  async open(request: ClientSignatureRequest): Promise<void> {
    const url = workspaceSignPageUrl(request);
    const win = this._window;
    const opened = win.open(url, '_blank');
    if (opened === null) throw new StateError('The signature page could not be opened');
    // The workspace's page gets no handle on the app.
    opened.opener = null;
    // Focus and visibility events arrive only after this turn, so none is missed.
    const returned = new Promise<void>((resolve) => {
      const back = (): void => {
        if (win.document.visibilityState !== 'visible' || !win.document.hasFocus()) return;
        win.removeEventListener('focus', back);
        win.removeEventListener('visibilitychange', back);
        resolve();
      };
      win.addEventListener('focus', back);
      win.addEventListener('visibilitychange', back);
    });
    await returned;
  }
}
