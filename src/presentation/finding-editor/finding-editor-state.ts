// The finding editor's state: the working copy of one record, its three
// texts, the autosave, the save with its checks, and the ways out. Every way
// out writes first; the page closes itself only after a write or a deletion
// (true), or when the user chose to leave a write the store refused (false).
import { StateError, userFacingErrorText } from '../../domain/errors.ts';
import {
  ReportFinding,
  ReportMedia,
  type QuickPhrase,
  type SpeechSettings,
  findingLabel,
  storedFindingStatus,
  type FindingSeverity,
  type FindingStatus,
  type InspectionResult,
} from '../../domain/models.ts';
import type { AppLifecycleEvent, FileDialogs, SpeechPlatform } from '../../platform/ports.ts';
import type { SystemSettingsService } from '../../services/system-settings-service.ts';
import { type DevicePlatform } from '../screen-platform.tsx';
import {
  AnnotationEditorRoute,
  CameraCaptureRoute,
  EvidenceComparisonRoute,
  FindingEditorRoute,
  QuickPhraseManagerRoute,
  RectificationListRoute,
  type FindingEditorArgs,
} from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import type { RouteEntry, SnackBarHandle } from '../navigation/index.ts';
import { quickPhraseLocaleOf, type QuickPhraseLocale } from '../quick-phrases/quick-phrase-manager-state.ts';
import { routeNames } from '../kit/route-registry.ts';
import { TextController, type TextEditingValue, type TextSelection } from '../text-controller.ts';
import { QuickPhraseSheetRoute } from './quick-phrase-sheet-route.ts';
import { FindingDictation } from './finding-dictation.ts';
import { SpeechDisclosureRoute } from './finding-dictation-routes.ts';

export type { FindingEditorArgs, FindingEditorRepository } from '../kit/app-routes.ts';

/** Milliseconds after the last edit at which the record is written by itself. */
export const AUTOSAVE_DELAY_MS = 900;

/** What the editor opens. */
export const FindingEditorRoutes = Object.freeze({
  findingEditor: FindingEditorRoute,
  rectificationList: RectificationListRoute,
  evidenceComparison: EvidenceComparisonRoute,
  cameraCapture: CameraCaptureRoute,
  annotationEditor: AnnotationEditorRoute,
  quickPhraseSheet: QuickPhraseSheetRoute,
  quickPhraseManager: QuickPhraseManagerRoute,
  speechDisclosure: SpeechDisclosureRoute,
});

export const FindingEditorRouteNames = routeNames(FindingEditorRoutes);

export type _FindingEditorPageDeps = FindingEditorArgs &
  ScreenDeps &
  Readonly<{
    device: DevicePlatform;
    /** The photo import's dialog. */
    fileDialogs: FileDialogs;
    /** Handed to the camera, for its way to the app's settings. */
    systemSettings: SystemSettingsService;
    /** The microphone and the recogniser of dictation. */
    speech: SpeechPlatform;
    /** Closes the page's route with its result. */
    close: (saved: boolean) => void;
  }>;

type SaveOptions = Readonly<{ close?: boolean; validate?: boolean }>;

/**
 * `value` with `phrase` (trimmed) inserted on a line of its own at the
 * selection's extent (the end of the text when the selection is invalid),
 * and the caret right after the inserted piece, after its trailing line
 * break when it has one. A blank phrase changes nothing.
 */
export function insertOnOwnLine(value: TextEditingValue, phrase: string): TextEditingValue {
  const piece = phrase.trim();
  if (piece === '') return value;
  const { text, selection } = value;
  const valid = selection.base >= 0 && selection.extent >= 0;
  const caret = Math.max(0, Math.min(valid ? selection.extent : text.length, text.length));
  const before = text.slice(0, caret);
  const after = text.slice(caret);
  const inserted = `${before !== '' && !before.endsWith('\n') ? '\n' : ''}${piece}${after !== '' && !after.startsWith('\n') ? '\n' : ''}`;
  const end = before.length + inserted.length;
  return { text: before + inserted + after, selection: { base: end, extent: end }, composing: null };
}

/** One earlier record of the record's chain, with its own photos. */
export type _EvidenceEntry = Readonly<{ finding: ReportFinding; photos: readonly ReportMedia[] }>;

