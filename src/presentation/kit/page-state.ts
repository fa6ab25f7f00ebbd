import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StateError, userFacingErrorText } from '../../domain/errors.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { ChangeListeners } from '../change-listeners.ts';
import type { AppNavigator, PendingPush } from '../navigation/navigator.ts';
import type { Messenger } from '../navigation/messenger.ts';
import { ConfirmRoute, type ConfirmDialogOptions } from './app-routes.ts';
import { FutureBinding, type AsyncSnapshot } from './future-binding.ts';
import type { RouteId, Routes } from './route-registry.ts';

/** What a state needs to tell of a failed action. */
export type ActionDeps = Readonly<{ messenger: Messenger; l10n: AppLocalizations }>;

/** What a state needs to open pages, dialogs and sheets. */
export type RouteDeps = Readonly<{ navigator: AppNavigator; routes: Routes }>;

/** What a screen's state is handed beside its own fields (see `useScreenDeps`). */
export type ScreenDeps = ActionDeps & RouteDeps;

export type RunActionOptions = Readonly<{
  /** Runs after a failure was told, so the screen shows the stored state again. */
  reload?: () => unknown;
  /** The snack bar's automation key. */
  key?: string;
}>;

/**
 * The private state of a screen: plain fields and operations, no DOM. The view
 * renders from the fields and rebuilds whenever `setState` runs.
 *
 * Lifecycle: created by the view, `mount()`ed once when the view appears
 * (bound loads start, then `initState` runs), `dispose()`d when it goes away,
 * which aborts `disposal`. A screen that is no longer shown is never changed:
 * the steps below (`bindLoad`, `rebuild`, `runAction`, `confirm`)
 * check that themselves, and a step that follows an await in a screen's own
 * code checks `mounted` before it touches the fields. `setState` on a disposed
 * state throws, so that a missing check fails loudly in tests instead of
 * silently updating a dead screen.
 *
 * `P` is what the owner passes in (the view's props); `props` always holds the
 * newest, and `didUpdateProps` runs after the owner rebuilt the view with new
 * ones.
 */
export abstract class PageState<P = void> {
  private _mounted = false;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new ChangeListeners();
  private readonly _disposers: Array<() => void> = [];
  private readonly _loads: BoundLoad<unknown>[] = [];
  private readonly _disposal = new AbortController();
  private _props: P;

  constructor(props: P) {
    this._props = props;
  }

  get props(): P {
    return this._props;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Aborted once the screen has gone: hand it to work that should stop then. */
  get disposal(): AbortSignal {
    return this._disposal.signal;
  }

  /** Starts the bound loads and runs `initState`, once; later calls do nothing. */
  mount(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    for (const load of this._loads) load.start();
    this.initState();
  }

  /** Releases timers, subscriptions and controllers; the state is dead afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._mounted = false;
    this._disposed = true;
    // Last registered first, like nested resources.
    for (const release of this._disposers.splice(0).reverse()) release();
    this._disposal.abort();
    this.disposeState();
    this._listeners.clear();
  }

  /** Hands the owner's newest values in; `didUpdateProps` sees the previous ones. */
  updateProps(props: P): void {
    if (Object.is(props, this._props)) return;
    const previous = this._props;
    this._props = props;
    if (this._mounted) this.didUpdateProps(previous);
  }

  /**
   * Applies `update` (when given) to the fields and rebuilds the view.
   * Throws when the state is not mounted.
   */
  setState(update?: () => void): void {
    if (!this._mounted) {
      throw new StateError(`setState() called on ${this.constructor.name} while it is not mounted`);
    }
    update?.();
    this._version += 1;
    this._listeners.notify();
  }

  /** `setState` while the screen is shown; nothing once it has gone. */
  protected rebuild(update?: () => void): void {
    if (this._mounted) this.setState(update);
  }

  /**
   * A load the view renders from: it starts when the state mounts, and each
   * outcome that lands rebuilds the screen while it is shown. Declare it as a
   * field: `readonly _data = this.bindLoad(() => this._load());`.
   */
  protected bindLoad<T>(load: () => T | Promise<T>): BoundLoad<T> {
    const bound = new BoundLoad<T>(() => Promise.resolve(load()), () => this.rebuild());
    if (this._mounted) bound.start();
    else this._loads.push(bound as BoundLoad<unknown>);
    return bound;
  }

  /**
   * Runs a store write (or any step) whose failure has no message of its
   * own: a failure is told as "Action failed: " with the error's text, and
   * `reload` runs, so no refused write passes unnoticed and the screen shows
   * what is stored. Answers whether the action succeeded.
   */
  protected async runAction(this: PageState<ActionDeps>, action: () => unknown, options: RunActionOptions = {}): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (error) {
      this.showActionFailed(error, options);
      return false;
    }
  }

  /** The "Action failed: " snack bar, and the reload, unless the screen has gone. */
  protected showActionFailed(this: PageState<ActionDeps>, error: unknown, options: RunActionOptions = {}): void {
    if (!this.mounted) return;
    const { messenger, l10n } = this.props;
    messenger.showSnackBar({ message: `${l10n.pick('Action failed: ', '操作失败：')}${userFacingErrorText(error)}`, key: options.key });
    void options.reload?.();
  }

