// The checklist walkthrough's state: one template item per screen, each
// change written at once, and a summary of what still needs attention.
//
// Every write of the page (note, result, due date, quantity) goes through one
// queue and is built from the item as last stored when its turn comes. A
// write built when it was asked for would copy the item as it was then: a
// quantity typed while the note's save waits would write the old note back.
import { checklistGaps, ChecklistProgress, walkthroughOrder, firstNotInspectedIndex, type ChecklistGap } from '../../domain/checklist-walkthrough.ts';
import { findingAreaName, findingLabel, type InspectionResult, type FindingStatus, type ReportFinding, ReportMedia, type ReportSection } from '../../domain/models.ts';
import type { SystemSettingsService } from '../../services/system-settings-service.ts';
import { CameraCaptureRoute, type ChecklistWalkthroughArgs } from '../kit/app-routes.ts';
import { PageState, RequestCounter, type ScreenDeps } from '../kit/page-state.ts';
import { routeNames } from '../kit/route-registry.ts';
import { TextController } from '../text-controller.ts';

export const ChecklistWalkthroughRoutes = Object.freeze({ cameraCapture: CameraCaptureRoute });
export const ChecklistWalkthroughRouteNames = routeNames(ChecklistWalkthroughRoutes);

export type _AttentionItem = Readonly<{ index: number; finding: ReportFinding; failed: boolean }>;

export type _ChecklistWalkthroughPageDeps = ChecklistWalkthroughArgs &
  ScreenDeps &
  Readonly<{
    systemSettings: SystemSettingsService;
    /** Closes the page with its result. */
    close: (result: boolean) => void;
  }>;

const statusFor: Readonly<Record<InspectionResult, FindingStatus>> = {
  pass: 'completed',
  notApplicable: 'ignored',
  fail: 'open',
  notInspected: 'open',
};

/** @internal exported for tests only */
export class _ChecklistWalkthroughPageState extends PageState<_ChecklistWalkthroughPageDeps> {
  _items: ReportFinding[] = [];
  _sections: ReportSection[] = [];
  _photos: ReportMedia[] = [];
  _attention: _AttentionItem[] = [];
  _index = 0;
  _savedNote = '';
  _loading = true;
  _saving = false;
  _itemSaveFailed = false;
  _dueDateSaveFailed = false;
  _quantitySaveFailed = false;
  _loadError: unknown = null;
  readonly _note = new TextController();

  /** The tail of the page's write queue. */
  private _writes: Promise<unknown> = Promise.resolve();
  /** The note write still queued or running, so a second save of the same text waits for it. */
  private _pendingNote: { findingId: string; text: string; saved: Promise<boolean> } | null = null;
  /** A leave whose note save failed: the next leave closes whatever happens. */
  private _leaveRefused = false;
  private _leaving = false;
  private readonly _goToRequest = new RequestCounter();

  protected override initState(): void {
    // Every edit rebuilds, so the gaps follow the note as it is typed.
    this.addDisposer(this._note.subscribe(() => this.rebuild()));
    void this._load();
  }

  protected override disposeState(): void {
    this._note.dispose();
  }

  // ------------------------------------------------------------ derived values

  get onSummary(): boolean {
    return this._index >= this._items.length;
  }

  get current(): ReportFinding | null {
    return this._items[this._index] ?? null;
  }

  get progress(): ChecklistProgress {
    return ChecklistProgress.fromFindings(this._items);
  }

  get checked(): number {
    const { passed, failed, notApplicable } = this.progress;
    return passed + failed + notApplicable;
  }

  get gaps(): ChecklistGap[] {
    const item = this.current;
    return item === null ? [] : checklistGaps(item, this._note.text, this._photos.length > 0);
  }

  areaName(item: ReportFinding): string | null {
    return findingAreaName(item, this._sections);
  }

  itemTitle(item: ReportFinding): string {
    return findingLabel(item, { areaName: this.areaName(item) });
  }

  get canNavigate(): boolean {
    return !this._saving && this.gaps.length === 0;
  }

  // ------------------------------------------------------------ operations

  async _load(): Promise<void> {
    this.rebuild(() => {
      this._loading = true;
      this._loadError = null;
    });
    try {
      const bundle = await this.props.repository.loadProjectBundle(this.props.project.id);
      if (!this.mounted) return;
      this._items = walkthroughOrder(bundle.findings, bundle.sections);
      this._sections = [...bundle.sections];
      const first = firstNotInspectedIndex(this._items);
      await this._goTo(first === -1 ? this._items.length : first);
      this.rebuild(() => (this._loading = false));
    } catch (error) {
      this.rebuild(() => {
        this._loading = false;
        this._loadError = error;
      });
    }
  }

  async _goTo(target: number): Promise<void> {
    const ticket = this._goToRequest.next();
    const index = Math.max(0, Math.min(target, this._items.length));
    const item = this._items[index] ?? null;
    let photos: ReportMedia[] = [];
    let attention: _AttentionItem[] = [];
    if (item !== null) photos = await this._mediaFor(item);
    else attention = await this._attentionItems();
    if (!this.mounted || !this._goToRequest.isCurrent(ticket)) return;
    this.setState(() => {
      this._index = index;
      this._photos = photos;
      this._attention = attention;
      this._itemSaveFailed = false;
      this._dueDateSaveFailed = false;
      this._quantitySaveFailed = false;
      this._savedNote = item?.description ?? '';
      this._note.text = this._savedNote;
    });
  }