/**
 * The records of a chain that came before `finding`, in the chain's order.
 * The chain holds later rounds too: an older round opened from the timeline
 * must not show a newer round's record as its "before".
 */
export function earlierChainRecords(chain: readonly ReportFinding[], finding: Pick<ReportFinding, 'id'>): ReportFinding[] {
  const own = chain.findIndex((entry) => entry.id === finding.id);
  return own === -1 ? chain.filter((entry) => entry.id !== finding.id) : chain.slice(0, own);
}

/** The status a chosen result implies. */
export function impliedStatus(result: InspectionResult): FindingStatus {
  switch (result) {
    case 'notInspected':
    case 'fail':
      return 'open';
    case 'pass':
      return 'completed';
    case 'notApplicable':
      return 'ignored';
  }
}

/** @internal exported for tests only */
export class _FindingEditorPageState extends PageState<_FindingEditorPageDeps> {
  _finding: ReportFinding;
  readonly _titleController: TextController;
  readonly _descriptionController: TextController;
  readonly _issueDescriptionController: TextController;
  _dirty = false;
  _saving = false;
  _rectifying = false;
  _editGeneration = 0;
  _recentWorkRecorded = false;
  _quickFailArmed = false;
  _voiceHintVisible = false;

  /** Covers a save from its first step (the checks) to its end, so a second one is refused at once. */
  private _busy = false;
  private _currentSave: Promise<boolean> | null = null;
  /** The write in flight, which a confirmed deletion waits for. */
  private _runningWrite: Promise<unknown> | null = null;
  /** Set once a deletion was confirmed: nothing is written after it. */
  private _deleting = false;
  /** The one pending autosave. */
  private _autosaveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _markDirtyListener = (): void => this._markDirty();
  /** The refused write's message that stays until the user acts on it. */
  private _failureSnackBar: SnackBarHandle | null = null;

  /** The record's own photos, in the store's order; a failed load keeps the spinner. */
  readonly _media = this.bindLoad(() => this._loadMedia());
  /** The earlier rounds' records of a carried-forward record; a failed load shows no card. */
  readonly _history = this.bindLoad(() => this._loadHistory());
  private _importing = false;
  /** Dictation of the description: its fields carry the names the screen reads (`_listening`, `_speechReady`, …). */
  readonly _dictation: FindingDictation;

  /** The phrases of the phrase language, in the store's order. */
  _quickPhrases: readonly QuickPhrase[] = [];
  /** No phrase list has arrived yet. */
  _phrasesLoading = true;
  /** The description's selection as the phrase sheet opened; null while it is closed. */
  _selectionBeforeSheet: TextSelection | null = null;
  /** The open phrase sheet. */
  private _phraseSheet: RouteEntry<void> | null = null;

  constructor(props: _FindingEditorPageDeps) {
    super(props);
    const finding = props.finding;
    this._finding = finding;
    this._titleController = new TextController(finding.title);
    this._descriptionController = new TextController(finding.description);
    this._dictation = new FindingDictation({
      repository: props.repository,
      speech: props.speech,
      messenger: props.messenger,
      l10n: props.l10n,
      description: this._descriptionController,
      askConsent: async () => (await this.open(FindingEditorRoutes.speechDisclosure)) === true,
      shown: () => this.mounted,
      rebuild: (update) => this.rebuild(update),
    });
    this._issueDescriptionController = new TextController(finding.carriedForward ? (finding.issueDescription ?? '') : finding.description);
    // Listening starts after the texts are set, so opening the page is no edit.
    const unlisten = [this._titleController, this._descriptionController, this._issueDescriptionController].map((controller) =>
      controller.subscribe(this._markDirtyListener),
    );
    this.addDisposer(() => {
      this._cancelAutosaveTimer();
      this._closeFailureSnackBar();
      for (const stop of unlisten) stop();
      this._titleController.dispose();
      this._descriptionController.dispose();
      this._issueDescriptionController.dispose();
      this._dictation.dispose();
    });
  }

  protected override initState(): void {
    const unsubscribe = this.props.device.lifecycle.subscribe((event) => this._onLifecycle(event));
    this.addDisposer(unsubscribe);
    void this._loadEditorSupport();
    this._recordRecentWork();
    if (this.props.offerVoiceHint) this.startTimer(() => void this._maybeShowVoiceHint(), 0);
  }

  // Dictation (see finding-dictation.ts).

