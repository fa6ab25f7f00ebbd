import { FormatError } from '../domain/errors.ts';
import { joinPath } from '../platform/ports.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

// Every path stored in a row is relative to the documents folder. Paths the
// store wrote itself are trusted as they are (an older database may even hold
// absolute ones); paths read from documents that can arrive from outside
// (report styles, templates, backups) must stay inside the documents folder,
// or a crafted file could make the store read or overwrite anything.

export const PROJECTS_FOLDER = 'projects';

export type ResolvePathOptions = Readonly<{
  /**
   * The path comes from a document that can arrive from outside: absolute
   * paths and ".." segments are refused with a format error.
   */
  fromDocument?: boolean;
}>;

/** True for "/x", "\\x" and drive forms such as "C:\\x" or "C:x". */
export function isAbsoluteStoredPath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path);
}

/** A relative path without ".." segments, in either separator. */
export function isContainedRelativePath(path: string): boolean {
  if (isAbsoluteStoredPath(path)) return false;
  return !path.split(/[/\\]/).some((segment) => segment === '..');
}

/** Joins the documents folder and a stored path; an absolute stored path is answered as it is. */
export function resolvePath(documentsPath: string, storedPath: string, options?: ResolvePathOptions): string {
  if (options?.fromDocument && !isContainedRelativePath(storedPath)) {
    throw new FormatError(`Stored path is outside the documents folder: ${storedPath}`);
  }
  if (isAbsoluteStoredPath(storedPath)) return storedPath;
  return joinPath(documentsPath, storedPath);
}

export function originalPhotoPath(documentsPath: string, media: Readonly<{ originalPath: string }>): string {
  return resolvePath(documentsPath, media.originalPath);
}

/**
 * A project id names a folder below `projects`, so it must be one plain path
 * segment; the store's own ids (UUIDs) always are.
 */
export function isPlainPathSegment(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

export function projectFolderRelativePath(projectId: string): string {
  return joinPath(PROJECTS_FOLDER, projectId);
}

/**
 * The extension of a source file's name in lower case with its dot, or ".jpg"
 * when the name has none (a name that only starts with a dot has none).
 */
export function photoExtension(sourcePath: string): string {
  const name = sourcePath.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '.jpg';
  return name.slice(dot).toLowerCase();
}

export function originalRelativePath(projectId: string, photoId: string, extension: string): string {
  return joinPath(PROJECTS_FOLDER, projectId, 'originals', photoId + extension);
}

export function thumbnailRelativePath(projectId: string, photoId: string): string {
  return joinPath(PROJECTS_FOLDER, projectId, 'thumbnails', `${photoId}.jpg`);
}

/** Paths of stored files. */
export const pathOperations = {
  /**
   * Synchronous, and handed around as a plain function value.
   * Pass `{ fromDocument: true }` for paths read from styles, templates or backups.
   */
  resolvePath(context: StoreContext, storedPath: string, options?: ResolvePathOptions): string {
    return resolvePath(context.documentsPath, storedPath, options);
  },
  async originalPhotoPath(context: StoreContext, media: Readonly<{ originalPath: string }>): Promise<string> {
    return originalPhotoPath(context.documentsPath, media);
  },
} satisfies OperationGroup;
