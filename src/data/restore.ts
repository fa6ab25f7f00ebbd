// Restoring a backup file as a new project. A backup is outside input: it is
// checked completely before anything reaches the database, its files are
// written into a hidden staging folder that only moves into place once every
// check passed, and its rows go in with one transaction. Whatever fails, no
// row and no folder of the restore is left behind.
//
// The archive is read through its central directory with random access, one
// entry at a time, so a backup close to the size limit never sits in memory
// whole; only the manifest, the logo and the signature images are held.
import { FormatError } from '../domain/errors.ts';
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
  FIRST_ROUND_LINKS,
  UNCHECKED_LOCATION,
  type JsonObject,
  type SignatureRole,
} from '../domain/models.ts';
import { joinPath } from '../platform/ports.ts';
import { openBackupArchive, readBackupManifest, type BackupArchive } from './backup-archive.ts';
import { THUMBNAIL_EDGE, THUMBNAIL_QUALITY, thumbnailSize } from './findings.ts';
import { PROJECTS_FOLDER, resolvePath } from './paths.ts';
import { deliveryPhotoExtension } from './delivery.ts';
import { insertRow } from './row-writes.ts';
import { decodeSpeechSettings, encodeSpeechSettings } from './settings.ts';
import { readSetting, SettingKeys, writeSetting } from './settings-table.ts';
import type { StoreContext } from './store-context.ts';

export const RESTORED_NAME_SUFFIX = ' (Restored)';
const LOGO_ENTRY = 'branding/logo.png';

const UNSUPPORTED = 'Unsupported backup format or version';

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
export async function stageSingleProject(context: StoreContext, archive: BackupArchive, manifest: JsonObject): Promise<StagedProject> {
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
    ...FIRST_ROUND_LINKS,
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
