/**
 * Saves the values of one setting that the user changes in quick succession,
 * one save at a time and in the order of the changes. Every value is saved,
 * intermediate ones too, and the newest value is remembered until a save of
 * exactly that write succeeds, so the owner can tell a lost change from a
 * finished one and repeat it with `flush` before building, sharing or leaving.
 */
export class OrderedSettingsWriter<T> {
  private readonly _save: (value: T) => Promise<void>;
  private readonly _onChanged: () => void;
  /** Completes when the last queued save has finished; never fails. */
  private _tail: Promise<void> = Promise.resolve();
  /** The newest written value while its own save has not succeeded yet. */
  private _latest: { value: T } | null = null;
  private _generation = 0;
  private _active = 0;

  constructor(save: (value: T) => Promise<void>, onChanged: () => void) {
    this._save = save;
    this._onChanged = onChanged;
  }

  /** A write is queued or running. */
  get isSaving(): boolean {
    return this._active > 0;
  }

  /** Every queued save has finished and the save of the newest value failed. */
  get saveFailed(): boolean {
    return this._active === 0 && this._latest !== null;
  }

  /** Completes when the save of this value has finished; fails with that save's error. */
  write(value: T): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    this._latest = { value };
    this._active += 1;
    this._onChanged();
    const saved = this._tail.then(() => this._save(value)).then(
      () => {
        // Only the newest write may clear the pending value: an older save
        // succeeding says nothing about a value written after it.
        if (this._generation === generation) this._latest = null;
        this._active -= 1;
        this._onChanged();
      },
      (error: unknown) => {
        this._active -= 1;
        this._onChanged();
        throw error;
      },
    );
    this._tail = saved.then(
      () => undefined,
      () => undefined,
    );
    return saved;
  }

  /** Waits for every queued save, then saves the newest value again when its save failed. */
  async flush(): Promise<void> {
    await this._tail;
    const latest = this._latest;
    if (latest !== null) await this.write(latest.value);
  }
}
