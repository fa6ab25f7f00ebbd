// The hub's filters and its selection of records, with the batch operations
// on the selected records.
import type { FindingStatus, InspectionResult, ProjectBundle, ReportFinding } from '../../domain/models.ts';
import type { HubCapture } from './hub-capture.ts';
import { HubPart, type HubContext } from './hub-context.ts';

/**
 * Holds the set of selected records on the hub and turns filter choices, card taps, long presses
 * and batch buttons into state changes or store calls. Selection mode is not stored: it is on
 * while the set has at least one id. The set is replaced inside hub.setState, never changed in
 * place. A batch collects the ids, handles the matching records one after another, then empties
 * the selection and refreshes the hub.
 */
export class HubSelection extends HubPart {
  selectedIds: ReadonlySet<string> = new Set();
  private readonly _capture: HubCapture;

  constructor(hub: HubContext, capture: HubCapture) {
    super(hub);
    this._capture = capture;
  }

  get selectionMode(): boolean {
    return this.selectedIds.size > 0;
  }

  selectResultFilter(result: InspectionResult | null): void {
    this.hub.setState(() => {
      this.hub.resultFilter = result;
    });
  }

  selectStatusFilter(status: FindingStatus | null): void {
    this.hub.setState(() => {
      this.hub.statusFilter = status;
    });
  }

  toggle(findingId: string): void {
    this.hub.setState(() => {
      const next = new Set(this.selectedIds);
      // Set.delete returns true when the id was there, so one call both tests and removes. With
      // {a}, toggling b gives {a, b}; toggling a gives {} and ends selection mode.
      if (!next.delete(findingId)) next.add(findingId);
      this.selectedIds = next;
    });
  }

  clear(): void {
    this.hub.setState(() => {
      this.selectedIds = new Set();
    });
  }

  /** A back request: in selection mode it empties the selection and the hub stays. */
  handleBack(): boolean {
    if (!this.selectionMode) return true;
    this.clear();
    return false;
  }

  onCardTap(bundle: ProjectBundle, finding: ReportFinding): void {
    if (this.hub.readOnly) return;
    if (this.selectionMode) {
      this.toggle(finding.id);
      return;
    }
    void this._capture.openRecord(bundle, finding);
  }

  onCardLongPress(finding: ReportFinding): void {
    if (this.hub.readOnly) return;
    this.toggle(finding.id);
  }

  async runBatch(action: (finding: ReportFinding) => Promise<void>): Promise<void> {
    const hub = this.hub;
    // The ids are fixed before the first await, so taps made while the batch runs don't change
    // which records it handles.
    const ids = new Set(this.selectedIds);
    try {
      const bundle = await hub.bundle.future;
      for (const finding of bundle.findings) {
        // An action that rejects ends the loop: records already handled keep their change, later
        // ones are not tried.
        if (ids.has(finding.id)) await action(finding);
      }
    } catch (error) {
      hub.tellActionFailed(error);
    }
    // Reached after a failure too, so the refresh shows what a half-finished batch did change.
    if (!hub.mounted) return;
    this.clear();
    await hub.refresh();
  }

  batchPass(): Promise<void> {
    return this.runBatch(async (finding) => {
      await this.hub.repository.updateFinding({ ...finding, inspectionResult: 'pass' });
    });
  }

  batchNotApplicable(): Promise<void> {
    return this.runBatch(async (finding) => {
      await this.hub.repository.updateFinding({ ...finding, inspectionResult: 'notApplicable' });
    });
  }

  async deleteSelected(): Promise<void> {
    const hub = this.hub;
    const l = hub.l;
    const n = this.selectedIds.size;
    const yes = await hub.confirm({
      key: 'confirmDeleteRecords',
      title: l.pick(`Delete ${n} records?`, `删除 ${n} 条记录？`),
      message: l.pick(
        'They will be removed from this project and can be restored from deleted records.',
        '这些记录会从本项目移除，之后可在已删除记录中恢复。',
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Delete', '删除'),
      destructive: true,
      confirmKey: 'confirmDeleteRecordsButton',
    });
    if (!yes || !hub.mounted) return;
    await this.runBatch(async (finding) => {
      await hub.repository.deleteFinding(finding.id);
    });
  }
}
