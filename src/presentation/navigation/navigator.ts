import type { ReactNode } from 'react';
import { ChangeListeners } from '../change-listeners.ts';
import type { HistoryPort } from './history-port.ts';

/** How a route is laid out by the navigation host. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/**
 * What can be pushed: a page, a dialog or a bottom sheet. `T` is the type of
 * the result the route is popped with.
 */
export type Route<T> = Readonly<{
  kind: RouteKind;
  /** For tests and the host's `data-route` attribute. */
  name: string;
  /** Dialogs and sheets: a tap on the scrim (or Escape) asks to leave. */
  dismissible: boolean;
  build: () => ReactNode;
  /** Never set: only carries the result type. */
  readonly _result?: T;
}>;

export function pageRoute<T = void>(name: string, build: () => ReactNode): Route<T> {
  return { kind: 'page', name, dismissible: false, build };
}

export function dialogRoute<T = void>(name: string, build: () => ReactNode, options: { dismissible?: boolean } = {}): Route<T> {
  return { kind: 'dialog', name, dismissible: options.dismissible ?? true, build };
}

export function sheetRoute<T = void>(name: string, build: () => ReactNode, options: { dismissible?: boolean } = {}): Route<T> {
  return { kind: 'sheet', name, dismissible: options.dismissible ?? true, build };
}

/**
 * Decides whether a route may be left by a back request (back button,
 * gesture, scrim tap, `maybePop`). Answer true to leave with `result`; answer
 * false to stay, possibly after popping the route itself with a result of its
 * own.
 */
export type PopGuard<T> = (result: T | undefined) => boolean | Promise<boolean>;

/** One route on the stack, as the page it shows sees it. */
export class RouteEntry<T = unknown> {
  readonly id: number;
  readonly route: Route<T>;
  /** Settles with the result when the entry leaves the stack. */
  readonly closed: Promise<T | undefined>;
  private readonly _navigator: AppNavigator;
  private _resolve!: (result: T | undefined) => void;
  private _guard: PopGuard<T> | null = null;
  private _guardRunning = false;
  private _active = true;
  private _shown = false;
  private _replacement: RouteEntry<any> | null = null;

  constructor(navigator: AppNavigator, id: number, route: Route<T>) {
    this._navigator = navigator;
    this.id = id;
    this.route = route;
    this.closed = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Still on the stack. */
  get isActive(): boolean {
    return this._active;
  }

  /** The topmost entry, the one that receives back requests. */
  get isCurrent(): boolean {
    return this._active && this._navigator.top === this;
  }

  /**
   * Pushed but not drawn yet: until the view of the stack has shown it, the
   * page below can still take taps (a double tap's second half).
   */
  get isOpening(): boolean {
    return this._active && !this._shown;
  }

  /** The view of the stack has drawn the entry. */
  markShown(): void {
    this._shown = true;
  }

  /** The entry that took this one's place on the stack (`AppNavigator.replace`), or null. */
  get replacement(): RouteEntry<any> | null {
    return this._replacement;
  }

  setPopGuard(guard: PopGuard<T> | null): void {
    this._guard = guard;
  }

  /** Leaves with `result`, whatever the guard says; entries above it close without a result. */
  pop(result?: T): void {
    this._navigator.remove(this, result);
  }

  /** Leaves when the guard allows it; answers whether the entry left. */
  async maybePop(result?: T): Promise<boolean> {
    if (!this._active) return false;
    if (this._guardRunning) return false;
    if (this._guard !== null) {
      this._guardRunning = true;
      let allowed: boolean;
      try {
        allowed = await this._guard(result);
      } finally {
        this._guardRunning = false;
      }
      if (!allowed || !this._active) return false;
    }
    this.pop(result);
    return true;
  }

  /** @internal */
  _replaceBy(entry: RouteEntry<any>): void {
    this._replacement = entry;
  }

  /** @internal */
  _close(result: T | undefined): void {
    this._active = false;
    this._resolve(result);
  }
}

/** What a push is started from: a page's state, or any object standing for the page. */
export type PushOrigin = object;

/**
 * A page push from one origin, taken before the preparation that comes
 * ahead of it (committing edits, taking a preview off the screen), so that
 * a second tap during that preparation is dropped too. `push` pushes the
 * route; `cancel` gives the push up (after a failed preparation).
 */
export interface PendingPush {
  push<T>(route: Route<T>): Promise<T | undefined>;
  cancel(): void;
}

const HISTORY_KEY = 'varneloNavigation';

type HistoryState = Readonly<{ [HISTORY_KEY]: string; depth: number }>;

/**
 * The app's navigation stack. The home screen sits below it (depth 0) and is
 * not an entry; every pushed route adds one entry and one browser-history
 * entry, so the browser's back button (and a phone's back gesture, which the
 * browser turns into a history traversal) asks the topmost route to leave.
 *
 * The browser's traversals are asynchronous, so the navigator never issues a
 * push while one of its own traversals is under way: `_sync` brings the
 * history to the stack's depth once the pending traversal has landed.
 */
export class AppNavigator {
  private readonly _history: HistoryPort | null;
  private readonly _session = Math.random().toString(36).slice(2);
  private _entries: RouteEntry<any>[] = [];
  private _nextId = 1;
  private _version = 0;
  private readonly _listeners = new ChangeListeners();
  private _historyDepth = 0;
  private _pendingTraversals = 0;
  private readonly _unlisten: (() => void) | null;
  /** Per origin, its page push under way: a pending one, or the entry until it is shown. */
  private readonly _opening = new WeakMap<PushOrigin, PendingPush | RouteEntry<any>>();
  private _views = 0;

