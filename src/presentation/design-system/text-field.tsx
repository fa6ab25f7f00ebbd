import { useCallback, useId, useLayoutEffect, useRef, useState, type HTMLAttributes, type KeyboardEvent, type Ref, type SyntheticEvent } from 'react';
import type { TextEditingValue } from '../text-controller.ts';

type VarneloTextFieldProps = Readonly<{
  label?: string;
  value: string;
  onChange: (text: string) => void;
  /** The automation key, carried by the input element itself so tests can type into it. */
  dataKey?: string;
  disabled?: boolean;
  /** Shown and selectable, but not editable (the look of an enabled field). */
  readOnly?: boolean;
  /** Shown under the field in the error colour; the field's line turns to the error colour. */
  errorText?: string | null;
  /** Most characters accepted; a counter shows under the field. */
  maxLength?: number;
  /** 1 for one line; more makes a field of up to that many lines where Enter breaks the line. */
  maxLines?: number;
  /**
   * The lines a field of several lines shows when (nearly) empty; it grows
   * with its text up to `maxLines`, then scrolls. Unset: always `maxLines`.
   */
  minLines?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Shown in an empty field while it has the focus (where the label has floated away). */
  hint?: string;
  /** The keyboard's action key: "next" moves on, "done" submits or leaves the field. */
  enterKeyHint?: 'next' | 'done' | 'enter' | 'search';
  /** A one-line field's action key. */
  onSubmit?: () => void;
  onFocusChange?: (focused: boolean) => void;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  className?: string;
  /** The on-screen keyboard's capitalisation ("sentences" starts each sentence with a capital). */
  autoCapitalize?: 'off' | 'sentences' | 'words';
  /**
   * Hears the field's whole value after every edit, caret or selection move
   * and composing step (a field whose owner keeps the selection).
   */
  onValueChange?: (value: TextEditingValue) => void;
}>;

/** The element's text, selection (base where it started) and what an input method is composing. */
function editingValueOf(element: HTMLInputElement | HTMLTextAreaElement, composingText: string | null): TextEditingValue {
  const start = element.selectionStart ?? element.value.length;
  const end = element.selectionEnd ?? start;
  const backward = element.selectionDirection === 'backward';
  const composing = composingText === null ? null : { start: Math.max(0, end - composingText.length), end };
  return { text: element.value, selection: backward ? { base: end, extent: start } : { base: start, extent: end }, composing };
}

/**
 * The app's filled text field: surface fill, a 12-point rounded box with an
 * outline-variant line, a 2-point primary line while focused, the error
 * colour in error, and a label that floats when the field has focus or text.
 */
