// The overview of one report's delivery: the inspector signature's status,
// the number of delivery copies and the review summary, with the entry points
// the report screen hands in. The hub runs those actions one at a time and
// loads its overview again after each.
import { DeliveryCheck } from '../../domain/delivery-check.ts';
import type { ProjectBundle, ReportExport } from '../../domain/models.ts';
import { signatureCountsFor } from '../../domain/signature-validity.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { ReportDeliveryHubArgs } from '../kit/app-routes.ts';
import { PageState, RequestCounter, type ScreenDeps } from '../kit/page-state.ts';

export type ReportDeliveryHubDeps = ReportDeliveryHubArgs & ScreenDeps;

/** Some inspector signature counts for the report as it stands; a client signature never decides. */
export function hasValidInspectorSignature(bundle: ProjectBundle | null): boolean {
  return bundle !== null && bundle.signatures.some((signature) => signature.role === 'inspector' && signatureCountsFor(signature, bundle));
}

/** The review tile's subtitle: the three counts, or the no-items text. */
export function reviewSubtitle(bundle: ProjectBundle, l: AppLocalizations): string {
  const check = DeliveryCheck.fromBundle(bundle);
  if (DeliveryCheck.attentionItems(check).length === 0) return l.pick('No review items in the report scope', '报告范围内没有待检查项');
  const missing = DeliveryCheck.missingPhotoCount(check);
  const open = DeliveryCheck.openFailedCount(check);
  const notInspected = DeliveryCheck.notInspectedCount(check);
  return l.pick(
    `${l.plural(missing, { one: '1 missing photo', other: `${missing} missing photos` })} · ${open} open · ${notInspected} not inspected`,
    `${missing} 项缺照片 · ${open} 项待整改 · ${notInspected} 项未检查`,
  );
}

export function historySubtitle(count: number, l: AppLocalizations): string {
  return l.pickPlural(
    count,
    { zero: 'No saved delivery copy yet', one: '1 saved copy', other: `${count} saved copies` },
    { zero: '尚无已保存的交付副本', other: `已保存 ${count} 份交付副本` },
  );
}

/** @internal exported for tests only */
export class _ReportDeliveryHubPageState extends PageState<ReportDeliveryHubDeps> {
  _bundle: ProjectBundle | null = null;
  _exports: readonly ReportExport[] = [];
  _busy = false;
  _loading = true;
  _error: unknown = null;
  // Loads are not serialised (a pull-to-refresh during a load starts
  // another): only the newest one's outcome lands, so a slow older load can
  // never put an earlier overview back over a newer one.
  private readonly _overviewLoads = new RequestCounter();

  protected override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const ticket = this._overviewLoads.next();
    this.rebuild(() => {
      this._loading = true;
    });
    const { repository, projectId } = this.props;
    try {
      const bundle = await repository.loadProjectBundle(projectId);
      const exports = await repository.listReportExports(projectId);
      if (this._overviewLoads.isCurrent(ticket)) {
        this.rebuild(() => {
          this._bundle = bundle;
          this._exports = exports;
          this._error = null;
        });
      }
    } catch (error) {
      if (this._overviewLoads.isCurrent(ticket)) {
        this.rebuild(() => {
          this._error = error;
        });
      }
    } finally {
      if (this._overviewLoads.isCurrent(ticket)) {
        this.rebuild(() => {
          this._loading = false;
        });
      }
    }
  }

  async _runHubAction(action: (() => Promise<void>) | null): Promise<void> {
    if (this._busy || action === null) return;
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      await action();
      if (this.mounted) await this.load();
    } catch (error) {
      this.rebuild(() => {
        this._error = error;
      });
    } finally {
      this.rebuild(() => {
        this._busy = false;
      });
    }
  }

  /** Whether tiles and the share action can be used now. */
  get idle(): boolean {
    return !this._busy && !this._loading;
  }

  get inspectorSignatureValid(): boolean {
    return hasValidInspectorSignature(this._bundle);
  }
}
