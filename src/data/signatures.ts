// Handwritten signatures: each is stored with a PNG drawn from its strokes and
// bound to the evidence digest of the moment it was signed. The strokes are
// the source of truth; the image is made again and compared on every load.
import { FormatError } from '../domain/errors.ts';
import { ReportSignature, SignatureStroke, type SignatureRole } from '../domain/models.ts';
import { encodeRgbaPng } from '../domain/png-encoder.ts';
import { rasterizeSignature } from '../domain/signature-raster.ts';
import type { Hashing } from '../platform/ports.ts';
import { joinPath } from '../platform/ports.ts';
import { loadProjectEvidence } from './evidence-digest.ts';
import { PROJECTS_FOLDER, resolvePath } from './paths.ts';
import { _ensureEditable } from './project-guard.ts';
import { checkRowValues } from './row-writes.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

export const SIGNATURES_FOLDER = 'signatures';

export function signatureRelativePath(projectId: string, signatureId: string): string {
  return joinPath(PROJECTS_FOLDER, projectId, SIGNATURES_FOLDER, `${signatureId}.png`);
}

/** The PNG bytes of a signature (1600 × 800 RGBA); the same strokes always give the same bytes. */
export function _renderSignaturePng(strokes: readonly SignatureStroke[]): Uint8Array {
  return encodeRgbaPng(rasterizeSignature(strokes));
}

// Rendering is the costliest step of a bundle load (a 1600 × 800 raster and
// its deflate) and the home screen loads a bundle per series, so the hash of
// each rendered image is remembered, keyed by the SHA-256 of the strokes' JSON
// text. The image is a pure function of the strokes, so an entry can never go
// stale while the renderer stays the same; the bound only keeps memory in
// check. Map order serves as least-recently-used order.
//
// The table is also kept in a file of the support folder: otherwise the first
// home-screen load after every start re-renders every signature of every
// series, which for a few hundred signed projects passes the list's time
// limit. The file name carries the renderer's version, so a renderer that
// draws other bytes starts from an empty table. A wrong entry can only cost a
// render: a hash that does not match the stored file and row is rendered again.
const RENDERED_HASH_LIMIT = 4096;
const RENDER_CACHE_FILE = 'signature-renders-v1.json';
const renderedHashes = new Map<string, string>();
const loadedCacheFolders = new Set<string>();
let renderCount = 0;

function strokesKey(hashing: Hashing, strokes: readonly SignatureStroke[]): string {
  return hashing.sha256(JSON.stringify(strokes.map(SignatureStroke.toJson)));
}

function rememberHash(key: string, hash: string): void {
  renderedHashes.delete(key);
  renderedHashes.set(key, hash);
  if (renderedHashes.size > RENDERED_HASH_LIMIT) {
    const oldest = renderedHashes.keys().next();
    if (oldest.done !== true) renderedHashes.delete(oldest.value);
  }
}

/** Renders and hashes, remembering the hash. */
function renderAndHash(hashing: Hashing, strokes: readonly SignatureStroke[]): { png: Uint8Array; hash: string } {
  renderCount += 1;
  const png = _renderSignaturePng(strokes);
  const hash = hashing.sha256(png);
  rememberHash(strokesKey(hashing, strokes), hash);
  return { png, hash };
}

/** The hash of the strokes' image, rendering only when these strokes were not rendered before. */
export function renderedSignatureHash(hashing: Hashing, strokes: readonly SignatureStroke[]): string {
  const key = strokesKey(hashing, strokes);
  const known = renderedHashes.get(key);
  if (known !== undefined) {
    rememberHash(key, known);
    return known;
  }
  return renderAndHash(hashing, strokes).hash;
}

function renderCachePath(context: StoreContext): string {
  return joinPath(context.env.folders.support, RENDER_CACHE_FILE);
}

const HEX_64 = /^[0-9a-f]{64}$/;

/** Reads the kept table once per support folder; an unreadable file is an empty table. */
async function loadRenderCache(context: StoreContext): Promise<void> {
  const path = renderCachePath(context);
  if (loadedCacheFolders.has(path)) return;
  loadedCacheFolders.add(path);
  try {
    if (!(await context.env.files.exists(path))) return;
    const table: unknown = JSON.parse(await context.env.files.readText(path));
    if (table === null || typeof table !== 'object' || Array.isArray(table)) return;
    for (const [key, hash] of Object.entries(table)) {
      if (HEX_64.test(key) && typeof hash === 'string' && HEX_64.test(hash) && !renderedHashes.has(key)) rememberHash(key, hash);
    }
  } catch {
    // The table only saves time; a damaged one is rebuilt by the renders it lacks.
  }
}

/** Writes the table back; failing to keep it costs only renders at the next start. */
async function saveRenderCache(context: StoreContext): Promise<void> {
  try {
    const text = JSON.stringify(Object.fromEntries(renderedHashes));
    await context.env.files.writeFileAtomic(renderCachePath(context), new TextEncoder().encode(text), `.${context.env.ids.uuidV4()}.tmp`);
  } catch {
    // see above
  }
}

/** Test and benchmark support: forget every remembered render held in memory (the kept file is read again on the next load). */
export function _forgetRenderedSignatures(): void {
  renderedHashes.clear();
  loadedCacheFolders.clear();
}

/** Test support: how many times strokes were rendered in this process. */
export function _signatureRenderCount(): number {
  return renderCount;
}

