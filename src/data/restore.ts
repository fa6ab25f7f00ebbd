// Restoring a backup file as a new project. A backup is outside input: it is
// checked completely before anything reaches the database, its files are
// written into a hidden staging folder that only moves into place once every
// check passed, and its rows go in with one transaction. Whatever fails, no
// row and no folder of the restore is left behind.
//
// The archive is read through its central directory with random access, one
// entry at a time, so a backup close to the size limit never sits in memory
// whole; only the manifest, the logo and the signature images are held.
import * as zip from '@zip.js/zip.js';
import type { Entry, FileEntry } from '@zip.js/zip.js';
import { BACKUP_DAMAGED, BACKUP_HOLDS_TOO_MUCH } from '../domain/backup-errors.ts';
import { MAX_BACKUP_BYTES, checkBackupSize } from '../domain/backup-size.ts';
import { concatBytes } from '../domain/bytes.ts';
import { FileSystemError, FormatError } from '../domain/errors.ts';
import {
  IssueRectification,
  QuickPhrase,
  ReportExport,
  ReportFinding,
  ReportMedia,
  ReportProject,
  ReportSection,
  ReportSignature,
  SpeechSettings,
  isJsonObject,
  UNCHAINED_FINDING_LINKS,
  UNCHECKED_LOCATION,
  type JsonObject,
  type SignatureRole,
} from '../domain/models.ts';
import { joinPath, type FileRandomReader, type FileWriteStream, type Sha256Stream } from '../platform/ports.ts';
import { THUMBNAIL_EDGE, THUMBNAIL_QUALITY, thumbnailSize } from './findings.ts';
import { PROJECTS_FOLDER, resolvePath } from './paths.ts';
import { BACKUP_FORMAT } from './backup.ts';
import { deliveryPhotoExtension } from './delivery.ts';
import { insertRow } from './row-writes.ts';
import { _restoreSeriesBackup } from './series-restore.ts';
import { decodeSpeechSettings, encodeSpeechSettings } from './settings.ts';
import { readSetting, SettingKeys, writeSetting } from './settings-table.ts';
import type { StoreContext } from './store-context.ts';
import { FileRandomZipSource } from './zip-stream.ts';
import type { OperationGroup } from './store-operations.ts';

export { MAX_BACKUP_BYTES, checkBackupSize } from '../domain/backup-size.ts';
/**
 * The most an archive may unpack to, summed over its entries. Photos and PDFs
 * hardly compress, so a genuine backup unpacks to little more than its own
 * size; four times the file limit leaves room and still stops a zip bomb.
 */
export const MAX_UNPACKED_BYTES = 4 * MAX_BACKUP_BYTES;
/** The most entries an archive may hold: the classic ZIP limit, far above two entries per photo of a real project. */
export const MAX_ENTRY_COUNT = 65_535;
/**
 * The largest entry held in memory whole (the manifest, the logo, signature
 * images). Each is at most a few megabytes in a genuine backup; without a bound
 * a small compressed entry could expand to gigabytes in memory.
 */
export const MAX_IN_MEMORY_ENTRY_BYTES = 64 * 1024 * 1024;

export const RESTORED_NAME_SUFFIX = ' (Restored)';
const MANIFEST_ENTRY = 'manifest.json';
const LOGO_ENTRY = 'branding/logo.png';

const MANIFEST_MISSING = 'Backup manifest is missing';
const MANIFEST_INVALID = 'Backup manifest is invalid';
const UNSUPPORTED = 'Unsupported backup format or version';

/**
 * What `restoreBackup` reads: the file's bytes, the path of a file in the file
 * system, a picked file as a Blob (it crosses into the store worker as it is
 * and is read by slices), or a random-access reader the caller opened. All but
 * the bytes are read entry by entry, never whole.
 */
export type BackupSource = Uint8Array | string | Blob | FileRandomReader;

// ---------------------------------------------------------------- archive

