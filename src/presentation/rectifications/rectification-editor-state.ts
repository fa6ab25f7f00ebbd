// The rectification editor's state: one entry's note, result and after
// photos. The stored row is made only once there is something to keep (a
// note, a photo, or "Done" with a result that closes or flags the issue), and
// an entry left with nothing in it is removed again on the way out, so
// opening the editor by mistake leaves no trace in the report.
import { userFacingErrorText } from '../../domain/errors.ts';
import type { IssueRectification, RectificationStatus, ReportMedia } from '../../domain/models.ts';
import type { FileDialogs } from '../../platform/ports.ts';
import type { SystemSettingsService } from '../../services/system-settings-service.ts';
import {
  AnnotationEditorRoute,
  CameraCaptureRoute,
  ComparisonCardRoute,
  type RectificationEditorArgs,
} from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { routeNames } from '../kit/route-registry.ts';
import { TextController } from '../text-controller.ts';
import { bothPhotosNeededText } from './rectification-texts.ts';

export type { RectificationEditorArgs, RectificationEditorRepository } from '../kit/app-routes.ts';

/** What the editor opens. */
export const RectificationEditorRoutes = Object.freeze({
  camera: CameraCaptureRoute,
  annotationEditor: AnnotationEditorRoute,
  comparisonCard: ComparisonCardRoute,
});

export const RectificationEditorRouteNames = routeNames(RectificationEditorRoutes);

export type RectificationEditorPlatform = Readonly<{ fileDialogs: FileDialogs; systemSettings: SystemSettingsService }>;

export type _RectificationEditorDeps = RectificationEditorArgs &
  ScreenDeps &
  Readonly<{
    platform: RectificationEditorPlatform;
    /** Closes the page (no result). */
    close: () => void;
  }>;

type PersistOptions = Readonly<{ commitStatusOnly?: boolean; offerClose?: boolean }>;

/** @internal exported for tests only */
export class _IssueRectificationEditorPageState extends PageState<_RectificationEditorDeps> {
  readonly _note: TextController;
  /** The stored entry once it exists. */
  _rectification: IssueRectification | null;
  _status: RectificationStatus;
  _saving = false;
  _leaving = false;
  readonly _photos = this.bindLoad(() => this._loadPhotos());
  private _creating: Promise<IssueRectification> | null = null;

  constructor(props: _RectificationEditorDeps) {
    super(props);
    const given = props.rectification;
    this._rectification = given;
    this._note = new TextController(given?.note ?? '');
    // A new entry starts as Resolved: one photo and Back records the repair as done.
    this._status = given?.status ?? 'completed';
  }

  /** Opened without an entry: the screen adds one. */
  get _adding(): boolean {
    return this.props.rectification === null;
  }

  /** The finding's issue as the round knows it: a carried-forward record's issue text, else its description. */
  get _issueText(): string {
    const { finding } = this.props;
    return finding.carriedForward ? (finding.issueDescription ?? '') : finding.description;
  }

  protected override disposeState(): void {
    this._note.dispose();
  }

  private async _loadPhotos(): Promise<ReportMedia[]> {
    const rectification = this._rectification;
    if (rectification === null) return [];
    return this.props.repository.listRectificationMedia(rectification.id);
  }

  _reload(): void {
    this.rebuild(() => this._photos.reload());
  }

  _chooseStatus(status: RectificationStatus): void {
    if (this._saving) return;
    this.rebuild(() => (this._status = status));
  }

  /** The stored entry, made now (open, empty note) when there is none yet; concurrent callers share one. */
  async _ensureRectification(): Promise<IssueRectification> {
    if (this._rectification !== null) return this._rectification;
    this._creating ??= Promise.resolve(this.props.repository.createRectification(this.props.finding.id)).finally(() => (this._creating = null));
    const created = await this._creating;
    this._rectification = created;
    return created;
  }

  /**
   * Saves note and result when there is something to keep. True when saved
   * or when nothing needed saving; false when a save runs already, or the
   * store refused (told in a snack bar with the error's own text).
   */
  async _persist(options: PersistOptions = {}): Promise<boolean> {
    if (this._saving) return false;
    this.rebuild(() => (this._saving = true));
    const { repository } = this.props;
    try {
      const existing = this._rectification;
      const hasPhotos = existing === null ? false : (await repository.listRectificationMedia(existing.id)).length > 0;
      const note = this._note.text.trim();
      const status = this._status;
      const nothingToKeep = note === '' && this._adding && !hasPhotos && (options.commitStatusOnly !== true || status === 'open');
      if (nothingToKeep) return true;
      const rectification = await this._ensureRectification();
      await repository.saveRectification({ ...rectification, note, status });
      return true;
    } catch (error) {
      this._tell(error, options.offerClose === true);
      return false;
    } finally {
      this.rebuild(() => (this._saving = false));
    }
  }