/** The hash of a stored file; a missing file gives the empty text, which matches nothing. */
async function fileHash(context: StoreContext, absolutePath: string): Promise<string> {
  const { files, hashing } = context.env;
  if (!(await files.exists(absolutePath))) return '';
  return hashing.sha256(await files.readFile(absolutePath));
}

function parentFolder(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? path : path.slice(0, slash);
}

/**
 * The project's signatures by role text ("client" before "inspector"). A
 * missing, damaged or replaced image, or a stale stored hash, is repaired on
 * the way: the image is written again from the strokes and the row takes its
 * hash. A failing write fails the load; rows repaired before it stay so.
 */
export async function loadSignatures(context: StoreContext, projectId: string): Promise<ReportSignature[]> {
  const { db, env } = context;
  const rows = db.all('SELECT * FROM report_signatures WHERE project_id = ? ORDER BY role ASC', [projectId]);
  const signatures: ReportSignature[] = [];
  if (rows.length > 0) await loadRenderCache(context);
  const rendersBefore = renderCount;
  for (const row of rows) {
    const signature = ReportSignature.fromMap(row);
    const rendered = renderedSignatureHash(env.hashing, signature.strokes);
    const absolute = resolvePath(context.documentsPath, signature.imagePath);
    const stored = await fileHash(context, absolute);
    if (stored === rendered && signature.imageSha256 === rendered) {
      signatures.push(signature);
      continue;
    }
    const { png, hash } = renderAndHash(env.hashing, signature.strokes);
    await env.files.mkdir(parentFolder(absolute));
    await env.files.writeFile(absolute, png);
    db.run('UPDATE report_signatures SET image_sha256 = ? WHERE id = ?', [hash, signature.id]);
    signatures.push({ ...signature, imageSha256: hash });
  }
  if (renderCount !== rendersBefore) await saveRenderCache(context);
  return signatures;
}

function checkStrokes(strokes: readonly SignatureStroke[]): void {
  let points = 0;
  for (const stroke of strokes) points += stroke.points.length;
  if (strokes.length === 0 || points < 2) throw new FormatError('A signature is required');
  const valid = (value: number) => Number.isFinite(value) && value >= 0 && value <= 1;
  for (const stroke of strokes) {
    for (const point of stroke.points) {
      if (!valid(point.x) || !valid(point.y)) throw new FormatError('Signature points are invalid');
    }
  }
}

/** A copy no caller can change afterwards. */
function frozenStrokes(strokes: readonly SignatureStroke[]): readonly SignatureStroke[] {
  return Object.freeze(
    strokes.map((stroke) => Object.freeze({ points: Object.freeze(stroke.points.map((point) => Object.freeze({ x: point.x, y: point.y }))) })),
  );
}

/**
 * Signs the project's report as one role, replacing that role's earlier
 * signature. The new image is written before the row, so a row never names a
 * missing file; when the row cannot be written the new image is removed and
 * the earlier signature stays whole. Signing leaves the project untouched.
 */
export async function saveSignature(
  context: StoreContext,
  projectId: string,
  role: SignatureRole,
  signerName: string,
  strokes: readonly SignatureStroke[],
): Promise<ReportSignature> {
  const { db, env } = context;
  _ensureEditable(context, projectId);
  const name = signerName.trim();
  if (name === '') throw new FormatError('Signer name is required');
  checkStrokes(strokes);
  const { signatureDigest } = await loadProjectEvidence(context, projectId);

  const id = env.ids.uuidV4();
  const imagePath = signatureRelativePath(projectId, id);
  const kept = frozenStrokes(strokes);
  await loadRenderCache(context);
  const { png, hash } = renderAndHash(env.hashing, kept);
  const signature: ReportSignature = {
    id,
    projectId,
    role,
    signerName: name,
    strokes: kept,
    imagePath,
    imageSha256: hash,
    reportDigest: signatureDigest,
    signedAt: Math.floor(env.clock.now()),
  };
  const earlier = db.get('SELECT image_path FROM report_signatures WHERE project_id = ? AND role = ? LIMIT 1', [projectId, role]);

  const absolute = resolvePath(context.documentsPath, imagePath);
  await env.files.mkdir(parentFolder(absolute));
  await env.files.writeFile(absolute, png);
  try {
    // The (project, role) pair is unique: replacing drops the earlier row of the role.
    const row = ReportSignature.toMap(signature);
    checkRowValues(db, 'report_signatures', row);
    const columns = Object.keys(row);
    db.run(
      `INSERT OR REPLACE INTO report_signatures (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column] ?? null),
    );
  } catch (error) {
    await env.files.remove(absolute).catch(() => undefined);
    throw error;
  }
  const earlierPath = earlier?.image_path;
  if (typeof earlierPath === 'string' && earlierPath !== imagePath) {
    await env.files.remove(resolvePath(context.documentsPath, earlierPath));
  }
  await saveRenderCache(context);
  return signature;
}

/** Removes the role's signature and its image. */
export async function deleteSignature(context: StoreContext, projectId: string, role: SignatureRole): Promise<void> {
  const { db, env } = context;
  _ensureEditable(context, projectId);
  const row = db.get('SELECT image_path FROM report_signatures WHERE project_id = ? AND role = ? LIMIT 1', [projectId, role]);
  db.run('DELETE FROM report_signatures WHERE project_id = ? AND role = ?', [projectId, role]);
  const imagePath = row?.image_path;
  if (typeof imagePath === 'string') await env.files.remove(resolvePath(context.documentsPath, imagePath));
}

/** Signatures. */
export const signatureOperations = {
  loadSignatures,
  saveSignature,
  deleteSignature,
} satisfies OperationGroup;