/** Bytes in memory as a FileRandomReader. */
function memoryReader(bytes: Uint8Array): FileRandomReader {
  return {
    size: bytes.length,
    async read(offset: number, length: number): Promise<Uint8Array> {
      return bytes.subarray(offset, Math.min(bytes.length, offset + length));
    },
    async close(): Promise<void> {},
  };
}

/** One of the caps on what an archive unpacks to: a small file can still hold too much. */
function holdsTooMuch(): FormatError {
  return new FormatError(BACKUP_HOLDS_TOO_MUCH.en);
}

/**
 * The ZIP reader's own refusals ("End of central directory not found" for a
 * file cut short, and the like) say nothing to an inspector; they become the
 * restore's word for a damaged file. Errors of reading the file itself and
 * the restore's own pass through.
 */
const ZIP_READER_FAULTS: ReadonlySet<string> = new Set([
  zip.ERR_BAD_FORMAT,
  zip.ERR_CENTRAL_DIRECTORY_NOT_FOUND,
  zip.ERR_ENTRY_DATA_OUT_OF_BOUNDS,
  zip.ERR_EOCDR_LOCATOR_ZIP64_NOT_FOUND,
  zip.ERR_EOCDR_NOT_FOUND,
  zip.ERR_EXTRAFIELD_ZIP64_NOT_FOUND,
  zip.ERR_INVALID_COMPRESSED_DATA,
  zip.ERR_INVALID_ENTRY,
  zip.ERR_INVALID_SIGNATURE_DATA,
  zip.ERR_INVALID_UNCOMPRESSED_SIZE,
  zip.ERR_ITERATOR_COMPLETED_TOO_SOON,
  zip.ERR_LOCAL_FILE_HEADER_NOT_FOUND,
  zip.ERR_OVERLAPPING_ENTRY,
  zip.ERR_SPLIT_ZIP_FILE,
]);

function asDamaged(error: unknown): unknown {
  return error instanceof Error && !(error instanceof FormatError) && ZIP_READER_FAULTS.has(error.message)
    ? new FormatError(BACKUP_DAMAGED.en)
    : error;
}

/**
 * A decoded backup archive: its entries by exact name, read one at a time.
 * Every read is counted against the entry's declared size and the archive's
 * unpacked limit, so an entry whose data expands beyond what its directory
 * record claims is stopped while it streams.
 */
export class BackupArchive {
  private readonly _entries: ReadonlyMap<string, Entry>;
  private readonly _source: FileRandomReader;
  private readonly _ownsSource: boolean;
  private _unpacked = 0;

  private constructor(entries: ReadonlyMap<string, Entry>, source: FileRandomReader, ownsSource: boolean) {
    this._entries = entries;
    this._source = source;
    this._ownsSource = ownsSource;
  }

  /** Reads the central directory; errors of the ZIP reader pass through. */
  static async open(source: FileRandomReader, ownsSource: boolean): Promise<BackupArchive> {
    try {
      const reader = new zip.ZipReader(new FileRandomZipSource(source), { useWebWorkers: false });
      const entries = new Map<string, Entry>();
      let count = 0;
      let declared = 0;
      for await (const entry of reader.getEntriesGenerator()) {
        count += 1;
        declared += entry.uncompressedSize;
        if (count > MAX_ENTRY_COUNT || declared > MAX_UNPACKED_BYTES) throw holdsTooMuch();
        // Readers find entries by exact name; a repeated name keeps its first entry.
        if (!entries.has(entry.filename)) entries.set(entry.filename, entry);
      }
      return new BackupArchive(entries, source, ownsSource);
    } catch (error) {
      if (ownsSource) await source.close().catch(() => undefined);
      throw asDamaged(error);
    }
  }

  /** True when the entry exists, is a file and declares at least one byte. */
  hasContent(name: string): boolean {
    const entry = this._entries.get(name);
    return entry !== undefined && !entry.directory && entry.uncompressedSize > 0;
  }

