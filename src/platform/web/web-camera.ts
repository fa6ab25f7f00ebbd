// The browser's camera: getUserMedia streams for the in-app camera, a file
// input with a capture hint for the device's camera app, vibration for
// haptics and the screen orientation lock.
import {
  CameraException,
  joinPath,
  type CameraAppFile,
  type CameraAppPort,
  type CameraController,
  type CameraDescription,
  type CameraFlashMode,
  type CameraLensDirection,
  type CameraPicture,
  type CameraPort,
  type FileSystem,
  type Haptics,
  type LostCameraAppResult,
} from '../ports.ts';

type Range = Readonly<{ min: number; max: number; step?: number }>;
/**
 * Everything added here is optional, since a browser or camera may report none of it. The
 * controller takes a missing entry to mean that the control is not supported.
 */
type TrackCapabilities = MediaTrackCapabilities & {
  zoom?: Range;
  exposureCompensation?: Range;
  torch?: boolean;
  facingMode?: string[];
  focusMode?: string[];
  pointsOfInterest?: unknown;
};

type FillLightMode = 'off' | 'auto' | 'flash';
/**
 * Just the part of the browser's ImageCapture that is used here. getPhotoCapabilities may be
 * absent, so it is called optionally.
 */
type ImageCaptureLike = {
  takePhoto(settings?: Record<string, unknown>): Promise<Blob>;
  getPhotoCapabilities?(): Promise<{ fillLightMode?: FillLightMode[] }>;
};
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

/**
 * Turns a getUserMedia failure into a CameraException by the error's name. `deniedBefore`
 * separates a refusal just given from a standing one, for which the browser shows no prompt.
 */
function permissionError(error: unknown, deniedBefore: boolean): Error {
  const name = error !== null && typeof error === 'object' && 'name' in error ? String(error.name) : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return deniedBefore
      ? new CameraException('CameraAccessDeniedWithoutPrompt', 'Camera access was denied before')
      : new CameraException('CameraAccessDenied', 'Camera access was denied');
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraException('CameraNotFound', 'No camera was found');
  if (name === 'NotReadableError') return new CameraException('CameraNotReadable', 'The camera is in use by another app');
  // Other names pass through as the code, so an AbortError keeps its name and message; an error
  // without a name becomes CameraError.
  return new CameraException(name || 'CameraError', message);
}

async function cameraPermissionDenied(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'denied';
  } catch {
    // A browser that cannot query the camera permission throws here. That counts as not denied, so
    // a refusal is then reported as a new one.
    return false;
  }
}

/**
 * The reported facing mode wins over the label. Labels are matched without regard to case and
 * "front" is tried first: "Rear Camera" gives back, while "USB Webcam" matches nothing and gives
 * external.
 */
function lensOf(facing: string | undefined, label: string): CameraLensDirection {
  if (facing === 'user') return 'front';
  if (facing === 'environment') return 'back';
  const lower = label.toLowerCase();
  if (lower.includes('front') || lower.includes('user')) return 'front';
  if (lower.includes('back') || lower.includes('rear') || lower.includes('environment')) return 'back';
  return 'external';
}

