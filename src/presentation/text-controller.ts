import { ChangeListeners } from './change-listeners.ts';

/** A caret or selection: where it started (`base`) and where it ends (`extent`); equal for a caret. */
export type TextSelection = Readonly<{ base: number; extent: number }>;

/** The part of the text an input method is still composing. */
export type TextRange = Readonly<{ start: number; end: number }>;

/** Everything a field shows: the text, the selection and the composing range (null when none). */
export type TextEditingValue = Readonly<{ text: string; selection: TextSelection; composing: TextRange | null }>;

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.base === b.base && a.extent === b.extent;
}

function sameRange(a: TextRange | null, b: TextRange | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);
}

function clampTo(text: string, selection: TextSelection): TextSelection {
  const clamp = (offset: number): number => Math.max(0, Math.min(text.length, offset));
  return { base: clamp(selection.base), extent: clamp(selection.extent) };
}

/**
 * The text of one field with its selection and composing range, held by
 * whoever owns the field: the owner reads and writes it, the field renders it
 * and reports the user's edits, and listeners hear every change of the value,
 * a move of the caret or of the selection included.
 */
export class TextController {
  private _value: TextEditingValue;
  private readonly _listeners = new ChangeListeners();

  constructor(text = '') {
    this._value = { text, selection: { base: text.length, extent: text.length }, composing: null };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(value: TextEditingValue) {
    const next: TextEditingValue = { text: value.text, selection: clampTo(value.text, value.selection), composing: value.composing };
    const current = this._value;
    if (next.text === current.text && sameSelection(next.selection, current.selection) && sameRange(next.composing, current.composing)) return;
    this._value = next;
    this._listeners.notify();
  }

  get text(): string {
    return this._value.text;
  }

  /** A new text from the owner: the caret goes to its end and nothing is composing. */
  set text(text: string) {
    if (text === this._value.text) return;
    this.value = { text, selection: { base: text.length, extent: text.length }, composing: null };
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { ...this._value, selection };
  }

  get composing(): TextRange | null {
    return this._value.composing;
  }

  set composing(composing: TextRange | null) {
    this.value = { ...this._value, composing };
  }

  readonly subscribe = this._listeners.subscribe;

  /** The text: a view re-renders when it changes, not when only the caret moved. */
  readonly getSnapshot = (): string => this._value.text;

  dispose(): void {
    this._listeners.clear();
  }
}
