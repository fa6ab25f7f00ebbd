import { ArgumentError, FormatError, StateError } from '../domain/errors.ts';
import { ReportDefaults, ReportStyle, SavedPdfTemplate, isJsonObject } from '../domain/models.ts';
import { joinPath } from '../platform/ports.ts';
import { isPlainPathSegment, PROJECTS_FOLDER, resolvePath } from './paths.ts';
import { _ensureEditable, _touchProject } from './project-guard.ts';
import { deleteSetting, pdfTemplateKey, readSetting, SettingKeyPrefixes, SettingKeys, writeSetting } from './settings-table.ts';
import type { StoreContext } from './store-context.ts';
import { loadProjectBundle } from './bundle.ts';
import { updateProject } from './projects.ts';
import type { OperationGroup } from './store-operations.ts';

// Report branding: the defaults for new projects, saved PDF setups (named
// copies of defaults under `pdf_template.` keys) and logos. Every logo that is
// imported, saved with a setup or found in use is kept once in the saved-logo
// library, named by the hash of its bytes; the store never deletes a saved
// logo nor an earlier project logo file.

export const SAVED_LOGOS_FOLDER = 'branding/saved_logos';
/** 10 MiB: the largest logo file that is imported. */
export const MAX_LOGO_BYTES = 10 * 1024 * 1024;
/** A logo is fitted inside this box, never enlarged. */
export const MAX_LOGO_WIDTH = 1600;
export const MAX_LOGO_HEIGHT = 800;
export const MAX_PDF_TEMPLATE_NAME_LENGTH = 60;

/** The library path of some logo bytes. */
export function savedLogoRelativePath(sha256Hex: string): string {
  return joinPath(SAVED_LOGOS_FOLDER, `${sha256Hex}.png`);
}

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
 * Keeps the bytes in the saved-logo library once and answers their library
 * path. The file appears only complete: written under a temporary name of its
 * own, then renamed; a failure leaves no temporary file.
 */
export async function storeSavedLogo(context: StoreContext, bytes: Uint8Array): Promise<string> {
  const { env, documentsPath } = context;
  const relative = savedLogoRelativePath(env.hashing.sha256(bytes));
  const target = resolvePath(documentsPath, relative);
  if (await env.files.exists(target)) return relative;
  await env.files.mkdir(resolvePath(documentsPath, SAVED_LOGOS_FOLDER));
  await env.files.writeFileAtomic(target, bytes, `.${env.ids.uuidV4()}.tmp`);
  return relative;
}

/**
 * The size of a logo fitted inside 1600×800 keeping its aspect ratio. Scaling
 * by the tighter of the two bounds keeps both; a logo already inside keeps its
 * size (a square logo is never enlarged to fill the width).
 */
export function fittedLogoSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(MAX_LOGO_WIDTH / width, MAX_LOGO_HEIGHT / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Stores a new PNG logo file for the project and answers its relative path.
 * The project's style is left alone: the caller puts the path into its
 * `logoPath` and saves the project.
 */
export async function importProjectLogo(context: StoreContext, projectId: string, sourcePath: string): Promise<string> {
  _ensureEditable(context, projectId);
  // The id names a folder below `projects`, so it must stay one path segment.
  if (!isPlainPathSegment(projectId)) throw new ArgumentError('Invalid project id', 'projectId');
  const { env, documentsPath } = context;
  const source = await env.files.stat(sourcePath);
  if (source === null || source.isDirectory) throw new StateError('Logo file does not exist');
  // The size is checked before reading too, so a huge file is never loaded whole.
  if (source.size > MAX_LOGO_BYTES) throw new FormatError('Logo must be smaller than 10 MB');
  const bytes = await env.files.readFile(sourcePath);
  if (bytes.length > MAX_LOGO_BYTES) throw new FormatError('Logo must be smaller than 10 MB');
  let image;
  try {
    image = await env.images.decode(bytes);
  } catch {
    throw new FormatError('Logo must be a PNG, JPEG, or WebP image');
  }
  const fitted = fittedLogoSize(image.width, image.height);
  if (fitted.width !== image.width || fitted.height !== image.height) {
    image = await env.images.resize(image, fitted.width, fitted.height);
  }
  const png = await env.images.encodePng(image);
  const relative = joinPath(PROJECTS_FOLDER, projectId, 'branding', `logo-${env.ids.uuidV4()}.png`);
  const target = resolvePath(documentsPath, relative);
  await env.files.mkdir(resolvePath(documentsPath, joinPath(PROJECTS_FOLDER, projectId, 'branding')));
  await storeSavedLogo(context, png);
  await env.files.writeFileAtomic(target, png, '.tmp');
  _touchProject(context, projectId);
  return relative;
}

/**
 * Brands one project with the given defaults. A template design that leaves
 * the company name empty keeps the project's own name, so applying a design
 * never blanks a name the user typed.
 */
export async function applyReportDefaults(context: StoreContext, projectId: string, defaults: ReportDefaults): Promise<void> {
  const { project } = await loadProjectBundle(context, projectId);
  let style = defaults.reportStyle;
  if (style.logoPath !== '') {
    const source = resolvePath(context.documentsPath, style.logoPath, { fromDocument: true });
    style = { ...style, logoPath: await importProjectLogo(context, projectId, source) };
  }
  const keepOwnName = defaults.reportStyle.design !== null && defaults.companyName === '';
  await updateProject(context, {
    ...project,
    companyName: keepOwnName ? project.companyName : defaults.companyName,
    accentColor: defaults.accentColor,
    reportStyle: style,
  });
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

/** Report defaults, saved PDF setups and logos. */
export const reportDefaultsOperations = {
  loadReportDefaults,
  saveReportDefaults,
  listSavedPdfTemplates,
  applyReportDefaults,
  savePdfTemplate,
  deletePdfTemplate,
  importProjectLogo,
  listSavedLogos,
  /** Stores the logo under its content name; callers need no answer. */
  async storeSavedLogo(context: StoreContext, bytes: Uint8Array): Promise<void> {
    await storeSavedLogo(context, bytes);
  },
} satisfies OperationGroup;
