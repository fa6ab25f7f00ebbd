import { ArgumentError, FileSystemError, FormatError, StateError } from '../domain/errors.ts';
import { ReportFinding, ReportMedia, ReportSection, storedFindingStatus, type MediaRole } from '../domain/models.ts';
import type { PhotoSource } from '../platform/ports.ts';
import {
  isPlainPathSegment,
  originalRelativePath,
  photoExtension,
  resolvePath,
  thumbnailRelativePath,
} from './paths.ts';
import { _ensureEditable, _touchProject, _touchProjectInTransaction } from './project-guard.ts';
import { countOf, insertRow, updateRowById } from './row-writes.ts';
import { nowOf, type StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

export type CreateFindingOptions = Readonly<{
  title?: string;
  description?: string;
  /**
   * The new record's id, chosen by the caller: a capture journals it before
   * the record exists, so a recovery after a crash finds exactly this record.
   */
  id?: string;
}>;
export type AddPhotoOptions = Readonly<{ capturedAt?: number | null; rectificationId?: string | null }>;

/** Long side of every thumbnail, in pixels, and its JPEG quality. */
export const THUMBNAIL_EDGE = 480;
export const THUMBNAIL_QUALITY = 78;

const UNSUPPORTED_IMAGE = 'Unsupported or damaged image';
export const RECORD_AREA_MISSING = 'Record area does not exist in this project';
export const RECORD_ID_TAKEN = 'Record id is already in use';

// ---------------------------------------------------------------- areas

export async function createSection(context: StoreContext, projectId: string, name: string): Promise<ReportSection> {
  const { db, env } = context;
  _ensureEditable(context, projectId);
  const sortIndex = countOf(db, 'SELECT COUNT(*) FROM sections WHERE project_id = ?', [projectId]);
  const section: ReportSection = {
    id: env.ids.uuidV4(),
    projectId,
    name: name.trim(),
    sortIndex,
    sourceTemplateSectionId: null,
  };
  insertRow(db, 'sections', ReportSection.toMap(section));
  _touchProject(context, projectId);
  return section;
}

export async function listSections(context: StoreContext, projectId: string): Promise<ReportSection[]> {
  return context.db
    .all('SELECT * FROM sections WHERE project_id = ? ORDER BY sort_index ASC', [projectId])
    .map(ReportSection.fromMap);
}

// ---------------------------------------------------------------- findings

/**
 * Numbers count soft-deleted rows too, so a record number is never given twice;
 * reading them inside the inserting transaction keeps overlapping calls apart.
 */
export async function createFinding(
  context: StoreContext,
  projectId: string,
  sectionId: string | null,
  options: CreateFindingOptions = {},
): Promise<ReportFinding> {
  const { db, env } = context;
  _ensureEditable(context, projectId);
  const chosenId = options.id;
  if (chosenId !== undefined && !isPlainPathSegment(chosenId)) throw new ArgumentError('Invalid record id', 'id');
  return db.transaction(() => {
    // Checked here rather than left to the foreign key, whose refusal names no cause.
    if (db.get('SELECT 1 AS found FROM projects WHERE id = ? LIMIT 1', [projectId]) === undefined) {
      throw new StateError(`Project not found: ${projectId}`);
    }
    if (sectionId !== null && db.get('SELECT 1 AS found FROM sections WHERE id = ? AND project_id = ? LIMIT 1', [sectionId, projectId]) === undefined) {
      throw new StateError(RECORD_AREA_MISSING);
    }
    if (chosenId !== undefined && db.get('SELECT 1 AS found FROM findings WHERE id = ? LIMIT 1', [chosenId]) !== undefined) {
      throw new StateError(RECORD_ID_TAKEN);
    }
    const row = db.get(
      'SELECT COALESCE(MAX(sequence_number), 0) AS largest, COUNT(*) AS total FROM findings WHERE project_id = ?',
      [projectId],
    );
    const largest = Number(row?.largest ?? 0);
    const total = Number(row?.total ?? 0);
    const now = nowOf(context);
    const id = chosenId ?? env.ids.uuidV4();
    const finding = ReportFinding.fresh(
      {
        id,
        projectId,
        sectionId,
        sequenceNumber: largest + 1,
        title: (options.title ?? '').trim(),
        description: (options.description ?? '').trim(),
        sortIndex: total,
      },
      now,
    );
    insertRow(db, 'findings', ReportFinding.toMap(finding));
    _touchProjectInTransaction(context, projectId, now);
    return finding;
  });
}

/**
 * Rewrites the whole row but leaves `deleted_at` as stored: the editor's
 * autosave can land after the record was deleted, and clearing the mark then
 * would bring a deleted record back. Restoring goes through the deleted bin.
 */
export async function updateFinding(context: StoreContext, finding: ReportFinding): Promise<void> {
  const { db } = context;
  _ensureEditable(context, finding.projectId);
  const copy: ReportFinding = { ...finding, status: storedFindingStatus(finding), updatedAt: nowOf(context) };
  db.transaction(() => {
    updateRowById(db, 'findings', ReportFinding.toMap(copy), ['deleted_at']);
    _touchProjectInTransaction(context, copy.projectId, copy.updatedAt);
  });
}

export async function listFindings(context: StoreContext, projectId: string): Promise<ReportFinding[]> {
  return context.db
    .all(
      'SELECT * FROM findings WHERE project_id = ? AND deleted_at IS NULL ORDER BY sort_index ASC, sequence_number ASC',
      [projectId],
    )
    .map(ReportFinding.fromMap);
}

/** A soft delete: the row, its photos and files stay for the deleted bin. An unknown id changes nothing. */
export async function deleteFinding(context: StoreContext, findingId: string): Promise<void> {
  const { db } = context;
  const owner = db.get('SELECT project_id FROM findings WHERE id = ? LIMIT 1', [findingId]);
  const projectId = owner === undefined ? null : String(owner.project_id);
  if (projectId !== null) _ensureEditable(context, projectId);
  db.run('UPDATE findings SET deleted_at = ? WHERE id = ?', [nowOf(context), findingId]);
  if (projectId !== null) _touchProject(context, projectId);
}

/** Every live finding of a chain across the rounds, oldest round first. */
export async function listFindingChain(context: StoreContext, chainId: string): Promise<ReportFinding[]> {
  return context.db
    .all(
      `SELECT f.* FROM findings f JOIN projects p ON p.id = f.project_id
       WHERE f.finding_chain_id = ? AND f.deleted_at IS NULL
       ORDER BY p.created_at ASC, p.rowid ASC, f.created_at ASC, f.rowid ASC`,
      [chainId],
    )
    .map(ReportFinding.fromMap);
}

// ---------------------------------------------------------------- photos

/** Width and height of the thumbnail of an upright image: the long side becomes the edge, the other keeps the ratio. */
export function thumbnailSize(width: number, height: number, edge: number = THUMBNAIL_EDGE): { width: number; height: number } {
  if (width >= height) return { width: edge, height: Math.max(1, Math.round((height * edge) / width)) };
  return { width: Math.max(1, Math.round((width * edge) / height)), height: edge };
}

type UprightSize = Readonly<{ width: number; height: number }>;

/** The upright pixel size from the image's header; anything the codec cannot read is a format error. */
async function probePhoto(context: StoreContext, bytes: Uint8Array): Promise<UprightSize> {
  try {
    const info = await context.env.images.probe(bytes);
    if (info.width > 0 && info.height > 0) return { width: info.width, height: info.height };
  } catch {
    // reported below
  }
  throw new FormatError(UNSUPPORTED_IMAGE);
}

/** Enough of a photo's head for its header, EXIF orientation included (an APP1 segment is at most 64 KiB). */
const HEAD_BYTES = 256 * 1024;

/**
 * The upright size from the head of a picked file, or null when the head
 * does not tell (an unusual header, or not an image: the whole file decides).
 */
async function probeHead(context: StoreContext, picked: Blob): Promise<UprightSize | null> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await picked.slice(0, HEAD_BYTES).arrayBuffer());
  } catch {
    throw new FileSystemError(SOURCE_MISSING, '');
  }
  if (picked.size <= HEAD_BYTES) return null;
  try {
    const info = await context.env.images.probe(head);
    return info.width > 0 && info.height > 0 ? { width: info.width, height: info.height } : null;
  } catch {
    return null;
  }
}