  constructor(history: HistoryPort | null = null) {
    this._history = history;
    if (history !== null) {
      history.replaceState(this._state(0));
      this._unlisten = history.listen((state) => this._onTraversal(state));
    } else {
      this._unlisten = null;
    }
  }

  get entries(): readonly RouteEntry<any>[] {
    return this._entries;
  }

  get top(): RouteEntry<any> | null {
    return this._entries.length === 0 ? null : this._entries[this._entries.length - 1];
  }

  get canPop(): boolean {
    return this._entries.length > 0;
  }

  /**
   * Shows the route on top; answers its result once it is popped (undefined
   * when closed without one). A page pushed from `origin` while another page
   * push from that origin is still opening is ignored and answers undefined
   * at once: a fast double tap opens its page once.
   */
  push<T>(route: Route<T>, options: Readonly<{ origin?: PushOrigin }> = {}): Promise<T | undefined> {
    if (options.origin === undefined || route.kind !== 'page') return this.pushEntry(route).closed;
    const pending = this.startPush(options.origin);
    return pending === null ? Promise.resolve(undefined) : pending.push(route);
  }

  /** Like `push`, answering the entry itself. */
  pushEntry<T>(route: Route<T>): RouteEntry<T> {
    const entry = new RouteEntry<T>(this, this._nextId++, route);
    // Without a view of the stack (tests of states) nothing is left to draw.
    if (this._views === 0) entry.markShown();
    this._entries = [...this._entries, entry];
    this._changed();
    return entry;
  }

  /** Whether a page push from `origin` is being prepared, or its page has not been shown yet. */
  isOpening(origin: PushOrigin): boolean {
    const current = this._opening.get(origin);
    if (current === undefined) return false;
    if (current instanceof RouteEntry && !current.isOpening) {
      this._opening.delete(origin);
      return false;
    }
    return true;
  }

  /**
   * Takes the page push of `origin` before its preparation; null while
   * another one from that origin is opening (the caller then does nothing).
   */
  startPush(origin: PushOrigin): PendingPush | null {
    if (this.isOpening(origin)) return null;
    let settled = false;
    const pending: PendingPush = {
      push: <T>(route: Route<T>): Promise<T | undefined> => {
        if (settled) return Promise.resolve(undefined);
        settled = true;
        const entry = this.pushEntry(route);
        if (this._opening.get(origin) === pending) {
          if (entry.isOpening) this._opening.set(origin, entry);
          else this._opening.delete(origin);
        }
        return entry.closed;
      },
      cancel: () => {
        if (settled) return;
        settled = true;
        if (this._opening.get(origin) === pending) this._opening.delete(origin);
      },
    };
    this._opening.set(origin, pending);
    return pending;
  }

