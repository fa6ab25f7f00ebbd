// Delivery copies: the rendered PDF kept as delivered, beside a package with
// the PDF, every photo original re-hashed against its row, and a manifest.
import { deliveryPackageName, deliveryPdfName } from '../domain/delivery-names.ts';
import { ArgumentError, FormatError, StateError } from '../domain/errors.ts';
import { signatureCountsFor } from '../domain/signature-validity.ts';
import {
  ClientProfile,
  ProjectBundle,
  ReportExport,
  ReportSignature,
  type Millis,
  type ReportMedia,
} from '../domain/models.ts';
import { joinPath } from '../platform/ports.ts';
import { loadProjectBundle } from './bundle.ts';
import { PROJECTS_FOLDER, isPlainPathSegment, resolvePath } from './paths.ts';
import { insertRow } from './row-writes.ts';
import type { StoreContext } from './store-context.ts';
import { ZipFileWriter } from './zip-stream.ts';
import type { OperationGroup } from './store-operations.ts';

export const INVALID_PDF = 'The report PDF is invalid';
export const REPORT_CHANGED = 'The report changed while the delivery was created';
export const REPORT_PHOTO_MISSING = 'A report photo is missing: ';
export const REPORT_PHOTO_CORRUPT = 'A report photo failed its integrity check';
export const SNAPSHOT_MISSING = 'A delivery snapshot is missing';
export const SNAPSHOT_CORRUPT = 'A delivery snapshot failed integrity checking';

const EXPORTS_FOLDER = 'exports';
const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/**
 * A time in the exchange files' form: ISO-8601 in UTC with three digits of
 * milliseconds. Store times are whole milliseconds, so the microsecond digits
 * the form allows never appear.
 */
export function exchangeTime(time: Millis): string {
  return new Date(Math.floor(time)).toISOString();
}


function fileNameOf(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}

/** The packed photo's extension: the stored one in lower case when it is short and plain, else ".jpg". */
export function deliveryPhotoExtension(originalPath: string): string {
  const name = fileNameOf(originalPath);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '.jpg';
  const extension = name.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(extension) ? extension : '.jpg';
}

export function deliveryPhotoEntryName(media: Pick<ReportMedia, 'id' | 'captureSequence' | 'originalPath'>): string {
  return `photos/${String(media.captureSequence).padStart(3, '0')}-${media.id}${deliveryPhotoExtension(media.originalPath)}`;
}

export function exportFolderRelativePath(projectId: string, exportId: string): string {
  return joinPath(PROJECTS_FOLDER, projectId, EXPORTS_FOLDER, exportId);
}

/** Every photo of the bundle (rectification photos included), by capture sequence. */
export function deliveryPhotos(bundle: ProjectBundle): ReportMedia[] {
  const photos: ReportMedia[] = [];
  for (const finding of bundle.findings) {
    // One by one: a record's photos are unbounded, and a spread of them is an argument list.
    for (const photo of ProjectBundle.mediaOf(bundle, finding.id)) photos.push(photo);
  }
  return photos.sort((a, b) => a.captureSequence - b.captureSequence);
}

export type DeliveryPhotoItem = Readonly<{ path: string; sha256: string; capturedAt: Millis; role: string }>;

export type DeliveryManifestInput = Readonly<{
  exportId: string;
  createdAt: Millis;
  bundle: ProjectBundle;
  client: ClientProfile | null;
  pdfSha256: string;
  signatures: readonly ReportSignature[];
  photos: readonly DeliveryPhotoItem[];
}>;

/** The package manifest; the key order of every object is the one readers of the package see. */
export function deliveryManifest(input: DeliveryManifestInput): Record<string, unknown> {
  const { project } = input.bundle;
  const manifest: Record<string, unknown> = {
    format: 'varnelo-delivery',
    version: 1,
    export_id: input.exportId,
    created_at: exchangeTime(input.createdAt),
    project: {
      id: project.id,
      name: project.name,
      client_name: project.clientName,
      address: project.address,
      content_digest: input.bundle.contentDigest,
    },
  };
  if (input.client !== null) {
    manifest.client = {
      name: input.client.name,
      contact_name: input.client.contactName,
      email: input.client.email,
      phone: input.client.phone,
      address: input.client.address,
    };
  }
  manifest.report = { path: 'report.pdf', sha256: input.pdfSha256 };
  manifest.signatures = input.signatures.map((signature) => ({
    role: signature.role,
    signer_name: signature.signerName,
    signed_at: exchangeTime(signature.signedAt),
    image_sha256: signature.imageSha256,
  }));
  manifest.photos = input.photos.map((photo) => ({
    path: photo.path,
    sha256: photo.sha256,
    captured_at: exchangeTime(photo.capturedAt),
    role: photo.role,
  }));
  return manifest;
}