  /** Streams the entry's data to `sink` chunk by chunk; answers the byte count. */
  async pipe(name: string, sink: (chunk: Uint8Array) => Promise<void> | void): Promise<number> {
    const entry = this._entries.get(name);
    if (entry === undefined || entry.directory) throw new FormatError(`Backup entry is missing: ${name}`);
    const limit = entry.uncompressedSize;
    let count = 0;
    const writable = new WritableStream<Uint8Array>({
      write: async (chunk) => {
        count += chunk.length;
        this._unpacked += chunk.length;
        if (count > limit || this._unpacked > MAX_UNPACKED_BYTES) throw holdsTooMuch();
        await sink(chunk);
      },
    });
    try {
      await (entry as FileEntry).getData(writable, { useWebWorkers: false });
    } catch (error) {
      throw asDamaged(error);
    }
    return count;
  }

  /** The entry's bytes in memory, refused above `MAX_IN_MEMORY_ENTRY_BYTES`. */
  async readBytes(name: string): Promise<Uint8Array> {
    const entry = this._entries.get(name);
    if (entry !== undefined && entry.uncompressedSize > MAX_IN_MEMORY_ENTRY_BYTES) throw holdsTooMuch();
    const chunks: Uint8Array[] = [];
    await this.pipe(name, (chunk) => {
      chunks.push(chunk.slice());
    });
    return concatBytes(chunks);
  }

  /** Writes the entry to a file, hashing it on the way when a digest is given; answers the byte count. */
  async writeTo(context: StoreContext, name: string, path: string, digest?: Sha256Stream): Promise<number> {
    const { files } = context.env;
    const stream: FileWriteStream = await files.openWrite(path);
    try {
      const count = await this.pipe(name, async (chunk) => {
        digest?.update(chunk);
        await stream.write(chunk);
      });
      await stream.close();
      return count;
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this._ownsSource) await this._source.close();
  }
}

function isBlob(source: BackupSource): source is Blob {
  return typeof Blob !== 'undefined' && source instanceof Blob;
}

/** A Blob (a picked File) read by slices. */
function blobReader(blob: Blob): FileRandomReader {
  return {
    size: blob.size,
    async read(offset: number, length: number): Promise<Uint8Array> {
      return new Uint8Array(await blob.slice(offset, Math.min(blob.size, offset + length)).arrayBuffer());
    },
    async close(): Promise<void> {},
  };
}

/**
 * Step 1 and 2 of every restore: the size is checked before a byte of the
 * file is read, then the central directory is decoded.
 */
export async function openBackupArchive(context: StoreContext, source: BackupSource): Promise<BackupArchive> {
  if (source instanceof Uint8Array) {
    checkBackupSize(source.length);
    return BackupArchive.open(memoryReader(source), true);
  }
  if (isBlob(source)) {
    checkBackupSize(source.size);
    return BackupArchive.open(blobReader(source), true);
  }
  if (typeof source !== 'string') {
    checkBackupSize(source.size);
    return BackupArchive.open(source, false);
  }
  const { files } = context.env;
  const stat = await files.stat(source);
  if (stat === null || stat.isDirectory) throw new FileSystemError('Backup file does not exist', source);
  checkBackupSize(stat.size);
  const reader = await files.openRead(source);
  try {
    // The file may have changed between the look and the opening.
    checkBackupSize(reader.size);
  } catch (error) {
    await reader.close();
    throw error;
  }
  return BackupArchive.open(reader, true);
}

/** Strict UTF-8 and JSON; their errors pass through unchanged. */
export function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)) as unknown;
}

// ---------------------------------------------------------------- manifest values

/** The value as a list of JSON objects, else "Invalid <name> in backup". */
function listValue(value: unknown, name: string): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new FormatError(`Invalid ${name} in backup`);
  return value as JsonObject[];
}

/** The value as a JSON object, else "Invalid <name> in backup". */
function mapValue(value: unknown, name: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`Invalid ${name} in backup`);
  return value;
}