  /**
   * A view that draws the stack has appeared: from now on an entry counts as
   * opening until the view marks it shown. Answers the detach.
   */
  attachView(): () => void {
    this._views += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._views -= 1;
    };
  }

  /**
   * Puts `route` in the place of `entry` (and of everything above it) without
   * a back step in between: `entry` closes without a result and names the new
   * entry as its `replacement`, and the browser history keeps its depth.
   */
  replace<T>(entry: RouteEntry<any>, route: Route<T>): RouteEntry<T> {
    const index = this._entries.indexOf(entry);
    if (index < 0) return this.pushEntry(route);
    const replacement = new RouteEntry<T>(this, this._nextId++, route);
    const removed = this._entries.slice(index);
    this._entries = [...this._entries.slice(0, index), replacement];
    entry._replaceBy(replacement);
    this._changed();
    for (const closing of removed.reverse()) closing._close(undefined);
    return replacement;
  }

  /** Pops the topmost route with `result`, ignoring its guard; answers whether there was one. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (top === null) return false;
    top.pop(result);
    return true;
  }

  /** Asks the topmost route to leave (its guard decides); answers whether it left. */
  maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    return top === null ? Promise.resolve(false) : top.maybePop(result);
  }

  /** Closes every route above the home screen without results. */
  popToRoot(): void {
    if (this._entries.length > 0) this.remove(this._entries[0], undefined);
  }

  /** @internal Removes `entry` and everything above it. */
  remove<T>(entry: RouteEntry<T>, result: T | undefined): void {
    const index = this._entries.indexOf(entry);
    if (index < 0) return;
    const removed = this._entries.slice(index);
    this._entries = this._entries.slice(0, index);
    this._changed();
    // Topmost first, so awaiting code sees the stack as it now is.
    for (const closing of removed.reverse()) closing._close(closing === entry ? result : undefined);
  }

  readonly subscribe = this._listeners.subscribe;

  readonly getSnapshot = (): number => this._version;

  dispose(): void {
    this._unlisten?.();
    this._listeners.clear();
  }

  private _changed(): void {
    this._version += 1;
    this._sync();
    this._listeners.notify();
  }

  private _state(depth: number): HistoryState {
    return { [HISTORY_KEY]: this._session, depth };
  }

  /** An entry that is not ours (before start-up, another session) counts as the home screen. */
  private _depthOf(state: unknown): number {
    if (typeof state === 'object' && state !== null) {
      const candidate = state as Partial<HistoryState>;
      if (candidate[HISTORY_KEY] === this._session && typeof candidate.depth === 'number') return candidate.depth;
    }
    return 0;
  }

  private _sync(): void {
    const history = this._history;
    if (history === null || this._pendingTraversals > 0) return;
    const target = this._entries.length;
    if (this._historyDepth > target) {
      this._pendingTraversals += 1;
      history.go(target - this._historyDepth);
      this._historyDepth = target;
      return;
    }
    while (this._historyDepth < target) {
      this._historyDepth += 1;
      history.pushState(this._state(this._historyDepth));
    }
  }

  private _onTraversal(state: unknown): void {
    const depth = this._depthOf(state);
    if (this._pendingTraversals > 0) {
      this._pendingTraversals -= 1;
      this._historyDepth = depth;
      this._sync();
      return;
    }
    this._historyDepth = depth;
    if (depth < this._entries.length) {
      void this._backTo(depth);
    } else {
      // Forward onto an entry whose route is gone: step back to the stack.
      this._sync();
    }
  }

  /** The user went back to `depth`: ask each route above it to leave, topmost first. */
  private async _backTo(depth: number): Promise<void> {
    while (this._entries.length > depth) {
      const top = this.top;
      if (top === null) break;
      const left = await top.maybePop();
      if (!left) break;
    }
    // A route that stayed gets its history entry back.
    this._sync();
  }
}