function isPdf(bytes: Uint8Array): boolean {
  return bytes.length >= PDF_MAGIC.length && PDF_MAGIC.every((byte, index) => bytes[index] === byte);
}

/**
 * The report PDF of a delivery: its bytes, or a rendered file of the
 * temporary folder, which is copied in pieces and never read whole.
 */
export type DeliveryPdf = Uint8Array | Readonly<{ path: string }>;

/**
 * The rendered file's absolute path, when it is a PDF directly inside the
 * temporary folder: the path arrives from a screen, and the copy must never
 * take any other file of the app into a package meant to be shared.
 */
async function renderedPdfPath(context: StoreContext, source: Readonly<{ path: string }>): Promise<string> {
  const { files, folders } = context.env;
  const folder = joinPath(folders.temporary, '/');
  const name = source.path.startsWith(folder) ? source.path.slice(folder.length) : '';
  if (!isPlainPathSegment(name) || name.startsWith('.')) {
    throw new ArgumentError('The report PDF must be a file of the temporary folder', 'pdf');
  }
  const stat = await files.stat(source.path);
  if (stat === null || stat.isDirectory || stat.size < PDF_MAGIC.length) throw new FormatError(INVALID_PDF);
  const reader = await files.openRead(source.path);
  try {
    if (!isPdf(await reader.read(0, PDF_MAGIC.length))) throw new FormatError(INVALID_PDF);
  } finally {
    await reader.close();
  }
  return source.path;
}

/**
 * Keeps the PDF as delivered and builds its package. Nothing is written until
 * the digest and the photos' presence are checked; from the first write on,
 * any failure (a photo whose bytes no longer match its hash included) removes
 * the whole export folder, so a refused copy leaves no folder, file or row.
 *
 * Photos are streamed into the package and hashed on the way, so the hash in
 * the manifest is that of the bytes packed and a project's photos are never
 * held in memory at once.
 */
export async function createDeliveryExport(
  context: StoreContext,
  projectId: string,
  contentDigest: string,
  pdf: DeliveryPdf,
): Promise<ReportExport> {
  const { db, env, documentsPath } = context;
  const { files, hashing } = env;
  const pdfBytes = pdf instanceof Uint8Array ? pdf : null;
  const pdfFile = pdf instanceof Uint8Array ? null : await renderedPdfPath(context, pdf);
  if (pdfBytes !== null && !isPdf(pdfBytes)) throw new FormatError(INVALID_PDF);
  const bundle = await loadProjectBundle(context, projectId);
  if (contentDigest === '' || contentDigest !== bundle.contentDigest) throw new StateError(REPORT_CHANGED);
  // The id names the folder that a failure removes with all its content.
  if (!isPlainPathSegment(projectId)) throw new ArgumentError('Invalid project id', 'projectId');

  const exportId = env.ids.uuidV4();
  const createdAt = Math.floor(env.clock.now());
  const project = bundle.project;
  const folder = exportFolderRelativePath(projectId, exportId);
  const pdfPath = joinPath(folder, deliveryPdfName(project.name));
  const packagePath = joinPath(folder, deliveryPackageName(project.name));

  const photos = deliveryPhotos(bundle);
  for (const photo of photos) {
    if (!(await files.exists(resolvePath(documentsPath, photo.originalPath)))) {
      throw new StateError(REPORT_PHOTO_MISSING + photo.originalPath);
    }
  }
  // The bundle load has checked each image against its strokes, as the renderer checks the file.
  const signatures = bundle.signatures.filter((signature) => signatureCountsFor(signature, bundle));
  const clientRow = project.clientId === null ? undefined : db.get('SELECT * FROM client_profiles WHERE id = ? LIMIT 1', [project.clientId]);
  const client = clientRow === undefined ? null : ClientProfile.fromMap(clientRow);

  const folderAbsolute = resolvePath(documentsPath, folder);
  const pdfAbsolute = resolvePath(documentsPath, pdfPath);
  const packageAbsolute = resolvePath(documentsPath, packagePath);
  let writer: ZipFileWriter | null = null;
  try {
    await files.mkdir(folderAbsolute);
    if (pdfBytes !== null) await files.writeFile(pdfAbsolute + '.pending', pdfBytes);
    else await files.copyFile(pdfFile!, pdfAbsolute + '.pending');

    writer = await ZipFileWriter.create(files, packageAbsolute + '.pending', { modifiedAt: createdAt, hash: hashing.createSha256() });
    // The kept copy is what the package carries, so the one hash holds for both.
    const pdfHash = hashing.createSha256();
    await writer.addFile('report.pdf', pdfAbsolute + '.pending', { compressible: false, hash: pdfHash });
    const pdfSha256 = pdfHash.hex();
    const items: DeliveryPhotoItem[] = [];
    for (const photo of photos) {
      const path = deliveryPhotoEntryName(photo);
      const hash = hashing.createSha256();
      await writer.addFile(path, resolvePath(documentsPath, photo.originalPath), { compressible: false, hash });
      const sha256 = hash.hex();
      if (sha256 !== photo.sha256) throw new StateError(REPORT_PHOTO_CORRUPT);
      items.push({ path, sha256, capturedAt: photo.capturedAt, role: photo.role });
    }
    const manifest = deliveryManifest({ exportId, createdAt, bundle, client, pdfSha256, signatures, photos: items });
    await writer.addText('manifest.json', JSON.stringify(manifest, null, 2));
    const written = await writer.close();

    await files.rename(pdfAbsolute + '.pending', pdfAbsolute);
    await files.rename(packageAbsolute + '.pending', packageAbsolute);
    const delivery: ReportExport = {
      id: exportId,
      projectId,
      projectName: project.name,
      contentDigest: bundle.contentDigest,
      pdfPath,
      pdfSha256,
      packagePath,
      packageSha256: written.sha256 ?? '',
      packageByteSize: written.byteSize,
      photoCount: items.length,
      signedRoles: signatures.map((signature) => signature.role),
      createdAt,
    };
    db.transaction(() => insertRow(db, 'report_exports', ReportExport.toMap(delivery)));
    return delivery;
  } catch (error) {
    await writer?.abort();
    await files.remove(folderAbsolute).catch(() => undefined);
    throw error;
  }
}

