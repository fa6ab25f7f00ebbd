import { ArgumentError, FormatError, StateError } from '../domain/errors.ts';
import { joinPath } from '../platform/ports.ts';
import { isPlainPathSegment, PROJECTS_FOLDER, resolvePath } from './paths.ts';
import { _ensureEditable, _touchProject } from './project-guard.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

// Logos: every logo that is imported, saved with a setup or found in use is
// kept once in the saved-logo library, named by the hash of its bytes; the
// store never deletes a saved logo. An import writes a new project logo file
// and leaves the one it replaces alone, since a screen may still hold its
// path; the sweep at the next open removes a project logo no style names.

export const SAVED_LOGOS_FOLDER = 'branding/saved_logos';
/** 10 MiB: the largest logo file that is imported. */
export const MAX_LOGO_BYTES = 10 * 1024 * 1024;
/** A logo is fitted inside this box, never enlarged. */
export const MAX_LOGO_WIDTH = 1600;
export const MAX_LOGO_HEIGHT = 800;

/** The library path of some logo bytes. */
export function savedLogoRelativePath(sha256Hex: string): string {
  return joinPath(SAVED_LOGOS_FOLDER, `${sha256Hex}.png`);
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

function isBlob(source: string | Blob): source is Blob {
  return typeof Blob !== 'undefined' && source instanceof Blob;
}

/** The bytes of a logo source; the size is checked before reading, so a huge file is never loaded whole. */
async function readLogoSource(context: StoreContext, source: string | Blob): Promise<Uint8Array> {
  if (isBlob(source)) {
    if (source.size > MAX_LOGO_BYTES) throw new FormatError('Logo must be smaller than 10 MB');
    return new Uint8Array(await source.arrayBuffer());
  }
  const { files } = context.env;
  const stat = await files.stat(source);
  if (stat === null || stat.isDirectory) throw new StateError('Logo file does not exist');
  if (stat.size > MAX_LOGO_BYTES) throw new FormatError('Logo must be smaller than 10 MB');
  return files.readFile(source);
}

/**
 * Stores a new PNG logo file for the project and answers its relative path.
 * The source is a file's path, or a picked file itself (on the web a picked
 * file has no path). The project's style is left alone: the caller puts the
 * path into its `logoPath` and saves the project.
 */
export async function importProjectLogo(context: StoreContext, projectId: string, source: string | Blob): Promise<string> {
  _ensureEditable(context, projectId);
  // The id names a folder below `projects`, so it must stay one path segment.
  if (!isPlainPathSegment(projectId)) throw new ArgumentError('Invalid project id', 'projectId');
  const { env, documentsPath } = context;
  const bytes = await readLogoSource(context, source);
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

/** Logos. */
export const logoOperations = {
  importProjectLogo,
  /** Stores the logo under its content name; callers need no answer. */
  async storeSavedLogo(context: StoreContext, bytes: Uint8Array): Promise<void> {
    await storeSavedLogo(context, bytes);
  },
} satisfies OperationGroup;
