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
type TrackCapabilities = MediaTrackCapabilities & {
  zoom?: Range;
  exposureCompensation?: Range;
  torch?: boolean;
  facingMode?: string[];
};

type ImageCaptureLike = { takePhoto(settings?: Record<string, unknown>): Promise<Blob> };
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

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
  return new CameraException(name || 'CameraError', message);
}

async function cameraPermissionDenied(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'denied';
  } catch {
    return false;
  }
}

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

let pictureCounter = 0;

class WebCameraController implements CameraController {
  readonly description: CameraDescription;
  private readonly _storage: WebCameraStorage;
  private _stream: MediaStream | null = null;
  private _disposed = false;
  private _initialized = false;

  constructor(description: CameraDescription, storage: WebCameraStorage) {
    this.description = description;
    this._storage = storage;
  }

  get initialized(): boolean {
    return this._initialized && !this._disposed;
  }

  get previewStream(): MediaStream | null {
    return this._stream;
  }

  private get _track(): MediaStreamTrack | null {
    return this._stream?.getVideoTracks()[0] ?? null;
  }

  private _capabilities(): TrackCapabilities {
    const track = this._track;
    return (track !== null && typeof track.getCapabilities === 'function' ? track.getCapabilities() : {}) as TrackCapabilities;
  }

  async initialize(): Promise<void> {
    const deniedBefore = await cameraPermissionDenied();
    let stream: MediaStream;
    try {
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

  private async _apply(constraint: Record<string, unknown>): Promise<void> {
    const track = this._track;
    if (track === null) throw new CameraException('CameraNotReady', 'Camera is not ready');
    await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  }

  async setExposureOffset(offset: number): Promise<number> {
    const range = this._capabilities().exposureCompensation;
    if (range === undefined) return 0;
    const clamped = Math.min(Math.max(offset, range.min), range.max);
    await this._apply({ exposureMode: 'continuous', exposureCompensation: clamped });
    const settings = this._track?.getSettings() as { exposureCompensation?: number } | undefined;
    return settings?.exposureCompensation ?? clamped;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    if (this._capabilities().zoom === undefined) return;
    await this._apply({ zoom });
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    if (this._capabilities().torch !== true) {
      if (mode === 'off') return;
      throw new CameraException('FlashUnavailable', 'This camera has no flash');
    }
    await this._apply({ torch: mode === 'torch' });
  }

  async setFocusPoint(point: Readonly<{ x: number; y: number }> | null): Promise<void> {
    if (point === null) return;
    await this._apply({ pointsOfInterest: [point], focusMode: 'single-shot' }).catch(() => {});
  }

  async setExposurePoint(point: Readonly<{ x: number; y: number }> | null): Promise<void> {
    if (point === null) return;
    await this._apply({ pointsOfInterest: [point] }).catch(() => {});
  }

  async takePicture(): Promise<CameraPicture> {
    const track = this._track;
    if (track === null || !this.initialized) throw new CameraException('CameraNotReady', 'Camera is not ready');
    const blob = await this._still(track);
    pictureCounter += 1;
    const path = joinPath(this._storage.temporaryFolder, `camera-${Date.now()}-${pictureCounter}.jpg`);
    await this._storage.files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return { path };
  }

  /** The camera's own still when the browser offers one, else the preview's current frame. */
  private async _still(track: MediaStreamTrack): Promise<Blob> {
    const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    if (ImageCapture !== undefined) {
      try {
        const photo = await new ImageCapture(track).takePhoto();
        if (photo.type === 'image/jpeg') return photo;
        return await reencode(await createImageBitmap(photo));
      } catch {
        // Some cameras refuse stills; the frame below still works.
      }
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([track]);
    await video.play();
    try {
      const bitmap = await createImageBitmap(video);
      return await reencode(bitmap);
    } finally {
      video.pause();
      video.srcObject = null;
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    stopAll(this._stream);
    this._stream = null;
  }
}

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
    if (navigator.mediaDevices?.getUserMedia === undefined) throw new CameraException('CameraUnavailable', 'This browser offers no camera');
    // Device ids and labels are empty until the camera was allowed once: a
    // short probe asks for the permission, then the list is read.
    let devices = await navigator.mediaDevices.enumerateDevices();
    if (devices.some((device) => device.kind === 'videoinput' && device.deviceId === '')) {
      const deniedBefore = await cameraPermissionDenied();
      let probe: MediaStream;
      try {
        probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      } catch (error) {
        throw permissionError(error, deniedBefore);
      }
      stopAll(probe);
      devices = await navigator.mediaDevices.enumerateDevices();
    }
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => {
        const capabilities = (device as InputDeviceInfo).getCapabilities?.() as TrackCapabilities | undefined;
        const label = device.label || `Camera ${index + 1}`;
        return { id: device.deviceId, name: label, lensDirection: lensOf(capabilities?.facingMode?.[0], label) };
      });
  }

  createController(camera: CameraDescription): CameraController {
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
      const file = await new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      });
      if (file === null) return null;
      const path = joinPath(this._resultFolder, `camera-app-${Date.now()}.jpg`);
      await this._files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      return { path };
    } finally {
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
      navigator.vibrate?.(20);
    } catch {
      // No vibration here.
    }
  },
};