  _toggleSpeech(): Promise<void> {
    return this._dictation._toggleSpeech();
  }

  _undoVoiceInput(): void {
    this._dictation._undoVoiceInput();
  }

  get _canUndoVoiceInput(): boolean {
    return this._dictation._canUndoVoiceInput;
  }

  _maybeShowVoiceHint(): Promise<void> {
    return this._dictation._maybeShowVoiceHint(() => this.setState(() => (this._voiceHintVisible = true)));
  }

  _dismissVoiceHint(): Promise<void> {
    return this._dictation._dismissVoiceHint(() => this.setState(() => (this._voiceHintVisible = false)));
  }

  /** The project has a template or the record comes from a template item: it shows its result and is checked on Done. */
  get _showsInspectionResult(): boolean {
    return this.props.project.sourceTemplateId !== null || this._finding.sourceTemplateItemId !== null;
  }

  get _listening(): boolean {
    return this._dictation._listening;
  }

  /** The speech settings, the phrases and the crash flag have loaded once (the speech ones are kept by dictation). */
  get _supportLoaded(): boolean {
    return this._dictation._supportLoaded;
  }

  get _speechSettings(): SpeechSettings {
    return this._dictation._speechSettings;
  }

  get _speechDisabled(): boolean {
    return this._dictation._speechDisabled;
  }

  /** The save indicator's state. */
  get saveIndicator(): 'saving' | 'pending' | 'saved' {
    return this._saving ? 'saving' : this._dirty ? 'pending' : 'saved';
  }

  get autosavePending(): boolean {
    return this._autosaveTimer !== null;
  }

  /** The area's name among the page's areas, or null for none or an unknown one. */
  get areaName(): string | null {
    const id = this._finding.sectionId;
    return this.props.sections.find((section) => section.id === id)?.name ?? null;
  }

  // Edits.

  _markDirty(): void {
    if (this.disposed) return;
    this._editGeneration += 1;
    if (!this._dirty && this.mounted) this.setState(() => (this._dirty = true));
    this._scheduleAutosave();
  }

  _applyFinding(finding: ReportFinding): void {
    this.rebuild(() => {
      this._finding = finding;
      this._dirty = true;
    });
    this._markDirty();
  }

  _chooseResult(result: InspectionResult): void {
    this._applyFinding(ReportFinding.copyWith(this._finding, { inspectionResult: result, status: impliedStatus(result) }));
  }

  _chooseStatus(status: FindingStatus): void {
    this._applyFinding(ReportFinding.copyWith(this._finding, { status }));
  }

  _chooseSeverity(severity: FindingSeverity): void {
    this._applyFinding(ReportFinding.copyWith(this._finding, { severity }));
  }

  _chooseArea(sectionId: string | null): void {
    this._applyFinding(
      sectionId === null ? ReportFinding.copyWith(this._finding, { clearSection: true }) : ReportFinding.copyWith(this._finding, { sectionId }),
    );
  }

  _setDueDate(dueDate: number | null): void {
    this._applyFinding(dueDate === null ? ReportFinding.copyWith(this._finding, { clearDueDate: true }) : ReportFinding.copyWith(this._finding, { dueDate }));
  }

  _setQuantity(quantity: number | null, unit: string): void {
    this._applyFinding(
      quantity === null
        ? ReportFinding.copyWith(this._finding, { clearQuantity: true })
        : ReportFinding.copyWith(this._finding, { quantity, quantityUnit: unit }),
    );
  }

  /** The first scroll the user drives arms the header's quick fail (records without a shown result only). */
  _armQuickFail(): void {
    if (this._showsInspectionResult || this._quickFailArmed || !this.mounted) return;
    this.setState(() => (this._quickFailArmed = true));
  }

  _quickFail(): void {
    if (!this._quickFailArmed) return;
    this.rebuild(() => (this._quickFailArmed = false));
    this._applyFinding(ReportFinding.copyWith(this._finding, { inspectionResult: 'fail', status: 'open' }));
  }

  // Autosave and saving.

  _scheduleAutosave(): void {
    this._cancelAutosaveTimer();
    if (this.disposed) return;
    this._autosaveTimer = setTimeout(() => {
      this._autosaveTimer = null;
      if (!this.disposed && this._shown && !this._busy && this._dirty) void this._saveFinding();
    }, AUTOSAVE_DELAY_MS);
  }