  /**
   * Pushes the route of `id` and answers its result (undefined when it closed
   * without one). A page pushed while another page this screen pushed is
   * still opening is ignored and answers undefined (a fast double tap).
   */
  protected open<R>(this: PageState<RouteDeps>, id: RouteId<void, R>): Promise<R | undefined>;
  protected open<A, R>(this: PageState<RouteDeps>, id: RouteId<A, R>, args: A): Promise<R | undefined>;
  protected open<A, R>(this: PageState<RouteDeps>, id: RouteId<A, R>, args?: A): Promise<R | undefined> {
    const { navigator, routes } = this.props;
    return navigator.push(routes.route(id, args as A), { origin: this });
  }

  /**
   * Takes this screen's next page push before the steps that come ahead of
   * it, so that a second tap during those steps does nothing: null while
   * another page push of this screen is opening. The caller pushes with
   * `push(routes.route(…))`, or `cancel`s when a step fails.
   */
  protected startPageOpening(this: PageState<RouteDeps>): PendingPush | null {
    return this.props.navigator.startPush(this);
  }

  /**
   * Asks first: true only when the confirm button was used and the screen is
   * still shown (back, Escape and the scrim cancel).
   */
  protected async confirm(
    this: PageState<RouteDeps>,
    options: ConfirmDialogOptions,
    id: RouteId<ConfirmDialogOptions, boolean> = ConfirmRoute,
  ): Promise<boolean> {
    const answer = await this.open(id, options);
    return answer === true && this.mounted;
  }

  /** For `useSyncExternalStore`: the number of rebuilds so far. */
  readonly getSnapshot = (): number => this._version;

  /** For `useSyncExternalStore`. */
  readonly subscribe = this._listeners.subscribe;

  /** Registers a release step that `dispose` runs. */
  protected addDisposer(release: () => void): void {
    if (this._disposed) {
      release();
      return;
    }
    this._disposers.push(release);
  }

  /**
   * A one-shot timer that is cancelled by `dispose` and by the returned
   * function, so a screen that went away is never woken up by it.
   */
  protected startTimer(callback: () => void, delayMs: number): () => void {
    let handle: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      handle = null;
      if (this._mounted) callback();
    }, delayMs);
    const cancel = (): void => {
      if (handle !== null) clearTimeout(handle);
      handle = null;
    };
    this.addDisposer(cancel);
    return cancel;
  }

  protected initState(): void {}

  protected didUpdateProps(_previous: P): void {}

  protected disposeState(): void {}
}

/**
 * A future the view renders from (see `PageState.bindLoad`): nothing before it
 * starts, then the snapshot of the newest load, the previous outcome staying
 * on screen while a reload runs.
 */
export class BoundLoad<T> {
  private _binding: FutureBinding<T> | null = null;
  private readonly _load: () => Promise<T>;
  private readonly _changed: () => void;

  constructor(load: () => Promise<T>, changed: () => void) {
    this._load = load;
    this._changed = changed;
  }

  /** @internal The first load; `mount` runs it. */
  start(): void {
    if (this._binding === null) this._binding = new FutureBinding(this._load(), this._changed);
  }

  /** Starts with an answer already at hand instead of loading, when nothing has started yet. */
  seed(value: T): void {
    if (this._binding === null) this._binding = FutureBinding.settled(value, this._changed);
  }

  /** Loads again; call inside a state change. */
  reload(): void {
    this.rebind(this._load());
  }

  /** Binds a future of another source (an answer already at hand). */
  rebind(future: Promise<T>): void {
    if (this._binding === null) this._binding = new FutureBinding(future, this._changed);
    else this._binding.rebind(future);
  }

  get started(): boolean {
    return this._binding !== null;
  }

  /** The newest load; it rejects like the load. Starts the load when it has not started. */
  get future(): Promise<T> {
    this.start();
    return this._binding!.future;
  }

  get snapshot(): AsyncSnapshot<T> {
    return this._binding?.snapshot ?? { state: 'none' };
  }

  /** True until the newest load settled. */
  get waiting(): boolean {
    return this._binding?.waiting ?? true;
  }

  /** The finished load, or null while one runs or after it failed. */
  get data(): T | null {
    const snapshot = this.snapshot;
    return snapshot.state === 'data' && !snapshot.waiting ? snapshot.data : null;
  }

  /** True when the newest load failed and no other runs. */
  get failed(): boolean {
    const snapshot = this.snapshot;
    return snapshot.state === 'error' && !snapshot.waiting;
  }
}

/**
 * Numbers the requests of one kind, so that an answer which arrives after a
 * newer request was started is dropped: `const ticket = counter.next(); await
 * …; if (!counter.isCurrent(ticket)) return;`.
 */
export class RequestCounter {
  private _latest = 0;

  next(): number {
    this._latest += 1;
    return this._latest;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this._latest;
  }

  /** Makes every ticket handed out so far stale. */
  invalidate(): void {
    this._latest += 1;
  }
}

/**
 * Creates the state once for the life of the calling view, mounts it after the
 * first render and disposes of it when the view goes away; re-renders the view
 * on every `setState`. `props` are handed to the state after every render in
 * which they changed.
 *
 * Not StrictMode-safe by design: StrictMode's simulated unmount would dispose
 * of the state for good.
 */
export function usePageState<S extends PageState<P>, P>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const mountedOnce = useRef(false);
  useLayoutEffect(() => {
    state.updateProps(props);
  });
  useLayoutEffect(() => {
    // Mounting in a layout effect lets initState's first setState land before
    // the first paint.
    if (!mountedOnce.current) {
      mountedOnce.current = true;
      state.mount();
    }
    return () => state.dispose();
  }, [state]);
  return state;
}
