// What killed writes leave behind, removed at every open before anything else
// runs. A photo save, a backup, a restore or a delivery copy that dies half
// way leaves files no row will ever name: a ".pending" original, a photo file
// whose row never committed, a staging folder, a project folder moved into
// place just before the process died, the browser's ".crswap" swap files, and
// whatever sat in the temporary folder (staged picks, backups handed to a
// download, unpacked rounds). Nothing else frees them, so without this sweep
// they pile up for good. Logos go the same way: every applied logo is a new
// file in the project's branding folder, and the one it replaced stays until
// no style names it any more.
//
// The one rule that must never break: a file that a row names stays, and so
// does every folder on the way to it. The same holds for a photo a camera
// journal names in the temporary folder: the user took it, the store does not
// hold it yet, and its recovery runs only once the store is open.
import { CAMERA_SHOT_JOURNAL_ENDING, CAMERA_SHOT_JOURNAL_FOLDER, journalledSourcePath, SYSTEM_CAMERA_REQUEST_PATH } from '../domain/capture-journal.ts';
import { joinPath } from '../platform/ports.ts';
import { PROJECTS_FOLDER, resolvePath } from './paths.ts';
import type { StoreContext } from './store-context.ts';

/** Endings of files that are only ever written on their way to another name. */
const TEMPORARY_ENDINGS = ['.pending', '.crswap', '.tmp', '.part'] as const;

/** Folders of a project whose every file is named by a row (photos, signatures, delivery copies, logos). */
const ROW_NAMED_FOLDERS = ['originals', 'thumbnails', 'signatures', 'exports', 'branding'] as const;

export function isTemporaryName(name: string): boolean {
  return TEMPORARY_ENDINGS.some((ending) => name.endsWith(ending));
}

/** One spelling per path: "/" separators, no empty or "." segments, ".." folded. */
function normalised(path: string): string {
  const parts: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return (path.startsWith('/') || path.startsWith('\\') ? '/' : '') + parts.join('/');
}

type Kept = Readonly<{
  /** Absolute paths of every file a row names. */
  files: ReadonlySet<string>;
  /** Absolute paths of every folder that holds such a file, at any depth. */
  folders: ReadonlySet<string>;
  projectIds: ReadonlySet<string>;
  /** Style texts that could not be read: a logo whose file name appears in one stays, since it may be named there. */
  unreadable: readonly string[];
}>;

function keptPaths(context: StoreContext): Kept {
  const { db, documentsPath } = context;
  const stored: unknown[] = [];
  for (const row of db.all('SELECT original_path, thumbnail_path FROM media_assets')) stored.push(row.original_path, row.thumbnail_path);
  for (const row of db.all('SELECT image_path FROM report_signatures')) stored.push(row.image_path);
  for (const row of db.all('SELECT pdf_path, package_path FROM report_exports')) stored.push(row.pdf_path, row.package_path);
  // A logo is named inside a style: a project's, a template's, or one held in a setting (the defaults, saved setups).
  const styles: unknown[] = [];
  for (const row of db.all('SELECT report_style_json FROM projects')) styles.push(row.report_style_json);
  for (const row of db.all('SELECT report_style_json FROM report_templates')) styles.push(row.report_style_json);
  for (const row of db.all('SELECT setting_value FROM app_settings')) styles.push(row.setting_value);
  const unreadable: string[] = [];
  for (const text of styles) {
    if (typeof text !== 'string') continue;
    if (!collectLogoPaths(text, stored)) unreadable.push(text);
  }
  const files = new Set<string>();
  const folders = new Set<string>();
  for (const path of stored) {
    if (typeof path !== 'string' || path === '') continue;
    let absolute: string;
    try {
      absolute = normalised(resolvePath(documentsPath, path));
    } catch {
      continue;
    }
    files.add(absolute);
    for (let slash = absolute.lastIndexOf('/'); slash > 0; slash = absolute.lastIndexOf('/', slash - 1)) {
      folders.add(absolute.slice(0, slash));
    }
  }
  const projectIds = new Set(db.all('SELECT id FROM projects').map((row) => String(row.id)));
  return { files, folders, projectIds, unreadable };
}

/**
 * Adds every `logoPath` text at any depth of the JSON `text` to `paths`, also
 * inside values that are JSON texts themselves; false when `text` is no JSON.
 */
function collectLogoPaths(text: string, paths: unknown[]): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  const walk = (node: unknown, depth: number): void => {
    if (depth > 32) return;
    if (typeof node === 'string') {
      if (node.startsWith('{') || node.startsWith('[')) collectLogoPaths(node, paths);
      return;
    }
    if (node === null || typeof node !== 'object') return;
    for (const [key, child] of Object.entries(node)) {
      if (key === 'logoPath' && typeof child === 'string') paths.push(child);
      else walk(child, depth + 1);
    }
  };
  walk(value, 0);
  return true;
}

