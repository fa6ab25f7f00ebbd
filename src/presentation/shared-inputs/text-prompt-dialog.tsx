/*
 * Puts up a dialog that asks for one text and resolves to the trimmed answer, or to null. Opening
 * it pushes a dialog route whose component builds a page state; that state's controller holds the
 * text being edited, and the component subscribes to it so that typing renders the field again.
 * The confirm button and, in a one-line prompt, the action key go through the same submit step,
 * which pops the route with the answer. Cancelling pops it without a value.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { PageState, usePageState } from '../kit/page-state.ts';
import { TextController } from '../text-controller.ts';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { VarneloDialog, dialogRoute, useRoute, type AppNavigator } from '../navigation/index.ts';

export type TextPromptDialogProps = Readonly<{
  title: string;
  fieldLabel?: string;
  initialValue: string;
  cancelLabel: string;
  confirmLabel: string;
  /** 1 for a one-line prompt (the action key confirms); more for a prompt of that many lines. */
  maxLines: number;
  maxLength?: number;
  allowEmpty: boolean;
}>;

type PromptDeps = TextPromptDialogProps & Readonly<{ close: (answer: string) => void }>;

export class _TextPromptDialogState extends PageState<PromptDeps> {
  readonly _controller: TextController;

  /**
   * initialValue is read only here, so a changed prop does not overwrite what has been typed
   * since.
   */
  constructor(props: PromptDeps) {
    super(props);
    this._controller = new TextController(props.initialValue);
  }

  /** Confirms the trimmed text; an empty one only when empty answers are allowed. */
  _submit(): void {
    // "  Ann " is answered as "Ann". A text of blanks trims to '' and, when allowEmpty is false,
    // the dialog just stays open.
    const text = this._controller.text.trim();
    if (text === '' && !this.props.allowEmpty) return;
    this.props.close(text);
  }

  protected override disposeState(): void {
    this._controller.dispose();
  }
}

export function TextPromptDialog(props: TextPromptDialogProps) {
  const route = useRoute<string>();
  const state = usePageState((deps) => new _TextPromptDialogState(deps), { ...props, close: (answer: string) => route.pop(answer) });
  // Both functions are passed without their object, so they must work without a this set by the
  // call.
  const text = useSyncExternalStore(state._controller.subscribe, state._controller.getSnapshot);
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useEffect(() => {
    // Focused at once, with the caret after the initial text.
    const field = input.current;
    // The ref is null if no field has been attached to it.
    if (field === null) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);
  const oneLine = props.maxLines === 1;
  return (
    <VarneloDialog
      title={props.title}
      actions={
        <>
          <button type="button" className="varnelo-text-button" onClick={() => route.pop()}>
            {props.cancelLabel}
          </button>
          <button type="button" className="varnelo-filled-button" onClick={() => state._submit()}>
            {props.confirmLabel}
          </button>
        </>
      }
    >
      <VarneloTextField
        label={props.fieldLabel}
        value={text}
        onChange={(value) => (state._controller.text = value)}
        maxLength={props.maxLength}
        maxLines={props.maxLines}
        enterKeyHint={oneLine ? 'done' : 'enter'}
        onSubmit={oneLine ? () => state._submit() : undefined}
        inputRef={input}
      />
    </VarneloDialog>
  );
}

/** Asks for a text; answers it trimmed, or null when cancelled or dismissed. */
export async function showTextPromptDialog(navigator: AppNavigator, props: TextPromptDialogProps): Promise<string | null> {
  const answer = await navigator.push(dialogRoute<string>('textPrompt', () => <TextPromptDialog {...props} />));
  // An allowed empty answer stays '', because ?? replaces only undefined and null; callers can
  // therefore tell it from a cancel.
  return answer ?? null;
}