  /** Saves, removes an entry left empty, then closes; a refused save keeps the page open with the edits. */
  async _finish(commitStatusOnly = false): Promise<void> {
    if (this._leaving || this._saving) return;
    const saved = await this._persist({ commitStatusOnly, offerClose: true });
    if (!saved || !this.mounted) return;
    const rectification = this._rectification;
    if (rectification !== null && this._note.text.trim() === '') {
      try {
        await this.props.repository.discardEmptyRectification(rectification.id);
      } catch (error) {
        this._tell(error, true);
        return;
      }
    }
    this._leave();
  }

  async _capture(): Promise<void> {
    if (this._saving) return;
    const saved = await this._persist();
    if (!saved || !this.mounted) return;
    try {
      const rectification = await this._ensureRectification();
      if (!this.mounted) return;
      const { repository, project, finding, platform } = this.props;
      await this.open(RectificationEditorRoutes.camera, {
        repository,
        project,
        initialSectionId: null,
        initialSectionName: null,
        sections: [],
        finding,
        rectificationId: rectification.id,
        systemSettings: platform.systemSettings,
      });
      this._reload();
    } catch (error) {
      this._tell(error, false);
    }
  }

  async _import(): Promise<void> {
    if (this._saving) return;
    let picked;
    try {
      picked = await this.props.platform.fileDialogs.pickImages();
    } catch (error) {
      this._tell(error, false);
      return;
    }
    if (picked === null) return;
    try {
      if (picked.entries.length === 0 || !this.mounted) return;
      const saved = await this._persist();
      if (!saved || !this.mounted) return;
      const rectification = await this._ensureRectification();
      const { repository, project, finding } = this.props;
      try {
        for (const entry of picked.entries) {
          // Entries the picker could not hand over as local files are passed by without a word.
          if (entry.source === null) continue;
          if (!this.mounted) return;
          await repository.addPhoto(finding.id, project.id, entry.source, { rectificationId: rectification.id });
        }
      } finally {
        // Photos stored before a failure are shown at once.
        this._reload();
      }
    } catch (error) {
      this._tell(error, false);
    } finally {
      await picked.release().catch(() => undefined);
    }
  }

  async _openPhoto(media: ReportMedia): Promise<void> {
    await this.open(RectificationEditorRoutes.annotationEditor, { repository: this.props.repository, media });
    this._reload();
  }

  async _shareComparison(): Promise<void> {
    if (this._saving) return;
    const saved = await this._persist();
    if (!saved || !this.mounted) return;
    const rectification = this._rectification;
    if (rectification === null) {
      this.props.messenger.showSnackBar({ message: bothPhotosNeededText(this.props.l10n), key: 'comparisonRefused' });
      return;
    }
    const { repository, project, finding } = this.props;
    await this.open(RectificationEditorRoutes.comparisonCard, {
      repository,
      project,
      finding,
      rectification: { ...rectification, note: this._note.text.trim(), status: this._status },
    });
  }

  /** Leaves what the store refused to keep: the offer of the snack bar after a failed save on the way out. */
  _closeWithoutSaving(): void {
    if (!this.mounted || this._leaving) return;
    this._leave();
  }

  private _leave(): void {
    this.setState(() => (this._leaving = true));
    // After the frame that shows the page as left, so the back gesture's guard sees it.
    const nextFrame = globalThis.requestAnimationFrame ?? ((step: () => void) => setTimeout(step, 0));
    nextFrame(() => {
      if (this.mounted) this.props.close();
    });
  }

  /** The error's own text, no prefix; on the way out with an offer to close anyway. */
  private _tell(error: unknown, offerClose: boolean): void {
    if (!this.mounted) return;
    const { messenger, l10n } = this.props;
    messenger.showSnackBar({
      message: userFacingErrorText(error),
      key: 'rectificationFailed',
      action: offerClose
        ? { label: l10n.pick('Close without saving', '不保存并关闭'), onPressed: () => this._closeWithoutSaving(), key: 'closeWithoutSavingButton' }
        : undefined,
    });
  }
}