/** Missing or null means none; anything else must be a list of objects. */
function optionalListValue(value: unknown, name: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  return listValue(value, name);
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The extension of a restored original, from its entry name. It becomes part
 * of a stored file name, so it follows the rule of delivered photos: the file
 * name's text from its last "." on, lower-cased, when it is a dot and one to
 * eight letters or digits; anything else, or none, gives ".jpg".
 */
export function restoredPhotoExtension(entryName: string): string {
  return deliveryPhotoExtension(entryName);
}

// ---------------------------------------------------------------- restore

/** The links of a restored finding that a series restore sets from its backed-up round. */
export type RestoredFindingLinks = Pick<
  ReportFinding,
  'findingChainId' | 'sourceFindingId' | 'originFindingId' | 'originProjectId' | 'carriedForward' | 'issueDescription'
>;

/** One project's restore, checked and ready to be inserted. */
export type PreparedRows = {
  /** The new project as it will be inserted (a series restore rewires it first). */
  project: ReportProject;
  sections: readonly ReportSection[];
  /** The backed-up findings, in manifest order. */
  findings: readonly ReportFinding[];
  rectifications: readonly IssueRectification[];
  sectionIds: ReadonlyMap<string, string>;
  /** Backed-up finding id to restored finding id. */
  findingIds: ReadonlyMap<string, string>;
  rectificationIds: ReadonlyMap<string, string>;
  media: ReportMedia[];
  signatures: ReportSignature[];
  exports: ReportExport[];
  quickPhrases: readonly JsonObject[];
  speechSettings: SpeechSettings | null;
  now: number;
  /** Links a series restore gives a finding, by its backed-up id; a finding without starts a chain of its own. */
  findingLinks: Map<string, RestoredFindingLinks>;
};

/**
 * A project whose files are written into its staging folder, with its rows
 * prepared but not written: nothing of it is visible yet.
 */
export type StagedProject = Readonly<{
  backedUp: ReportProject;
  prepared: PreparedRows;
  staging: string;
  finalFolder: string;
}>;

/**
 * Restores a backup file as new projects and answers the restored project
 * (for a series, the round the file was started from).
 */
export async function restoreBackup(context: StoreContext, backup: BackupSource): Promise<ReportProject> {
  const archive = await openBackupArchive(context, backup);
  try {
    const manifest = await readBackupManifest(archive);
    if (manifest['version'] === 2) return await _restoreSeriesBackup(context, archive, manifest);
    if (manifest['version'] !== 1) throw new FormatError(UNSUPPORTED);
    const staged = await stageSingleProject(context, archive, manifest);
    await commitStagedProjects(context, [staged]);
    return staged.prepared.project;
  } finally {
    await archive.close().catch(() => undefined);
  }
}

/** Steps 3 and 4: the manifest must be a JSON object of this format. */
export async function readBackupManifest(archive: BackupArchive): Promise<JsonObject> {
  if (!archive.hasContent(MANIFEST_ENTRY)) throw new FormatError(MANIFEST_MISSING);
  const manifest = decodeJson(await archive.readBytes(MANIFEST_ENTRY));
  if (!isJsonObject(manifest)) throw new FormatError(MANIFEST_INVALID);
  if (manifest['format'] !== BACKUP_FORMAT) throw new FormatError(UNSUPPORTED);
  return manifest;
}

/** A series round: a one-project file (a series inside a series is refused), staged and not yet committed. */
export async function stageBackupFile(context: StoreContext, path: string): Promise<StagedProject> {
  const archive = await openBackupArchive(context, path);
  try {
    const manifest = await readBackupManifest(archive);
    if (manifest['version'] !== 1) throw new FormatError(UNSUPPORTED);
    return await stageSingleProject(context, archive, manifest);
  } finally {
    await archive.close().catch(() => undefined);
  }
}

/** Removes what staged projects wrote, staged or already moved into place; safe after any failure. */
export async function discardStagedProjects(context: StoreContext, staged: readonly StagedProject[]): Promise<void> {
  for (const project of staged) {
    await context.env.files.remove(project.staging).catch(() => undefined);
    await context.env.files.remove(project.finalFolder).catch(() => undefined);
  }
}

/**
 * Steps 14 and 15 for every staged project at once: each folder moves into
 * place, then every project's rows go in with one transaction, oldest first,
 * so a later round finds the rounds it points to. A failure removes every
 * folder again. A crash between the moves and the commit leaves folders no
 * row names, which the next open removes: the projects appear all together
 * or not at all.
 */
export async function commitStagedProjects(context: StoreContext, staged: readonly StagedProject[]): Promise<void> {
  const { files } = context.env;
  try {
    await files.mkdir(resolvePath(context.documentsPath, PROJECTS_FOLDER));
    for (const project of staged) await files.rename(project.staging, project.finalFolder);
    context.db.transaction(() => {
      for (const project of staged) _insertRestoredProject(context, project.prepared);
    });
  } catch (error) {
    await discardStagedProjects(context, staged);
    throw error;
  }
}

/** Steps 5 to 13: the manifest read and checked, and the files written into a staging folder. */
async function stageSingleProject(context: StoreContext, archive: BackupArchive, manifest: JsonObject): Promise<StagedProject> {
  const { env, documentsPath } = context;
  const { files } = env;

  // Step 5: the manifest, in a fixed order so the first fault is the one reported.
  const backedUp = ReportProject.fromMap(mapValue(manifest['project'], 'project'));
  const sections = listValue(manifest['sections'], 'sections').map((row) => ReportSection.fromMap(row));
  const findings = listValue(manifest['findings'], 'findings').map((row) => ReportFinding.fromMap(row));
  const rectifications = optionalListValue(manifest['rectifications'], 'rectifications').map((row) =>
    IssueRectification.fromMap(row),
  );
  const mediaRows = listValue(manifest['media'], 'media');
  const signatureRows = optionalListValue(manifest['signatures'], 'signatures');
  const exportRows = optionalListValue(manifest['exports'], 'exports');
  const quickPhrases = optionalListValue(manifest['quick_phrases'], 'quick phrases');
  const speechValue = manifest['speech_settings'];
  let speechSettings: SpeechSettings | null = null;
  if (speechValue !== undefined && speechValue !== null) {
    speechSettings = SpeechSettings.fromJson(mapValue(speechValue, 'speech settings'));
  }

  // Steps 6 and 7: new ids, made before any file is written, and the new project.
  const projectId = env.ids.uuidV4();
  const sectionIds = new Map(sections.map((section) => [section.id, env.ids.uuidV4()] as const));
  const findingIds = new Map(findings.map((finding) => [finding.id, env.ids.uuidV4()] as const));
  const rectificationIds = new Map(rectifications.map((entry) => [entry.id, env.ids.uuidV4()] as const));
  const now = Math.floor(env.clock.now());
  const logoName = textOf(manifest['logo']);
  const projectFolder = joinPath(PROJECTS_FOLDER, projectId);
  const project: ReportProject = {
    ...backedUp,
    id: projectId,
    name: backedUp.name + RESTORED_NAME_SUFFIX,
    clientId: null,
    status: 'draft',
    reportStyle: { ...backedUp.reportStyle, logoPath: logoName === null ? '' : joinPath(projectFolder, 'branding', 'logo.png') },
    inspectionSeriesId: null,
    rootProjectId: null,
    parentProjectId: null,
    inspectionType: 'initial',
    reinspectionMode: 'full',
    ...UNCHECKED_LOCATION,
    createdAt: now,
    updatedAt: now,
  };

  // Step 8: the staging folder; the final folder is only named.
  const projectsAbsolute = resolvePath(documentsPath, PROJECTS_FOLDER);
  const staging = joinPath(projectsAbsolute, `.${projectId}.pending`);
  const finalFolder = resolvePath(documentsPath, projectFolder);
  await files.mkdir(staging);

  const prepared: PreparedRows = {
    project,
    sections,
    findings,
    rectifications,
    sectionIds,
    findingIds,
    rectificationIds,
    media: [],
    signatures: [],
    exports: [],
    quickPhrases,
    speechSettings,
    now,
    findingLinks: new Map(),
  };

  // Step 9: from here on a failure removes the staging folder.
  try {
    await restoreLogo(context, archive, logoName, staging);
    await restoreMedia(context, archive, mediaRows, prepared, staging);
    await restoreSignatures(context, archive, signatureRows, backedUp.id, prepared, staging);
    await restoreExports(context, archive, exportRows, backedUp.id, prepared, staging);
  } catch (error) {
    await files.remove(staging).catch(() => undefined);
    throw error;
  }
  return { backedUp, prepared, staging, finalFolder };
}

async function restoreLogo(context: StoreContext, archive: BackupArchive, logoName: string | null, staging: string): Promise<void> {
  if (logoName === null) return;
  if (logoName !== LOGO_ENTRY) throw new FormatError('Logo path in backup is invalid');
  const invalid = () => new FormatError('Logo in backup is invalid');
  if (!archive.hasContent(LOGO_ENTRY)) throw invalid();
  const bytes = await archive.readBytes(LOGO_ENTRY);
  if (bytes.length === 0) throw invalid();
  try {
    await context.env.images.decode(bytes);
  } catch {
    throw invalid();
  }
  await context.env.files.writeFile(joinPath(staging, 'branding', 'logo.png'), bytes);
}

async function restoreMedia(
  context: StoreContext,
  archive: BackupArchive,
  rows: readonly JsonObject[],
  prepared: PreparedRows,
  staging: string,
): Promise<void> {
  const { env } = context;
  const projectId = prepared.project.id;
  const damaged = () => new FormatError('A photo is missing or failed integrity checking');
  let foldersMade = false;
  for (const row of rows) {
    const media = ReportMedia.fromMap(row);
    const findingId = prepared.findingIds.get(media.findingId);
    if (findingId === undefined) throw new FormatError('Media references an unknown finding');
    let rectificationId: string | null = null;
    if (media.rectificationId !== null) {
      const mapped = prepared.rectificationIds.get(media.rectificationId);
      if (mapped === undefined) throw new FormatError('Media references an unknown rectification');
      rectificationId = mapped;
    }
    const originalName = textOf(row['backup_original']);
    if (originalName === null || !originalName.startsWith('media/original/')) {
      throw new FormatError('Media path in backup is invalid');
    }
    if (!archive.hasContent(originalName)) throw damaged();

    if (!foldersMade) {
      await env.files.mkdir(joinPath(staging, 'originals'));
      await env.files.mkdir(joinPath(staging, 'thumbnails'));
      foldersMade = true;
    }
    const id = env.ids.uuidV4();
    const extension = restoredPhotoExtension(originalName);
    const originalFile = joinPath(staging, 'originals', id + extension);
    // The original streams into the staging folder while it is hashed; a
    // mismatch fails the restore, which removes the staging folder with it.
    const digest = env.hashing.createSha256();
    const byteSize = await archive.writeTo(context, originalName, originalFile, digest);
    if (byteSize === 0 || digest.hex() !== media.sha256) throw damaged();

    const thumbnailFile = joinPath(staging, 'thumbnails', `${id}.jpg`);
    const thumbnailName = textOf(row['backup_thumbnail']);
    if (thumbnailName !== null && archive.hasContent(thumbnailName)) {
      await archive.writeTo(context, thumbnailName, thumbnailFile);
    } else {
      await env.files.writeFile(thumbnailFile, await rebuildThumbnail(context, await env.files.readFile(originalFile)));
    }

    prepared.media.push({
      ...media,
      id,
      findingId,
      rectificationId,
      originalPath: joinPath(PROJECTS_FOLDER, projectId, 'originals', id + extension),
      thumbnailPath: joinPath(PROJECTS_FOLDER, projectId, 'thumbnails', `${id}.jpg`),
      byteSize,
    });
  }
}

/** The long side becomes 480 pixels (small photos are enlarged), upright, JPEG at quality 78. */
async function rebuildThumbnail(context: StoreContext, bytes: Uint8Array): Promise<Uint8Array> {
  const { images } = context.env;
  try {
    const info = await images.probe(bytes);
    if (!(info.width > 0 && info.height > 0)) throw new FormatError('no size');
    if (Math.max(info.width, info.height) >= THUMBNAIL_EDGE) {
      return await images.thumbnail(bytes, THUMBNAIL_EDGE, THUMBNAIL_QUALITY);
    }
    const target = thumbnailSize(info.width, info.height);
    const upright = await images.decode(bytes);
    return await images.encodeJpeg(await images.resize(upright, target.width, target.height), THUMBNAIL_QUALITY);
  } catch {
    throw new FormatError('A photo cannot be decoded');
  }
}

async function restoreSignatures(
  context: StoreContext,
  archive: BackupArchive,
  rows: readonly JsonObject[],
  backedUpProjectId: string,
  prepared: PreparedRows,
  staging: string,
): Promise<void> {
  const { env } = context;
  const projectId = prepared.project.id;
  const seen = new Set<SignatureRole>();
  const damaged = () => new FormatError('A signature image is missing or failed integrity checking');
  for (const row of rows) {
    const signature = ReportSignature.fromMap(row);
    if (signature.projectId !== backedUpProjectId || seen.has(signature.role)) {
      throw new FormatError('A signature is invalid');
    }
    seen.add(signature.role);
    const imageName = textOf(row['backup_image']);
    if (imageName === null || !imageName.startsWith('signatures/') || !imageName.endsWith('.png')) {
      throw new FormatError('Signature image path is invalid');
    }
    if (!archive.hasContent(imageName)) throw damaged();
    const bytes = await archive.readBytes(imageName);
    if (bytes.length === 0 || env.hashing.sha256(bytes) !== signature.imageSha256) throw damaged();
    try {
      const info = await env.images.probe(bytes);
      if (info.format !== 'png') throw damaged();
      await env.images.decode(bytes);
    } catch {
      throw damaged();
    }
    const id = env.ids.uuidV4();
    await env.files.writeFile(joinPath(staging, 'signatures', `${id}.png`), bytes);
    prepared.signatures.push({
      ...signature,
      id,
      projectId,
      imagePath: joinPath(PROJECTS_FOLDER, projectId, 'signatures', `${id}.png`),
    });
  }
}

async function restoreExports(
  context: StoreContext,
  archive: BackupArchive,
  rows: readonly JsonObject[],
  backedUpProjectId: string,
  prepared: PreparedRows,
  staging: string,
): Promise<void> {
  const { env } = context;
  const projectId = prepared.project.id;
  const damaged = () => new FormatError('A delivery snapshot is missing or failed integrity checking');
  for (const row of rows) {
    const delivery = ReportExport.fromMap(row);
    if (delivery.projectId !== backedUpProjectId) throw new FormatError('A delivery snapshot is invalid');
    const pdfName = textOf(row['backup_pdf']);
    const packageName = textOf(row['backup_package']);
    if (pdfName === null || packageName === null || !pdfName.startsWith('exports/') || !packageName.startsWith('exports/')) {
      throw new FormatError('A delivery snapshot path is invalid');
    }
    if (!archive.hasContent(pdfName) || !archive.hasContent(packageName)) throw damaged();
    const id = env.ids.uuidV4();
    const folder = joinPath(staging, 'exports', id);
    await env.files.mkdir(folder);
    const pdfDigest = env.hashing.createSha256();
    const pdfSize = await archive.writeTo(context, pdfName, joinPath(folder, 'report.pdf'), pdfDigest);
    if (pdfSize === 0 || pdfDigest.hex() !== delivery.pdfSha256) throw damaged();
    const packageDigest = env.hashing.createSha256();
    const packageSize = await archive.writeTo(context, packageName, joinPath(folder, 'delivery.zip'), packageDigest);
    if (packageSize === 0 || packageDigest.hex() !== delivery.packageSha256) throw damaged();
    const relativeFolder = joinPath(PROJECTS_FOLDER, projectId, 'exports', id);
    prepared.exports.push({
      ...delivery,
      id,
      projectId,
      pdfPath: joinPath(relativeFolder, 'report.pdf'),
      packagePath: joinPath(relativeFolder, 'delivery.zip'),
      packageByteSize: packageSize,
    });
  }
}

// ---------------------------------------------------------------- transaction

/**
 * The transaction body: plain inserts, so any unique or foreign-key violation
 * (a repeated record number, say) fails the whole restore.
 */
export function _insertRestoredProject(context: StoreContext, prepared: PreparedRows): void {
  const { db } = context;
  const projectId = prepared.project.id;
  insertRow(db, 'projects', ReportProject.toMap(prepared.project));
  for (const section of prepared.sections) {
    insertRow(
      db,
      'sections',
      ReportSection.toMap({ ...section, id: prepared.sectionIds.get(section.id) ?? section.id, projectId }),
    );
  }
  for (const finding of prepared.findings) {
    const id = prepared.findingIds.get(finding.id) ?? finding.id;
    const restored: ReportFinding = {
      ...finding,
      id,
      projectId,
      sectionId: finding.sectionId === null ? null : (prepared.sectionIds.get(finding.sectionId) ?? null),
      issueDescription: null,
      ...UNCHAINED_FINDING_LINKS,
      ...prepared.findingLinks.get(finding.id),
    };
    insertRow(db, 'findings', ReportFinding.toMap(restored));
  }
  for (const entry of prepared.rectifications) {
    const findingId = prepared.findingIds.get(entry.findingId);
    if (findingId === undefined) throw new FormatError('Rectification references an unknown issue');
    insertRow(
      db,
      'issue_rectifications',
      IssueRectification.toMap({ ...entry, id: prepared.rectificationIds.get(entry.id) ?? entry.id, findingId }),
    );
  }
  for (const media of prepared.media) insertRow(db, 'media_assets', ReportMedia.toMap(media));
  for (const signature of prepared.signatures) insertRow(db, 'report_signatures', ReportSignature.toMap(signature));
  for (const delivery of prepared.exports) insertRow(db, 'report_exports', ReportExport.toMap(delivery));
  _mergeRestoredPhrasesAndSpeech(context, prepared.quickPhrases, prepared.speechSettings, prepared.now);
}

/**
 * Runs inside the restore's transaction. Phrases merge into the stored ones of
 * their language (compared ignoring letter case, as the unique index does);
 * the speech settings replace the stored ones, except that a backup never
 * accepts the speech disclosure for this device's user: it was accepted, if
 * at all, by whoever made the backup.
 */
export function _mergeRestoredPhrasesAndSpeech(
  context: StoreContext,
  phraseRows: readonly JsonObject[],
  speechSettings: SpeechSettings | null,
  now: number,
): void {
  const { db, env } = context;
  for (const row of phraseRows) {
    const phrase = QuickPhrase.fromMap(row);
    const text = phrase.text.trim();
    const locale = phrase.locale.trim();
    if (text === '' || locale === '') throw new FormatError('A quick phrase is invalid');
    const stored = db.get('SELECT * FROM quick_phrases WHERE locale = ? AND text = ? COLLATE NOCASE LIMIT 1', [locale, text]);
    if (stored === undefined) {
      insertRow(db, 'quick_phrases', QuickPhrase.toMap({ ...phrase, id: env.ids.uuidV4(), text, locale, updatedAt: now }));
      continue;
    }
    const existing = QuickPhrase.fromMap(stored);
    db.run('UPDATE quick_phrases SET is_favorite = ?, usage_count = ?, sort_index = ?, updated_at = ? WHERE id = ?', [
      existing.isFavorite || phrase.isFavorite ? 1 : 0,
      Math.max(existing.usageCount, phrase.usageCount),
      Math.min(existing.sortIndex, phrase.sortIndex),
      now,
      existing.id,
    ]);
  }
  if (speechSettings !== null) {
    const current = decodeSpeechSettings(readSetting(db, SettingKeys.speechSettings));
    const restored: SpeechSettings = {
      localeId: speechSettings.localeId,
      disclosureAccepted: speechSettings.disclosureAccepted && current.disclosureAccepted,
    };
    writeSetting(db, SettingKeys.speechSettings, encodeSpeechSettings(restored));
  }
}

/** Restoring backups. */
export const restoreOperations = {
  restoreBackup,
} satisfies OperationGroup;
