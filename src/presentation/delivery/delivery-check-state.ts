// The review before a delivery: the delivery check of the project's current
// bundle, its totals, and the records that still need attention, each opened
// in the finding editor unless the project is read-only. Advice only:
// nothing here blocks a delivery or changes a record.
import { DeliveryCheck, type DeliveryFindingCheck } from '../../domain/delivery-check.ts';
import { findingLabel, type ProjectBundle, type ReportFinding } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { FindingEditorRoute, type DeliveryCheckArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { routeNames } from '../kit/route-registry.ts';

export const DeliveryCheckRoutes = Object.freeze({ findingEditor: FindingEditorRoute });
export const DeliveryCheckRouteNames = routeNames(DeliveryCheckRoutes);

export type DeliveryCheckDeps = DeliveryCheckArgs & ScreenDeps;

export type DeliveryCheckLoad = Readonly<{ bundle: ProjectBundle; readOnly: boolean }>;

/** The figures the page shows of a check. */
export type DeliveryCheckSummary = Readonly<{
  inScope: number;
  excluded: number;
  openFailed: number;
  missingPhoto: number;
  notInspected: number;
  attention: readonly DeliveryFindingCheck[];
}>;

export function deliveryCheckSummary(bundle: ProjectBundle): DeliveryCheckSummary {
  const check = DeliveryCheck.fromBundle(bundle);
  return {
    inScope: check.items.length,
    excluded: check.totalFindings - check.items.length,
    openFailed: DeliveryCheck.openFailedCount(check),
    missingPhoto: DeliveryCheck.missingPhotoCount(check),
    notInspected: DeliveryCheck.notInspectedCount(check),
    attention: DeliveryCheck.attentionItems(check),
  };
}

/**
 * A row's title: a stored title (even one of spaces only) after the unpadded
 * number, else the finding's label with its area, whose number is padded.
 */
export function deliveryRowTitle(finding: ReportFinding, bundle: ProjectBundle): string {
  if (finding.title !== '') return `#${finding.sequenceNumber} ${finding.title}`;
  const section = finding.sectionId === null ? undefined : bundle.sections.find((candidate) => candidate.id === finding.sectionId);
  return findingLabel(finding, { areaName: section?.name ?? null });
}

/** A row's reminder lines, in their fixed order. */
export function deliveryRowLines(item: DeliveryFindingCheck, l: AppLocalizations): string[] {
  const lines: string[] = [];
  if (item.missingPhoto) lines.push(l.pick('No photo in this round', '本轮缺照片'));
  if (item.openFailed) lines.push(l.pick('Open', '待处理'));
  if (item.notInspected) lines.push(l.pick('Not inspected', '未检查'));
  if (item.missingPhoto && item.missingDescription && item.finding.title.trim() === '') {
    lines.push(l.pick('Empty records do not appear in the PDF', '空记录不会出现在 PDF 中'));
  }
  return lines;
}

/** @internal exported for tests only */
export class _DeliveryCheckPageState extends PageState<DeliveryCheckDeps> {
  _loader = this.bindLoad(() => this._load());
  _openingFinding = false;

  async _load(): Promise<DeliveryCheckLoad> {
    const { repository, projectId, readOnly } = this.props;
    const bundle = await repository.loadProjectBundle(projectId);
    // The store is asked only when neither the caller nor the status decides.
    const resolved = readOnly || bundle.project.status === 'archived' || (await repository.isHistoricalInspection(projectId));
    return { bundle, readOnly: resolved };
  }

  _reload(): void {
    this.rebuild(() => this._loader.reload());
  }

  async _openFinding(finding: ReportFinding): Promise<void> {
    if (this._openingFinding) return;
    const loaded = this._loader.data;
    if (loaded === null || loaded.readOnly) return;
    this.setState(() => {
      this._openingFinding = true;
    });
    const { bundle } = loaded;
    try {
      await this.open(DeliveryCheckRoutes.findingEditor, {
        repository: this.props.repository,
        project: bundle.project,
        finding,
        sections: bundle.sections,
        offerVoiceHint: false,
      });
    } finally {
      // Also after a failed push, which then goes on to the toolkit.
      this.rebuild(() => {
        this._openingFinding = false;
        this._loader.reload();
      });
    }
  }

  /** "Done": closes with false, or with true in the continue-to-export mode. */
  get canContinue(): boolean {
    return this._loader.data !== null && !this._loader.waiting && !this._openingFinding;
  }
}
