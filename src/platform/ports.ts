// The only way core code reaches the world. Each interface has a web adapter
// (store worker), a Node adapter (tests, benchmarks) and, where useful, a fake.
// Core modules receive an `Environment` and never import web/ or node/.

/** A bound value of a statement. Booleans are stored as 0/1 by callers. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export type SqlRunResult = Readonly<{ changes: number; lastInsertRowid: number }>;

/**
 * A synchronous SQLite connection. Both drivers (better-sqlite3 and
 * sqlite-wasm) are synchronous, so a transaction body never awaits and can
 * never interleave with another caller's statements.
 */
export interface SqlDatabase {
  run(sql: string, params?: SqlParams): SqlRunResult;
  get(sql: string, params?: SqlParams): SqlRow | undefined;
  all(sql: string, params?: SqlParams): SqlRow[];
  /** Runs one or more statements without parameters (schema scripts). */
  exec(sql: string): void;
  /**
   * Runs `body` in a transaction: commit when it returns, roll back when it
   * throws. Nested calls become savepoints.
   */
  transaction<T>(body: () => T): T;
  getUserVersion(): number;
  setUserVersion(version: number): void;
  close(): void;
}

/** Thrown by both drivers with SQLite's extended result-code name. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  /** e.g. "SQLITE_CONSTRAINT_UNIQUE", "SQLITE_CONSTRAINT_FOREIGNKEY". */
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
  get isUniqueViolation(): boolean {
    return this.code === 'SQLITE_CONSTRAINT_UNIQUE' || this.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }
}

export interface SqlDriver {
  /** Opens (creating when missing) the database at an absolute path. */
  open(path: string): SqlDatabase;
}

/** Absolute folders of the app. Paths use "/" on every platform. */
export type AppFolders = Readonly<{
  documents: string;
  support: string;
  temporary: string;
}>;

export type FileStat = Readonly<{ size: number; isDirectory: boolean; modifiedAt: number }>;

/** A sink for big files: chunks are written in order, nothing is buffered whole. */
export interface FileWriteStream {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing and removes what was written. */
  abort(): Promise<void>;
}

