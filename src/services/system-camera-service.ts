// A photo taken with the device's own camera app, filed like an in-app photo.
// The operating system may stop the app while the camera app is in front, so
// every capture is journalled in a request file and finished later: before
// the next capture, at start-up and from the home screen's retry banner.
import { StateError } from '../domain/errors.ts';
import {
  CAMERA_RESULT_FOLDER,
  isInsideFolder,
  isNullableText,
  parseJournalObject,
  isPlausibleCaptureTime,
  SYSTEM_CAMERA_REQUEST_PATH,
  SYSTEM_CAMERA_STAGED_PATH,
} from '../domain/capture-journal.ts';
import type { ReportFinding, ReportMedia } from '../domain/models.ts';
import type { StoreApi } from '../data/store-api.ts';
import { joinPath, type CameraAppPort, type FileSystem, type Hashing } from '../platform/ports.ts';
import { DISCARDED, DiscardedCaptureError, fileJournalledPhoto, type PhotoFilingStore } from './journalled-photo.ts';

type Used = Pick<StoreApi, 'resolvePath'>;

/** The store operations the service calls, answering directly (Node) or through a promise (the store worker). */
export type SystemCameraRepository = PhotoFilingStore & {
  readonly [K in keyof Used]: Used[K] extends (...args: infer A) => infer R ? (...args: A) => R | Promise<Awaited<R>> : never;
};

/** The in-app camera's journalled shots, finished by the same recovery entry. */
export interface PendingShotRecovery {
  recoverPendingShots(repository: PhotoFilingStore): Promise<void>;
}

/** The files the service reads and writes besides the store. */
export type SystemCameraFiles = Readonly<{
  files: FileSystem;
  hashing: Pick<Hashing, 'digest'>;
  /** Absolute folder the camera app hands its photos into; the only place a journalled source may lie outside the staged copy. */
  cameraResultFolder: string;
  now?: () => number;
  /** Ids of new records, chosen before the record is made. */
  newId?: () => string;
  /** The in-app camera's shots left by a stopped app, finished before the device camera's request. */
  shots?: PendingShotRecovery;
}>;

export type SystemCameraResult = Readonly<{ finding: ReportFinding; media: ReportMedia }>;

export { DISCARDED, DiscardedCaptureError, SYSTEM_CAMERA_REQUEST_PATH, SYSTEM_CAMERA_STAGED_PATH };
export const TEAM_CAMERA_JOURNAL_PATH = 'team-drafts/camera.json';

/** The journal of one capture; keys in the file's order. */
export type SystemCameraRequest = {
  projectId: string;
  findingId: string | null;
  sectionId: string | null;
  rectificationId: string | null;
  /** Null when the file held no real time (the filing then takes the photo file's time). */
  capturedAt: number | null;
  sourcePath?: string;
  /**
   * The id the record this capture makes takes, journalled before it is made
   * (written after the older keys, and absent in journals of earlier versions).
   */
  newFindingId: string | null;
};

export type CaptureOptions = Readonly<{ findingId?: string | null; sectionId?: string | null; rectificationId?: string | null }>;

/** The request read back from its file; anything of the wrong shape is a damaged request. */
export function parseSystemCameraRequest(text: string): SystemCameraRequest | null {
  const raw = parseJournalObject(text);
  if (raw === null) return null;
  if (typeof raw.projectId !== 'string' || raw.projectId === '') return null;
  if (!isNullableText(raw.findingId) || !isNullableText(raw.sectionId) || !isNullableText(raw.rectificationId)) return null;
  if (raw.sourcePath !== undefined && (typeof raw.sourcePath !== 'string' || raw.sourcePath === '')) return null;
  if (raw.newFindingId !== undefined && raw.newFindingId !== null && (typeof raw.newFindingId !== 'string' || raw.newFindingId === '')) return null;
  const request: SystemCameraRequest = {
    projectId: raw.projectId,
    findingId: raw.findingId === '' ? null : raw.findingId,
    sectionId: raw.sectionId === '' ? null : raw.sectionId,
    rectificationId: raw.rectificationId === '' ? null : raw.rectificationId,
    // A time that cannot be a real one is not taken (a negative one files a
    // photo in 1969); the filing falls back to the photo file's own time.
    capturedAt: typeof raw.capturedAt === 'number' && Number.isSafeInteger(raw.capturedAt) ? raw.capturedAt : null,
    newFindingId: typeof raw.newFindingId === 'string' ? raw.newFindingId : null,
  };
  if (raw.sourcePath !== undefined) request.sourcePath = raw.sourcePath;
  return request;
}

/** True while a capture or a recovery runs anywhere in the app. */
let captureActive = false;

