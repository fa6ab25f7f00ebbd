import { FormatError, StateError } from '../domain/errors.ts';
import {
  ReportStyle,
  ReportTemplate,
  TemplateBundle,
  TemplateItem,
  TemplateSection,
  type RowMap,
  type TemplateSectionDraft,
} from '../domain/models.ts';
import { insertRow } from './row-writes.ts';
import { nowOf, type StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

// Checklist templates. Built-in ones are seeded with the database and can be
// read and duplicated only. Every save replaces a template's sections and
// items with new rows (new ids), numbered by their position in the drafts.

/** A template's row in the store's column order. */
export function _templateRow(template: ReportTemplate): RowMap {
  return ReportTemplate.toMap(template);
}

function localeOrEnglish(locale: string): string {
  const trimmed = locale.trim();
  return trimmed === '' ? 'en' : trimmed;
}

/** Built-in templates first, then the most recently changed, then by name ignoring case. */
export async function listTemplates(context: StoreContext): Promise<ReportTemplate[]> {
  const rows = context.db.all(
    'SELECT * FROM report_templates ORDER BY is_built_in DESC, updated_at DESC, name COLLATE NOCASE ASC',
  );
  return rows.map(ReportTemplate.fromMap);
}

export async function loadTemplate(context: StoreContext, id: string): Promise<TemplateBundle> {
  const { db } = context;
  const row = db.get('SELECT * FROM report_templates WHERE id = ? LIMIT 1', [id]);
  if (row === undefined) throw new StateError(`Template not found: ${id}`);
  const template = ReportTemplate.fromMap(row);
  const sections = db.all('SELECT * FROM template_sections WHERE template_id = ? ORDER BY sort_index ASC', [id]).map(TemplateSection.fromMap);
  const allItems = db.all('SELECT * FROM template_items WHERE template_id = ? ORDER BY sort_index ASC', [id]).map(TemplateItem.fromMap);
  // Items of a section id that is not among the sections are left out.
  const items = new Map<string, TemplateItem[]>();
  for (const section of sections) {
    items.set(section.id, allItems.filter((item) => item.sectionId === section.id));
  }
  return { template, sections, items };
}

/**
 * Inserts the drafts as new section and item rows. Runs inside the caller's
 * transaction, so a blank name or title throws and nothing of the save stays.
 */
export function _insertTemplateSections(
  context: StoreContext,
  templateId: string,
  drafts: readonly TemplateSectionDraft[],
): void {
  const { db, env } = context;
  drafts.forEach((draft, sectionIndex) => {
    const name = draft.name.trim();
    if (name === '') throw new FormatError('Section name is required');
    const sectionId = env.ids.uuidV4();
    insertRow(db, 'template_sections', TemplateSection.toMap({ id: sectionId, templateId, name, sortIndex: sectionIndex }));
    draft.items.forEach((item, itemIndex) => {
      const title = item.title.trim();
      if (title === '') throw new FormatError('Inspection item title is required');
      insertRow(
        db,
        'template_items',
        TemplateItem.toMap({
          id: env.ids.uuidV4(),
          templateId,
          sectionId,
          title,
          instructions: item.instructions.trim(),
          statusRequired: item.statusRequired,
          photoRequiredOnFail: item.photoRequiredOnFail,
          commentRequiredOnFail: item.commentRequiredOnFail,
          visibleInPdf: item.visibleInPdf,
          sortIndex: itemIndex,
        }),
      );
    });
  });
}

export async function createTemplate(
  context: StoreContext,
  locale: string,
  name: string,
  style: ReportStyle = ReportStyle.defaults,
  sections: readonly TemplateSectionDraft[] = [],
): Promise<ReportTemplate> {
  const trimmedName = name.trim();
  if (trimmedName === '') throw new FormatError('Template name is required');
  const time = nowOf(context);
  const template: ReportTemplate = {
    id: context.env.ids.uuidV4(),
    name: trimmedName,
    locale: localeOrEnglish(locale),
    isBuiltIn: false,
    createdAt: time,
    updatedAt: time,
    reportStyle: style,
  };
  context.db.transaction(() => {
    insertRow(context.db, 'report_templates', _templateRow(template));
    _insertTemplateSections(context, template.id, sections);
  });
  return template;
}

/** Saves the template's name, language and style and replaces all its sections and items. */
export async function updateTemplate(
  context: StoreContext,
  sections: readonly TemplateSectionDraft[],
  template: ReportTemplate,
): Promise<void> {
  const stored = await loadTemplate(context, template.id);
  if (stored.template.isBuiltIn) throw new StateError('Built-in templates cannot be edited');
  const trimmedName = template.name.trim();
  if (trimmedName === '') throw new FormatError('Template name is required');
  const { db } = context;
  db.transaction(() => {
    db.run('UPDATE report_templates SET name = ?, locale = ?, report_style_json = ?, updated_at = ? WHERE id = ?', [
      trimmedName,
      localeOrEnglish(template.locale),
      ReportStyle.encode(template.reportStyle),
      nowOf(context),
      template.id,
    ]);
    // The items go with their sections (cascade).
    db.run('DELETE FROM template_sections WHERE template_id = ?', [template.id]);
    _insertTemplateSections(context, template.id, sections);
  });
}

/** An own copy with new ids, named with " 副本" for Chinese templates and " copy" otherwise. */
export async function duplicateTemplate(context: StoreContext, id: string): Promise<ReportTemplate> {
  const bundle = await loadTemplate(context, id);
  const source = bundle.template;
  const suffix = source.locale.startsWith('zh') ? ' 副本' : ' copy';
  return createTemplate(context, source.locale, source.name + suffix, source.reportStyle, TemplateBundle.toSectionDrafts(bundle));
}

/** Projects made from the template keep their areas, findings and source template id. */
export async function deleteTemplate(context: StoreContext, id: string): Promise<void> {
  const bundle = await loadTemplate(context, id);
  if (bundle.template.isBuiltIn) throw new StateError('Built-in templates cannot be deleted');
  context.db.run('DELETE FROM report_templates WHERE id = ?', [id]);
}

/** Checklist templates. */
export const templateOperations = {
  listTemplates,
  loadTemplate,
  createTemplate,
  updateTemplate,
  duplicateTemplate,
  deleteTemplate,
} satisfies OperationGroup;
