// The layout-and-content editor: one ReportCustomization edited in memory and
// handed to the opener's save callback. It reads and writes nothing itself.
import {
  ReportContentLayout,
  ReportCustomization,
  ReportPageNumberStyle,
  ReportPhotoFit,
  ReportPhotoSize,
} from '../../domain/models.ts';
import { ReportCustomizationRoute, type ReportCustomizationArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { TextController } from '../text-controller.ts';
import { discardSettingsTexts, settingsSaveFailedText } from './pdf-setup-texts.ts';

export type { ReportCustomizationArgs };

/** The four choices of the editor, by their option key. */
export const CUSTOMIZATION_CHOICES = Object.freeze({
  photoSize: ReportPhotoSize,
  photoFit: ReportPhotoFit,
  contentLayout: ReportContentLayout,
  pageNumbers: ReportPageNumberStyle,
});
export type CustomizationChoice = keyof typeof CUSTOMIZATION_CHOICES;

/** The six content switches, in their order, with the row keys. */
export const CUSTOMIZATION_FLAGS = Object.freeze([
  ['pdfNumber', 'showFindingNumber'],
  ['pdfStatus', 'showStatus'],
  ['pdfDescription', 'showDescription'],
  ['pdfInstructions', 'showInstructions'],
  ['pdfDueDate', 'showDueDate'],
  ['pdfInspector', 'showInspector'],
] as const);
export type CustomizationFlag = (typeof CUSTOMIZATION_FLAGS)[number][1];

export const MAX_HEADER_FOOTER_LENGTH = 100;

export { ReportCustomizationRoute };

/** The automation key of the question before unsaved edits are dropped. */
export const CUSTOMIZATION_DISCARD_KEY = 'customizationDiscardDialog';

/** A dropdown's key: its option key and the chosen value as `Type.member`, so it changes with the value. */
export function choiceKey(choice: CustomizationChoice, customization: ReportCustomization): string {
  const companion = CUSTOMIZATION_CHOICES[choice] as { text: (member: string) => string };
  return `${choice}-${companion.text(customization[choice])}`;
}

/** How many of the six content switches are on. */
export function visibleContentCount(customization: ReportCustomization): number {
  return CUSTOMIZATION_FLAGS.filter(([, field]) => customization[field]).length;
}

function jsonText(customization: ReportCustomization): string {
  return JSON.stringify(ReportCustomization.toJson(customization));
}

export type _ReportCustomizationPageDeps = ReportCustomizationArgs &
  ScreenDeps &
  Readonly<{
    /** Closes the page with its result. */
    close: (result?: boolean) => void;
    /** Resolves once the next frame has been drawn. */
    endOfFrame: () => Promise<void>;
    /** Takes the focus out of the text fields, so the on-screen keyboard closes. */
    releaseFocus?: () => void;
  }>;

/** @internal exported for tests only */
export class _ReportCustomizationPageState extends PageState<_ReportCustomizationPageDeps> {
  /** Every choice but the two texts, which live in their controllers. */
  _value: ReportCustomization;
  readonly _header: TextController;
  readonly _footer: TextController;
  saving = false;
  leaveAllowed = false;
  saveError: string | null = null;
  private readonly _initialText: string;
  private _discardOpen = false;

  constructor(props: _ReportCustomizationPageDeps) {
    super(props);
    this._value = props.initial;
    this._initialText = jsonText(props.initial);
    this._header = new TextController(props.initial.headerText);
    this._footer = new TextController(props.initial.footerText);
  }

  protected override initState(): void {
    for (const controller of [this._header, this._footer]) this.addDisposer(controller.subscribe(() => this._edited()));
  }

  protected override disposeState(): void {
    this._header.dispose();
    this._footer.dispose();
  }

  /** Typing changes the metrics and the changed state, so it rebuilds. */
  _edited(): void {
    this.rebuild();
  }

  /** What a save hands on: the choices with both texts trimmed. */
  get current(): ReportCustomization {
    return ReportCustomization.copyWith(this._value, { headerText: this._header.text.trim(), footerText: this._footer.text.trim() });
  }

  get changed(): boolean {
    return jsonText(this.current) !== this._initialText;
  }

  get visibleContent(): number {
    return visibleContentCount(this._value);
  }

  get hasHeaderOrFooter(): boolean {
    const current = this.current;
    return current.headerText !== '' || current.footerText !== '';
  }

  _choose<C extends CustomizationChoice>(choice: C, value: ReportCustomization[C]): void {
    if (this.saving) return;
    this.setState(() => (this._value = ReportCustomization.copyWith(this._value, { [choice]: value })));
  }

  _setFlag(flag: CustomizationFlag, value: boolean): void {
    if (this.saving) return;
    this.setState(() => (this._value = ReportCustomization.copyWith(this._value, { [flag]: value })));
  }

  /** Back to the default customization; nothing is saved. */
  _reset(): void {
    if (this.saving) return;
    this.setState(() => {
      this._value = ReportCustomization.defaults;
      this._header.text = '';
      this._footer.text = '';
    });
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    this.props.releaseFocus?.();
    this.setState(() => {
      this.saving = true;
      this.saveError = null;
    });
    try {
      await this.props.onSave(this.current);
    } catch {
      this.rebuild(() => {
        this.saving = false;
        this.saveError = settingsSaveFailedText(this.props.l10n);
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.saving = false;
      this.leaveAllowed = true;
    });
    await this.props.endOfFrame();
    if (this.mounted) this.props.close(true);
  }

  /** The header's back button: always asks, unless a save runs. */
  async _leave(): Promise<void> {
    if (this.saving || this._discardOpen) return;
    this._discardOpen = true;
    const l = this.props.l10n;
    let discard: boolean;
    try {
      discard = await this.confirm({
        ...discardSettingsTexts(l),
        cancelLabel: l.pick('Cancel', '取消'),
        confirmLabel: l.pick('Discard', '放弃'),
        key: CUSTOMIZATION_DISCARD_KEY,
        confirmKey: 'customizationDiscard',
      });
    } finally {
      this._discardOpen = false;
    }
    if (!discard) return;
    this.setState(() => (this.leaveAllowed = true));
    await this.props.endOfFrame();
    if (this.mounted) this.props.close();
  }

  /** The system back gesture: leaves at once when nothing changed, else asks as the header's back does. */
  readonly _popGuard = (): boolean => {
    if (this.leaveAllowed || (!this.changed && !this.saving)) return true;
    void this._leave();
    return false;
  };
}
