import { ChangeListeners } from './change-listeners.ts';

/**
 * The text of one field, held by whoever owns the field: the owner reads and
 * writes `text`, the field renders it and listeners hear every change.
 */
export class TextController {
  private _text: string;
  private readonly _listeners = new ChangeListeners();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this._listeners.notify();
  }

  readonly subscribe = this._listeners.subscribe;

  readonly getSnapshot = (): string => this._text;

  dispose(): void {
    this._listeners.clear();
  }
}
