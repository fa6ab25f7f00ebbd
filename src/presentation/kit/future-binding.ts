/**
 * What a view shows of a future: whether it still runs and its last outcome.
 * A new future keeps the previous outcome until its own arrives, so a reload
 * leaves the old list (or the old error) on screen instead of a spinner.
 */
export type AsyncSnapshot<T> =
  | Readonly<{ state: 'none' }>
  | Readonly<{ state: 'data'; data: T; waiting: boolean }>
  | Readonly<{ state: 'error'; error: unknown; waiting: boolean }>;

/**
 * The future a screen field holds, with the snapshot the view renders. Only
 * the newest future's outcome lands: an older one that settles late is
 * dropped.
 */
export class FutureBinding<T> {
  private _future: Promise<T>;
  private _snapshot: AsyncSnapshot<T>;
  private readonly _changed: () => void;

  /**
   * `changed` runs when the bound future's outcome lands (the owner rebuilds
   * then). With `atHand`, the answer is already there: the first frame shows
   * it and nothing lands later.
   */
  constructor(future: Promise<T>, changed: () => void, atHand?: Readonly<{ value: T }>) {
    this._changed = changed;
    this._future = future;
    if (atHand === undefined) {
      this._snapshot = { state: 'none' };
      this._listen(future);
    } else {
      this._snapshot = { state: 'data', data: atHand.value, waiting: false };
    }
  }

  /** A binding of an answer already at hand. */
  static settled<T>(value: T, changed: () => void): FutureBinding<T> {
    return new FutureBinding(Promise.resolve(value), changed, { value });
  }

  get future(): Promise<T> {
    return this._future;
  }

  get snapshot(): AsyncSnapshot<T> {
    return this._snapshot;
  }

  /** True until the current future settled. */
  get waiting(): boolean {
    return this._snapshot.state === 'none' || this._snapshot.waiting;
  }

  /** Binds a newer future; the previous outcome stays visible while it runs. */
  rebind(future: Promise<T>): void {
    this._future = future;
    const previous = this._snapshot;
    this._snapshot = previous.state === 'none' ? previous : { ...previous, waiting: true };
    this._listen(future);
  }

  private _listen(future: Promise<T>): void {
    future.then(
      (data) => this._land(future, { state: 'data', data, waiting: false }),
      (error: unknown) => this._land(future, { state: 'error', error, waiting: false }),
    );
  }

  private _land(future: Promise<T>, snapshot: AsyncSnapshot<T>): void {
    if (future !== this._future) return;
    this._snapshot = snapshot;
    this._changed();
  }
}

/** Thrown when an operation did not end within its time limit. */
export class TimeoutError extends Error {
  override readonly name: string = 'TimeoutError';
  readonly limitMs: number;
  constructor(limitMs: number) {
    super(`Timed out after ${limitMs / 1000} seconds`);
    this.limitMs = limitMs;
  }
}

/** The work's own outcome, or a TimeoutError once `limitMs` passed first. */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(limitMs)), limitMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The work's value, or `fallback` when it fails or takes longer than `limitMs`. */
export async function valueWithin<T>(work: Promise<T>, limitMs: number, fallback: T): Promise<T> {
  try {
    return await withTimeLimit(work, limitMs);
  } catch {
    return fallback;
  }
}