/** The files below the temporary folder that a live camera journal names, with the folders on the way to them. */
async function journalledTemporaryFiles(context: StoreContext): Promise<Pick<Kept, 'files' | 'folders'>> {
  const { env, documentsPath } = context;
  const temporary = normalised(env.folders.temporary);
  const journals = [resolvePath(documentsPath, SYSTEM_CAMERA_REQUEST_PATH)];
  const shotFolder = resolvePath(documentsPath, CAMERA_SHOT_JOURNAL_FOLDER);
  for (const name of await env.files.list(shotFolder).catch(() => [])) {
    if (name.endsWith(CAMERA_SHOT_JOURNAL_ENDING)) journals.push(joinPath(shotFolder, name));
  }
  const files = new Set<string>();
  const folders = new Set<string>();
  for (const journal of journals) {
    let text: string;
    try {
      text = await env.files.readText(journal);
    } catch {
      continue;
    }
    const source = journalledSourcePath(text);
    if (source === null) continue;
    const absolute = normalised(source);
    if (!absolute.startsWith(`${temporary}/`)) continue;
    files.add(absolute);
    for (let slash = absolute.lastIndexOf('/'); slash > temporary.length; slash = absolute.lastIndexOf('/', slash - 1)) {
      folders.add(absolute.slice(0, slash));
    }
  }
  return { files, folders };
}

/**
 * Sweeps the temporary folder empty and removes every leftover of a killed
 * write below the documents and support folders. Runs once the database is
 * open (it needs the rows) and before anything else; a leftover that cannot
 * be removed is left for the next open rather than failing this one.
 */
export async function _sweepLeftovers(context: StoreContext): Promise<void> {
  const { env, documentsPath } = context;
  let kept: Kept | null;
  try {
    kept = keptPaths(context);
  } catch {
    // A database of a newer schema may lack what is read here; without the
    // rows nothing can be known unnamed, so only temporary names go.
    kept = null;
  }
  const sweeper = new Sweeper(context, kept ?? { files: new Set(), folders: new Set(), projectIds: new Set(), unreadable: [] });
  await sweeper.emptyFolder(normalised(env.folders.temporary), await journalledTemporaryFiles(context));
  const projects = normalised(joinPath(documentsPath, PROJECTS_FOLDER));
  await sweeper.temporaryFilesBelow(normalised(documentsPath), new Set(kept === null ? [] : [projects]));
  if (kept !== null) await sweeper.projects(projects);
  await sweeper.temporaryFilesBelow(normalised(env.folders.support), new Set());
}

class Sweeper {
  constructor(
    private readonly context: StoreContext,
    private readonly kept: Kept,
  ) {}

  private get files() {
    return this.context.env.files;
  }

  private async remove(path: string): Promise<void> {
    if (this.kept.files.has(path) || this.kept.folders.has(path)) return;
    await this.files.remove(path).catch(() => undefined);
  }

  private async names(folder: string): Promise<string[]> {
    try {
      return await this.files.list(folder);
    } catch {
      return [];
    }
  }

  /** Empties `folder`, all but the journalled files and the folders on the way to them. */
  async emptyFolder(folder: string, journalled: Pick<Kept, 'files' | 'folders'>): Promise<void> {
    for (const name of await this.names(folder)) {
      const path = joinPath(folder, name);
      if (journalled.files.has(path)) continue;
      if (journalled.folders.has(path)) await this.emptyFolder(path, journalled);
      else await this.remove(path);
    }
  }

  /** Removes temporary-named entries at any depth, leaving the `skip` folders to their own rules. */
  async temporaryFilesBelow(folder: string, skip: ReadonlySet<string>): Promise<void> {
    for (const name of await this.names(folder)) {
      const path = joinPath(folder, name);
      if (skip.has(path)) continue;
      if (isTemporaryName(name)) {
        await this.remove(path);
        continue;
      }
      const stat = await this.files.stat(path).catch(() => null);
      if (stat?.isDirectory) await this.temporaryFilesBelow(path, skip);
    }
  }

  /**
   * A folder below `projects` that no project row owns is a restore's staging
   * folder or a restored folder whose rows never committed. In an owned
   * project, the row-named folders keep only what rows name.
   */
  async projects(projectsFolder: string): Promise<void> {
    for (const name of await this.names(projectsFolder)) {
      const path = joinPath(projectsFolder, name);
      if (!this.kept.projectIds.has(name) || isTemporaryName(name)) {
        await this.remove(path);
        if (!this.kept.folders.has(path)) continue;
      }
      const stat = await this.files.stat(path).catch(() => null);
      if (!stat?.isDirectory) continue;
      const rowNamed = new Set(ROW_NAMED_FOLDERS.map((folder) => joinPath(path, folder)));
      for (const folder of rowNamed) await this.onlyRowNamed(folder);
      await this.temporaryFilesBelow(path, rowNamed);
    }
  }

  /** Everything below `folder` that is neither named by a row nor on the way to such a file goes. */
  private async onlyRowNamed(folder: string): Promise<void> {
    for (const name of await this.names(folder)) {
      const path = joinPath(folder, name);
      if (this.kept.files.has(path)) continue;
      if (this.kept.unreadable.some((text) => text.includes(name))) continue;
      if (this.kept.folders.has(path)) await this.onlyRowNamed(path);
      else await this.remove(path);
    }
  }
}