/** Decodes the photo once, upright, into its JPEG thumbnail. */
async function encodeThumbnail(
  context: StoreContext,
  bytes: Uint8Array | null,
  size: UprightSize,
  picked: Blob | null,
): Promise<Uint8Array> {
  const { images } = context.env;
  try {
    if (Math.max(size.width, size.height) >= THUMBNAIL_EDGE) {
      // The codec's one-pass thumbnail decodes at a reduced scale where the
      // format allows it, the cheap road for camera-sized photos; a picked
      // file is decoded where it lies rather than from another copy.
      return await images.thumbnail(picked ?? bytes!, THUMBNAIL_EDGE, THUMBNAIL_QUALITY);
    }
    // Smaller photos are enlarged to the same long side; the one-pass
    // thumbnail never enlarges.
    const whole = bytes ?? new Uint8Array(await picked!.arrayBuffer());
    const target = thumbnailSize(size.width, size.height);
    const upright = await images.decode(whole);
    return await images.encodeJpeg(await images.resize(upright, target.width, target.height), THUMBNAIL_QUALITY);
  } catch {
    throw new FormatError(UNSUPPORTED_IMAGE);
  }
}

const SOURCE_MISSING = 'Source photo does not exist';

function isBlob(source: PhotoSource): source is Blob {
  return typeof source !== 'string';
}

