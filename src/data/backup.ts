// The project backup file: one project (version 1), or its whole inspection
// series as one version-1 file per round (version 2).
//
// A backup can carry gigabytes of photos, so it is never assembled in memory:
// the archive is streamed into a file in the temporary folder, every entry fed
// from the source file in chunks, and that file is what the caller hands to
// the save dialog (and removes afterwards). A series backup writes each
// round's inner file to its own temporary file, streams it into the outer
// archive and removes it, so at most one round is on disk beside the result.
import { MAX_BACKUP_BYTES, MAX_ENTRY_COUNT, MAX_MANIFEST_BYTES, PROJECT_TOO_LARGE_FOR_BACKUP_FILE, PROJECT_TOO_LARGE_TO_BACK_UP } from '../domain/backup-limits.ts';
import { StateError } from '../domain/errors.ts';
import {
  IssueRectification,
  ProjectBundle,
  ReportExport,
  ReportFinding,
  ReportMedia,
  ReportProject,
  ReportSection,
  ReportSignature,
  SpeechSettings,
} from '../domain/models.ts';
import { joinPath } from '../platform/ports.ts';
import { loadProjectBundle } from './bundle.ts';
import { SNAPSHOT_CORRUPT, SNAPSHOT_MISSING, exchangeTime, listReportExports } from './delivery.ts';
import { resolvePath } from './paths.ts';
import { listSeriesProjects } from './projects.ts';
import { loadSpeechSettings } from './settings.ts';
import { nowOf, type StoreContext } from './store-context.ts';
import { ZipFileWriter } from './zip-stream.ts';
import type { OperationGroup } from './store-operations.ts';

export const BACKUP_FORMAT = 'varnelo-backup';
export const BACKUP_EXTENSION = '.varnelo';
export const ORIGINAL_PHOTO_MISSING = 'Original photo is missing: ';
export const SIGNATURE_IMAGE_MISSING = 'Signature image is missing: ';
export const SIGNATURE_IMAGE_CORRUPT = 'Signature image failed integrity checking';

const LOGO_ENTRY = 'branding/logo.png';

/** The extension of a stored original as the entry name keeps it: from the last "." on, or nothing. */
export function backupOriginalExtension(originalPath: string): string {
  const name = originalPath.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

export function backupOriginalEntryName(media: Pick<ReportMedia, 'id' | 'originalPath'>): string {
  return `media/original/${media.id}${backupOriginalExtension(media.originalPath)}`;
}

export function backupThumbnailEntryName(mediaId: string): string {
  return `media/thumbnail/${mediaId}.jpg`;
}

export function seriesRoundEntryName(round: number): string {
  return `projects/${round}${BACKUP_EXTENSION}`;
}

/** Photos in manifest order: finding by finding in the bundle's order, each finding's in its photo order. */
export function backupPhotos(bundle: ProjectBundle): ReportMedia[] {
  return bundle.findings.flatMap((finding) => [...ProjectBundle.mediaOf(bundle, finding.id)]);
}

/** A raw database row as JSON values: the drivers may answer integers as bigint. */
function jsonRow(row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) copy[column] = typeof value === 'bigint' ? Number(value) : value;
  return copy;
}

/**
 * A backup is written under this ending and gets its final name only once
 * complete, so a file under a backup's name is never a torn archive.
 */
const PARTIAL_SUFFIX = '.pending';

function temporaryBackupPath(context: StoreContext): string {
  return joinPath(context.env.folders.temporary, `backup-${context.env.ids.uuidV4()}${BACKUP_EXTENSION}`);
}

async function isFile(context: StoreContext, absolutePath: string): Promise<boolean> {
  const stat = await context.env.files.stat(absolutePath);
  return stat !== null && !stat.isDirectory;
}

/** The logo's absolute path when the style names one that exists; a path leading outside the documents folder counts as none. */
async function existingLogo(context: StoreContext, logoPath: string): Promise<string | null> {
  if (logoPath === '') return null;
  let absolute: string;
  try {
    absolute = resolvePath(context.documentsPath, logoPath, { fromDocument: true });
  } catch {
    return null;
  }
  return (await isFile(context, absolute)) ? absolute : null;
}

