// The PDF templates page: a working set of PDF choices assembled from the
// built-in layouts and the saved setups, fine-tuned in the two sub-editors and
// handed to the opener's apply and preview callbacks. Only saving, renaming
// and deleting a saved setup write the store.
import { ReportDefaults, ReportStyle, type ReportPageLayout, type SavedPdfTemplate } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { PdfTemplatesRoute, ReportCustomizationRoute, ReportDefaultsRoute, type PdfTemplatesArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { dialogId, routeNames } from '../kit/route-registry.ts';
import { TextController } from '../text-controller.ts';
import { discardSettingsTexts, settingsSaveFailedText } from './pdf-setup-texts.ts';

export type { PdfTemplatesArgs };
export { PdfTemplatesRoute };

/** The built-in layout cards, in their order. */
export const LAYOUT_CARDS: readonly ReportPageLayout[] = Object.freeze(['classic', 'photoForward', 'comparison', 'compact']);

/** The store's limit on a setup's name, in characters. */
export const MAX_TEMPLATE_NAME_LENGTH = 60;

/** Asks for a setup's name, pre-filled; answers it trimmed and not empty. */
export const PdfTemplateNameRoute = dialogId<string, string>('pdfTemplateNameDialog');

export const PdfTemplatesRoutes = Object.freeze({
  templates: PdfTemplatesRoute,
  brand: ReportDefaultsRoute,
  customization: ReportCustomizationRoute,
  templateName: PdfTemplateNameRoute,
});
export const PdfTemplatesRouteNames = routeNames(PdfTemplatesRoutes);

export const PDF_TEMPLATES_FAILED_KEY = 'pdfTemplatesSaveFailed';
export const PDF_TEMPLATES_CONFIRM_KEY = 'pdfTemplatesConfirm';
export const PDF_TEMPLATES_DISCARD_KEY = 'pdfTemplatesDiscard';

/** The templates menu's entries. */
export type _TemplateMenuValue = 'rename' | 'delete';

export type _PdfTemplatesPageDeps = PdfTemplatesArgs &
  ScreenDeps &
  Readonly<{
    /** Closes the page (and, in library mode, the library screen it is the body of). */
    close: (result?: boolean) => void;
    /** Resolves once the next frame has been drawn. */
    endOfFrame: () => Promise<void>;
    /** Jumps the list to its top, when it is on screen. */
    scrollToTop?: () => void;
  }>;

function jsonText(defaults: ReportDefaults): string {
  return JSON.stringify(ReportDefaults.toJson(defaults));
}

/** @internal exported for tests only */
export class _PdfTemplatesPageState extends PageState<_PdfTemplatesPageDeps> {
  draft: ReportDefaults;
  templates: readonly SavedPdfTemplate[] = [];
  selectedTemplateId: string | null = null;
  error: string | null = null;
  status: string | null = null;
  busy = false;
  leaving = false;
  private readonly _initialText: string;
  private _discardOpen = false;

  constructor(props: _PdfTemplatesPageDeps) {
    super(props);
    this.draft = props.initial;
    this._initialText = jsonText(props.initial);
  }

  protected override initState(): void {
    void this.load();
  }

  private get _l(): AppLocalizations {
    return this.props.l10n;
  }

  /** Field by field, in the key order both maps are built in. */
  get _isDirty(): boolean {
    return jsonText(this.draft) !== this._initialText;
  }

  isLayoutSelected(layout: ReportPageLayout): boolean {
    const style = this.draft.reportStyle;
    return this.selectedTemplateId === null && style.templateName === '' && style.pageLayout === layout;
  }

  isTemplateSelected(template: SavedPdfTemplate): boolean {
    return template.id === this.selectedTemplateId;
  }

  get selectedTemplate(): SavedPdfTemplate | null {
    return this.templates.find((template) => template.id === this.selectedTemplateId) ?? null;
  }

  get canApply(): boolean {
    return !this.busy && this._isDirty;
  }

  /**
   * Runs one action at a time with the page busy. A failure is told by the
   * fixed sentence alone (the error's text may name files or internals),
   * and the draft, the selection and the list keep their values.
   */
  async _runGuarded(action: () => Promise<void>): Promise<boolean> {
    if (this.busy || !this.mounted) return false;
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    let succeeded = true;
    try {
      await action();
    } catch {
      succeeded = false;
      if (this.mounted) {
        const text = settingsSaveFailedText(this._l);
        this.setState(() => (this.error = text));
        this.props.scrollToTop?.();
        this.props.messenger.showSnackBar({ message: text, key: PDF_TEMPLATES_FAILED_KEY });
      }
    } finally {
      this.rebuild(() => (this.busy = false));
    }
    return succeeded;
  }

  private async _reload(): Promise<void> {
    const templates = await this.props.repository.listSavedPdfTemplates();
    this.rebuild(() => (this.templates = templates));
  }

  load(): Promise<boolean> {
    return this._runGuarded(() => this._reload());
  }

  /** Always applies the layout's preset, so a design goes and the setup's name empties even on the current layout. */
  _selectLayout(layout: ReportPageLayout): void {
    if (this.busy) return;
    this.setState(() => {
      this.status = null;
      this.selectedTemplateId = null;
      this.draft = ReportDefaults.copyWith(this.draft, { reportStyle: ReportStyle.withPageLayout(this.draft.reportStyle, layout) });
    });
  }

  /**
   * A setup made with the web template designer brings its design but keeps
   * the current accent colour, and the current company name unless it names one.
   */
  _selectTemplate(template: SavedPdfTemplate): void {
    if (this.busy) return;
    this.setState(() => {
      this.status = null;
      this.selectedTemplateId = template.id;
      const settings = template.settings;
      this.draft =
        settings.reportStyle.design === null
          ? settings
          : ReportDefaults.copyWith(settings, {
              accentColor: this.draft.accentColor,
              companyName: settings.companyName === '' ? this.draft.companyName : settings.companyName,
            });
    });
  }

  async _openBrand(): Promise<void> {
    if (this.busy) return;
    const edited = await this.open(PdfTemplatesRoutes.brand, { defaults: this.draft, repository: this.props.repository });
    if (edited !== undefined) this.rebuild(() => (this.draft = edited));
  }

  async _openCustomization(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.status = null));
    await this.open(PdfTemplatesRoutes.customization, {
      initial: this.draft.reportStyle.customization,
      onSave: async (customization) =>
        this.rebuild(
          () => (this.draft = ReportDefaults.copyWith(this.draft, { reportStyle: ReportStyle.copyWith(this.draft.reportStyle, { customization }) })),
        ),
    });
  }

  /** Both openers' previews push a page and finish when it closes, so the page stays busy meanwhile. */
  _preview(): Promise<boolean> {
    return this._runGuarded(() => this.props.onPreview(this.draft));
  }

  async _apply(): Promise<void> {
    if (!this._isDirty) return;
    const applied = await this._runGuarded(() => this.props.onApply(this.draft));
    if (!applied || !this.mounted) return;
    await this._closeAfterFrame(true);
  }

  private async _closeAfterFrame(result?: boolean): Promise<void> {
    this.setState(() => (this.leaving = true));
    await this.props.endOfFrame();
    if (this.mounted) this.props.close(result);
  }

  /** "Save as template" (update false) or "Update template" (update true). */
  async save(options: Readonly<{ update: boolean }>): Promise<void> {
    if (this.busy) return;
    const l = this._l;
    const selected = this.selectedTemplate;
    if (options.update && selected === null) return;
    if (
      options.update &&
      !(await this._confirm(
        l.pick('Update template', '更新此模板'),
        l.pick('Replace this template with the current settings? Previously applied projects will not change automatically.', '用当前设置更新此模板？已经应用的项目不会自动改变。'),
      ))
    ) {
      return;
    }
    const name = options.update && selected !== null ? selected.name : await this._askTemplateName(this.draft.reportStyle.templateName);
    if (name === null || !this.mounted) return;
    const id = options.update && selected !== null ? selected.id : null;
    const draft = this.draft;
    await this._runGuarded(async () => {
      const stored = await this.props.repository.savePdfTemplate(id, name, draft);
      await this._reload();
      this.rebuild(() => {
        this.draft = stored.settings;
        this.selectedTemplateId = stored.id;
        this.status = l.pick('Saved', '已保存');
      });
    });
  }

  async _onTemplateMenu(template: SavedPdfTemplate, value: _TemplateMenuValue): Promise<void> {
    if (this.busy) return;
    const l = this._l;
    if (value === 'rename') {
      const name = await this._askTemplateName(template.name);
      if (name === null || !this.mounted) return;
      await this._runGuarded(async () => {
        // The stored settings, not the draft: renaming must not save unsaved edits into the setup.
        const stored = await this.props.repository.savePdfTemplate(template.id, name, template.settings);
        if (this.selectedTemplateId === template.id) {
          this.rebuild(
            () => (this.draft = ReportDefaults.copyWith(this.draft, { reportStyle: ReportStyle.copyWith(this.draft.reportStyle, { templateName: stored.name }) })),
          );
        }
        await this._reload();
      });
      return;
    }
    const confirmed = await this._confirm(l.pick('Delete', '删除'), l.pick('Delete this template? Projects that already use it will not change.', '删除此模板？已经应用的项目不会改变。'));
    if (!confirmed) return;
    await this._runGuarded(async () => {
      await this.props.repository.deletePdfTemplate(template.id);
      await this._reload();
      if (this.selectedTemplateId === template.id) this.rebuild(() => (this.selectedTemplateId = null));
    });
  }

  /** The name dialog; null when it was cancelled or dismissed. */
  async _askTemplateName(initial: string): Promise<string | null> {
    const name = await this.open(PdfTemplatesRoutes.templateName, initial);
    return name === undefined || name.trim() === '' ? null : name.trim();
  }

  /** The page's question: "Cancel" and a button labelled with the title; dismissing is "Cancel". */
  _confirm(title: string, message: string, key = PDF_TEMPLATES_CONFIRM_KEY): Promise<boolean> {
    return this.confirm({ title, message, cancelLabel: this._l.pick('Cancel', '取消'), confirmLabel: title, key, confirmKey: `${key}Confirm` });
  }

  /**
   * The header's back arrow asks what the system back asks: a draft with
   * changes the opener never got (the brand editor's "Save" only hands them
   * to this page) is not dropped without a question.
   */
  _back(): void {
    if (this._popGuard()) this.props.close();
  }

  /**
   * The system back gesture: leaves at once when leaving was decided or the
   * draft is unchanged and nothing runs; while busy it does nothing; else it asks.
   */
  readonly _popGuard = (): boolean => {
    if (this.leaving || (!this._isDirty && !this.busy)) return true;
    if (!this.busy) void this._confirmDiscard();
    return false;
  };

  private async _confirmDiscard(): Promise<void> {
    if (this._discardOpen) return;
    this._discardOpen = true;
    let discard: boolean;
    try {
      const texts = discardSettingsTexts(this._l);
      discard = await this._confirm(texts.title, texts.message, PDF_TEMPLATES_DISCARD_KEY);
    } finally {
      this._discardOpen = false;
    }
    if (discard) await this._closeAfterFrame();
  }
}

/** The name dialog's field: "Save" closes with the trimmed name, or shows the error line when it is empty. */
export class _PdfTemplateNameDialogState extends PageState<Readonly<{ initial: string; close: (name: string) => void }>> {
  readonly _controller: TextController;
  showError = false;

  constructor(props: Readonly<{ initial: string; close: (name: string) => void }>) {
    super(props);
    this._controller = new TextController(props.initial);
  }

  protected override initState(): void {
    this.addDisposer(this._controller.subscribe(() => this.rebuild()));
  }

  _submit(): void {
    const name = this._controller.text.trim();
    if (name === '') {
      this.setState(() => (this.showError = true));
      return;
    }
    this.props.close(name);
  }

  protected override disposeState(): void {
    this._controller.dispose();
  }
}
