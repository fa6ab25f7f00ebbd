// The checklist template editor's state: one template's name, language, PDF
// defaults and ordered sections and items, edited in memory and written whole
// by one `updateTemplate` on save. A built-in template is shown read-only and
// can only be duplicated, which replaces this editor with the copy's.
import { userFacingErrorText } from '../../domain/errors.ts';
import {
  ReportStyle,
  ReportTemplate,
  type ReportPageLayout,
  type ReportPaperSize,
  type ReportPhotoLayout,
  type TemplateBundle,
  TemplateItemDraft,
  type TemplateSectionDraft,
} from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { TemplateEditorRoute, type TemplateEditorArgs, type TemplateEditorRepository } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { dialogId, routeNames } from '../kit/route-registry.ts';
import type { Route } from '../navigation/index.ts';
import type { TextPromptDialogProps } from '../shared-inputs/text-prompt-dialog.tsx';
import { TextController } from '../text-controller.ts';

export type { TemplateEditorArgs, TemplateEditorRepository };

/** One inspection item as the editor holds it: the six values the store keeps of it. */
export type _EditableItem = TemplateItemDraft;

export const _EditableItem = {
  fromTemplateItem: TemplateItemDraft.fromItem,
  /** A new item: required status, shown in the PDF, no requirement on failure. */
  blank: Object.freeze({
    title: '',
    instructions: '',
    statusRequired: true,
    photoRequiredOnFail: false,
    commentRequiredOnFail: false,
    visibleInPdf: true,
  }) as _EditableItem,
} as const;

/** A section's name is given when it is added; its items change in place. */
export type _EditableSection = { readonly name: string; items: _EditableItem[] };

/** The leave dialog's answers, in its order. */
export type _TemplateExitChoice = 'save' | 'discard' | 'continueEditing';

export const TemplateSectionPromptRoute = dialogId<TextPromptDialogProps, string>('templateSectionPrompt');
/** Opened with the item to edit, or null for a new one; closes with the edited item. */
export const TemplateItemDialogRoute = dialogId<_EditableItem | null, _EditableItem>('templateItemDialog');
/** Cannot be dismissed: it closes only with one of its three answers. */
export const TemplateLeaveRoute = dialogId<void, _TemplateExitChoice>('templateLeaveDialog', { dismissible: false });

export const TemplateEditorRoutes = Object.freeze({
  editor: TemplateEditorRoute,
  sectionPrompt: TemplateSectionPromptRoute,
  itemDialog: TemplateItemDialogRoute,
  leaveDialog: TemplateLeaveRoute,
});

export const TemplateEditorRouteNames = routeNames(TemplateEditorRoutes);

export const TEMPLATE_SAVE_FAILED_KEY = 'templateSaveFailedSnackBar';

export type _TemplateEditorPageDeps = TemplateEditorArgs &
  ScreenDeps &
  Readonly<{
    /** Resolves once the next frame has been drawn. */
    endOfFrame: () => Promise<void>;
    /** Ends the page with no result. */
    close: () => void;
    /** Puts another page in this page's place. */
    replace: (route: Route<void>) => void;
  }>;

export type StyleFlag = 'showSummary' | 'showGps' | 'showPhotoTimestamps' | 'showSignature';

/** "Template could not be saved: " and the error's text. */
export function templateSaveErrorText(error: unknown, l: AppLocalizations): string {
  return l.pick('Template could not be saved: ', '无法保存模板：') + userFacingErrorText(error);
}

function moved<T>(list: readonly T[], from: number, to: number): T[] | null {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return null;
  const copy = [...list];
  const [entry] = copy.splice(from, 1);
  copy.splice(to, 0, entry);
  return copy;
}

/** @internal exported for tests only */
export class _TemplateEditorPageState extends PageState<_TemplateEditorPageDeps> {
  readonly _loader = this.bindLoad(() => this._load());
  _template: ReportTemplate | null = null;
  readonly _nameController = new TextController();
  readonly _disclaimerController = new TextController();
  readonly _signatureLabelController = new TextController();
  _locale = 'en';
  _style: ReportStyle = ReportStyle.defaults;
  _sections: _EditableSection[] = [];
  _saving = false;
  _exitDialogOpen = false;
  _closing = false;
  _nameError = false;
  _originalSnapshot = '';

  private get _l(): AppLocalizations {
    return this.props.l10n;
  }

  protected override disposeState(): void {
    this._nameController.dispose();
    this._disclaimerController.dispose();
    this._signatureLabelController.dispose();
  }

  private async _load(): Promise<TemplateBundle> {
    const bundle = await this.props.repository.loadTemplate(this.props.templateId);
    // Taken once: a later load ("Try again" after a failure) never overwrites edits.
    if (this._template === null && this.mounted) this._adopt(bundle);
    return bundle;
  }