/** The project's delivery copies, newest first. */
export async function listReportExports(context: StoreContext, projectId: string): Promise<readonly ReportExport[]> {
  const rows = context.db.all('SELECT * FROM report_exports WHERE project_id = ? ORDER BY created_at DESC', [projectId]);
  return Object.freeze(rows.map(ReportExport.fromMap));
}

/** Read in pieces this big: a package can hold gigabytes of photos. */
const VERIFY_CHUNK = 1 << 20;

/** Which file of a delivery copy. */
export type DeliveryFileKind = 'pdf' | 'package';

/**
 * The absolute path of a copy's PDF or package, once its bytes were hashed
 * again, in pieces, against the hash recorded when the copy was made: a copy
 * damaged on disk since then is refused instead of handed out as it is.
 */
export async function verifiedDeliveryFile(context: StoreContext, exportId: string, file: DeliveryFileKind): Promise<string> {
  const { files, hashing } = context.env;
  const row = context.db.get('SELECT * FROM report_exports WHERE id = ? LIMIT 1', [exportId]);
  if (row === undefined) throw new StateError(SNAPSHOT_MISSING);
  const delivery = ReportExport.fromMap(row);
  const stored = file === 'pdf' ? delivery.pdfPath : delivery.packagePath;
  const expected = file === 'pdf' ? delivery.pdfSha256 : delivery.packageSha256;
  const absolute = resolvePath(context.documentsPath, stored);
  const stat = await files.stat(absolute);
  if (stored === '' || stat === null || stat.isDirectory) throw new StateError(SNAPSHOT_MISSING);
  // A package of another size cannot match: refused without reading it.
  if (file === 'package' && delivery.packageByteSize > 0 && stat.size !== delivery.packageByteSize) throw new StateError(SNAPSHOT_CORRUPT);
  const hash = hashing.createSha256();
  for await (const chunk of files.readChunks(absolute, VERIFY_CHUNK)) hash.update(chunk);
  if (expected === '' || hash.hex() !== expected) throw new StateError(SNAPSHOT_CORRUPT);
  return absolute;
}

/** Delivery copies. */
export const deliveryOperations = {
  createDeliveryExport,
  listReportExports,
  verifiedDeliveryFile,
} satisfies OperationGroup;