  private _cancelAutosaveTimer(): void {
    if (this._autosaveTimer !== null) clearTimeout(this._autosaveTimer);
    this._autosaveTimer = null;
  }

  /** On screen: mounted, and the app is not hidden. */
  private get _shown(): boolean {
    return this.mounted && this.props.device.lifecycle.visible;
  }

  /** Writes the record; true when it was written. A save while one runs answers false and leaves the timer alone. */
  async _saveFinding(options: SaveOptions = {}): Promise<boolean> {
    if (this._busy || this._deleting) return false;
    const run = this._writeFinding(options);
    this._currentSave = run;
    try {
      return await run;
    } finally {
      if (this._currentSave === run) this._currentSave = null;
    }
  }

  /** A Back tap that comes while an autosave writes waits for it instead of being dropped. */
  private async _settleRunningSave(): Promise<void> {
    await this._currentSave?.catch(() => false);
  }

  private async _writeFinding(options: SaveOptions): Promise<boolean> {
    this._busy = true;
    this._cancelAutosaveTimer();
    try {
      if (options.validate === true && this._showsInspectionResult) {
        let problem: string | null;
        try {
          problem = await this._validationMessage();
        } catch (error) {
          this._refuseLeave(userFacingErrorText(error), 'findingSaveFailed');
          return false;
        }
        if (problem !== null) {
          this._refuseLeave(problem, 'findingValidationMessage');
          return false;
        }
      }
      if (this.mounted) this.setState(() => (this._saving = true));
      const generation = this._editGeneration;
      const copy = this._copyToWrite();
      this._finding = copy;
      const write = Promise.resolve(this.props.repository.updateFinding(copy));
      this._runningWrite = write;
      try {
        await write;
      } catch (error) {
        if (!this.mounted) return false;
        // The edits are not stored, whatever they were: the indicator never says "Saved" after a refused write.
        this.setState(() => {
          this._saving = false;
          this._dirty = true;
        });
        this._showSaveFailed(error, options.close === true);
        return false;
      } finally {
        this._runningWrite = null;
      }
      if (!this.mounted) return true;
      this._closeFailureSnackBar();
      const edited = generation !== this._editGeneration;
      this.setState(() => {
        this._saving = false;
        this._dirty = edited;
        // The store derives the status from the result; show what it holds, unless a control changed the copy meanwhile.
        if (this._finding === copy) this._finding = { ...copy, status: storedFindingStatus(copy) };
      });
      if (edited) this._scheduleAutosave();
      if (options.close === true) this.props.close(true);
      return true;
    } finally {
      this._busy = false;
    }
  }

  /**
   * A leave the checks refused keeps the page, and its edits must not wait
   * for a hide or another edit: the autosave cancelled at the start of the
   * save is armed again.
   */
  private _refuseLeave(message: string, key: string): void {
    if (!this.mounted) return;
    this.props.messenger.showSnackBar({ message, key });
    if (this._dirty && !this.autosavePending) this._scheduleAutosave();
  }

  private _copyToWrite(): ReportFinding {
    const description = this._descriptionController.text.trim();
    return ReportFinding.copyWith(this._finding, {
      title: this._titleController.text.trim(),
      description,
      issueDescription: this._finding.carriedForward ? this._issueDescriptionController.text.trim() : description,
    });
  }

  /** The first rule a template record breaks, or null. Only the record's own photos are evidence of it. */
  private async _validationMessage(): Promise<string | null> {
    const { l10n, repository } = this.props;
    const finding = this._finding;
    const media = await repository.listFindingMedia(finding.id);
    if (finding.statusRequired && finding.inspectionResult === 'notInspected') {
      return l10n.pick('Select an inspection result before continuing.', '请先选择检查结果。');
    }
    const ownPhotos = ReportMedia.ownPhotos(media).length;
    if (finding.inspectionResult === 'fail' && finding.photoRequiredOnFail && ownPhotos === 0) {
      return l10n.pick('Add at least one photo for this failed record.', '该记录不合格时必须至少添加一张照片。');
    }
    if (finding.inspectionResult === 'fail' && finding.commentRequiredOnFail && this._descriptionController.text.trim() === '') {
      return l10n.pick('Add a comment for this failed record.', '该记录不合格时必须填写备注。');
    }
    return null;
  }