/** The name whose extension the original keeps: the path, or a picked file's name. */
function photoSourceName(source: PhotoSource): string {
  if (!isBlob(source)) return source;
  return typeof (source as Partial<File>).name === 'string' ? (source as File).name : '';
}

/** The whole source, read once; a picked file that can no longer be read counts as missing. */
async function readPhotoSource(context: StoreContext, source: PhotoSource): Promise<Uint8Array> {
  const { files } = context.env;
  if (isBlob(source)) {
    try {
      return new Uint8Array(await source.arrayBuffer());
    } catch {
      throw new FileSystemError(SOURCE_MISSING, '');
    }
  }
  if (!(await files.exists(source))) throw new FileSystemError(SOURCE_MISSING, '');
  return files.readFile(source);
}

/**
 * Stores a photo of a finding: the original byte for byte under the project
 * folder (through a ".pending" name), a JPEG thumbnail, then the row in one
 * transaction. The source file is never changed. Any failure after the first
 * file write removes both files, so no photo file exists without its row, and
 * an image the codec refuses leaves nothing behind.
 */
export async function addPhoto(
  context: StoreContext,
  findingId: string,
  projectId: string,
  source: PhotoSource,
  options: AddPhotoOptions = {},
): Promise<ReportMedia> {
  const { db, env, documentsPath } = context;
  const { files } = env;
  _ensureEditable(context, projectId);
  if (!isPlainPathSegment(projectId)) throw new ArgumentError('Invalid project id', 'projectId');

  const picked = isBlob(source) ? source : null;
  // A picked file's size comes from its head, so its decode can start while
  // the whole file is still being read; a path is read whole first.
  let bytes = picked === null ? await readPhotoSource(context, source) : null;
  let size = picked === null ? null : await probeHead(context, picked);
  if (size === null) {
    bytes ??= await readPhotoSource(context, source);
    size = await probePhoto(context, bytes);
  }

  const id = env.ids.uuidV4();
  const originalPath = originalRelativePath(projectId, id, photoExtension(photoSourceName(source)));
  const thumbnailPath = thumbnailRelativePath(projectId, id);
  const originalAbsolute = resolvePath(documentsPath, originalPath);
  const thumbnailAbsolute = resolvePath(documentsPath, thumbnailPath);

  // Both writes create their folders. Every task is awaited to its end
  // before anything is cleaned up, so no write can land after the cleanup.
  const tasks: Promise<unknown>[] = [];
  const settled = async () => {
    const results = await Promise.allSettled(tasks);
    for (const result of results) if (result.status === 'rejected') throw result.reason;
  };
  try {
    // The decode, the copy of the original and the digest overlap: the image
    // work runs in the codec's threads while the bytes go to storage, which
    // keeps addPhoto close to the cost of the image work alone. The thumbnail
    // is written as soon as it is encoded.
    const photoSize = size;
    tasks.push(
      (async () => {
        const thumbnail = await encodeThumbnail(context, bytes, photoSize, picked);
        await files.writeFile(thumbnailAbsolute, thumbnail);
      })(),
    );
    if (bytes === null) {
      const reading = readPhotoSource(context, source);
      tasks.push(reading);
      bytes = await reading.catch(async (error: unknown) => {
        await settled().catch(() => undefined);
        throw error;
      });
    }
    const original = bytes;
    tasks.push(files.writeFileAtomic(originalAbsolute, original, '.pending'));
    // The platform's digest: the bytes are in memory, and hashing them in
    // script would cost a camera photo several times as long.
    const hashTask = env.hashing.digest(original);
    tasks.push(hashTask);
    await settled();
    const sha256 = await hashTask;

    const { rectificationId = null } = options;
    return db.transaction(() => {
      const findingRow = db.get(
        'SELECT carried_forward FROM findings WHERE id = ? AND project_id = ? AND deleted_at IS NULL LIMIT 1',
        [findingId, projectId],
      );
      if (findingRow === undefined) throw new StateError('Photo target record does not exist in this project');
      if (rectificationId !== null) {
        const target = db.get('SELECT id FROM issue_rectifications WHERE id = ? AND finding_id = ? LIMIT 1', [
          rectificationId,
          findingId,
        ]);
        if (target === undefined) throw new StateError('Rectification photo target is invalid');
      }
      const projectRow = db.get('SELECT inspection_type FROM projects WHERE id = ? LIMIT 1', [projectId]);
      const carriedForward = findingRow.carried_forward === 1 || findingRow.carried_forward === 1n;
      const role: MediaRole =
        rectificationId !== null || (projectRow?.inspection_type === 'reinspection' && carriedForward) ? 'after' : 'normal';
      const largest = countOf(
        db,
        `SELECT COALESCE(MAX(m.capture_sequence), 0) FROM media_assets m
         JOIN findings f ON f.id = m.finding_id WHERE f.project_id = ?`,
        [projectId],
      );
      const photoCount = countOf(db, 'SELECT COUNT(*) FROM media_assets WHERE finding_id = ?', [findingId]);
      const now = nowOf(context);
      const media: ReportMedia = {
        id,
        findingId,
        originalPath,
        thumbnailPath,
        sha256,
        captureSequence: largest + 1,
        sortIndex: photoCount,
        capturedAt: options.capturedAt ?? now,
        width: size.width,
        height: size.height,
        byteSize: original.length,
        role,
        rectificationId,
        annotations: [],
      };
      insertRow(db, 'media_assets', ReportMedia.toMap(media));
      if (rectificationId !== null) {
        const latest = db.get(
          'SELECT id, status FROM issue_rectifications WHERE finding_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
          [findingId],
        );
        if (latest !== undefined && latest.id === rectificationId) {
          db.run('UPDATE findings SET status = ?, updated_at = ? WHERE id = ?', [
            latest.status === 'completed' ? 'completed' : 'open',
            now,
            findingId,
          ]);
        }
      }
      _touchProjectInTransaction(context, projectId, now);
      return media;
    });
  } catch (error) {
    await Promise.all([
      files.remove(originalAbsolute).catch(() => undefined),
      files.remove(originalAbsolute + '.pending').catch(() => undefined),
      files.remove(thumbnailAbsolute).catch(() => undefined),
    ]);
    throw error;
  }
}

