import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StateError } from '../domain/errors.ts';
import { ChangeListeners } from './change-listeners.ts';

/**
 * The private state of a screen: plain fields and operations, no DOM. The view
 * renders from the fields and rebuilds whenever `setState` runs.
 *
 * Lifecycle: created by the view, `mount()`ed once when the view appears
 * (`initState` runs then), `dispose()`d when it goes away. Every step that
 * follows an await must check `mounted` before it touches the fields: a screen
 * that is no longer shown is never changed, and `setState` on a disposed state
 * throws so that a missing check fails loudly in tests instead of silently
 * updating a dead screen.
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

  /** Runs `initState` once; later calls do nothing. */
  mount(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.initState();
  }

  /** Releases timers, subscriptions and controllers; the state is dead afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._mounted = false;
    this._disposed = true;
    // Last registered first, like nested resources.
    for (const release of this._disposers.splice(0).reverse()) release();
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
