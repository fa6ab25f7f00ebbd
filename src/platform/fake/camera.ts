// Scriptable stand-ins for the in-app camera, the device's camera app, haptics
// and the orientation lock: each step can be held, delayed or made to fail.
import {
  CameraException,
  joinPath,
  type CameraAppFile,
  type CameraAppPort,
  type CameraController,
  type CameraDescription,
  type CameraFlashMode,
  type CameraPicture,
  type CameraPort,
  type FileSystem,
  type Haptics,
  type LostCameraAppResult,
} from '../ports.ts';

/** A step's script: resolve after `delayMs`, or fail with `error`, or wait for `hold` to be released. */
export type FakeStep = Readonly<{ delayMs?: number; error?: Error; hold?: Promise<void> }>;

/**
 * Waits for the hold first, then the delay, and only then throws, so a scripted failure can be
 * timed to land late. An undefined step, which is what shift() gives on an empty queue, succeeds
 * without waiting.
 */
async function play(step: FakeStep | undefined): Promise<void> {
  if (step === undefined) return;
  if (step.hold !== undefined) await step.hold;
  if (step.delayMs !== undefined && step.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, step.delayMs));
  if (step.error !== undefined) throw step.error;
}

/** A promise a test releases by hand. */
export function gate(): { promise: Promise<void>; release: () => void } {
  // The promise executor runs synchronously, so release is already assigned when the object is
  // returned; the ! only tells the type checker so.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Frozen because one object serves as the default for each FakeCamera built without cameras, so a
 * change made in one test would reach the others.
 */
export const BACK_CAMERA: CameraDescription = Object.freeze({ id: 'back', name: 'Back camera', lensDirection: 'back' });
export const FRONT_CAMERA: CameraDescription = Object.freeze({ id: 'front', name: 'Front camera', lensDirection: 'front' });

export type FakeCameraOptions = {
  files: FileSystem;
  temporaryFolder: string;
  /** The bytes every picture holds. */
  jpeg: Uint8Array;
  /**
   * Left out, it means the back camera alone; an empty array is kept as given and makes a device
   * without cameras.
   */
  cameras?: CameraDescription[];
};

/**
 * Holds only its own lifecycle flags. Scripts, the call log, zoom and exposure values and the
 * picture count live in the FakeCamera it was made by, so a second controller of that camera
 * carries on with the same queues and numbers.
 */
export class FakeCameraController implements CameraController {
  readonly description: CameraDescription;
  initialized = false;
  disposed = false;
  disposeCount = 0;
  private readonly _camera: FakeCamera;

  constructor(camera: FakeCamera, description: CameraDescription) {
    this._camera = camera;
    this.description = description;
  }

  get previewStream(): MediaStream | null {
    return null;
  }

  get previewSize(): Readonly<{ width: number; height: number }> | null {
    return this._camera.previewSize;
  }

  async initialize(): Promise<void> {
    // A queued step goes first and initializeAlways serves only once the queue is empty. A failing
    // step throws before the flag is set, so after a failed first attempt takePicture still
    // refuses.
    await play(this._camera.script.initialize.shift() ?? this._camera.script.initializeAlways);
    this.initialized = true;
  }

  async getMinZoomLevel(): Promise<number> {
    return this._camera.zoomRange[0];
  }

  async getMaxZoomLevel(): Promise<number> {
    return this._camera.zoomRange[1];
  }

  private async _exposure(index: number): Promise<number> {
    // With exposureFailsFrom at 1 the minimum still answers while the maximum and the step reject;
    // 0 makes all three reject.
    if (this._camera.exposureFailsFrom !== null && index >= this._camera.exposureFailsFrom) throw new Error('Exposure is unavailable');
    return this._camera.exposure[index];
  }

  getMinExposureOffset(): Promise<number> {
    return this._exposure(0);
  }

  getMaxExposureOffset(): Promise<number> {
    return this._exposure(1);
  }

  getExposureOffsetStepSize(): Promise<number> {
    return this._exposure(2);
  }

  /** Answers the offset fitted to the camera's step, as a real camera does. */
  async setExposureOffset(offset: number): Promise<number> {
    // Logged before the step plays, so a call that is held or fails still shows in calls. The
    // control methods below keep the same order.
    this._camera.calls.push(`exposure ${offset}`);
    await play(this._camera.script.setExposure.shift());
    const step = this._camera.exposure[2];
    // With a step of 0.5, an offset of 0.7 becomes round(1.4) * 0.5 = 0.5 and 0.8 becomes
    // round(1.6) * 0.5 = 1. A step of 0 returns the offset as given, which avoids a division by
    // zero.
    return step > 0 ? Math.round(offset / step) * step : offset;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this._camera.calls.push(`zoom ${zoom}`);
    await play(this._camera.script.setZoom.shift());
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this._camera.calls.push(`flash ${mode}`);
    await play(this._camera.script.setFlash.shift());
  }

  async setFocusPoint(point: Readonly<{ x: number; y: number }> | null): Promise<void> {
    // A null point is logged as "focus undefined,undefined", which is the text to expect when a
    // test resets the point.
    this._camera.calls.push(`focus ${point?.x},${point?.y}`);
    await play(this._camera.script.setPoint.shift());
  }

  async setExposurePoint(point: Readonly<{ x: number; y: number }> | null): Promise<void> {
    this._camera.calls.push(`meter ${point?.x},${point?.y}`);
    // Takes from the same queue as setFocusPoint: a focus call followed by this one uses up two
    // steps, in the order of the calls.
    await play(this._camera.script.setPoint.shift());
  }

  async takePicture(path?: string): Promise<CameraPicture> {
    // Checked before a step is taken, so a refused call uses up no scripted step and does not
    // raise pictureCount.
    if (!this.initialized || this.disposed) throw new CameraException('CameraNotReady', 'Camera is not ready');
    await play(this._camera.script.takePicture.shift() ?? this._camera.script.takePictureAlways);
    const { files, temporaryFolder, jpeg } = this._camera.options;
    // Raised after the step, so a scripted failure does not count. Pictures with a given path
    // count too: one of those followed by one without a path names the second camera-2.jpg.
    this._camera.pictureCount += 1;
    if (path !== undefined) {
      // With MemoryFileSystem the bytes go to the path plus ".part" and are then renamed, so a
      // failed write leaves an earlier file at the path untouched.
      await files.writeFileAtomic(path, jpeg, '.part');
      return { path };
    }
    const created = joinPath(temporaryFolder, `camera-${this._camera.pictureCount}.jpg`);
    await files.writeFile(created, jpeg);
    return { path: created };
  }

  async dispose(): Promise<void> {
    // Counts repeated calls as well, before the early return, so a test can tell one disposal from
    // two; released still receives the controller once.
    this.disposeCount += 1;
    if (this.disposed) return;
    this.disposed = true;
    this._camera.released.push(this);
  }
}

/** The in-app camera of a test: cameras, controllers it made, and a script for each step. */
export class FakeCamera implements CameraPort {
  readonly options: FakeCameraOptions;
  cameras: CameraDescription[];
  readonly controllers: FakeCameraController[] = [];
  readonly released: FakeCameraController[] = [];
  listCount = 0;
  pictureCount = 0;
  /**
   * Minimum and maximum, in that order. setZoomLevel does not compare its value with them.
   */
  zoomRange: [number, number] = [1, 4];
  /**
   * Minimum, maximum and step of the offset, in the order _exposure indexes them.
   */
  exposure: [number, number, number] = [-2, 2, 0.5];
  /** What `previewSize` reports. */
  previewSize: Readonly<{ width: number; height: number }> | null = null;
  /** The control calls every controller received, in order ("zoom 2", "flash auto", "focus 1,0.5" …). */
  readonly calls: string[] = [];
  /** Index (0 min, 1 max, 2 step) of the first exposure reading that fails; null for none. */
  exposureFailsFrom: number | null = null;
  /**
   * The arrays are queues taken from the front, one step per call, and an empty one lets the call
   * succeed. Where an "Always" step is set, it serves the calls that find their queue empty.
   */
  readonly script = {
    list: [] as FakeStep[],
    initialize: [] as FakeStep[],
    initializeAlways: undefined as FakeStep | undefined,
    takePicture: [] as FakeStep[],
    takePictureAlways: undefined as FakeStep | undefined,
    setZoom: [] as FakeStep[],
    setExposure: [] as FakeStep[],
    setFlash: [] as FakeStep[],
    /** Focus and exposure points, one step per call. */
    setPoint: [] as FakeStep[],
  };

  constructor(options: FakeCameraOptions) {
    this.options = options;
    this.cameras = options.cameras ?? [BACK_CAMERA];
  }

  async availableCameras(): Promise<CameraDescription[]> {
    this.listCount += 1;
    await play(this.script.list.shift());
    // A copy, so a caller that sorts or edits the answer leaves cameras alone. It is made after
    // the step, so a change to cameras during a hold is still seen.
    return [...this.cameras];
  }

  createController(camera: CameraDescription): CameraController {
    const controller = new FakeCameraController(this, camera);
    // Kept after disposal too; open filters this list by the disposed flag instead of removing
    // entries.
    this.controllers.push(controller);
    return controller;
  }

  /** Controllers not yet released. */
  get open(): FakeCameraController[] {
    return this.controllers.filter((controller) => !controller.disposed);
  }
}

/** The device's camera app of a test: each `takePhoto` answers the next scripted answer. */
export class FakeCameraApp implements CameraAppPort {
  readonly answers: Array<CameraAppFile | null | Error | (() => Promise<CameraAppFile | null>)> = [];
  lost: LostCameraAppResult = { error: null, files: [] };
  takeCount = 0;

  async takePhoto(): Promise<CameraAppFile | null> {
    this.takeCount += 1;
    // An empty queue answers null, the same as a queued null.
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    // The function runs only when its turn comes, so it can wait on a gate or reject.
    if (typeof answer === 'function') return answer();
    return answer;
  }

  async retrieveLostData(): Promise<LostCameraAppResult> {
    const lost = this.lost;
    // Reset before returning, so a lost result is handed over once and a second call finds the
    // empty one.
    this.lost = { error: null, files: [] };
    return lost;
  }
}

export class FakeHaptics implements Haptics {
  impacts = 0;
  mediumImpact(): void {
    this.impacts += 1;
  }
}
