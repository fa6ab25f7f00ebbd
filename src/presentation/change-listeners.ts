/**
 * The listeners of a source that views read with `useSyncExternalStore`.
 * `notify` walks a copy of the set: a listener that subscribes or leaves while
 * the others are being told takes effect from the next change, not this one.
 */
export class ChangeListeners {
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this._listeners.clear();
  }
}
