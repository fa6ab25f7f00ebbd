// The checklist template library's state: the built-in templates of the
// interface language and every own template, with each one's item count,
// and the create, duplicate, delete and open steps. Every change is made by
// the store (or by the editor it opens); the list then loads again.
import type { ReportTemplate, TemplateBundle } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { ConfirmRoute, TemplateEditorRoute, type TemplateLibraryRepository } from '../kit/app-routes.ts';
import { PageState, RequestCounter, type ScreenDeps } from '../kit/page-state.ts';
import { dialogId, routeNames } from '../kit/route-registry.ts';
import type { RouteEntry } from '../navigation/index.ts';
import type { TextPromptDialogProps } from '../shared-inputs/text-prompt-dialog.tsx';

export type { TemplateLibraryRepository };

export type TemplateLibraryPageProps = Readonly<{ repository: TemplateLibraryRepository }>;

export type _TemplateLibraryPageDeps = TemplateLibraryPageProps & ScreenDeps;

/** The name prompt of a new template. */
export const TemplateNamePromptRoute = dialogId<TextPromptDialogProps, string>('templateNamePrompt');

export const DELETE_TEMPLATE_DIALOG_KEY = 'deleteTemplateDialog';

export const TemplateLibraryRoutes = Object.freeze({
  editor: TemplateEditorRoute,
  namePrompt: TemplateNamePromptRoute,
  confirm: ConfirmRoute,
});

export const TemplateLibraryRouteNames = routeNames(TemplateLibraryRoutes);

/** The template language of the interface: what built-ins are listed in and new templates are made in. */
export function interfaceTemplateLanguage(l: AppLocalizations): string {
  return l.localeName === 'zh' ? 'zh-CN' : 'en';
}

/** A template's language as the library and the editor name it: Chinese for any "zh" code, else English. */
export function templateLanguageLabel(locale: string, l: AppLocalizations): string {
  return locale.toLowerCase().startsWith('zh') ? l.pick('Simplified Chinese', '简体中文') : 'English';
}

/** "No items", "1 item", n + " items"; n + " 个检查项" in Chinese. */
export function templateItemCountText(count: number, l: AppLocalizations): string {
  return l.pickPlural(count, { zero: 'No items', one: '1 item', other: `${count} items` }, { other: `${count} 个检查项` });
}

/** The items of every section of a loaded template. */
export function templateItemCount(bundle: TemplateBundle): number {
  let count = 0;
  for (const items of bundle.items.values()) count += items.length;
  return count;
}

/** @internal exported for tests only */
export class _TemplateLibraryPageState extends PageState<_TemplateLibraryPageDeps> {
  readonly _templates = this.bindLoad(() => this._loadList());
  /** Item counts of the listed templates, filled as each template's own load lands. */
  _itemCounts = new Map<string, number>();
  private readonly _countRequests = new RequestCounter();

  private get _l(): AppLocalizations {
    return this.props.l10n;
  }

  get templateLanguage(): string {
    return interfaceTemplateLanguage(this._l);
  }

  /** The finished list, or null while it loads or after it failed. */
  get templates(): readonly ReportTemplate[] | null {
    return this._templates.data;
  }

  /** Built-in templates of the interface template language, in list order. */
  get builtInTemplates(): readonly ReportTemplate[] {
    const language = this.templateLanguage;
    return (this.templates ?? []).filter((template) => template.isBuiltIn && template.locale === language);
  }

  /** Own templates of every language, in list order. */
  get ownTemplates(): readonly ReportTemplate[] {
    return (this.templates ?? []).filter((template) => !template.isBuiltIn);
  }

  /** 0 while the template's load runs or when it failed. */
  itemCountOf(template: ReportTemplate): number {
    return this._itemCounts.get(template.id) ?? 0;
  }

  private async _loadList(): Promise<ReportTemplate[]> {
    const templates = await this.props.repository.listTemplates();
    this._countItems(templates);
    return templates;
  }

  /** Counts are not stored with the templates: each listed template is loaded again with every list. */
  private _countItems(templates: readonly ReportTemplate[]): void {
    const ticket = this._countRequests.next();
    this._itemCounts = new Map();
    for (const template of templates) {
      void (async () => {
        let count: number;
        try {
          count = templateItemCount(await this.props.repository.loadTemplate(template.id));
        } catch {
          return;
        }
        if (!this._countRequests.isCurrent(ticket)) return;
        this.rebuild(() => this._itemCounts.set(template.id, count));
      })();
    }
  }

  _reload(): void {
    this._templates.reload();
  }

  /** Loads again and waits; a failed load is left to the failure view. */
  async _refresh(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => this._reload());
    await this._templates.future.catch(() => undefined);
  }

  /**
   * Opens the editor and loads the list again when it closes. An editor that
   * replaces itself with a copy's editor counts as closing, and the list
   * loads again once more when that editor closes, so it shows what was saved there.
   */
  async _open(template: ReportTemplate): Promise<void> {
    const { navigator, routes, repository } = this.props;
    let entry: RouteEntry<any> | null = navigator.pushEntry(routes.route(TemplateLibraryRoutes.editor, { repository, templateId: template.id }));
    while (entry !== null) {
      await entry.closed;
      if (!this.mounted) return;
      await this._refresh();
      entry = entry.replacement;
    }
  }

  async _create(): Promise<void> {
    const l = this._l;
    const name = await this._promptName(l.pick('New template', '新建模板'), l.pick('Template name', '模板名称'));
    if (name === null || !this.mounted) return;
    let created: ReportTemplate | null = null;
    const ok = await this.runAction(
      async () => {
        created = await this.props.repository.createTemplate(this.templateLanguage, name);
      },
      { reload: () => this._refresh() },
    );
    if (ok && created !== null && this.mounted) await this._open(created);
  }

  async _duplicate(template: ReportTemplate): Promise<void> {
    let copy: ReportTemplate | null = null;
    const ok = await this.runAction(
      async () => {
        copy = await this.props.repository.duplicateTemplate(template.id);
      },
      { reload: () => this._refresh() },
    );
    if (ok && copy !== null && this.mounted) await this._open(copy);
  }

  async _confirmDelete(template: ReportTemplate): Promise<void> {
    const l = this._l;
    const confirmed = await this.confirm({
      key: DELETE_TEMPLATE_DIALOG_KEY,
      title: l.pick('Delete template?', '删除模板？'),
      message: `${l.pick(`Delete template “${template.name}”?`, `删除模板“${template.name}”？`)}\n\n${l.pick(
        'Existing projects will not be changed.',
        '已有项目不会受到影响。',
      )}`,
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Delete', '删除'),
      destructive: true,
      confirmKey: 'deleteTemplateConfirmButton',
    });
    if (!confirmed) return;
    const ok = await this.runAction(() => this.props.repository.deleteTemplate(template.id), { reload: () => this._refresh() });
    if (ok) await this._refresh();
  }

  /** The trimmed name, or null when cancelled; empty names cannot be confirmed. */
  async _promptName(title: string, fieldLabel: string): Promise<string | null> {
    const l = this._l;
    const answer = await this.open(TemplateLibraryRoutes.namePrompt, {
      title,
      fieldLabel,
      initialValue: '',
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Create', '创建'),
      maxLines: 1,
      allowEmpty: false,
    });
    return answer === undefined || answer.trim() === '' ? null : answer.trim();
  }
}
