import { ChangeListeners } from '../change-listeners.ts';

/** A button inside a snack bar or banner. */
export type MessageAction = Readonly<{
  label: string;
  onPressed: () => void;
  /** The automation key of the button. */
  key?: string;
}>;

export type SnackBarRequest = Readonly<{
  message: string;
  action?: MessageAction;
  /** Milliseconds until it closes by itself; null keeps it until it is dismissed or its action is used. */
  durationMs?: number | null;
  /** Shows a close button with this accessible label (for snack bars that stay). */
  closeLabel?: string;
  key?: string;
}>;

export type SnackBarClosedReason = 'timeout' | 'action' | 'dismiss' | 'hide' | 'remove';

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

/** A snack bar that was asked for: shown now or waiting behind the current one. */
export class SnackBarHandle {
  readonly request: SnackBarRequest;
  readonly closed: Promise<SnackBarClosedReason>;
  private _resolve!: (reason: SnackBarClosedReason) => void;
  private readonly _messenger: Messenger;

  constructor(messenger: Messenger, request: SnackBarRequest) {
    this._messenger = messenger;
    this.request = request;
    this.closed = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  close(reason: SnackBarClosedReason = 'hide'): void {
    this._messenger.closeSnackBar(this, reason);
  }

  /** @internal */
  _settle(reason: SnackBarClosedReason): void {
    this._resolve(reason);
  }
}

export type BannerRequest = Readonly<{
  message: string;
  actions: readonly MessageAction[];
  key?: string;
  /** Error banners use the error container colours. */
  tone?: 'info' | 'error';
}>;

export class BannerHandle {
  readonly request: BannerRequest;
  private readonly _messenger: Messenger;

  constructor(messenger: Messenger, request: BannerRequest) {
    this._messenger = messenger;
    this.request = request;
  }

  close(): void {
    this._messenger.closeBanner(this);
  }
}

/**
 * The floating snack bars and the banner of the app, shown above every route.
 * Snack bars queue: each waits until the one before it closed, as a screen
 * that reports two failures in a row expects both to be read.
 */
export class Messenger {
  private _queue: SnackBarHandle[] = [];
  private _banner: BannerHandle | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _version = 0;
  private readonly _listeners = new ChangeListeners();

  /** The snack bar on screen, if any. */
  get snackBar(): SnackBarHandle | null {
    return this._queue.length === 0 ? null : this._queue[0];
  }

  get banner(): BannerHandle | null {
    return this._banner;
  }

  showSnackBar(request: SnackBarRequest): SnackBarHandle {
    const handle = new SnackBarHandle(this, request);
    this._queue = [...this._queue, handle];
    if (this._queue.length === 1) this._startCurrent();
    this._changed();
    return handle;
  }

  /** Closes the snack bar on screen; the next queued one follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    const current = this.snackBar;
    if (current !== null) this.closeSnackBar(current, reason);
  }

  /** Closes the current snack bar and drops every queued one. */
  clearSnackBars(): void {
    const all = this._queue;
    this._stopTimer();
    this._queue = [];
    this._changed();
    for (const handle of all) handle._settle('remove');
  }

  /** Runs the current snack bar's action and closes it. */
  pressSnackBarAction(): void {
    const current = this.snackBar;
    const action = current?.request.action;
    if (current === null || action === undefined) return;
    this.closeSnackBar(current, 'action');
    action.onPressed();
  }

  /** @internal */
  closeSnackBar(handle: SnackBarHandle, reason: SnackBarClosedReason): void {
    const index = this._queue.indexOf(handle);
    if (index < 0) return;
    if (index === 0) this._stopTimer();
    this._queue = this._queue.filter((queued) => queued !== handle);
    if (index === 0 && this._queue.length > 0) this._startCurrent();
    this._changed();
    handle._settle(index === 0 ? reason : 'remove');
  }

  /** Shows a banner in place of the current one. */
  showBanner(request: BannerRequest): BannerHandle {
    this._banner = new BannerHandle(this, request);
    this._changed();
    return this._banner;
  }

  hideBanner(): void {
    if (this._banner === null) return;
    this._banner = null;
    this._changed();
  }

  /** @internal */
  closeBanner(handle: BannerHandle): void {
    if (this._banner === handle) this.hideBanner();
  }

  readonly subscribe = this._listeners.subscribe;

  readonly getSnapshot = (): number => this._version;

  dispose(): void {
    this._stopTimer();
    this._listeners.clear();
  }

  private _startCurrent(): void {
    const current = this._queue[0];
    const duration = current.request.durationMs === undefined ? DEFAULT_SNACK_BAR_DURATION_MS : current.request.durationMs;
    if (duration === null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.closeSnackBar(current, 'timeout');
    }, duration);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _changed(): void {
    this._version += 1;
    this._listeners.notify();
  }
}