function randomId(): string {
  return globalThis.crypto.randomUUID();
}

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

  private _now(): number {
    return (this._io().now ?? Date.now)();
  }

  async _requestFile(): Promise<string> {
    return this.repository.resolvePath(SYSTEM_CAMERA_REQUEST_PATH);
  }

  async _writeRequest(request: SystemCameraRequest): Promise<void> {
    const { files } = this._io();
    const path = await this._requestFile();
    await files.mkdir(path.slice(0, path.lastIndexOf('/')));
    const ordered: Record<string, unknown> = {
      projectId: request.projectId,
      findingId: request.findingId,
      sectionId: request.sectionId,
      rectificationId: request.rectificationId,
      capturedAt: request.capturedAt,
    };
    if (request.sourcePath !== undefined) ordered.sourcePath = request.sourcePath;
    if (request.newFindingId !== null) ordered.newFindingId = request.newFindingId;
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
        capturedAt: this._now(),
        newFindingId: null,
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

  /**
   * Finishes what a stopped app left: the in-app camera's journalled shots,
   * then the device camera's request. A shot or request that can never be
   * filed is dropped and reported once, as a DiscardedCaptureError.
   */
  async recoverPendingCapture(): Promise<SystemCameraResult | null> {
    if (captureActive || this.io === null) return null;
    captureActive = true;
    try {
      let discarded: DiscardedCaptureError | null = null;
      try {
        await this.io.shots?.recoverPendingShots(this.repository);
      } catch (error) {
        if (!(error instanceof DiscardedCaptureError)) throw error;
        discarded = error;
      }
      const result = await this._recover();
      if (discarded !== null) throw discarded;
      return result;
    } finally {
      captureActive = false;
    }
  }

  async _recover(): Promise<SystemCameraResult | null> {
    const { files } = this._io();
    const requestFile = await this._requestFile();
    const stat = await files.stat(requestFile);
    if (stat === null) return null;
    let request: SystemCameraRequest | null = null;
    if (!stat.isDirectory) {
      try {
        request = parseSystemCameraRequest(await files.readText(requestFile));
      } catch {
        // Unreadable, as a damaged one.
      }
    }
    if (request === null) return this._discard(null, DISCARDED.damagedJournal);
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
      if (!(error instanceof DiscardedCaptureError)) throw error;
      return this._discard(request, error.message);
    }
  }

  /**
   * Drops a request that cannot be finished, with the copies this service
   * made for it, and says so once. A source is removed only when it really
   * lies in the camera-result folder.
   */
  private async _discard(request: SystemCameraRequest | null, message: string): Promise<never> {
    const { files } = this._io();
    const staged = await this.repository.resolvePath(SYSTEM_CAMERA_STAGED_PATH);
    await files.remove(await this._requestFile());
    await files.remove(staged).catch(() => {});
    const source = request?.sourcePath;
    if (source !== undefined && source !== staged && (await this._resultFile(source)) !== null) await files.remove(source).catch(() => {});
    throw new DiscardedCaptureError(message);
  }

  /**
   * The real path of a file the camera app handed over, or null when the
   * path, once its links are followed, leads out of the camera-result folder.
   * The check is by real paths: a name inside that folder may be a link
   * to anywhere.
   */
  private async _resultFile(path: string): Promise<string | null> {
    const { files, cameraResultFolder } = this._io();
    const [real, folder] = await Promise.all([files.realPath(path).catch(() => null), files.realPath(cameraResultFolder).catch(() => null)]);
    return real !== null && folder !== null && isInsideFolder(real, folder) ? real : null;
  }

  async _complete(request: SystemCameraRequest): Promise<SystemCameraResult> {
    const { files, hashing } = this._io();
    const repository = this.repository;
    const staged = await repository.resolvePath(SYSTEM_CAMERA_STAGED_PATH);
    const startedFrom = request.sourcePath;
    if (startedFrom === undefined) throw new DiscardedCaptureError(DISCARDED.damagedJournal);
    // Only the staged copy or a photo the camera app handed into its own
    // folder is ever read or deleted: a journal is a file on disk, and its
    // path must not point the import (or the clean-up) anywhere else.
    if (startedFrom !== staged) {
      const source = await this._resultFile(startedFrom);
      if (source === null) {
        throw new DiscardedCaptureError((await files.exists(startedFrom)) ? DISCARDED.outside : DISCARDED.unreadable);
      }
      const stat = await files.stat(source);
      if (stat === null || stat.isDirectory) throw new DiscardedCaptureError(DISCARDED.unreadable);
      // Taken before the copy, whose own time would be the copy's.
      if (!isPlausibleCaptureTime(request.capturedAt, this._now())) {
        const fileTime = Math.floor(stat.modifiedAt);
        request.capturedAt = isPlausibleCaptureTime(fileTime, this._now()) ? fileTime : this._now();
      }
      await files.mkdir(staged.slice(0, staged.lastIndexOf('/')));
      await files.copyFile(source, staged);
      request.sourcePath = staged;
      await this._writeRequest(request);
    } else if ((await files.stat(staged))?.isDirectory !== false) {
      throw new DiscardedCaptureError(DISCARDED.unreadable);
    }

    const filed = await fileJournalledPhoto(
      { store: repository, files, hashing, now: () => this._now(), newId: this._io().newId ?? randomId },
      request,
      staged,
      () => this._writeRequest(request),
    );

    await files.remove(await this._requestFile());
    try {
      await files.remove(staged);
      if (startedFrom !== staged && (await this._resultFile(startedFrom)) !== null) await files.remove(startedFrom);
    } catch {
      // Left for the store's sweep of its temporary files.
    }
    return filed;
  }
}

/** The folder below the temporary folder that the camera app's photos are handed into. */
export function cameraResultFolderOf(temporaryFolder: string): string {
  return joinPath(temporaryFolder, CAMERA_RESULT_FOLDER);
}
