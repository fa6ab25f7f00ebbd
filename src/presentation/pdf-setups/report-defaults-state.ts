// The brand defaults editor: one ReportDefaults edited in memory and handed
// back when the page closes. It stores nothing; the store is read only to
// load the stored defaults again after a failed load.
import {
  ReportCustomization,
  ReportDefaults,
  ReportStyle,
  type ArgbColor,
  type ReportPageLayout,
  type ReportPaperSize,
  type ReportPhotoLayout,
} from '../../domain/models.ts';
import { ReportCustomizationRoute, ReportDefaultsRoute, type ReportDefaultsArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { TextController } from '../text-controller.ts';

export type { ReportDefaultsArgs };
export { ReportDefaultsRoute };

/** The accent colours offered as chips, in their order (ARGB). */
export const ACCENT_CHOICES: readonly ArgbColor[] = Object.freeze([0xff1f5fd1, 0xff155e75, 0xff1d4ed8, 0xff7c3aed, 0xffb45309, 0xffb91c1c]);

/** The six report modules the metric counts; the signature line is not one of them. */
export const MODULE_FLAGS = Object.freeze(['showCover', 'showSummary', 'showGps', 'showPhotoTimestamps', 'showHeader', 'showFooter'] as const);
export type ModuleFlag = (typeof MODULE_FLAGS)[number] | 'showSignature';

export const REPORT_DEFAULTS_SAVE_FAILED_KEY = 'reportDefaultsSaveFailed';

export function moduleCount(style: ReportStyle): number {
  return MODULE_FLAGS.filter((flag) => style[flag]).length;
}

export type _ReportDefaultsPageDeps = ReportDefaultsArgs &
  ScreenDeps &
  Readonly<{
    /** Closes the page with the edited defaults, or with none. */
    close: (result?: ReportDefaults) => void;
  }>;

/** @internal exported for tests only */
export class _ReportDefaultsPageState extends PageState<_ReportDefaultsPageDeps> {
  // The given defaults are an answer already at hand; "Try again" reads the store's.
  private _fromStore = false;
  readonly _loader = this.bindLoad(() => this._load());
  readonly _company = new TextController();
  readonly _disclaimer = new TextController();
  readonly _signatureLabel = new TextController();
  /** None until the first loaded value arrives; a later load never replaces it. */
  working: ReportDefaults | null = null;
  saving = false;

  protected override disposeState(): void {
    this._company.dispose();
    this._disclaimer.dispose();
    this._signatureLabel.dispose();
  }

  private async _load(): Promise<ReportDefaults> {
    const value = this._fromStore ? await this.props.repository.loadReportDefaults() : this.props.defaults;
    if (this.working === null && !this.disposed) {
      this.working = value;
      this._company.text = value.companyName;
      this._disclaimer.text = value.reportStyle.disclaimerText;
      this._signatureLabel.text = value.reportStyle.signatureLabel;
    }
    return value;
  }

  _retry(): void {
    this.rebuild(() => {
      this._fromStore = true;
      this._loader.reload();
    });
  }

  get style(): ReportStyle | null {
    return this.working?.reportStyle ?? null;
  }

  /** Every style edit goes through here: a copy of the working defaults with the changed style. */
  _updateStyle(change: (style: ReportStyle) => ReportStyle): void {
    const working = this.working;
    if (working === null) return;
    this.setState(() => (this.working = ReportDefaults.copyWith(working, { reportStyle: change(working.reportStyle) })));
  }

  _setAccent(accentColor: ArgbColor): void {
    const working = this.working;
    if (working === null) return;
    this.setState(() => (this.working = ReportDefaults.copyWith(working, { accentColor })));
  }

  /** A layout brings its photo layout and cover with it and drops the design and the setup's name. */
  _setPageLayout(layout: ReportPageLayout): void {
    this._updateStyle((style) => ReportStyle.withPageLayout(style, layout));
  }

  _setPaperSize(paperSize: ReportPaperSize): void {
    this._updateStyle((style) => ReportStyle.copyWith(style, { paperSize }));
  }

  _setPhotoLayout(photoLayout: ReportPhotoLayout): void {
    this._updateStyle((style) => ReportStyle.copyWith(style, { photoLayout }));
  }

  _setFlag(flag: ModuleFlag, value: boolean): void {
    this._updateStyle((style) => ReportStyle.copyWith(style, { [flag]: value }));
  }

  get modules(): number {
    const style = this.style;
    return style === null ? 0 : moduleCount(style);
  }

  get customizationIsDefault(): boolean {
    const style = this.style;
    return style === null || ReportCustomization.isDefault(style.customization);
  }

  /** The layout-and-content editor: what it saves becomes the working customization; nothing is stored. */
  async _openCustomization(): Promise<void> {
    const style = this.style;
    if (style === null || this.saving) return;
    await this.open(ReportCustomizationRoute, {
      initial: style.customization,
      onSave: async (customization) => this._updateStyle((current) => ReportStyle.copyWith(current, { customization })),
    });
  }

  /** Closes with the edited defaults: the three texts are read here, trimmed. */
  _save(): void {
    const working = this.working;
    if (this.saving || working === null) return;
    this.setState(() => (this.saving = true));
    try {
      const reportStyle = ReportStyle.copyWith(working.reportStyle, {
        disclaimerText: this._disclaimer.text.trim(),
        signatureLabel: this._signatureLabel.text.trim(),
      });
      this.props.close(ReportDefaults.copyWith(working, { companyName: this._company.text.trim(), reportStyle }));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.saving = false));
      this.showActionFailed(error, { key: REPORT_DEFAULTS_SAVE_FAILED_KEY });
    }
  }
}