function stopAll(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Where the camera writes its pictures: the temporary folder, through the app's file system. */
export type WebCameraStorage = Readonly<{ files: FileSystem; temporaryFolder: string }>;

/**
 * Shared by all controllers, so two pictures taken in the same millisecond still get different
 * file names.
 */
let pictureCounter = 0;

/**
 * One camera, from opening to release. initialize() opens the stream, and the controls and stills
 * take their track from it; dispose() drops the stream for good. Without a stream the capabilities
 * are empty, so the getters answer neutral values, and takePicture() throws.
 */
class WebCameraController implements CameraController {
  readonly description: CameraDescription;
  private readonly _storage: WebCameraStorage;
  private _stream: MediaStream | null = null;
  private _disposed = false;
  private _initialized = false;
  private _imageCapture: ImageCaptureLike | null = null;
  /** How the next stills light the scene; the browser applies it per still, not to the preview. */
  private _fillLight: FillLightMode = 'off';

  constructor(description: CameraDescription, storage: WebCameraStorage) {
    this.description = description;
    this._storage = storage;
  }

  get initialized(): boolean {
    // _initialized is never reset, so the disposed flag is what makes this false again after
    // dispose().
    return this._initialized && !this._disposed;
  }

  get previewStream(): MediaStream | null {
    return this._stream;
  }

  get previewSize(): Readonly<{ width: number; height: number }> | null {
    const settings = this._track?.getSettings();
    const width = settings?.width ?? 0;
    const height = settings?.height ?? 0;
    // A track may not know its size yet; a missing or zero side gives null, so callers never get
    // an empty size to lay out.
    return width > 0 && height > 0 ? { width, height } : null;
  }

  /**
   * Creates the capture object on first use and keeps it until dispose(). Null means the browser
   * has no ImageCapture, in which case stills come from the preview frame and no flash is offered.
   */
  private _stillCapture(track: MediaStreamTrack): ImageCaptureLike | null {
    const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    if (ImageCapture === undefined) return null;
    this._imageCapture ??= new ImageCapture(track);
    return this._imageCapture;
  }

  private get _track(): MediaStreamTrack | null {
    return this._stream?.getVideoTracks()[0] ?? null;
  }

  private _capabilities(): TrackCapabilities {
    const track = this._track;
    // Not every browser has getCapabilities on its tracks. The empty object then makes each
    // optional control look unsupported, without a special case in the callers.
    return (track !== null && typeof track.getCapabilities === 'function' ? track.getCapabilities() : {}) as TrackCapabilities;
  }

  async initialize(): Promise<void> {
    // Read before the camera is requested: a refusal can itself turn the state to denied, and a
    // first refusal would then look like an old one.
    const deniedBefore = await cameraPermissionDenied();
    let stream: MediaStream;
    try {
      // The exact id makes the call fail if this camera is gone, where a looser one could open
      // another. The size is only a wish, so a camera without 1280 × 720 still opens.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { deviceId: { exact: this.description.id }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      throw permissionError(error, deniedBefore);
    }
    // Released while it was opening: the stream must not outlive it.
    if (this._disposed) {
      stopAll(stream);
      throw new CameraException('CameraClosed', 'The camera was closed while it opened');
    }
    this._stream = stream;
    this._initialized = true;
  }

  async getMinZoomLevel(): Promise<number> {
    // Without zoom both ends of the range are 1, which tells the caller that there is nothing to
    // adjust. The exposure getters do the same with 0.
    return this._capabilities().zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this._capabilities().zoom?.max ?? 1;
  }

  async getMinExposureOffset(): Promise<number> {
    return this._capabilities().exposureCompensation?.min ?? 0;
  }

  async getMaxExposureOffset(): Promise<number> {
    return this._capabilities().exposureCompensation?.max ?? 0;
  }

  async getExposureOffsetStepSize(): Promise<number> {
    return this._capabilities().exposureCompensation?.step ?? 0;
  }

  /**
   * An advanced constraint that the camera cannot meet is skipped without an error, so the public
   * setters check the capabilities before they call this.
   */
  private async _apply(constraint: Record<string, unknown>): Promise<void> {
    const track = this._track;
    if (track === null) throw new CameraException('CameraNotReady', 'Camera is not ready');
    await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  }

  async setExposureOffset(offset: number): Promise<number> {
    const range = this._capabilities().exposureCompensation;
    if (range === undefined) throw new CameraException('ExposureUnavailable', 'This camera offers no exposure compensation');
    // Keeps the request inside the camera's range: with −2 to 2, an offset of 9 becomes 2.
    const clamped = Math.min(Math.max(offset, range.min), range.max);
    await this._apply({ exposureMode: 'continuous', exposureCompensation: clamped });
    // The camera fits the offset to its own step: answer what it applied.
    const settings = this._track?.getSettings() as { exposureCompensation?: number } | undefined;
    // With a step of a third, a request for 0.5 may be applied as 2/3. If the track does not
    // report the setting, the clamped request is the best answer there is.
    return settings?.exposureCompensation ?? clamped;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    if (this._capabilities().zoom === undefined) throw new CameraException('ZoomUnavailable', 'This camera offers no zoom');
    await this._apply({ zoom });
  }

  /**
   * The torch is a steady light and is set on the track itself. "auto" and "always" are only
   * remembered in _fillLight, which _still() hands over with each photo.
   */
  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    const track = this._track;
    if (mode === 'torch') {
      if (track === null || this._capabilities().torch !== true) throw new CameraException('FlashUnavailable', 'This camera has no torch');
      await this._apply({ torch: true });
      return;
    }
    // The torch goes out before the new mode is checked, so it does not stay lit even when that
    // mode is then refused.
    if (this._capabilities().torch === true) await this._apply({ torch: false });
    // Only "always" has another name in the browser, "flash"; "off" and "auto" are the same in
    // both.
    const wanted: FillLightMode = mode === 'always' ? 'flash' : mode;
    if (wanted === 'off') {
      this._fillLight = 'off';
      return;
    }
    const capture = track === null ? null : this._stillCapture(track);
    // No capture object, no such method, a rejected query and a missing list all end as an empty
    // list, which the next line treats as no flash.
    const offered = (await capture?.getPhotoCapabilities?.().catch(() => null))?.fillLightMode ?? [];
    if (!offered.includes(wanted)) throw new CameraException('FlashUnavailable', 'This camera has no flash');
    this._fillLight = wanted;
  }

  /**
   * Builds the constraint for one metering point, whose coordinates are fractions of the frame
   * from 0 to 1. It throws before anything is applied if the camera takes no points.
   */
  private _pointConstraint(point: Readonly<{ x: number; y: number }>, focus: boolean): Record<string, unknown> {
    const capabilities = this._capabilities();
    if (capabilities.pointsOfInterest === undefined) throw new CameraException('PointsUnavailable', 'This camera offers no metering points');
    const constraint: Record<string, unknown> = { pointsOfInterest: [point] };
    // Single-shot makes the camera focus once on the point. A camera without that mode still gets
    // the point, and an exposure point leaves the focus mode alone.
    if (focus && capabilities.focusMode?.includes('single-shot') === true) constraint.focusMode = 'single-shot';
    return constraint;
  }

  async setFocusPoint(point: Readonly<{ x: number; y: number }> | null): Promise<void> {
    // Null applies nothing, so the constraints already on the track stay as they are.
    if (point === null) return;
    await this._apply(this._pointConstraint(point, true));
  }

  async setExposurePoint(point: Readonly<{ x: number; y: number }> | null): Promise<void> {
    if (point === null) return;
    await this._apply(this._pointConstraint(point, false));
  }

  /**
   * Takes one still and writes it as a file, then answers its path. With a `path` the picture goes
   * exactly there; otherwise it gets a new name in the temporary folder, made of the time and the
   * counter.
   */
  async takePicture(path?: string): Promise<CameraPicture> {
    const track = this._track;
    // Refuses both before initialize() has finished and after dispose().
    if (track === null || !this.initialized) throw new CameraException('CameraNotReady', 'Camera is not ready');
    const blob = await this._still(track);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (path !== undefined) {
      await this._storage.files.writeFileAtomic(path, bytes, '.part');
      return { path };
    }
    pictureCounter += 1;
    const created = joinPath(this._storage.temporaryFolder, `camera-${Date.now()}-${pictureCounter}.jpg`);
    await this._storage.files.writeFile(created, bytes);
    return { path: created };
  }

  /** The camera's own still when the browser offers one, else the preview's current frame. */
  private async _still(track: MediaStreamTrack): Promise<Blob> {
    const capture = this._stillCapture(track);
    if (capture !== null) {
      try {
        const photo = await capture.takePhoto(this._fillLight === 'off' ? undefined : { fillLightMode: this._fillLight });
        // A JPEG is kept byte for byte. Any other type is encoded again, because the pictures are
        // stored as JPEG files.
        if (photo.type === 'image/jpeg') return photo;
        // The await keeps a failed decoding or encoding inside this try, so it too falls back to
        // the frame below; a bare return would pass the failure to the caller.
        return await reencode(await createImageBitmap(photo));
      } catch {
        // Some cameras refuse stills; the frame below still works.
      }
    }
    const video = document.createElement('video');
    // Browsers let a muted video start without a tap, which matters because the awaits before this
    // may have used up the tap's activation.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([track]);
    // Playback has to begin first: createImageBitmap rejects a video that has no frame yet.
    await video.play();
    try {
      const bitmap = await createImageBitmap(video);
      return await reencode(bitmap);
    } finally {
      // The video is only detached. The track is shared with the preview, and stopping it here
      // would end the preview after each picture.
      video.pause();
      video.srcObject = null;
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the stream is released. If initialize() is still waiting for the camera, _stream
    // is null here and there is nothing to stop; initialize() then sees the flag and stops the new
    // stream itself.
    this._disposed = true;
    stopAll(this._stream);
    this._stream = null;
    this._imageCapture = null;
  }
}

/**
 * Takes over the bitmap and closes it once it is drawn, to free its pixels early, so the caller
 * must not use it afterwards.
 */
async function reencode(bitmap: ImageBitmap): Promise<Blob> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

export class WebCamera implements CameraPort {
  private readonly _storage: WebCameraStorage;

  constructor(storage: WebCameraStorage) {
    this._storage = storage;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    // Browsers leave mediaDevices undefined on pages without a secure context, hence the optional
    // access.
    if (navigator.mediaDevices?.getUserMedia === undefined) throw new CameraException('CameraUnavailable', 'This browser offers no camera');
    // Device ids and labels are empty until the camera was allowed once: a
    // short probe asks for the permission, then the list is read.
    let devices = await navigator.mediaDevices.enumerateDevices();
    // Only a camera with a hidden id leads to the prompt. With no camera listed at all, nobody is
    // asked and the answer is an empty list.
    if (devices.some((device) => device.kind === 'videoinput' && device.deviceId === '')) {
      const deniedBefore = await cameraPermissionDenied();
      let probe: MediaStream;
      try {
        probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      } catch (error) {
        throw permissionError(error, deniedBefore);
      }
      // Only the permission was wanted, so the camera is released at once and is free for a
      // controller to open.
      stopAll(probe);
      devices = await navigator.mediaDevices.enumerateDevices();
    }
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => {
        const capabilities = (device as InputDeviceInfo).getCapabilities?.() as TrackCapabilities | undefined;
        // The filter runs first, so the number counts cameras only: an unlabelled second camera is
        // "Camera 2" however many microphones precede it. Such a name says nothing about the lens,
        // which is then external unless the facing mode is known.
        const label = device.label || `Camera ${index + 1}`;
        return { id: device.deviceId, name: label, lensDirection: lensOf(capabilities?.facingMode?.[0], label) };
      });
  }

  createController(camera: CameraDescription): CameraController {
    // Nothing is opened yet; the camera starts with the controller's initialize().
    return new WebCameraController(camera, this._storage);
  }
}