export function VarneloTextField(props: VarneloTextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const maxLines = props.maxLines ?? 1;
  const minLines = Math.min(props.minLines ?? maxLines, maxLines);
  const area = useRef<HTMLTextAreaElement | null>(null);
  const ownRef = props.inputRef;
  const setArea = useCallback(
    (element: (HTMLInputElement & HTMLTextAreaElement) | null) => {
      area.current = element;
      if (typeof ownRef === 'function') ownRef(element);
      else if (ownRef !== undefined && ownRef !== null) ownRef.current = element;
    },
    [ownRef],
  );
  // Measured rather than left to CSS (`field-sizing` is missing from some
  // phone browsers): after every change the rows follow the text, wrapped
  // lines counted, between the two bounds.
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null || minLines === maxLines) return;
    growRows(element, minLines, maxLines);
  });
  const hasError = props.errorText !== undefined && props.errorText !== null;
  const floated = focused || props.value.length > 0;
  const classes = [
    'varnelo-field',
    focused ? 'varnelo-field-focused' : '',
    hasError ? 'varnelo-field-error' : '',
    props.disabled === true ? 'varnelo-field-disabled' : '',
    props.label === undefined ? 'varnelo-field-unlabelled' : '',
    props.className ?? '',
  ]
    .filter(Boolean)
    .join(' ');

  const onFocus = (): void => {
    setFocused(true);
    props.onFocusChange?.(true);
  };
  const onBlur = (): void => {
    setFocused(false);
    props.onFocusChange?.(false);
  };
  // A one-line field always acts on Enter; a field of several lines only when
  // its action key is not a line break.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (maxLines !== 1 && (props.enterKeyHint === undefined || props.enterKeyHint === 'enter')) return;
    event.preventDefault();
    if (props.onSubmit !== undefined) {
      props.onSubmit();
    } else if (props.enterKeyHint === 'next') {
      focusNextField(event.currentTarget);
    } else {
      event.currentTarget.blur();
    }
  };
  const [composingText, setComposingText] = useState<string | null>(null);
  const report = props.onValueChange;
  const reportFrom = (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>, composing: string | null = composingText): void => {
    report?.(editingValueOf(event.currentTarget, composing));
  };
  // Caret moves show only in these events; each reports the value as it now is.
  const selectionEvents =
    report === undefined
      ? {}
      : {
          onSelect: reportFrom,
          onKeyUp: reportFrom,
          onPointerUp: reportFrom,
          onCompositionStart: (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => {
            setComposingText('');
            reportFrom(event, '');
          },
          onCompositionUpdate: (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement> & { data: string }) => {
            setComposingText(event.data);
            reportFrom(event, event.data);
          },
          onCompositionEnd: (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => {
            setComposingText(null);
            reportFrom(event, null);
          },
        };
  const onInput = (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    props.onChange(event.currentTarget.value);
    reportFrom(event);
  };
  const common = {
    ...selectionEvents,
    id,
    autoCapitalize: props.autoCapitalize,
    className: 'varnelo-field-input',
    value: props.value,
    disabled: props.disabled,
    readOnly: props.readOnly,
    maxLength: props.maxLength,
    placeholder: focused ? props.hint : undefined,
    autoFocus: props.autoFocus,
    enterKeyHint: props.enterKeyHint,
    'data-key': props.dataKey,
    'aria-invalid': hasError || undefined,
    'aria-describedby': hasError ? `${id}-error` : undefined,
    onFocus,
    onBlur,
    ref: setArea,
  };
  return (
    <div className={classes}>
      <div className="varnelo-field-box">
        {props.label !== undefined && (
          <label htmlFor={id} className={floated ? 'varnelo-field-label varnelo-field-label-floated' : 'varnelo-field-label'}>
            {props.label}
          </label>
        )}
        {maxLines === 1 ? (
          <input {...common} type="text" inputMode={props.inputMode} onChange={onInput} onKeyDown={onKeyDown} />
        ) : (
          <textarea {...common} rows={minLines} onChange={onInput} onKeyDown={onKeyDown} />
        )}
      </div>
      {(hasError || props.maxLength !== undefined) && (
        <div className="varnelo-field-below">
          {hasError && (
            <span id={`${id}-error`} className="varnelo-field-error-text">
              {props.errorText}
            </span>
          )}
          {props.maxLength !== undefined && (
            <span className="varnelo-field-counter">
              {props.value.length}/{props.maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

/** Sets the rows of `element` to the lines its text takes, wrapped lines included, kept between `min` and `max`. */
function growRows(element: HTMLTextAreaElement, min: number, max: number): void {
  const style = getComputedStyle(element);
  const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
  // Shrinking to measure would pull a scrolled screen up under the caret for a moment: keep its scroll.
  const scrolled: Array<[HTMLElement, number]> = [];
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) scrolled.push([node, node.scrollTop]);
  }
  element.rows = min;
  // The line height as laid out (a "normal" line height has no number to read).
  const lineHeight = (element.clientHeight - padding) / min;
  const lines = Math.round((element.scrollHeight - padding) / lineHeight);
  element.rows = Math.max(min, Math.min(max, lines));
  for (const [node, top] of scrolled) node.scrollTop = top;
}

/** Moves the focus to the next enabled field after `from` in document order. */
function focusNextField(from: HTMLElement): void {
  const fields = Array.from(document.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])'));
  const next = fields[fields.indexOf(from) + 1];
  if (next !== undefined) next.focus();
  else from.blur();
}