  /** A refused write: its text, and on a way out the choice to leave without it, so no page is trapped. */
  private _showSaveFailed(error: unknown, leaving: boolean): void {
    const { messenger, l10n } = this.props;
    this._closeFailureSnackBar();
    const handle = messenger.showSnackBar({
      message: userFacingErrorText(error),
      key: 'findingSaveFailed',
      ...(leaving
        ? {
            durationMs: null,
            closeLabel: l10n.pick('Close', '关闭'),
            action: {
              label: l10n.pick('Leave without saving', '不保存离开'),
              key: 'leaveWithoutSavingButton',
              onPressed: () => {
                if (this.mounted) this.props.close(false);
              },
            },
          }
        : {}),
    });
    if (leaving) this._failureSnackBar = handle;
  }

  private _closeFailureSnackBar(): void {
    this._failureSnackBar?.close();
    this._failureSnackBar = null;
  }

  // Ways out.

  /** The route refused a pop (back button or gesture): write, then close. */
  async _handleBackGesture(): Promise<void> {
    if (this._listening) await this._stopListening();
    await this._settleRunningSave();
    if (!this.mounted || this._busy) return;
    await this._saveFinding({ close: true });
  }

  /** The header's back arrow: write with the checks, then close. */
  async _done(): Promise<void> {
    await this._settleRunningSave();
    if (!this.mounted || this._busy) return;
    if (this._listening) await this._stopListening();
    if (!this.mounted) return;
    await this._saveFinding({ close: true, validate: true });
  }

  /** Ends a running dictation; the final text is in the description once this answers. */
  protected _stopListening(): Promise<void> {
    return this._dictation._finishListening();
  }

  async _deleteFinding(): Promise<void> {
    const { l10n, repository } = this.props;
    // The dialog holds the autosave: a write that lands after the deletion must not race it.
    const timerWasPending = this.autosavePending;
    this._cancelAutosaveTimer();
    const label = findingLabel(this._finding);
    const confirmed = await this.confirm({
      key: 'deleteFindingDialog',
      title: l10n.pick('Delete record?', '删除记录？'),
      message: l10n.pick(
        `Permanently delete record “${label}”?\n\nThe record will be removed from this project.`,
        `永久删除记录“${label}”？\n\n该记录将从当前项目中移除。`,
      ),
      cancelLabel: l10n.pick('Cancel', '取消'),
      confirmLabel: l10n.pick('Delete', '删除'),
      destructive: true,
      cancelKey: 'deleteFindingCancel',
      confirmKey: 'deleteFindingConfirm',
    });
    if (!confirmed) {
      if (this.mounted && timerWasPending && this._dirty) this._scheduleAutosave();
      return;
    }
    this._deleting = true;
    this._cancelAutosaveTimer();
    // A write already under way lands first; the deletion then has the last word.
    await this._runningWrite?.catch(() => {});
    try {
      await repository.deleteFinding(this._finding.id);
    } catch (error) {
      this._deleting = false;
      this.showActionFailed(error, { key: 'findingDeleteFailed' });
      return;
    }
    if (this.mounted) this.props.close(true);
  }

  async _startRectification(): Promise<void> {
    if (this._rectifying || this._busy) return;
    this.rebuild(() => (this._rectifying = true));
    this.props.device.keyboard.hide();
    try {
      const saved = await this._saveFinding();
      if (!saved || !this.mounted) return;
      const { repository, project } = this.props;
      await this.open(FindingEditorRoutes.rectificationList, { repository, project, finding: this._finding });
      const bundle = await repository.loadProjectBundle(project.id);
      if (!this.mounted) return;
      const id = this._finding.id;
      const fresh = bundle.findings.find((finding) => finding.id === id);
      if (fresh === undefined) throw new StateError(`Finding not found: ${id}`);
      this.setState(() => {
        this._finding = fresh;
        this._media.reload();
        this._history.reload();
      });
    } catch (error) {
      if (this.mounted) this.props.messenger.showSnackBar({ message: userFacingErrorText(error), key: 'rectificationFailed' });
    } finally {
      this.rebuild(() => (this._rectifying = false));
    }
  }

  async _compareEvidence(): Promise<void> {
    this.props.device.keyboard.hide();
    const saved = await this._saveFinding();
    if (!saved || !this.mounted) return;
    await this.open(FindingEditorRoutes.evidenceComparison, { repository: this.props.repository, finding: this._finding });
  }

