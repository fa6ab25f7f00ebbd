// The in-app camera's state: opening and releasing the device camera under a
// request counter and a serial release queue, the shutter, and the serial
// save queue that files every picture into its record in shutter order.
import { StateError, userFacingErrorText } from '../../domain/errors.ts';
import type { ReportFinding, ReportMedia } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import {
  CameraException,
  type AppLifecycle,
  type AppLifecycleEvent,
  type CameraController,
  type CameraDescription,
  type CameraFlashMode,
  type CameraPort,
  type FileSystem,
  type Haptics,
  type AllowedOrientation,
  type OrientationPort,
} from '../../platform/ports.ts';
import type { SystemCameraResult } from '../../services/system-camera-service.ts';
import type { CameraShot, CameraShotJournal, CameraShotSession } from '../../services/camera-shot-journal.ts';
import { loadIssueEvidence } from '../../services/issue-evidence-service.ts';
import { AnnotationEditorRoute, type CameraCaptureArgs, type CameraCaptureRepository } from '../kit/app-routes.ts';
import { PageState } from '../kit/page-state.ts';
import type { Routes } from '../kit/route-registry.ts';
import {
  clamp,
  exposureTarget,
  flashLabel,
  focusFraction,
  FOCUS_RING_MS,
  hasExposureRange,
  nextFlashMode,
  nextGridMode,
  PINCH_THRESHOLD,
  zoomLabel,
  zoomPresets,
  type _CameraGridMode,
  type Point,
  type Size,
} from './camera-controls.ts';
import { CameraAlignmentRoute, CameraChooseAreaRoute, CameraPhotoActionsRoute, type CameraChooseAreaArgs } from './camera-routes.ts';

export { CameraChooseAreaRoute, type CameraChooseAreaArgs, type _CameraGridMode };
import type { AppNavigator, Messenger } from '../navigation/index.ts';
import { CameraLifecycleGate } from '../shared-inputs/camera-lifecycle-gate.ts';

export type { CameraCaptureRepository };

/** The device camera app's captures, as the page starts them. */
export interface SystemCameraCapture {
  capture(
    projectId: string,
    options: Readonly<{ findingId: string | null; sectionId: string | null; rectificationId: string | null }>,
  ): Promise<SystemCameraResult | null>;
}

/** The devices the page reaches, built at start-up (or by a test). */
export type CameraDevices = Readonly<{
  camera: CameraPort;
  /** A new device-camera-app capture over the page's store. */
  createSystemCamera: (repository: CameraCaptureRepository) => SystemCameraCapture;
  haptics: Haptics;
  orientation: OrientationPort;
  lifecycle: AppLifecycle;
  /** Removes the camera's temporary pictures. */
  files: Pick<FileSystem, 'exists' | 'remove'>;
  /** Journals the save queue, so that a crash loses no picture the camera finished. */
  shots?: Pick<CameraShotJournal, 'openSession'>;
}>;

export type _CameraCapturePageDeps = CameraCaptureArgs &
  Readonly<{
    repository: CameraCaptureRepository;
    devices: CameraDevices;
    navigator: AppNavigator;
    messenger: Messenger;
    routes: Routes;
    l10n: AppLocalizations;
    /** Leaves the page: with the number of saved photos, or without a value (the back gesture). */
    close: (result?: number) => void;
    /** Resolves once the next frame has been drawn. */
    endOfFrame?: () => Promise<void>;
  }>;

/** One saved photo of this page. */
export type _CaptureReceipt = Readonly<{ finding: ReportFinding; media: ReportMedia }>;

export const ALL_ORIENTATIONS: readonly AllowedOrientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
export const PERMISSION_CODES = ['CameraAccessDenied', 'CameraAccessDeniedWithoutPrompt', 'CameraAccessRestricted'];
const FLASH_MS = 85;

export function isCameraPermissionError(error: unknown): boolean {
  return error instanceof CameraException && PERMISSION_CODES.includes(error.code);
}

export const CAMERA_SNACK_KEYS = {
  captureFailed: 'cameraCaptureFailed',
  saveFailed: 'cameraSaveFailed',
  waitForSaves: 'cameraWaitForSaves',
  systemCameraFailed: 'systemCameraFailed',
  settingsFailed: 'cameraSettingsFailed',
} as const;