export async function listFindingMedia(context: StoreContext, findingId: string): Promise<ReportMedia[]> {
  return context.db
    .all('SELECT * FROM media_assets WHERE finding_id = ? ORDER BY sort_index ASC, capture_sequence ASC', [findingId])
    .map(ReportMedia.fromMap);
}

export async function listRectificationMedia(context: StoreContext, rectificationId: string): Promise<ReportMedia[]> {
  return context.db
    .all('SELECT * FROM media_assets WHERE rectification_id = ? ORDER BY sort_index ASC, capture_sequence ASC', [
      rectificationId,
    ])
    .map(ReportMedia.fromMap);
}

/** Rewrites a photo's row (how annotations are saved). An unknown id changes nothing. */
export async function updateMedia(context: StoreContext, media: ReportMedia): Promise<void> {
  const { db } = context;
  const owner = db.get(
    'SELECT f.project_id FROM media_assets m JOIN findings f ON f.id = m.finding_id WHERE m.id = ? LIMIT 1',
    [media.id],
  );
  const projectId = owner === undefined ? null : String(owner.project_id);
  if (projectId !== null) _ensureEditable(context, projectId);
  db.transaction(() => {
    updateRowById(db, 'media_assets', ReportMedia.toMap(media));
    if (projectId !== null) _touchProjectInTransaction(context, projectId, nowOf(context));
  });
}

/** Areas, findings and photos. */
export const findingOperations = {
  createSection,
  listSections,
  createFinding,
  updateFinding,
  listFindings,
  deleteFinding,
  listFindingChain,
  addPhoto,
  listFindingMedia,
  listRectificationMedia,
  updateMedia,
} satisfies OperationGroup;