  // Photos and the earlier round's evidence.

  /** The photo list as last loaded (kept on screen while a reload runs), or null before the first list and after a failure. */
  get mediaList(): readonly ReportMedia[] | null {
    const snapshot = this._media.snapshot;
    return snapshot.state === 'data' ? snapshot.data : null;
  }

  /** The entry the "Before" card shows: the newest record before this one; null while loading, after a failure or with none. */
  get beforeEvidence(): _EvidenceEntry | null {
    const history = this._history.data;
    return history === null || history.length === 0 ? null : history[history.length - 1];
  }

  private async _loadMedia(): Promise<ReportMedia[]> {
    return ReportMedia.ownPhotos(await this.props.repository.listFindingMedia(this.props.finding.id));
  }

  _reloadMedia(): void {
    this.rebuild(() => this._media.reload());
  }

  async _loadHistory(): Promise<_EvidenceEntry[]> {
    const finding = this._finding;
    const chainId = finding.findingChainId;
    if (!finding.carriedForward || chainId === null || chainId === '') return [];
    const { repository } = this.props;
    const earlier = earlierChainRecords(await repository.listFindingChain(chainId), finding);
    const entries: _EvidenceEntry[] = [];
    for (const record of earlier) entries.push({ finding: record, photos: ReportMedia.ownPhotos(await repository.listFindingMedia(record.id)) });
    return entries;
  }

  /** The in-app camera, filing every shot to this record; the list reloads however it closed. */
  async _capturePhotos(): Promise<void> {
    if (this._listening) return;
    const { repository, project, systemSettings } = this.props;
    await this.open(FindingEditorRoutes.cameraCapture, {
      repository,
      project,
      initialSectionId: this._finding.sectionId,
      initialSectionName: this.areaName,
      sections: [],
      finding: this._finding,
      rectificationId: null,
      systemSettings,
    });
    if (this.mounted) this._reloadMedia();
  }

  /**
   * Files the picked photos one after the other. An entry that is no local
   * file is skipped and not counted; a photo the store refuses ends the
   * import there, with its text, and the photos filed before it stay.
   */
  async _importPhotos(): Promise<void> {
    if (this._importing) return;
    this._importing = true;
    const { fileDialogs, repository, project, messenger, l10n } = this.props;
    try {
      const picked = await fileDialogs.pickImages();
      if (picked === null) return;
      let count = 0;
      let failure: unknown = null;
      try {
        for (const entry of picked.entries) {
          if (entry.source === null) continue;
          if (!this.mounted) break;
          await repository.addPhoto(this._finding.id, project.id, entry.source);
          count += 1;
        }
      } catch (error) {
        failure = error;
      } finally {
        await picked.release().catch(() => undefined);
      }
      if (!this.mounted) return;
      this._reloadMedia();
      if (failure !== null) messenger.showSnackBar({ message: userFacingErrorText(failure), key: 'photoImportFailed' });
      else messenger.showSnackBar({ message: l10n.pick(`Added ${count} photos`, `已添加 ${count} 张照片`), key: 'photosAddedSnackBar' });
    } catch (error) {
      if (this.mounted) messenger.showSnackBar({ message: userFacingErrorText(error), key: 'photoImportFailed' });
    } finally {
      this._importing = false;
    }
  }

  /** The annotation editor; a saved change redraws the list. Allowed while dictation listens. */
  async _openPhoto(media: ReportMedia): Promise<void> {
    const saved = await this.open(FindingEditorRoutes.annotationEditor, { repository: this.props.repository, media });
    if (saved === true && this.mounted) this._reloadMedia();
  }

  // Quick phrases.

  /** The phrases follow the project's report language, not the interface's. */
  get _phraseLocale(): QuickPhraseLocale {
    return quickPhraseLocaleOf(this.props.project.reportLocale);
  }

  /** The speech settings, the phrases and the crash flag, applied together; a failed load changes nothing. */
  async _loadEditorSupport(): Promise<void> {
    const { repository } = this.props;
    let loaded: [SpeechSettings, QuickPhrase[], boolean];
    try {
      loaded = await Promise.all([repository.loadSpeechSettings(), repository.listQuickPhrases(this._phraseLocale), repository.isSpeechDisabledAfterCrash()]);
    } catch {
      return;
    }
    if (!this.mounted) return;
    const [speechSettings, phrases, speechDisabled] = loaded;
    this.setState(() => {
      this._dictation._applySupport(speechSettings, speechDisabled);
      this._quickPhrases = phrases;
      this._phrasesLoading = false;
    });
  }