/** Random access into a file, for ZIP central-directory reading. */
export interface FileRandomReader {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /**
   * The path with every link followed and "." and ".." folded: what the path
   * really names, for checks that a file lies inside a folder. Null when it
   * does not exist.
   */
  realPath(path: string): Promise<string | null>;
  /** Creates the folder and its parents; no error when it exists. */
  mkdir(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating parent folders. Not atomic: see writeFileAtomic. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes to `path + '.tmp'` and renames it onto `path`; removes the temporary file on failure. */
  writeFileAtomic(path: string, bytes: Uint8Array, temporarySuffix?: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Moves a file or folder, replacing a file at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with its content; no error when missing. */
  remove(path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  openRead(path: string): Promise<FileRandomReader>;
  /** Streams the file in chunks of at most `chunkSize` bytes. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  openWrite(path: string, options?: WriteStreamOptions): Promise<FileWriteStream>;
}

export type WriteStreamOptions = Readonly<{
  /**
   * False for a scratch file of the temporary folder, which the next start
   * sweeps anyway: closing it need not wait until its bytes are on the disk.
   * True (the default) for a file that must outlive a crash.
   */
  durable?: boolean;
}>;

export type RgbaImage = Readonly<{ width: number; height: number; data: Uint8Array }>;

export type ImageInfo = Readonly<{
  /** Size after the EXIF orientation is applied. */
  width: number;
  height: number;
  /** EXIF orientation 1..8 (1 when absent). */
  orientation: number;
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'other';
}>;

export interface ImageCodec {
  probe(bytes: Uint8Array): Promise<ImageInfo>;
  /** Decodes upright (orientation applied), optionally fitted inside maxEdge×maxEdge without enlarging. */
  decode(bytes: Uint8Array, options?: { maxEdge?: number }): Promise<RgbaImage>;
  /**
   * Upright JPEG fitted inside maxEdge×maxEdge (never enlarged). A picked
   * file can be given as it is: the browser decodes it where it lies,
   * without another copy of its bytes.
   */
  thumbnail(source: Uint8Array | Blob, maxEdge: number, quality: number): Promise<Uint8Array>;
  /** Resizes to exactly width×height. */
  resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage>;
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
}

export interface Sha256Stream {
  update(bytes: Uint8Array): Sha256Stream;
  /** Lower-case hex. */
  hex(): string;
}

export interface Hashing {
  /** Lower-case hex SHA-256. */
  sha256(bytes: Uint8Array | string): string;
  /**
   * Lower-case hex SHA-256 of bytes already in memory, by the platform's own
   * digest (WebCrypto, node:crypto): several times faster than hashing in
   * script for a camera photo. Streams use `createSha256`.
   */
  digest(bytes: Uint8Array): Promise<string>;
  createSha256(): Sha256Stream;
}

export interface Ids {
  uuidV4(): string;
  /** Version 5 in the standard URL namespace. */
  uuidV5Url(name: string): string;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/**
 * The app's own method channel `varnelo/system_settings`, whose host side
 * belongs to the platform. Method "openAppSettings" takes no arguments and the
 * host answers a boolean, or nothing; a method without a host handler fails.
 */
export interface SystemSettingsChannel {
  readonly name: 'varnelo/system_settings';
  invokeMethod(method: string): Promise<unknown>;
}

/**
 * What the app's page goes through as the system shows, hides, freezes and
 * brings it back: `hidden` and `visible` follow the page's visibility, and
 * `pagehide` / `pageshow` the moments it may be frozen or thrown away and the
 * moment it comes back. A hidden page may be frozen without any further
 * event, so work that must not be lost is done on `hidden`.
 */
export type AppLifecycleEvent = 'hidden' | 'visible' | 'pagehide' | 'pageshow';

export interface AppLifecycle {
  /** Whether the app is on screen now. */
  readonly visible: boolean;
  /** Hears every event until the returned function is called. */
  subscribe(listener: (event: AppLifecycleEvent) => void): () => void;
}

/**
 * How far the on-screen keyboard covers the bottom of the app, in CSS pixels
 * (0 when it is closed), and the one thing a screen asks of it: to go away.
 */
export interface KeyboardInset {
  readonly inset: number;
  /** Hears every change of `inset` until the returned function is called. */
  subscribe(listener: () => void): () => void;
  /** Closes the keyboard (the focused field lets go of it); nothing else changes. */
  hide(): void;
}

/** A failure reported by the host side of a method channel or platform service, with its code. */
export class PlatformChannelError extends Error {
  override readonly name: string = 'PlatformChannelError';
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** The location permission as the platform's location services report it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** A position fix: degrees, and the horizontal accuracy in metres. */
export type DevicePosition = Readonly<{ latitude: number; longitude: number; accuracy: number }>;

/** One answer of reverse geocoding; absent parts are null. */
export type Placemark = Readonly<{
  street: string | null;
  subLocality: string | null;
  locality: string | null;
  administrativeArea: string | null;
  postalCode: string | null;
  country: string | null;
}>;

/**
 * The device's location: the app's own method channel `varnelo/location`
 * (method "getCurrentLocation", no arguments, answering a map with the number
 * keys latitude, longitude and accuracy; a platform failure is a
 * PlatformChannelError), beside the platform's location services (switch,
 * permission, last known position, distance) and its reverse geocoder.
 */
export interface LocationChannel {
  readonly name: 'varnelo/location';
  invokeMethod(method: string): Promise<unknown>;
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The last position the platform knows, without asking for a new fix; null when there is none. */
  lastKnownPosition(): Promise<DevicePosition | null>;
  /** Metres between two points. */
  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number;
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

/**
 * What `addPhoto` stores: the path of a file, or a picked file itself (a
 * Blob, which crosses into the store worker as it is and is read once, so
 * the photo is written only as its stored original).
 */
export type PhotoSource = string | Blob;

/**
 * One entry of an image pick: `source` is what the store can read (a picked
 * file, or the path of a copy the adapter staged), or null when the entry is
 * not a local file or its file does not exist.
 */
export type PickedImage = Readonly<{ name: string; source: PhotoSource | null }>;

/** The entries of one image pick, in pick order; `release` removes what the adapter staged for them. */
export type PickedImages = Readonly<{ entries: readonly PickedImage[]; release(): Promise<void> }>;

/**
 * One picked file of any type: its size is known before a byte is read, and
 * the Blob is read by slices (it crosses into the store worker as it is).
 */
export type PickedFile = Readonly<{ name: string; size: number; blob: Blob }>;

/** What a save dialog is handed: bytes, or the absolute path of a file in the app's file system (streamed, never read whole). */
export type SaveSource = Uint8Array | Readonly<{ path: string; deleteAfterSave?: boolean }>;

/** The system's file dialogs, used by the screens (the UI thread), never by the core. */
export interface FileDialogs {
  /** Several images at once; null when nothing was picked. */
  pickImages(): Promise<PickedImages | null>;
  /** One file (of any type, or of the types `accept` names, e.g. "image/*"); null when nothing was picked. */
  pickFile(options?: Readonly<{ accept?: string }>): Promise<PickedFile | null>;
  /** Offers the bytes under a proposed name and MIME type; answers true when saved, false when cancelled. */
  saveFile(source: SaveSource, fileName: string, mimeType: string): Promise<boolean>;
}

/**
 * The browser's promise to keep the app's storage under storage pressure
 * (without it, a browser may evict every project). Used by the app's start-up.
 */
export interface StoragePersistence {
  /** Whether the storage is already kept. */
  persisted(): Promise<boolean>;
  /** Asks for it; answers whether it was granted. */
  persist(): Promise<boolean>;
}

/** The request methods the business workspace service is spoken to with. */
export type BusinessRequestMethod = 'GET' | 'PUT' | 'POST';

/**
 * The transport to the business workspace service. Paths are relative to the
 * service's base address and arrive with every id segment already
 * percent-encoded. A failure is a BusinessApiException (the service answered
 * with a status outside 2xx), a BusinessTimeoutException or a
 * BusinessConnectionException (see src/domain/errors.ts).
 */
export interface BusinessGateway {
  /** Sends `body` (when given) as JSON and answers the decoded JSON answer. */
  request(method: BusinessRequestMethod, path: string, body?: unknown): Promise<unknown>;
  /** A GET whose answer is raw bytes (photos). */
  fetchBytes(path: string): Promise<Uint8Array>;
}

/** What the client's signature page of a quote is opened with. */
export type ClientSignatureRequest = Readonly<{
  /** The setting `business_service_url` of the workspace the quote lives in; null when it is unknown. */
  serviceBaseUrl: string | null;
  quoteId: string;
  signerName: string;
  /** The interface language, "en" or "zh". */
  languageCode: string;
}>;

/**
 * The workspace's page on which a client signs a quote. The workspace
 * records the acceptance itself; `open` settles when the client is done
 * with the page (the app has its turn again), whatever they did there.
 */
export interface ClientSignaturePage {
  open(request: ClientSignatureRequest): Promise<void>;
}

/**
 * A plain key-value store of texts. A write replaces the whole value of its
 * slot in one atomic step (a reader sees the old text or the new one, never a
 * mix) and is durable when it completes; writing null removes the slot.
 */
export interface KeyValueStore {
  read(slot: string): Promise<string | null>;
  write(slot: string, text: string | null): Promise<void>;
}

/**
 * The platform's store for secrets: values are kept encrypted under a key the
 * app itself cannot read out. Writing null removes the entry.
 */
export interface SecureKeyStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string | null): Promise<void>;
}

/** Which way a camera's lens faces. */
export type CameraLensDirection = 'back' | 'front' | 'external';

/** One camera of the device, as listing the cameras reports it. */
export type CameraDescription = Readonly<{ id: string; name: string; lensDirection: CameraLensDirection }>;

/** A taken picture: a JPEG file in the app's temporary folder (an absolute path). */
export type CameraPicture = Readonly<{ path: string }>;

export type CameraFlashMode = 'off' | 'auto' | 'always' | 'torch';

/**
 * A failure of the in-app camera with its code: "CameraAccessDenied" (the
 * user refused just now), "CameraAccessDeniedWithoutPrompt" (refused before,
 * no prompt shown), "CameraAccessRestricted", or a code of its own.
 */
export class CameraException extends Error {
  override readonly name: string = 'CameraException';
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** One open camera: the preview and the pictures of one chosen camera. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly initialized: boolean;
  initialize(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  getMinExposureOffset(): Promise<number>;
  getMaxExposureOffset(): Promise<number>;
  getExposureOffsetStepSize(): Promise<number>;
  /** Answers the offset actually applied. */
  setExposureOffset(offset: number): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  /** Focus and exposure points are fractions 0..1 from the preview's top-left corner. */
  setFocusPoint(point: Readonly<{ x: number; y: number }> | null): Promise<void>;
  setExposurePoint(point: Readonly<{ x: number; y: number }> | null): Promise<void>;
  /**
   * Takes a still into a JPEG file: at `path` when given (written whole under
   * another name first, so the path never names half a picture), else a new
   * file in the temporary folder.
   */
  takePicture(path?: string): Promise<CameraPicture>;
  /** What the preview shows (a live stream in the browser); null before initialisation. */
  readonly previewStream: MediaStream | null;
  /** The preview's size in pixels as the camera delivers it; null when it reports none. */
  readonly previewSize: Readonly<{ width: number; height: number }> | null;
  /** Stops the camera; a second call does nothing. */
  dispose(): Promise<void>;
}

export type CameraResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'max';

/** The device's in-app camera. */
export interface CameraPort {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: Readonly<{ preset: CameraResolutionPreset; audio: boolean; format: 'jpeg' }>): CameraController;
}

/** One photo the device's camera app handed back: an absolute path in the app's file system. */
export type CameraAppFile = Readonly<{ path: string }>;

/** A lost result of the camera app: an error, or the files it delivered (empty when nothing was kept). */
export type LostCameraAppResult = Readonly<{ error: Error | null; files: readonly CameraAppFile[] }>;

/** The device's own camera app. */
export interface CameraAppPort {
  /** One photo, rear camera preferred, without full metadata; null when the user left without one. */
  takePhoto(): Promise<CameraAppFile | null>;
  /** The result of a photo that was lost because the app was stopped meanwhile. */
  retrieveLostData(): Promise<LostCameraAppResult>;
}

export interface Haptics {
  /** A medium impact; never fails. */
  mediumImpact(): void;
}

/** Everything the core is given. */
export type Environment = Readonly<{
  folders: AppFolders;
  files: FileSystem;
  sql: SqlDriver;
  images: ImageCodec;
  hashing: Hashing;
  ids: Ids;
  clock: Clock;
  /** Reads an app asset (fonts, model files) by its path below the app, e.g. "assets/fonts/NotoSansSC-Regular.ttf". */
  readAsset(path: string): Promise<Uint8Array>;
}>;

/** Joins path segments with "/" and folds duplicate separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((part) => part.length > 0).join('/');
  return joined.replace(/\/+/g, '/');
}

/** A screen orientation the app may allow. */
export type AllowedOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/**
 * Which screen orientations the app allows. The platform may refuse (a
 * browser locks only in full screen); a refusal is not an error for the
 * app, whose layouts follow the space they are given.
 */
export interface OrientationPort {
  allowOrientations(orientations: readonly AllowedOrientation[]): Promise<void>;
}

/** A PDF file read piecewise: its size and a byte range at a time, never whole. */
export interface PdfByteSource {
  readonly byteSize: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** One rasterised page: a PNG image and its size in pixels. */
export type PdfPageImage = Readonly<{ image: Blob; width: number; height: number }>;

export type PdfRasterOptions = Readonly<{ dpi: number; maxWidth?: number }>;

/**
 * Rasterises a PDF for on-screen preview, page by page in order, each page
 * handed out as soon as it is drawn. Stops drawing when the caller leaves
 * the iteration.
 */
export interface PdfRasterizer {
  /** Bytes and files by path are read by ranges too. */
  pages(file: PdfSource, options: PdfRasterOptions): AsyncIterable<PdfPageImage>;
}

/**
 * Bytes to hand on: in memory, a Blob (a picked file), or a file of the app's
 * file system by its absolute path, which adapters read by slices, never whole.
 */
export type FileSource = Uint8Array | Blob | Readonly<{ path: string }>;

/** One file of a share, offered under `name` with its MIME type. */
export type ShareFile = Readonly<{ source: FileSource; mimeType: string; name: string }>;

/** The on-screen rectangle (CSS pixels) a share sheet points at on large screens; platforms without one ignore it. */
export type ShareAnchor = Readonly<{ left: number; top: number; width: number; height: number }>;

export type ShareFilesRequest = Readonly<{
  files: readonly ShareFile[];
  /** Omitted or empty: the share has no text. */
  text?: string;
  subject?: string;
  anchor?: ShareAnchor;
}>;

export type ShareTextOptions = Readonly<{ subject?: string; anchor?: ShareAnchor }>;

/**
 * How a share ended: the sheet took it ("shared"), the user closed the sheet
 * ("dismissed", never a failure), or the platform has no sheet and the files
 * were downloaded / the text copied to the clipboard instead.
 */
export type ShareResult = 'shared' | 'dismissed' | 'downloaded' | 'copied';

/** The system share sheet, used by the screens (the UI thread), never by the core. A failure to open it throws. */
export interface SharePort {
  shareFiles(request: ShareFilesRequest): Promise<ShareResult>;
  /** A plain text (a link) on its own. */
  shareText(text: string, options?: ShareTextOptions): Promise<ShareResult>;
}

/** A ready PDF: bytes, a file by path, or a source read by ranges (a rendered report of the store worker). */
export type PdfSource = Uint8Array | Readonly<{ path: string }> | PdfByteSource;

/** The printing service: prints a ready PDF, and its own share action for a PDF. */
export interface PrintingPort {
  /** Prints every page of the PDF, one per sheet, under a document name; answers when the print dialog is done with it. */
  printPdf(pdf: PdfSource, name: string): Promise<void>;
  /** Shares the PDF through the share sheet as a file named `fileName` (MIME type "application/pdf"). */
  sharePdf(pdf: PdfSource, fileName: string): Promise<ShareResult>;
}

/**
 * The settings a streaming recogniser is built from, in the engine's own
 * terms. The model paths are real files the engine reads itself.
 */
export type OnlineRecognizerConfig = Readonly<{
  featConfig: Readonly<{ sampleRate: number; featureDim: number }>;
  modelConfig: Readonly<{
    transducer: Readonly<{ encoder: string; decoder: string; joiner: string }>;
    paraformer: Readonly<{ encoder: string; decoder: string }>;
    zipformer2Ctc: Readonly<{ model: string }>;
    nemoCtc: Readonly<{ model: string }>;
    toneCtc: Readonly<{ model: string }>;
    tokens: string;
    numThreads: number;
    provider: string;
    debug: number;
    modelType: string;
    modelingUnit: string;
    bpeVocab: string;
  }>;
  decodingMethod: string;
  maxActivePaths: number;
  enableEndpoint: number;
  rule1MinTrailingSilence: number;
  rule2MinTrailingSilence: number;
  rule3MinUtteranceLength: number;
  hotwordsFile: string;
  hotwordsScore: number;
  ctcFstDecoderConfig: Readonly<{ graph: string; maxActive: number }>;
  ruleFsts: string;
  ruleFars: string;
  blankPenalty: number;
  hr: Readonly<{ dictDir: string; lexicon: string; ruleFsts: string }>;
}>;

/** What one chunk of audio left in a stream: its current text and whether an end point was met. */
export type SpeechChunkResult = Readonly<{ text: string; endpoint: boolean }>;

/**
 * One recording of a streaming recogniser. The engine may sit in a worker,
 * so every step answers a promise; steps run in the order they were asked.
 */
export interface SpeechStream {
  /**
   * Accepts float samples (-1..1) at `sampleRate`, decodes every frame that is
   * ready and answers the stream's current text; at an end point the stream
   * is reset before the answer, so the next text starts empty.
   */
  acceptAndDecode(samples: Float32Array, sampleRate: number): Promise<SpeechChunkResult>;
  /** Marks the input finished, decodes what is left and answers the final text. */
  finish(): Promise<string>;
  /** Frees the stream; a second call does nothing. */
  free(): Promise<void>;
}

/** A built recogniser: the model in memory, reused by every recording. */
export interface SpeechRecognizer {
  createStream(): Promise<SpeechStream>;
  /** Frees the recogniser; a second call does nothing. */
  free(): Promise<void>;
}

/**
 * The offline speech engine (sherpa-onnx's streaming recogniser). It keeps
 * the model files in a file system of its own: `modelFile` makes one asset
 * file of the model a real file there and answers its path.
 */
export interface SpeechEngine {
  modelFile(modelName: string, fileName: string): Promise<string>;
  /** Initialises the library and builds a recogniser; fails when it cannot be built. */
  createOnlineRecognizer(config: OnlineRecognizerConfig): Promise<SpeechRecognizer>;
}

/** The microphone stream's settings. */
export type RecordConfig = Readonly<{
  encoder: 'pcm16bits';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}>;

/** A running subscription to the microphone's chunks. */
export interface AudioSubscription {
  cancel(): Promise<void>;
}

/** The chunks of one recording: 16-bit little-endian PCM, any chunk size. */
export interface AudioChunkStream {
  listen(onData: (chunk: Uint8Array) => void, onError: (error: unknown) => void): AudioSubscription;
}

/** One microphone recorder, owned by whoever created it. */
export interface MicrophoneRecorder {
  /** Asks the user when permission has not been given yet; answers whether it is granted. */
  hasPermission(): Promise<boolean>;
  isEncoderSupported(encoder: RecordConfig['encoder']): Promise<boolean>;
  /** Starts recording; fails when the stream cannot start. */
  startStream(config: RecordConfig): Promise<AudioChunkStream>;
  /** Ends the recording. */
  stop(): Promise<void>;
  /** Ends the recording and discards it. */
  cancel(): Promise<void>;
  /** Releases the recorder and its device. */
  dispose(): Promise<void>;
}

/** What a dictating screen is given: a new recorder per service, and the engine. */
export type SpeechPlatform = Readonly<{
  createRecorder(): MicrophoneRecorder;
  engine: SpeechEngine;
}>;

/** A point of an off-screen picture, in its pixels. */
export type PicturePoint = Readonly<{ x: number; y: number }>;

/**
 * One vector drawing command of an off-screen picture, colours as ARGB. A
 * polyline is stroked with round caps and round joins.
 */
export type PictureCommand =
  | Readonly<{ kind: 'dot'; center: PicturePoint; radius: number; color: number }>
  | Readonly<{ kind: 'polyline'; points: readonly PicturePoint[]; width: number; color: number }>;

/** Off-screen drawing: vector commands recorded into a picture and encoded as an image. */
export interface OffscreenPicturePort {
  /**
   * Draws the commands in order on a transparent width × height image and
   * encodes it as a PNG with an alpha channel; null when the encoder gave
   * nothing. Whatever was allocated is released either way.
   */
  encodePng(width: number, height: number, commands: readonly PictureCommand[]): Promise<Uint8Array | null>;
}

/** A decoded picture a screen draws itself; `close` frees its pixels. */
export type DecodedImage = Readonly<{
  width: number;
  height: number;
  /** What a canvas draws; null from a fake that decodes nothing. */
  image: CanvasImageSource | null;
  close(): void;
}>;

/**
 * Off-screen drawing of the comparison card: its photos decoded before the
 * card is drawn, so a render never holds a picture still loading, and the
 * card painted once more at a chosen pixel ratio and encoded as PNG.
 */
export interface CardCapturePort {
  /** Decodes an image file upright, shrunk to `maxWidth` pixels across when it is wider; fails when the file holds no image. */
  decodeImage(file: Blob, maxWidth?: number): Promise<DecodedImage>;
  /**
   * Paints `size` logical pixels at `pixelRatio` (the context arrives scaled,
   * so `paint` draws in logical pixels) and answers the PNG bytes.
   */
  renderPng(size: Readonly<{ width: number; height: number }>, pixelRatio: number, paint: (context: OffscreenCanvasRenderingContext2D) => void): Promise<Uint8Array>;
}