/** @internal exported for tests only */
export class _CameraCapturePageState extends PageState<_CameraCapturePageDeps> {
  _controller: CameraController | null = null;
  _openingController: CameraController | null = null;
  _releaseChain: Promise<void> = Promise.resolve();
  _cameras: CameraDescription[] = [];
  _cameraError: unknown = null;
  _initializing = true;
  _capturing = false;
  _systemCameraActive = false;
  _flashVisible = false;
  _addToPrevious: boolean;
  _savedCount = 0;
  _failedCount = 0;
  _pendingSaves = 0;
  _nextNumber = 1;
  _generation = 0;
  _cameraIndex = 0;
  _zoom = 1.0;
  _baseZoom = 1.0;
  _minZoom = 1.0;
  _maxZoom = 1.0;
  _exposureOffset = 0;
  _minExposureOffset = 0;
  _maxExposureOffset = 0;
  _exposureStep = 0;
  _gridMode: _CameraGridMode = 'off';
  _focusPoint: Readonly<{ x: number; y: number }> | null = null;
  _focusTimer: ReturnType<typeof setTimeout> | null = null;
  _flashTimer: ReturnType<typeof setTimeout> | null = null;
  _flashMode: CameraFlashMode = 'off';
  _lastFinding: ReportFinding | null;
  _sectionId: string | null;
  _sectionName: string | null;
  _toolsExpanded = false;
  _receipts: _CaptureReceipt[] = [];
  _saveChain: Promise<void> = Promise.resolve();
  _lifecycleGate = new CameraLifecycleGate();
  _alignmentReferences: ReportMedia[] = [];
  _alignmentIndex = 0;
  _alignmentOpacity = 0.35;
  _showAlignment = true;

  private _unsubscribeLifecycle: (() => void) | null = null;
  /** This page's journal of its queue; null without one (the queue then lives in memory only). */
  readonly _shotJournal: CameraShotSession | null;
  /** Journalled shots waiting in the queue, in shutter order. */
  _queuedShots: CameraShot[] = [];

  constructor(props: _CameraCapturePageDeps) {
    super(props);
    this._shotJournal = props.devices.shots?.openSession() ?? null;
    const { finding, initialSectionId, initialSectionName, sections } = props;
    this._addToPrevious = finding !== null;
    this._lastFinding = finding;
    this._sectionId = finding !== null ? finding.sectionId : initialSectionId;
    this._sectionName = initialSectionName ?? sections.find((section) => section.id === this._sectionId)?.name ?? null;
  }

  get _shown(): boolean {
    return this.mounted;
  }

  get _currentCamera(): CameraDescription | null {
    return this._cameraIndex >= 0 && this._cameraIndex < this._cameras.length ? this._cameras[this._cameraIndex] : null;
  }

  /** The record the next photo goes to, for the top bar: null for a new record numbered `_nextNumber`. */
  get _targetNumber(): number {
    if (this.props.finding !== null) return this.props.finding.sequenceNumber;
    if (this._addToPrevious && this._lastFinding !== null) return this._lastFinding.sequenceNumber;
    return this._nextNumber;
  }

  protected override initState(): void {
    void this.props.devices.orientation.allowOrientations(ALL_ORIENTATIONS).catch(() => {});
    this._unsubscribeLifecycle = this.props.devices.lifecycle.subscribe((event) => this._didChangeAppLifecycle(event));
    void this._loadAlignmentReferences();
    void this._loadNextNumber();
    void this._restoreCaptureArea();
    void this._initialize();
  }

  protected override disposeState(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    if (this._focusTimer !== null) clearTimeout(this._focusTimer);
    if (this._flashTimer !== null) clearTimeout(this._flashTimer);
    this._generation += 1;
    const controller = this._controller;
    this._controller = null;
    void this._disposeCameraSafely(controller);
    void this.props.devices.orientation.allowOrientations(['portraitUp']).catch(() => {});
  }

  // ------------------------------------------------------------ opening and release

  async _disposeCameraSafely(controller: CameraController | null): Promise<void> {
    if (controller === null) return;
    try {
      await controller.dispose();
    } catch {
      // A release never fails outward.
    }
  }

