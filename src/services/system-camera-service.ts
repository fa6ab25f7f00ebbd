// A photo taken with the device's own camera app, filed like an in-app photo.
// The operating system may stop the app while the camera app is in front, so
// every capture is journalled in a request file and finished later: before
// the next capture, at start-up and from the home screen's retry banner.
import { StateError } from '../domain/errors.ts';
import type { ReportFinding, ReportMedia } from '../domain/models.ts';
import type { StoreApi } from '../data/store-api.ts';
import { joinPath, type CameraAppPort, type FileSystem, type Hashing } from '../platform/ports.ts';

type Used = Pick<StoreApi, 'resolvePath' | 'loadProjectBundle' | 'createFinding' | 'listFindingMedia' | 'addPhoto'>;

/** The store operations the service calls, answering directly (Node) or through a promise (the store worker). */
export type SystemCameraRepository = {
  readonly [K in keyof Used]: Used[K] extends (...args: infer A) => infer R ? (...args: A) => R | Promise<Awaited<R>> : never;
};

/** The files the service reads and writes besides the store. */
export type SystemCameraFiles = Readonly<{
  files: FileSystem;
  hashing: Pick<Hashing, 'digest'>;
  /** Absolute folder the camera app hands its photos into; the only place a journalled source may lie outside the staged copy. */
  cameraResultFolder: string;
  now?: () => number;
}>;

export type SystemCameraResult = Readonly<{ finding: ReportFinding; media: ReportMedia }>;

export const SYSTEM_CAMERA_REQUEST_PATH = 'system-camera/request.json';
export const SYSTEM_CAMERA_STAGED_PATH = 'system-camera/photo.jpg';
export const TEAM_CAMERA_JOURNAL_PATH = 'team-drafts/camera.json';

/** The journal of one capture; keys in the file's order. */
export type SystemCameraRequest = {
  projectId: string;
  findingId: string | null;
  sectionId: string | null;
  rectificationId: string | null;
  capturedAt: number;
  sourcePath?: string;
};

export type CaptureOptions = Readonly<{ findingId?: string | null; sectionId?: string | null; rectificationId?: string | null }>;

/** A request that can never be finished: it is dropped instead of blocking every later capture. */
class DiscardedRequest extends Error {}

function nullableText(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/** The request read back from its file; anything of the wrong shape is a damaged request. */
export function parseSystemCameraRequest(text: string): SystemCameraRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.projectId !== 'string' || raw.projectId === '') return null;
  if (!nullableText(raw.findingId) || !nullableText(raw.sectionId) || !nullableText(raw.rectificationId)) return null;
  if (typeof raw.capturedAt !== 'number' || !Number.isSafeInteger(raw.capturedAt)) return null;
  if (raw.sourcePath !== undefined && typeof raw.sourcePath !== 'string') return null;
  const request: SystemCameraRequest = {
    projectId: raw.projectId,
    findingId: raw.findingId,
    sectionId: raw.sectionId,
    rectificationId: raw.rectificationId,
    capturedAt: raw.capturedAt,
  };
  if (raw.sourcePath !== undefined) request.sourcePath = raw.sourcePath;
  return request;
}

function isInside(path: string, folder: string): boolean {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  return path.startsWith(prefix) && !path.split('/').includes('..');
}

/** True while a capture or a recovery runs anywhere in the app. */
let captureActive = false;

export class SystemCameraService {
  readonly repository: SystemCameraRepository;
  readonly imagePicker: CameraAppPort | null;
  readonly io: SystemCameraFiles | null;

  /** Whether a capture or a recovery runs in this process (shared by every instance). */
  static get _captureActive(): boolean {
    return captureActive;
  }

  /** Without `io` there is nowhere to journal: nothing is pending, and `capture` is refused. */
  constructor(repository: SystemCameraRepository, imagePicker: CameraAppPort | null, io: SystemCameraFiles | null = null) {
    this.repository = repository;
    this.imagePicker = imagePicker;
    this.io = io;
  }

  private _io(): SystemCameraFiles {
    if (this.io === null) throw new StateError('System camera is unavailable');
    return this.io;
  }

  async _requestFile(): Promise<string> {
    return this.repository.resolvePath(SYSTEM_CAMERA_REQUEST_PATH);
  }

  async _writeRequest(request: SystemCameraRequest): Promise<void> {
    const { files } = this._io();
    const path = await this._requestFile();
    await files.mkdir(path.slice(0, path.lastIndexOf('/')));
    const ordered: SystemCameraRequest = {
      projectId: request.projectId,
      findingId: request.findingId,
      sectionId: request.sectionId,
      rectificationId: request.rectificationId,
      capturedAt: request.capturedAt,
    };
    if (request.sourcePath !== undefined) ordered.sourcePath = request.sourcePath;
    await files.writeFileAtomic(path, new TextEncoder().encode(JSON.stringify(ordered)), '.tmp');
  }

  async capture(projectId: string, options: CaptureOptions = {}): Promise<SystemCameraResult | null> {
    if (captureActive) throw new StateError('Camera is already active');
    captureActive = true;
    try {
      const io = this._io();
      if (this.imagePicker === null) throw new StateError('System camera is unavailable');
      if (await io.files.exists(await this.repository.resolvePath(TEAM_CAMERA_JOURNAL_PATH))) {
        throw new StateError('Recover pending photo in Team tasks first');
      }
      const requestFile = await this._requestFile();
      if (await io.files.exists(requestFile)) await this._recover();
      const request: SystemCameraRequest = {
        projectId,
        findingId: options.findingId ?? null,
        sectionId: options.sectionId ?? null,
        rectificationId: options.rectificationId ?? null,
        capturedAt: (io.now ?? Date.now)(),
      };
      await this._writeRequest(request);
      const photo = await this.imagePicker.takePhoto();
      if (photo === null) {
        await io.files.remove(requestFile);
        return null;
      }
      request.sourcePath = photo.path;
      await this._writeRequest(request);
      return await this._completeOrDiscard(request);
    } finally {
      captureActive = false;
    }
  }

