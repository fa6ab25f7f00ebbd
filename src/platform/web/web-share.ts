// The share sheet on the Web Share API. Web Share wants a fresh tap: a share
// that starts after a long render (the tap that began it has lapsed) would be
// refused, so the adapter asks once with a small sheet of its own whose
// button is that fresh tap. Without Web Share (desktop browsers, headless
// Chromium) files are downloaded and a text goes to the clipboard. The web
// has no anchored share sheet, so the anchor is ignored.
import type { ShareFilesRequest, SharePort, ShareResult, ShareTextOptions } from '../ports.ts';
import { download, namedFile } from './page-files.ts';

/** The part of `navigator` the adapter uses; a test hands in its own. */
export type ShareNavigator = Readonly<{
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  userActivation?: Readonly<{ isActive: boolean }>;
  clipboard?: Readonly<{ writeText(text: string): Promise<void> }>;
}>;

/** Shows the "Ready to share" sheet; answers true when its button was tapped, false when it was dismissed. */
export type FreshTapAsker = () => Promise<boolean>;

export type WebShareOptions = Readonly<{
  navigator?: ShareNavigator;
  askForTap?: FreshTapAsker;
}>;

function domName(error: unknown): string | null {
  return error !== null && typeof error === 'object' && 'name' in error ? String(error.name) : null;
}

export class WebShare implements SharePort {
  private readonly _navigator: ShareNavigator;
  private readonly _askForTap: FreshTapAsker;

  constructor(options: WebShareOptions = {}) {
    this._navigator = options.navigator ?? (navigator as ShareNavigator);
    this._askForTap = options.askForTap ?? askReadyToShare;
  }

  async shareFiles(request: ShareFilesRequest): Promise<ShareResult> {
    const text = request.text !== undefined && request.text !== '' ? request.text : undefined;
    const files = await Promise.all(request.files.map((file) => namedFile(file.source, file.name, file.mimeType)));
    const data: ShareData = { files, text, title: request.subject };
    if (this._canShare(data)) return this._share(data);
    for (const [index, file] of request.files.entries()) download(files[index], file.name, file.mimeType);
    if (text !== undefined) await this._navigator.clipboard?.writeText(text).catch(() => undefined);
    return 'downloaded';
  }

  async shareText(text: string, options: ShareTextOptions = {}): Promise<ShareResult> {
    const data: ShareData = { text, title: options.subject };
    if (this._canShare(data)) return this._share(data);
    const clipboard = this._navigator.clipboard;
    if (clipboard === undefined) throw new Error('Sharing is not available in this browser');
    await clipboard.writeText(text);
    return 'copied';
  }

  private _canShare(data: ShareData): boolean {
    const { share, canShare } = this._navigator;
    if (typeof share !== 'function') return false;
    return typeof canShare !== 'function' || canShare.call(this._navigator, data);
  }

  private async _share(data: ShareData): Promise<ShareResult> {
    let asked = false;
    if (this._navigator.userActivation?.isActive === false) {
      asked = true;
      if (!(await this._askForTap())) return 'dismissed';
    }
    for (;;) {
      try {
        await this._navigator.share!.call(this._navigator, data);
        return 'shared';
      } catch (error) {
        const name = domName(error);
        if (name === 'AbortError') return 'dismissed';
        // A browser without userActivation refuses a lapsed tap only here: ask once, then give up.
        if (name === 'NotAllowedError' && !asked) {
          asked = true;
          if (!(await this._askForTap())) return 'dismissed';
          continue;
        }
        throw error;
      }
    }
  }
}

/**
 * The adapter's own small sheet: a title and one button, in the interface
 * language of the page (its `lang`), drawn in the app's colours. Tapping
 * outside it or pressing Escape dismisses it.
 */
export const askReadyToShare: FreshTapAsker = () =>
  new Promise((resolve) => {
    const zh = document.documentElement.lang.toLowerCase().startsWith('zh');
    const backdrop = document.createElement('div');
    backdrop.className = 'varnelo-ready-to-share';
    backdrop.dataset.key = 'readyToShareSheet';
    backdrop.style.cssText =
      'position:fixed;inset:0;z-index:100000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.32);font-family:var(--varnelo-font-family,sans-serif)';
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.style.cssText =
      'box-sizing:border-box;width:100%;max-width:560px;padding:24px 24px 28px;border-radius:28px 28px 0 0;display:flex;flex-direction:column;gap:20px;' +
      'background:var(--varnelo-surface,#fff);color:var(--varnelo-on-surface,#1b1b1f)';
    const title = document.createElement('div');
    title.textContent = zh ? '可以分享了' : 'Ready to share';
    title.style.cssText = 'font-size:22px;font-weight:600';
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.key = 'readyToShareButton';
    button.textContent = zh ? '分享' : 'Share';
    button.style.cssText =
      'align-self:stretch;min-height:48px;border:0;border-radius:24px;font:inherit;font-size:16px;font-weight:600;cursor:pointer;' +
      'background:var(--varnelo-brand,var(--varnelo-primary,#2f5bd3));color:#fff';
    sheet.append(title, button);
    backdrop.append(sheet);
    const finish = (answer: boolean): void => {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') finish(false);
    };
    button.addEventListener('click', () => finish(true));
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish(false);
    });
    document.addEventListener('keydown', onKey, true);
    document.body.append(backdrop);
    button.focus();
  });