  async _disposeControllers(previous: Promise<void>, controllers: ReadonlyArray<CameraController | null>): Promise<void> {
    try {
      await previous;
    } catch {
      // An earlier release's failure does not hold up this one.
    }
    await Promise.all(controllers.map((controller) => this._disposeCameraSafely(controller)));
  }

  /** Takes both controllers out of their fields and queues their release. */
  private _queueRelease(): Promise<void> {
    const taken = [this._controller, this._openingController];
    this._controller = null;
    this._openingController = null;
    this._releaseChain = this._disposeControllers(this._releaseChain, taken);
    return this._releaseChain;
  }

  async _initialize(camera?: CameraDescription | null): Promise<void> {
    if (this._systemCameraActive) return;
    const generation = ++this._generation;
    const release = this._queueRelease();
    this.rebuild(() => {
      this._initializing = true;
      this._cameraError = null;
    });
    await release;
    const stale = () => !this._shown || this._generation !== generation;
    if (stale()) return;

    let controller: CameraController | null = null;
    try {
      const cameras = this._cameras.length > 0 ? this._cameras : await this.props.devices.camera.availableCameras();
      if (cameras.length === 0) throw new StateError('No camera available');
      const chosen = camera ?? cameras.find((entry) => entry.lensDirection === 'back') ?? cameras[0];
      const foundIndex = cameras.findIndex((entry) => entry.id === chosen.id);
      const index = foundIndex < 0 ? 0 : foundIndex;
      controller = this.props.devices.camera.createController(chosen, { preset: 'high', audio: false, format: 'jpeg' });
      this._openingController = controller;
      await controller.initialize();
      if (stale()) {
        await this._disposeCameraSafely(controller);
        if (this._openingController === controller) this._openingController = null;
        return;
      }
      const [minZoom, maxZoom] = await Promise.all([controller.getMinZoomLevel(), controller.getMaxZoomLevel()]);
      const exposure = [0, 0, 0];
      try {
        exposure[0] = await controller.getMinExposureOffset();
        exposure[1] = await controller.getMaxExposureOffset();
        exposure[2] = await controller.getExposureOffsetStepSize();
      } catch {
        // The values read so far stay; the rest are 0.
      }
      try {
        await controller.setFlashMode('off');
      } catch {
        // A camera without a flash opens all the same.
      }
      if (stale()) {
        await this._disposeCameraSafely(controller);
        if (this._openingController === controller) this._openingController = null;
        return;
      }
      const opened = controller;
      this.setState(() => {
        this._cameras = cameras;
        this._cameraIndex = index;
        this._controller = opened;
        this._openingController = null;
        this._minZoom = minZoom;
        this._maxZoom = Math.max(minZoom, maxZoom);
        this._zoom = Math.min(Math.max(minZoom, this._minZoom), this._maxZoom);
        this._baseZoom = this._zoom;
        this._exposureOffset = 0;
        [this._minExposureOffset, this._maxExposureOffset, this._exposureStep] = exposure;
        this._flashMode = 'off';
        this._initializing = false;
        this._cameraError = null;
      });
    } catch (error) {
      if (controller !== null) {
        if (this._openingController === controller) this._openingController = null;
        await this._disposeCameraSafely(controller);
      }
      if (!stale()) {
        this.setState(() => {
          this._initializing = false;
          this._cameraError = error;
        });
      }
    }
  }

  _didChangeAppLifecycle(event: AppLifecycleEvent): void {
    if (this._systemCameraActive) return;
    if (event === 'hidden' || event === 'pagehide') {
      const ready = this._controller !== null && this._controller.initialized;
      if (!this._lifecycleGate.releaseForBackground(ready)) return;
      this._generation += 1;
      void this._queueRelease();
      this.rebuild(() => (this._initializing = true));
    } else if (event === 'visible' || event === 'pageshow') {
      if (this._lifecycleGate.takeResumeRequest() && this._controller === null && this._openingController === null) {
        void this._initialize(this._currentCamera);
      }
    }
  }

  async _openCameraSettings(): Promise<void> {
    const { l10n, messenger } = this.props;
    try {
      const opened = await this.props.systemSettings.openAppSettings();
      if (opened !== true) throw new StateError('System settings are unavailable');
    } catch (error) {
      if (!this._shown) return;
      messenger.showSnackBar({
        message: `${l10n.pick('System settings could not be opened: ', '无法打开系统设置：')}${userFacingErrorText(error)}`,
        key: CAMERA_SNACK_KEYS.settingsFailed,
      });
    }
  }