  /** "Try again" of the failure view. */
  _retry(): void {
    this.rebuild(() => this._loader.reload());
  }

  _adopt(bundle: TemplateBundle): void {
    const { template } = bundle;
    this._template = template;
    this._nameController.text = template.name;
    this._disclaimerController.text = template.reportStyle.disclaimerText;
    this._signatureLabelController.text = template.reportStyle.signatureLabel;
    this._locale = template.locale;
    this._style = template.reportStyle;
    this._sections = bundle.sections.map((section) => ({
      name: section.name,
      items: (bundle.items.get(section.id) ?? []).map(_EditableItem.fromTemplateItem),
    }));
    this._originalSnapshot = this._snapshot;
    for (const controller of [this._nameController, this._disclaimerController, this._signatureLabelController]) {
      this.addDisposer(controller.subscribe(() => this._onTextChanged()));
    }
  }

  _onTextChanged(): void {
    this.rebuild(() => (this._nameError = false));
  }

  /** Every value the page edits, as typed (untrimmed), in a fixed key order. */
  get _snapshot(): string {
    return JSON.stringify({
      name: this._nameController.text,
      disclaimer: this._disclaimerController.text,
      signatureLabel: this._signatureLabelController.text,
      locale: this._locale,
      style: ReportStyle.toJson(this._style),
      sections: this._sections.map((section) => ({
        name: section.name,
        items: section.items.map((item) => ({
          title: item.title,
          instructions: item.instructions,
          statusRequired: item.statusRequired,
          photoRequiredOnFail: item.photoRequiredOnFail,
          commentRequiredOnFail: item.commentRequiredOnFail,
          visibleInPdf: item.visibleInPdf,
        })),
      })),
    });
  }

  /** Loaded and not built in. */
  get editable(): boolean {
    return this._template !== null && !this._template.isBuiltIn;
  }

  get _hasChanges(): boolean {
    return this.editable && this._snapshot !== this._originalSnapshot;
  }

  // ------------------------------------------------------------ values

  _setLocale(locale: string): void {
    if (!this.editable || locale === '') return;
    this.setState(() => (this._locale = locale));
  }

  /** The same change of layout as the report's: photo layout and cover follow, the design goes. */
  _setPageLayout(layout: ReportPageLayout | null): void {
    if (!this.editable || layout === null) return;
    this.setState(() => (this._style = ReportStyle.withPageLayout(this._style, layout)));
  }

  _setPaperSize(paperSize: ReportPaperSize | null): void {
    if (!this.editable || paperSize === null) return;
    this.setState(() => (this._style = ReportStyle.copyWith(this._style, { paperSize })));
  }

  _setPhotoLayout(photoLayout: ReportPhotoLayout | null): void {
    if (!this.editable || photoLayout === null) return;
    this.setState(() => (this._style = ReportStyle.copyWith(this._style, { photoLayout })));
  }

  _setStyleFlag(flag: StyleFlag, value: boolean): void {
    if (!this.editable) return;
    this.setState(() => (this._style = ReportStyle.copyWith(this._style, { [flag]: value })));
  }

  // ------------------------------------------------------------ sections and items

  async _addSection(): Promise<void> {
    if (!this.editable) return;
    const l = this._l;
    const name = await this.open(TemplateEditorRoutes.sectionPrompt, {
      title: l.pick('Add section', '添加章节'),
      fieldLabel: l.pick('Section name', '章节名称'),
      initialValue: '',
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Create', '创建'),
      maxLines: 1,
      allowEmpty: false,
    });
    if (name === undefined || name.trim() === '' || !this.mounted) return;
    this.setState(() => (this._sections = [...this._sections, { name: name.trim(), items: [] }]));
  }

  /** Edits `item` of `section`, or adds a new item at the end when none is given. */
  async _editItem(section: _EditableSection, item: _EditableItem | null = null): Promise<void> {
    if (!this.editable) return;
    const edited = await this.open(TemplateEditorRoutes.itemDialog, item);
    if (edited === undefined || !this.mounted) return;
    this.setState(() => {
      const index = item === null ? -1 : section.items.indexOf(item);
      if (index < 0) section.items = [...section.items, edited];
      else section.items = section.items.map((entry, at) => (at === index ? edited : entry));
    });
  }

  _moveSection(index: number, to: number): void {
    const sections = moved(this._sections, index, to);
    if (!this.editable || sections === null) return;
    this.setState(() => (this._sections = sections));
  }

  _deleteSection(index: number): void {
    if (!this.editable || index < 0 || index >= this._sections.length) return;
    this.setState(() => (this._sections = this._sections.filter((_, at) => at !== index)));
  }

