import { FormatError, StateError } from '../domain/errors.ts';
import { ReportDefaults, ReportStyle, SavedPdfTemplate, isJsonObject } from '../domain/models.ts';
import { joinPath } from '../platform/ports.ts';
import { SAVED_LOGOS_FOLDER, storeSavedLogo } from './logos.ts';
import { resolvePath } from './paths.ts';
import { deleteSetting, pdfTemplateKey, readSetting, SettingKeyPrefixes, SettingKeys, writeSetting } from './settings-table.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

// Report defaults: the PDF settings for new projects and saved PDF setups
// (named copies of defaults under `pdf_template.` keys), with the listing of
// the logo library, which takes in the logos these settings use.

export const MAX_PDF_TEMPLATE_NAME_LENGTH = 60;

/**
 * The PDF settings given to new projects. Bad stored data never fails a read:
 * a project must still be creatable after a damaged settings row.
 */
export async function loadReportDefaults(context: StoreContext): Promise<ReportDefaults> {
  const text = readSetting(context.db, SettingKeys.reportDefaults);
  if (text === null) return ReportDefaults.defaults;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return ReportDefaults.defaults;
    return ReportDefaults.fromJson(json);
  } catch {
    return ReportDefaults.defaults;
  }
}

export async function saveReportDefaults(context: StoreContext, defaults: ReportDefaults): Promise<void> {
  writeSetting(context.db, SettingKeys.reportDefaults, JSON.stringify(ReportDefaults.toJson(defaults)));
}

/**
 * Every saved setup, sorted by name ignoring case. The key prefix is compared
 * literally (LIKE would let "_" match any character, so a key such as
 * "pdf-template.x" would be read as a setup), and one damaged row is left out
 * instead of hiding every other setup.
 */
export async function listSavedPdfTemplates(context: StoreContext): Promise<SavedPdfTemplate[]> {
  const prefix = SettingKeyPrefixes.pdfTemplate;
  const rows = context.db.all('SELECT setting_value FROM app_settings WHERE substr(setting_key, 1, ?) = ?', [
    prefix.length,
    prefix,
  ]);
  const templates: SavedPdfTemplate[] = [];
  for (const row of rows) {
    try {
      templates.push(SavedPdfTemplate.fromJson(JSON.parse(String(row.setting_value)) as unknown));
    } catch {
      // a damaged setup is skipped, see above
    }
  }
  const key = (template: SavedPdfTemplate) => template.name.toLowerCase();
  return templates.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * Stores a setup under its id (a new one when `id` is null). Its style carries
 * the setup's name, and its logo is copied into the library so the setup keeps
 * it even when the project it came from is deleted.
 */
export async function savePdfTemplate(
  context: StoreContext,
  id: string | null,
  name: string,
  defaults: ReportDefaults,
): Promise<SavedPdfTemplate> {
  const trimmed = name.trim();
  const length = [...trimmed].length;
  if (length === 0 || length > MAX_PDF_TEMPLATE_NAME_LENGTH) throw new FormatError('Template name must be 1–60 characters');
  const { db, env, documentsPath } = context;
  const exists = (setupId: string) => readSetting(db, pdfTemplateKey(setupId)) !== null;
  if (id !== null && !exists(id)) throw new StateError('Template no longer exists');
  let style = ReportStyle.copyWith(defaults.reportStyle, { templateName: trimmed });
  if (style.logoPath !== '') {
    const bytes = await env.files.readFile(resolvePath(documentsPath, style.logoPath, { fromDocument: true }));
    style = ReportStyle.copyWith(style, { logoPath: await storeSavedLogo(context, bytes) });
  }
  // Checked again after the awaits above: a setup deleted meanwhile must not come back.
  if (id !== null && !exists(id)) throw new StateError('Template no longer exists');
  const template: SavedPdfTemplate = {
    id: id ?? env.ids.uuidV4(),
    name: trimmed,
    settings: { ...defaults, reportStyle: style },
  };
  writeSetting(db, pdfTemplateKey(template.id), JSON.stringify(SavedPdfTemplate.toJson(template)));
  return template;
}

/** A missing setup is no error. */
export async function deletePdfTemplate(context: StoreContext, id: string): Promise<void> {
  deleteSetting(context.db, pdfTemplateKey(id));
}

/**
 * Every logo of the library, after adding the logos in use (the defaults' and
 * every project's) that exist. Sorted by path; only direct `.png` files count.
 */
export async function listSavedLogos(context: StoreContext): Promise<string[]> {
  const { db, env, documentsPath } = context;
  const rows = db.all('SELECT report_style_json FROM projects');
  const styles = [(await loadReportDefaults(context)).reportStyle];
  for (const row of rows) styles.push(ReportStyle.fromJson(JSON.parse(String(row.report_style_json)) as unknown));
  for (const style of styles) {
    if (style.logoPath === '') continue;
    let path: string;
    try {
      path = resolvePath(documentsPath, style.logoPath, { fromDocument: true });
    } catch {
      continue; // a style naming a file outside the documents folder gives it no logo
    }
    const stat = await env.files.stat(path);
    if (stat === null || stat.isDirectory) continue;
    await storeSavedLogo(context, await env.files.readFile(path));
  }
  const folder = resolvePath(documentsPath, SAVED_LOGOS_FOLDER);
  const folderStat = await env.files.stat(folder);
  if (folderStat === null || !folderStat.isDirectory) return [];
  const logos: string[] = [];
  for (const name of await env.files.list(folder)) {
    if (!name.endsWith('.png') || name.lastIndexOf('.') === 0) continue;
    const stat = await env.files.stat(joinPath(folder, name));
    if (stat !== null && !stat.isDirectory) logos.push(joinPath(SAVED_LOGOS_FOLDER, name));
  }
  return logos.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Report defaults and saved PDF setups. */
export const reportDefaultsOperations = {
  loadReportDefaults,
  saveReportDefaults,
  listSavedPdfTemplates,
  savePdfTemplate,
  deletePdfTemplate,
  listSavedLogos,
} satisfies OperationGroup;