  // ------------------------------------------------------------ capture and saving

  async _capture(): Promise<void> {
    const controller = this._controller;
    if (controller === null || !controller.initialized || this._capturing) return;
    this.setState(() => (this._capturing = true));
    this.props.devices.haptics.mediumImpact();
    if (this._flashTimer !== null) clearTimeout(this._flashTimer);
    this.setState(() => {
      this._capturing = true;
      this._flashVisible = true;
    });
    this._flashTimer = setTimeout(() => {
      this._flashTimer = null;
      this.rebuild(() => (this._flashVisible = false));
    }, FLASH_MS);
    let shot: CameraShot | null = null;
    try {
      const capturedAt = Date.now();
      // Journalled before the picture is taken: from the moment the camera
      // has written it, a crash can no longer lose it.
      shot = await this._journalNewShot(capturedAt);
      const picture = await controller.takePicture(shot?.sourcePath);
      const addToPrevious = this._addToPrevious;
      if (shot !== null && (shot.sourcePath !== picture.path || shot.addToPrevious !== addToPrevious)) {
        shot.sourcePath = picture.path;
        shot.addToPrevious = addToPrevious;
        await this._journal(shot);
      }
      this.rebuild(() => (this._pendingSaves += 1));
      if (shot !== null) this._queuedShots.push(shot);
      this._queueSave(picture.path, capturedAt, addToPrevious, undefined, shot);
    } catch (error) {
      if (shot !== null) void this._shotJournal?.remove(shot).catch(() => {});
      this._failedCount += 1;
      this._snack(CAMERA_SNACK_KEYS.captureFailed, 'Photo could not be captured: ', '无法拍照：', error);
    } finally {
      this.rebuild(() => (this._capturing = false));
    }
  }

  _queueSave(path: string, capturedAt: number, addToPrevious: boolean, target?: ReportFinding, shot: CameraShot | null = null): void {
    this._saveChain = this._saveChain.then(() => this._saveCapture(path, capturedAt, addToPrevious, target, shot));
  }

  private async _journalNewShot(capturedAt: number): Promise<CameraShot | null> {
    const journal = this._shotJournal;
    if (journal === null) return null;
    const shot = journal.plan({
      projectId: this.props.project.id,
      findingId: this.props.finding?.id ?? null,
      sectionId: this._sectionId,
      rectificationId: this.props.rectificationId,
      capturedAt,
      addToPrevious: this._addToPrevious,
      previousFindingId: this._lastFinding?.id ?? null,
    });
    return (await this._journal(shot)) ? shot : null;
  }