async function writeSingleProjectBackup(context: StoreContext, projectId: string, writer: ZipFileWriter, createdAt: number): Promise<void> {
  const { db, env, documentsPath } = context;
  const { files, hashing } = env;
  const bundle = await loadProjectBundle(context, projectId);
  const resolve = (stored: string) => resolvePath(documentsPath, stored);
  const photos = backupPhotos(bundle);

  // Presence first, so a missing original or signature image fails before
  // gigabytes are written; the order of the checks is the order of the entries.
  for (const photo of photos) {
    if (!(await isFile(context, resolve(photo.originalPath)))) throw new StateError(ORIGINAL_PHOTO_MISSING + photo.originalPath);
  }
  const signatureImages: Uint8Array[] = [];
  for (const signature of bundle.signatures) {
    const absolute = resolve(signature.imagePath);
    if (signature.imagePath === '' || !(await isFile(context, absolute))) {
      throw new StateError(SIGNATURE_IMAGE_MISSING + signature.imagePath);
    }
    const image = await files.readFile(absolute);
    if (hashing.sha256(image) !== signature.imageSha256) throw new StateError(SIGNATURE_IMAGE_CORRUPT);
    signatureImages.push(image);
  }

  const logo = await existingLogo(context, bundle.project.reportStyle.logoPath);
  const thumbnails: (string | null)[] = [];
  for (const photo of photos) {
    const present = photo.thumbnailPath !== '' && (await isFile(context, resolve(photo.thumbnailPath)));
    thumbnails.push(present ? resolve(photo.thumbnailPath) : null);
  }
  const deliveries = await listReportExports(context, projectId);
  for (const delivery of deliveries) {
    if (!(await isFile(context, resolve(delivery.pdfPath))) || !(await isFile(context, resolve(delivery.packagePath)))) {
      throw new StateError(SNAPSHOT_MISSING);
    }
  }

  // The manifest is made before any entry: the restore must be able to read
  // it, and a project too large for that is refused before gigabytes are written.
  const media: Record<string, unknown>[] = photos.map((photo, index) => ({
    ...ReportMedia.toMap(photo),
    backup_original: backupOriginalEntryName(photo),
    backup_thumbnail: thumbnails[index] === null ? null : backupThumbnailEntryName(photo.id),
  }));
  const signatures: Record<string, unknown>[] = bundle.signatures.map((signature) => ({
    ...ReportSignature.toMap(signature),
    backup_image: `signatures/${signature.role}.png`,
  }));
  const exports: Record<string, unknown>[] = deliveries.map((delivery) => ({
    ...ReportExport.toMap(delivery),
    backup_pdf: `exports/${delivery.id}/report.pdf`,
    backup_package: `exports/${delivery.id}/delivery.zip`,
  }));
  const manifest = {
    format: BACKUP_FORMAT,
    version: 1,
    created_at: exchangeTime(createdAt),
    project: ReportProject.toMap(bundle.project),
    logo: logo === null ? null : LOGO_ENTRY,
    sections: bundle.sections.map(ReportSection.toMap),
    findings: bundle.findings.map(ReportFinding.toMap),
    rectifications: bundle.findings.flatMap((finding) => ProjectBundle.rectificationsOf(bundle, finding.id).map(IssueRectification.toMap)),
    media,
    signatures,
    exports,
    quick_phrases: db.all('SELECT * FROM quick_phrases').map(jsonRow),
    speech_settings: SpeechSettings.toJson(await loadSpeechSettings(context)),
  };
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest));
  if (manifestBytes.length > MAX_MANIFEST_BYTES) throw new StateError(PROJECT_TOO_LARGE_TO_BACK_UP);
  // The restore refuses a file over 1 GB or with more entries than a ZIP
  // holds: such a backup would look made and could never be read back.
  const entryFiles = [...(logo === null ? [] : [logo]), ...photos.map((photo) => resolve(photo.originalPath))];
  for (const thumbnail of thumbnails) if (thumbnail !== null) entryFiles.push(thumbnail);
  for (const delivery of deliveries) entryFiles.push(resolve(delivery.pdfPath), resolve(delivery.packagePath));
  let payload = manifestBytes.length;
  for (const image of signatureImages) payload += image.length;
  for (const file of entryFiles) payload += (await files.stat(file))?.size ?? 0;
  if (payload > MAX_BACKUP_BYTES || entryFiles.length + signatureImages.length + 1 > MAX_ENTRY_COUNT) {
    throw new StateError(PROJECT_TOO_LARGE_FOR_BACKUP_FILE);
  }

  if (logo !== null) await writer.addFile(LOGO_ENTRY, logo, { compressible: false });
  for (const [index, photo] of photos.entries()) {
    // The photo's hash is the restore's to verify.
    await writer.addFile(String(media[index].backup_original), resolve(photo.originalPath), { compressible: false });
    const thumbnail = thumbnails[index];
    if (thumbnail !== null) await writer.addFile(backupThumbnailEntryName(photo.id), thumbnail, { compressible: false });
  }
  for (const [index, signature] of bundle.signatures.entries()) {
    await writer.addBytes(`signatures/${signature.role}.png`, signatureImages[index], { compressible: false });
  }
  for (const delivery of deliveries) {
    // Hashed while packed: a mismatch fails the whole backup, whose file is then removed.
    const pdfHash = hashing.createSha256();
    await writer.addFile(`exports/${delivery.id}/report.pdf`, resolve(delivery.pdfPath), { compressible: false, hash: pdfHash });
    if (pdfHash.hex() !== delivery.pdfSha256) throw new StateError(SNAPSHOT_CORRUPT);
    const packageHash = hashing.createSha256();
    await writer.addFile(`exports/${delivery.id}/delivery.zip`, resolve(delivery.packagePath), { compressible: false, hash: packageHash });
    if (packageHash.hex() !== delivery.packageSha256) throw new StateError(SNAPSHOT_CORRUPT);
  }
  await writer.addBytes('manifest.json', manifestBytes, { compressible: true });
}