  async _advance(target: number): Promise<void> {
    if (!this.canNavigate) return;
    if (await this._saveNote()) await this._goTo(target);
  }

  /** True when nothing needed saving or the save succeeded. */
  async _saveNote(): Promise<boolean> {
    const item = this.current;
    if (this._loading || item === null) return true;
    const text = this._note.text.trim();
    if (text === this._savedNote.trim()) return true;
    const pending = this._pendingNote;
    if (pending !== null && pending.findingId === item.id && pending.text === text) return pending.saved;
    const saved = this._write(item.id, (latest) => ({ ...latest, description: text, issueDescription: text })).then(
      () => {
        if (this.current?.id === item.id) this._savedNote = text;
        return true;
      },
      () => {
        if (this.mounted && this.current?.id === item.id) this.rebuild(() => (this._itemSaveFailed = true));
        return false;
      },
    );
    const entry = { findingId: item.id, text, saved };
    this._pendingNote = entry;
    void saved.finally(() => {
      if (this._pendingNote === entry) this._pendingNote = null;
    });
    return saved;
  }

  async _setResult(result: InspectionResult): Promise<void> {
    const item = this.current;
    if (this._saving || item === null) return;
    this.rebuild(() => {
      this._saving = true;
      this._itemSaveFailed = false;
    });
    let saved = false;
    if (await this._saveNote()) {
      try {
        await this._write(item.id, (latest) => ({ ...latest, inspectionResult: result, status: statusFor[result] }));
        saved = true;
      } catch {
        // Told below.
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._saving = false;
      if (!saved) this._itemSaveFailed = true;
    });
    if (saved && result !== 'fail') await this._advance(this._index + 1);
  }

  async _capture(): Promise<void> {
    const item = this.current;
    if (this._saving || item === null) return;
    if (!(await this._saveNote()) || !this.mounted) return;
    const { repository, project, systemSettings } = this.props;
    await this.open(ChecklistWalkthroughRoutes.cameraCapture, {
      repository,
      project,
      sections: this._sections,
      finding: this._items.find((candidate) => candidate.id === item.id) ?? item,
      rectificationId: null,
      initialSectionId: null,
      initialSectionName: null,
      systemSettings,
    });
    if (!this.mounted) return;
    const photos = await this._mediaFor(item);
    if (this.mounted && this.current?.id === item.id) this.setState(() => (this._photos = photos));
  }

  async _setDueDate(dueDate: number | null): Promise<void> {
    const item = this.current;
    if (this._saving || item === null) return;
    this.rebuild(() => (this._dueDateSaveFailed = false));
    try {
      await this._write(item.id, (latest) => ({ ...latest, dueDate }));
      this.rebuild();
    } catch {
      this.rebuild(() => (this._dueDateSaveFailed = true));
    }
  }

  async _setQuantity(quantity: number | null, unit: string): Promise<void> {
    const item = this.current;
    if (this._saving || item === null) return;
    if (this._quantitySaveFailed) this.rebuild(() => (this._quantitySaveFailed = false));
    try {
      // A quantity removed takes its unit with it.
      await this._write(item.id, (latest) => ({ ...latest, quantity, quantityUnit: quantity === null ? '' : unit }));
      // A rebuild that came while the write was queued handed the row the item as
      // it was before; the row must end on what is stored, or its next edit
      // would write the old unit back.
      this.rebuild();
    } catch {
      this.rebuild(() => (this._quantitySaveFailed = true));
    }
  }

  async _mediaFor(finding: ReportFinding): Promise<ReportMedia[]> {
    // Rectification photos are the fix's evidence, not the item's.
    return ReportMedia.ownPhotos(await this.props.repository.listFindingMedia(finding.id));
  }

  /** Judged by what is stored: the stored description and the stored photos. */
  async _attentionItems(): Promise<_AttentionItem[]> {
    const attention: _AttentionItem[] = [];
    for (const [index, finding] of this._items.entries()) {
      if (finding.inspectionResult === 'notInspected') attention.push({ index, finding, failed: false });
      else if (finding.inspectionResult === 'fail') {
        const photos = await this._mediaFor(finding);
        if (checklistGaps(finding, finding.description, photos.length > 0).length > 0) attention.push({ index, finding, failed: true });
      }
    }
    return attention;
  }

  /**
   * Saves the note, then closes with true. When that save fails the page
   * stays and says so, so a typed note is never dropped unseen; leaving again
   * closes whatever happens.
   */
  async _leave(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    try {
      const saved = await this._saveNote();
      if (!this.mounted) return;
      if (saved || this._leaveRefused) this.props.close(true);
      else this._leaveRefused = true;
    } finally {
      this._leaving = false;
    }
  }

  /** The back gesture never pops the page itself: it leaves through `_leave`. */
  readonly _popGuard = (): boolean => {
    void this._leave();
    return false;
  };

  /**
   * Queues one store write of finding `findingId`, built by `change` from
   * the item as last stored when the write's turn comes; on success the
   * written copy takes the item's place.
   */
  private _write(findingId: string, change: (latest: ReportFinding) => ReportFinding): Promise<void> {
    const run = async (): Promise<void> => {
      const latest = this._items.find((item) => item.id === findingId);
      if (latest === undefined) throw new Error(`Checklist item not found: ${findingId}`);
      const copy = change(latest);
      await this.props.repository.updateFinding(copy);
      this._items = this._items.map((item) => (item.id === findingId ? copy : item));
    };
    const write = this._writes.then(run, run);
    this._writes = write.catch(() => undefined);
    return write;
  }
}