  /** Writes the shot's journal; a journal that cannot be written leaves the shot to the in-memory queue alone. */
  private async _journal(shot: CameraShot): Promise<boolean> {
    try {
      await this._shotJournal?.write(shot);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Files one picture; only ever run from the save queue. `target` is the
   * record a retried save had (a record the failed attempt created is reused).
   */
  async _saveCapture(
    path: string,
    capturedAt: number,
    addToPrevious: boolean,
    retryTarget?: ReportFinding,
    shot: CameraShot | null = null,
  ): Promise<void> {
    const { repository, project, rectificationId } = this.props;
    let saved = false;
    let created: ReportFinding | null = null;
    try {
      let target: ReportFinding;
      if (this.props.finding !== null) target = this.props.finding;
      else if (retryTarget !== undefined) target = retryTarget;
      else if (addToPrevious && this._lastFinding !== null) target = this._lastFinding;
      else {
        // The new record's id is journalled before the record exists, so a
        // recovery after a crash files into exactly this record.
        const id = shot !== null && this._shotJournal !== null ? this._shotJournal.newId() : undefined;
        if (shot !== null && id !== undefined) {
          Object.assign(shot, { findingId: null, newFindingId: id, sectionId: this._sectionId, decided: true });
          await this._journal(shot);
        }
        target = await repository.createFinding(project.id, this._sectionId, { title: '', description: '', ...(id === undefined ? {} : { id }) });
        created = target;
      }
      if (shot !== null && shot.findingId !== target.id) {
        Object.assign(shot, { findingId: target.id, decided: true });
        await this._journal(shot);
      }
      const media = await repository.addPhoto(target.id, project.id, path, { capturedAt, rectificationId });
      if (shot !== null) await this._settleShot(shot, target);
      this._lastFinding = target;
      this._nextNumber = target.sequenceNumber + 1;
      this._savedCount += 1;
      this._receipts = [...this._receipts, { finding: target, media }];
      saved = true;
    } catch (error) {
      this._failedCount += 1;
      // The picture stays where the camera wrote it: "Try again" files the
      // same file into the same record (the one this attempt created, if any).
      // Its journal stays too: left untried, the next start files it.
      const again = retryTarget ?? created ?? undefined;
      this._snack(CAMERA_SNACK_KEYS.saveFailed, 'Photo was not saved: ', '无法保存照片：', error, () => {
        this.rebuild(() => (this._pendingSaves += 1));
        this._queueSave(path, capturedAt, addToPrevious, again, shot);
      });
    } finally {
      if (saved) {
        try {
          if (await this.props.devices.files.exists(path)) await this.props.devices.files.remove(path);
        } catch {
          // Left for the store's sweep of the temporary folder.
        }
      }
      if (this._pendingSaves > 0) this._pendingSaves -= 1;
      this.rebuild();
    }
  }

  /**
   * The photo is stored: its journal goes, before its picture does. The shots
   * still waiting learn this record as the previous one, for a recovery of
   * "Add to previous record" after a crash.
   */
  private async _settleShot(shot: CameraShot, target: ReportFinding): Promise<void> {
    this._queuedShots = this._queuedShots.filter((entry) => entry !== shot);
    try {
      await this._shotJournal?.remove(shot);
    } catch {
      // Filed already: a recovery finds the stored photo and adds no second one.
    }
    for (const waiting of this._queuedShots) {
      if (waiting.decided || !waiting.addToPrevious || waiting.previousFindingId === target.id) continue;
      waiting.previousFindingId = target.id;
      await this._journal(waiting);
    }
  }

  _finish(): void {
    if (this._systemCameraActive) return;
    if (this._pendingSaves === 0) {
      if (this._shown) this.props.close(this._savedCount);
      return;
    }
    const { l10n } = this.props;
    this.props.messenger.showSnackBar({
      message: l10n.pick(`Wait for ${this._pendingSaves} photos to finish saving.`, `请等待 ${this._pendingSaves} 张照片保存完成。`),
      key: CAMERA_SNACK_KEYS.waitForSaves,
    });
  }

  /** The back gesture's guard: leave without a value when nothing is pending, else `_finish`. */
  readonly _popGuard = (): boolean => {
    if (this._pendingSaves === 0 && !this._systemCameraActive) return true;
    this._finish();
    return false;
  };

  async _loadNextNumber(): Promise<void> {
    try {
      const findings = await this.props.repository.listFindings(this.props.project.id);
      let next = 1;
      for (const finding of findings) if (finding.sequenceNumber >= next) next = finding.sequenceNumber + 1;
      this.rebuild(() => (this._nextNumber = next));
    } catch {
      // The shown number stays at its start; the store numbers records itself.
    }
  }

  async _restoreCaptureArea(): Promise<void> {
    const { finding, repository, project, sections } = this.props;
    if (finding !== null) return;
    try {
      if (this._sectionId !== null) {
        await repository.saveCaptureSection(project.id, this._sectionId);
        return;
      }
      const remembered = await repository.loadCaptureSection(project.id);
      const area = sections.find((section) => section.id === remembered) ?? (sections.length === 1 ? sections[0] : null);
      if (!this._shown) return;
      if (area !== null) {
        this.setState(() => {
          this._sectionId = area.id;
          this._sectionName = area.name;
        });
      } else if (sections.length > 1) {
        await (this.props.endOfFrame ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0))))();
        if (this._shown) await this._chooseArea();
      }
    } catch {
      // Without a remembered area the page works without one.
    }
  }

  async _chooseArea(): Promise<void> {
    const { finding, sections, routes, navigator, repository, project } = this.props;
    if (finding !== null || sections.length === 0) return;
    const choice = await navigator.push(routes.route(CameraChooseAreaRoute, { sections, selectedId: this._sectionId }));
    if (!this._shown) return;
    const area = choice ?? null;
    this.setState(() => {
      this._sectionId = area?.id ?? null;
      this._sectionName = area?.name ?? null;
    });
    await repository.saveCaptureSection(project.id, area?.id ?? null);
  }

  _setAddToPrevious(value: boolean): void {
    if (value && this._lastFinding === null) return;
    this.setState(() => (this._addToPrevious = value));
  }

  // ------------------------------------------------------------ the device's camera app

  get _systemCameraEnabled(): boolean {
    return !this._systemCameraActive && !this._capturing && this._pendingSaves === 0;
  }

  async _captureWithSystemCamera(): Promise<void> {
    if (!this._systemCameraEnabled) return;
    this.setState(() => (this._systemCameraActive = true));
    this._generation += 1;
    await this._queueRelease();
    if (!this._shown) return;
    const { finding, project, rectificationId, repository } = this.props;
    try {
      const target = finding ?? (this._addToPrevious ? this._lastFinding : null);
      const result = await this.props.devices.createSystemCamera(repository).capture(project.id, {
        findingId: target?.id ?? null,
        sectionId: this._sectionId,
        rectificationId,
      });
      if (result !== null) {
        this._lastFinding = result.finding;
        this._nextNumber = result.finding.sequenceNumber + 1;
        this._savedCount += 1;
        this._receipts = [...this._receipts, { finding: result.finding, media: result.media }];
      }
    } catch (error) {
      if (this._shown) {
        this._snack(
          CAMERA_SNACK_KEYS.systemCameraFailed,
          'Photo could not be captured: ',
          '无法拍照：',
          error,
          () => void this._captureWithSystemCamera(),
        );
      }
    } finally {
      if (this._shown) {
        this.setState(() => (this._systemCameraActive = false));
        await this._initialize(this._currentCamera);
      }
    }
  }

  // ------------------------------------------------------------ camera controls
  //
  // Camera refusals of these controls are silent by design. Every handler
  // catches whatever its camera call throws, not only the camera's own
  // exception: they run from taps and pinches, where an escaping error would
  // be an unhandled rejection with nothing to show for it.

  _toggleTools(): void {
    this.setState(() => (this._toolsExpanded = !this._toolsExpanded));
  }

  async _cycleFlash(): Promise<void> {
    const controller = this._controller;
    if (controller === null || this._capturing) return;
    const next = nextFlashMode(this._flashMode);
    try {
      await controller.setFlashMode(next);
      this.rebuild(() => (this._flashMode = next));
    } catch {
      this.rebuild(() => (this._flashMode = 'off'));
    }
  }

  _flashLabel(): string {
    return flashLabel(this.props.l10n, this._flashMode);
  }

  _cycleGrid(): void {
    this.setState(() => (this._gridMode = nextGridMode(this._gridMode)));
  }

  _zoomPresets(): number[] {
    return zoomPresets(this._minZoom, this._maxZoom);
  }

  _zoomLabel(level: number): string {
    return zoomLabel(level);
  }

  async _setZoom(level: number): Promise<void> {
    const controller = this._controller;
    if (controller === null) return;
    const target = clamp(level, this._minZoom, this._maxZoom);
    try {
      await controller.setZoomLevel(target);
      this.rebuild(() => (this._zoom = target));
    } catch {
      // The zoom stays where the camera left it.
    }
  }

  _startZoom(): void {
    this._baseZoom = this._zoom;
  }

  async _updateZoom(details: Readonly<{ pointerCount: number; scale: number }>): Promise<void> {
    const controller = this._controller;
    if (details.pointerCount < 2 || controller === null) return;
    const target = clamp(this._baseZoom * details.scale, this._minZoom, this._maxZoom);
    if (Math.abs(target - this._zoom) < PINCH_THRESHOLD) return;
    // Set before the call, so the next move of the same pinch measures from here.
    this._zoom = target;
    try {
      await controller.setZoomLevel(target);
      this.rebuild();
    } catch {
      // A refused step keeps the pinch's value; the next move tries again.
    }
  }

  async _stepExposure(direction: -1 | 1): Promise<void> {
    const controller = this._controller;
    if (controller === null || !hasExposureRange(this._minExposureOffset, this._maxExposureOffset)) return;
    const target = exposureTarget(this._exposureOffset, direction, this._exposureStep, this._minExposureOffset, this._maxExposureOffset);
    try {
      const applied = await controller.setExposureOffset(target);
      this.rebuild(() => (this._exposureOffset = applied));
    } catch {
      // The offset stays as the camera last answered it.
    }
  }

  async _focusAt(position: Point, previewSize: Size): Promise<void> {
    const controller = this._controller;
    if (controller === null) return;
    const point = focusFraction(position, previewSize);
    if (point === null) return;
    if (this._focusTimer !== null) clearTimeout(this._focusTimer);
    this._focusTimer = setTimeout(() => {
      this._focusTimer = null;
      this.rebuild(() => (this._focusPoint = null));
    }, FOCUS_RING_MS);
    this.setState(() => (this._focusPoint = position));
    // Both are started at once; a camera that meters neither way still takes pictures.
    await Promise.allSettled([controller.setFocusPoint(point), controller.setExposurePoint(point)]);
  }

  async _switchCamera(): Promise<void> {
    const count = this._cameras.length;
    if (count < 2 || this._capturing || this._initializing) return;
    await this._initialize(this._cameras[(this._cameraIndex + 1) % count]);
  }

  // ------------------------------------------------------------ photo alignment

  async _loadAlignmentReferences(): Promise<void> {
    const { finding, rectificationId, repository } = this.props;
    if (finding === null || (rectificationId === null && !finding.carriedForward)) return;
    try {
      const references = await loadIssueEvidence(repository, finding);
      this.rebuild(() => (this._alignmentReferences = references));
    } catch {
      // Without references the alignment features stay absent.
    }
  }

  async _alignmentSettings(): Promise<void> {
    if (this._alignmentReferences.length === 0) return;
    await this.open(CameraAlignmentRoute, { repository: this.props.repository, model: this });
  }

  _setShowAlignment(value: boolean): void {
    this.rebuild(() => (this._showAlignment = value));
  }

  _setAlignmentOpacity(value: number): void {
    this.rebuild(() => (this._alignmentOpacity = clamp(value, 0.1, 0.8)));
  }

  _setAlignmentIndex(index: number): void {
    if (index < 0 || index >= this._alignmentReferences.length) return;
    this.rebuild(() => (this._alignmentIndex = index));
  }

  /** The reference the overlay draws, or null when there is none to draw. */
  get _alignmentOverlay(): ReportMedia | null {
    if (!this._showAlignment) return null;
    return this._alignmentReferences[this._alignmentIndex] ?? null;
  }

  // ------------------------------------------------------------ photo actions

  async _showPhotoActions(index: number): Promise<void> {
    if (index < 0 || index >= this._receipts.length || this._pendingSaves !== 0) return;
    const receipt = this._receipts[index];
    const { repository } = this.props;
    const choice = await this.open(CameraPhotoActionsRoute, { repository, media: receipt.media });
    if (choice !== 'annotate' || !this._shown) return;
    const saved = await this.open(AnnotationEditorRoute, { repository, media: receipt.media });
    if (saved !== true || !this._shown) return;
    try {
      const reloaded = (await repository.listFindingMedia(receipt.finding.id)).find((media) => media.id === receipt.media.id);
      if (reloaded === undefined || !this._shown) return;
      this.setState(() => {
        const receipts = [...this._receipts];
        receipts[index] = { finding: receipt.finding, media: reloaded };
        this._receipts = receipts;
      });
    } catch {
      // The receipt keeps the photo as it was; the marks are stored all the same.
    }
  }

  // ------------------------------------------------------------ messages

  /** A snack bar with the error's text; with a retry it stays until it is dismissed or used. */
  private _snack(key: string, en: string, zh: string, error: unknown, retry?: () => void): void {
    if (!this._shown) return;
    const { l10n, messenger } = this.props;
    messenger.showSnackBar({
      message: `${l10n.pick(en, zh)}${userFacingErrorText(error)}`,
      key,
      ...(retry === undefined ? {} : { action: { label: l10n.pick('Try again', '重试'), onPressed: retry, key: `${key}Retry` }, durationMs: null, closeLabel: l10n.pick('Close', '关闭') }),
    });
  }
}