/**
 * The device's camera app through a file input with a capture hint. The
 * input must be clicked within the tap's user activation, so `takePhoto`
 * is called straight from the tap's handler, before any other await.
 */
export class WebCameraApp implements CameraAppPort {
  private readonly _files: FileSystem;
  private readonly _resultFolder: string;

  /** `resultFolder`: the absolute folder the photo is staged into. */
  constructor(files: FileSystem, resultFolder: string) {
    this._files = files;
    this._resultFolder = resultFolder;
  }

  async takePhoto(): Promise<CameraAppFile | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.append(input);
    try {
      // Whichever of the two events comes first settles the promise, and null stands for a closed
      // picker or an empty choice.
      const file = await new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        // A promise runs its function at once, so this click still happens within the caller's
        // tap. An await placed before it could lose the activation, and the picker would not open.
        input.click();
      });
      if (file === null) return null;
      const path = joinPath(this._resultFolder, `camera-app-${Date.now()}.jpg`);
      await this._files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      return { path };
    } finally {
      // Runs after a photo, after a cancel and after a failed write alike, so no hidden inputs
      // pile up in the page.
      input.remove();
    }
  }

  /** A page stopped while the camera app was in front keeps no result on the web. */
  async retrieveLostData(): Promise<LostCameraAppResult> {
    return { error: null, files: [] };
  }
}

export const webHaptics: Haptics = {
  mediumImpact() {
    try {
      // A pulse of 20 ms. Browsers without vibration lack the method, and the optional call then
      // does nothing.
      navigator.vibrate?.(20);
    } catch {
      // No vibration here.
    }
  },
};