  /** The phrase sheet, until it closes; the selection is kept first, since the sheet takes the focus. */
  async _showQuickPhrases(): Promise<void> {
    if (this._listening || this._phraseSheet !== null) return;
    const { navigator, routes } = this.props;
    this._selectionBeforeSheet = this._descriptionController.selection;
    const sheet = navigator.pushEntry(routes.route(FindingEditorRoutes.quickPhraseSheet, this));
    this._phraseSheet = sheet;
    try {
      await sheet.closed;
    } finally {
      this._phraseSheet = null;
      this._selectionBeforeSheet = null;
    }
  }

  _closeQuickPhraseSheet(): void {
    const sheet = this._phraseSheet;
    if (sheet !== null && sheet.isActive) sheet.pop();
  }

  /** Inserts at once (an edit like any other); the use is recorded after. The sheet stays open. */
  async _insertPhrase(phrase: QuickPhrase): Promise<void> {
    this._descriptionController.value = insertOnOwnLine(this._descriptionController.value, phrase.text);
    try {
      await this.props.repository.recordQuickPhraseUse(phrase.id);
    } catch {
      // The phrase stays inserted; only its count is missed.
      return;
    }
    await this._loadEditorSupport();
  }

  /** The sheet's bookmark button: the selection as the sheet opened, else the current one. */
  _saveSelectionFromSheet(): void {
    const selection = this._selectionBeforeSheet ?? this._descriptionController.selection;
    this._closeQuickPhraseSheet();
    void this._saveSelectionAsPhrase(selection);
  }

  async _saveSelectionAsPhrase(selection: TextSelection): Promise<void> {
    const { l10n, messenger, repository } = this.props;
    if (selection.base < 0 || selection.extent < 0 || selection.base === selection.extent) {
      if (this.mounted) messenger.showSnackBar({ message: l10n.pick('Select some description text first.', '请先选中一段说明文字。'), key: 'selectDescriptionFirst' });
      return;
    }
    const text = this._descriptionController.text.slice(Math.min(selection.base, selection.extent), Math.max(selection.base, selection.extent)).trim();
    if (text === '') return;
    try {
      await repository.addQuickPhrase(this._phraseLocale, text);
      await this._loadEditorSupport();
      if (this.mounted) messenger.showSnackBar({ message: l10n.pick('Quick phrase saved', '常用短语已保存'), key: 'quickPhraseSaved' });
    } catch (error) {
      if (this.mounted) {
        messenger.showSnackBar({ message: `${l10n.pick('Could not save quick phrase: ', '无法保存常用短语：')}${userFacingErrorText(error)}`, key: 'quickPhraseSaveFailed' });
      }
    }
  }

  /** "Manage": the sheet closes, the manager opens on the phrase language, and the phrases load again after it. */
  async _openQuickPhraseManager(): Promise<void> {
    this._closeQuickPhraseSheet();
    await this.open(FindingEditorRoutes.quickPhraseManager, { repository: this.props.repository, localeCode: this._phraseLocale });
    if (this.mounted) await this._loadEditorSupport();
  }

  // The rest of the page's life.

  private _recordRecentWork(): void {
    if (this._recentWorkRecorded) return;
    this._recentWorkRecorded = true;
    const { repository, project, finding } = this.props;
    void Promise.resolve()
      .then(() => repository.saveRecentWork({ kind: 'finding', projectId: project.id, title: project.name, findingId: finding.id }))
      .catch(() => {});
  }

  /**
   * A hidden page may be frozen, or thrown away, before its timer fires: the
   * edits are written at once (no checks, no close). Back on screen, edits
   * still pending get their timer again.
   */
  private _onLifecycle(event: AppLifecycleEvent): void {
    if (!this.mounted) return;
    if (event === 'hidden' || event === 'pagehide') {
      this._dictation._stopWithoutWaiting();
      if (this._dirty && !this._busy) void this._saveFinding();
    } else if (this._dirty && !this._busy && !this.autosavePending) {
      this._scheduleAutosave();
    }
  }
}
