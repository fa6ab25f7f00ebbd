/*
 * Keeps a keyboard height in memory; show and hide both go through one setter, which tells the
 * subscribers when the height changes.
 */
import type { KeyboardInset } from '../ports.ts';

/** A keyboard a test opens with `show(height)`; `hide` closes it and is counted. */
export class FakeKeyboardInset implements KeyboardInset {
  private _inset = 0;
  hideCalls = 0;
  private readonly _listeners = new Set<() => void>();

  get inset(): number {
    return this._inset;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  show(height: number): void {
    this._set(height);
  }

  hide(): void {
    this.hideCalls += 1;
    this._set(0);
  }

  private _set(inset: number): void {
    // Hiding a closed keyboard still raises hideCalls but notifies nobody.
    if (inset === this._inset) return;
    this._inset = inset;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const listener of [...this._listeners]) listener();
  }
}