/** A finished backup its own restore would refuse by its size is removed and refused (the rounds of a series add up past what each checked alone). */
async function refuseUnrestorableSize(context: StoreContext, partialPath: string): Promise<void> {
  const size = (await context.env.files.stat(partialPath))?.size ?? 0;
  if (size <= MAX_BACKUP_BYTES) return;
  await context.env.files.remove(partialPath).catch(() => undefined);
  throw new StateError(PROJECT_TOO_LARGE_FOR_BACKUP_FILE);
}

/**
 * Writes a version-1 backup of the project into a new file in the temporary
 * folder and answers its absolute path. On failure the file is removed.
 */
export async function _exportSingleProjectBackup(context: StoreContext, projectId: string): Promise<string> {
  const path = temporaryBackupPath(context);
  const createdAt = nowOf(context);
  const writer = await ZipFileWriter.create(context.env.files, path + PARTIAL_SUFFIX, { modifiedAt: createdAt });
  try {
    await writeSingleProjectBackup(context, projectId, writer, createdAt);
    await writer.close();
    await refuseUnrestorableSize(context, path + PARTIAL_SUFFIX);
    await context.env.files.rename(path + PARTIAL_SUFFIX, path);
    return path;
  } catch (error) {
    await writer.abort();
    throw error;
  }
}

/**
 * Writes the backup of the project into a new file in the temporary folder
 * and answers its absolute path: version 2 with every round when the
 * project's series has more than one, else version 1.
 */
export async function exportProjectBackup(context: StoreContext, projectId: string): Promise<string> {
  const { env } = context;
  const { project } = await loadProjectBundle(context, projectId);
  const rounds = await listSeriesProjects(context, project.inspectionSeriesId ?? project.id);
  if (rounds.length <= 1) return _exportSingleProjectBackup(context, projectId);

  const path = temporaryBackupPath(context);
  const createdAt = Math.floor(env.clock.now());
  const writer = await ZipFileWriter.create(env.files, path + PARTIAL_SUFFIX, { modifiedAt: createdAt });
  let inner: string | null = null;
  try {
    const projects: { source_project_id: string; path: string }[] = [];
    for (const [index, round] of rounds.entries()) {
      inner = await _exportSingleProjectBackup(context, round.id);
      const entry = seriesRoundEntryName(index);
      await writer.addFile(entry, inner, { compressible: false });
      await env.files.remove(inner);
      inner = null;
      projects.push({ source_project_id: round.id, path: entry });
    }
    const manifest = { format: BACKUP_FORMAT, version: 2, created_at: exchangeTime(createdAt), selected_project_id: projectId, projects };
    await writer.addText('manifest.json', JSON.stringify(manifest));
    await writer.close();
    await refuseUnrestorableSize(context, path + PARTIAL_SUFFIX);
    await env.files.rename(path + PARTIAL_SUFFIX, path);
    return path;
  } catch (error) {
    await writer.abort();
    if (inner !== null) await env.files.remove(inner).catch(() => undefined);
    throw error;
  }
}

/** Backups. */
export const backupOperations = {
  exportProjectBackup,
} satisfies OperationGroup;