  async recoverPendingCapture(): Promise<SystemCameraResult | null> {
    if (captureActive || this.io === null) return null;
    captureActive = true;
    try {
      return await this._recover();
    } finally {
      captureActive = false;
    }
  }

  async _recover(): Promise<SystemCameraResult | null> {
    const { files } = this._io();
    const requestFile = await this._requestFile();
    if (!(await files.exists(requestFile))) return null;
    const request = parseSystemCameraRequest(await files.readText(requestFile));
    if (request === null) {
      await this._discard(null);
      return null;
    }
    if (request.sourcePath === undefined) {
      const lost = this.imagePicker === null ? { error: null, files: [] } : await this.imagePicker.retrieveLostData();
      if (lost.error !== null) throw lost.error;
      if (lost.files.length === 0) {
        await files.remove(requestFile);
        return null;
      }
      request.sourcePath = lost.files[0].path;
      await this._writeRequest(request);
    }
    return this._completeOrDiscard(request);
  }

  private async _completeOrDiscard(request: SystemCameraRequest): Promise<SystemCameraResult | null> {
    try {
      return await this._complete(request);
    } catch (error) {
      if (!(error instanceof DiscardedRequest)) throw error;
      await this._discard(request);
      return null;
    }
  }

  /** Drops a request that cannot be finished, with the copies this service made for it. */
  private async _discard(request: SystemCameraRequest | null): Promise<void> {
    const { files, cameraResultFolder } = this._io();
    const staged = await this.repository.resolvePath(SYSTEM_CAMERA_STAGED_PATH);
    await files.remove(await this._requestFile());
    await files.remove(staged).catch(() => {});
    const source = request?.sourcePath;
    if (source !== undefined && source !== staged && isInside(source, cameraResultFolder)) await files.remove(source).catch(() => {});
  }

  async _complete(request: SystemCameraRequest): Promise<SystemCameraResult> {
    const { files, hashing, cameraResultFolder } = this._io();
    const repository = this.repository;
    const staged = await repository.resolvePath(SYSTEM_CAMERA_STAGED_PATH);
    const startedFrom = request.sourcePath;
    // Only the staged copy or a photo the camera app handed into its own
    // folder is ever read or deleted: a journal is a file on disk, and its
    // path must not point the import (or the clean-up) anywhere else.
    if (startedFrom === undefined || (startedFrom !== staged && !isInside(startedFrom, cameraResultFolder))) {
      throw new DiscardedRequest();
    }
    if (startedFrom !== staged) {
      if (!(await files.exists(startedFrom))) throw new DiscardedRequest();
      await files.mkdir(staged.slice(0, staged.lastIndexOf('/')));
      await files.copyFile(startedFrom, staged);
      request.sourcePath = staged;
      await this._writeRequest(request);
    } else if (!(await files.exists(staged))) {
      throw new DiscardedRequest();
    }

    let bundle;
    try {
      bundle = await repository.loadProjectBundle(request.projectId);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('Project not found: ')) throw new DiscardedRequest();
      throw error;
    }
    if (request.findingId === null && startedFrom === staged) {
      // A run stopped between creating the record and journalling its id left
      // that record as the project's newest, still empty: take it, not a second one.
      const newest = bundle.findings.reduce<ReportFinding | null>((top, finding) => (top === null || finding.sequenceNumber > top.sequenceNumber ? finding : top), null);
      if (
        newest !== null &&
        newest.sectionId === request.sectionId &&
        newest.title === '' &&
        newest.description === '' &&
        (bundle.media.get(newest.id)?.length ?? 0) === 0 &&
        (bundle.rectifications.get(newest.id)?.length ?? 0) === 0
      ) {
        request.findingId = newest.id;
        await this._writeRequest(request);
      }
    }
    if (request.findingId === null) {
      const created = await repository.createFinding(request.projectId, request.sectionId, { title: '', description: '' });
      request.findingId = created.id;
      await this._writeRequest(request);
      bundle = await repository.loadProjectBundle(request.projectId);
    }
    const findingId = request.findingId;
    const target = bundle.findings.find((finding) => finding.id === findingId);
    if (target === undefined) throw new StateError('Photo target record does not exist in this project');

    const capturedAt = request.capturedAt;
    const link = request.rectificationId;
    const digest = await hashing.digest(await files.readFile(staged));
    const existing = (await repository.listFindingMedia(target.id)).find(
      (media) => media.sha256 === digest && media.capturedAt === capturedAt && (media.rectificationId ?? null) === link,
    );
    const media = existing ?? (await repository.addPhoto(target.id, request.projectId, staged, { capturedAt, rectificationId: link }));

    await files.remove(await this._requestFile());
    try {
      await files.remove(staged);
      if (startedFrom !== staged && (await files.exists(startedFrom))) await files.remove(startedFrom);
    } catch {
      // Left for the store's sweep of its temporary files.
    }
    return { finding: target, media };
  }
}

/** The folder below the temporary folder that the camera app's photos are handed into. */
export function cameraResultFolderOf(temporaryFolder: string): string {
  return joinPath(temporaryFolder, 'camera-result');
}
