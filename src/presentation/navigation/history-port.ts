/**
 * The part of the browser's session history the navigator drives. Kept as an
 * interface so that the navigator's rules run in Node against `MemoryHistory`.
 */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Traverses by `delta` entries; asynchronous, reported later through the pop listener. */
  go(delta: number): void;
  /** Listens for traversals (the back and forward buttons, and our own `go`). */
  listen(listener: (state: unknown) => void): () => void;
}

/** The window's history; entries keep the current address. */
export function browserHistory(target: Window = window): HistoryPort {
  return {
    get state() {
      return target.history.state;
    },
    pushState(state) {
      target.history.pushState(state, '');
    },
    replaceState(state) {
      target.history.replaceState(state, '');
    },
    go(delta) {
      target.history.go(delta);
    },
    listen(listener) {
      const onPop = (event: PopStateEvent): void => listener(event.state);
      target.addEventListener('popstate', onPop);
      return () => target.removeEventListener('popstate', onPop);
    },
  };
}

/**
 * An in-memory session history for tests: `go` is delivered on `flush()` (or
 * a microtask later), like the browser's asynchronous traversal.
 */
export class MemoryHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private readonly _listeners = new Set<(state: unknown) => void>();
  private _pending: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    this._pending.push(delta);
    queueMicrotask(() => this.flush());
  }

  /** What the user's back button does. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  flush(): void {
    for (const delta of this._pending.splice(0)) {
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) continue;
      this.index = target;
      for (const listener of [...this._listeners]) listener(this.state);
    }
  }

  listen(listener: (state: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