  _moveItem(section: _EditableSection, index: number, to: number): void {
    const items = moved(section.items, index, to);
    if (!this.editable || items === null) return;
    this.setState(() => (section.items = items));
  }

  _deleteItem(section: _EditableSection, index: number): void {
    if (!this.editable || index < 0 || index >= section.items.length) return;
    this.setState(() => (section.items = section.items.filter((_, at) => at !== index)));
  }

  // ------------------------------------------------------------ save and leave

  async _save(): Promise<void> {
    const name = this._nameController.text.trim();
    const loaded = this._template;
    if (loaded === null || this._saving || !this.editable) return;
    if (name === '') {
      this.setState(() => (this._nameError = true));
      return;
    }
    this.setState(() => (this._saving = true));
    const template = ReportTemplate.copyWith(loaded, {
      locale: this._locale,
      name,
      reportStyle: ReportStyle.copyWith(this._style, {
        disclaimerText: this._disclaimerController.text.trim(),
        signatureLabel: this._signatureLabelController.text.trim(),
      }),
    });
    const drafts: TemplateSectionDraft[] = this._sections.map((section) => ({
      name: section.name,
      items: section.items.map((item) => ({ ...item })),
    }));
    try {
      await this.props.repository.updateTemplate(drafts, template);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._saving = false));
      this.props.messenger.showSnackBar({ message: templateSaveErrorText(error, this._l), key: TEMPLATE_SAVE_FAILED_KEY });
      return;
    }
    await this._close();
  }

  async _close(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._closing = true));
    await this.props.endOfFrame();
    if (this.mounted) this.props.close();
  }

  /** The back button's and gesture's guard: leave at once unless something is unsaved or a save runs. */
  readonly _popGuard = (): boolean => {
    if (this._closing || (!this._hasChanges && !this._saving)) return true;
    void this._confirmExit();
    return false;
  };

  async _confirmExit(): Promise<void> {
    if (!this.mounted || this._saving || this._exitDialogOpen || !this._hasChanges) return;
    this._exitDialogOpen = true;
    try {
      const choice = await this.open(TemplateEditorRoutes.leaveDialog);
      if (!this.mounted) return;
      if (choice === 'save') await this._save();
      else if (choice === 'discard') await this._close();
    } finally {
      this._exitDialogOpen = false;
    }
  }

  /** An own copy of this template, whose editor takes this one's place. */
  async _duplicate(): Promise<void> {
    const loaded = this._template;
    if (loaded === null) return;
    const { repository, routes } = this.props;
    let copy: ReportTemplate | null = null;
    const ok = await this.runAction(async () => {
      copy = await repository.duplicateTemplate(loaded.id);
    });
    if (!ok || copy === null || !this.mounted) return;
    this.props.replace(routes.route(TemplateEditorRoutes.editor, { repository, templateId: (copy as ReportTemplate).id }));
  }
}

/** The item dialog's fields: the edited item's values, or a new item's. */
export class _TemplateItemDialogState extends PageState<Readonly<{ item: _EditableItem | null; close: (item: _EditableItem) => void }>> {
  readonly _title: TextController;
  readonly _instructions: TextController;
  _statusRequired: boolean;
  _photoRequiredOnFail: boolean;
  _commentRequiredOnFail: boolean;
  _visibleInPdf: boolean;

  constructor(props: Readonly<{ item: _EditableItem | null; close: (item: _EditableItem) => void }>) {
    super(props);
    const start = props.item ?? _EditableItem.blank;
    this._title = new TextController(start.title);
    this._instructions = new TextController(start.instructions);
    this._statusRequired = start.statusRequired;
    this._photoRequiredOnFail = start.photoRequiredOnFail;
    this._commentRequiredOnFail = start.commentRequiredOnFail;
    this._visibleInPdf = start.visibleInPdf;
  }

  _setFlag(flag: '_statusRequired' | '_photoRequiredOnFail' | '_commentRequiredOnFail' | '_visibleInPdf', value: boolean): void {
    this.setState(() => (this[flag] = value));
  }

  /** Closes with the trimmed texts and the flags; an empty title keeps the dialog open. */
  _save(): void {
    const title = this._title.text.trim();
    if (title === '') return;
    this.props.close({
      title,
      instructions: this._instructions.text.trim(),
      statusRequired: this._statusRequired,
      photoRequiredOnFail: this._photoRequiredOnFail,
      commentRequiredOnFail: this._commentRequiredOnFail,
      visibleInPdf: this._visibleInPdf,
    });
  }

  protected override disposeState(): void {
    this._title.dispose();
    this._instructions.dispose();
  }
}
