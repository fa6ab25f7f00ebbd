// The follow-up list's state: the open issues of every series by due date,
// and opening one in the finding editor through its working re-inspection
// record. It changes nothing itself; the service and the editor do.
import { userFacingErrorText } from '../../domain/errors.ts';
import { dueInfoFor } from '../../domain/due-reminder.ts';
import { sortOpenIssuesByDue } from '../../domain/follow-up-due.ts';
import { OpenIssue } from '../../domain/inspection-progress.ts';
import { findingLabel, type Millis } from '../../domain/models.ts';
import { formatQuantityWithUnit } from '../../domain/quantity.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { IssueReinspectionService } from '../../services/issue-reinspection-service.ts';
import { FindingEditorRoute, type FollowUpArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { routeNames } from '../kit/route-registry.ts';
import { dueStatusText } from '../shared-inputs/due-date-tile.tsx';

export const FollowUpRoutes = Object.freeze({ findingEditor: FindingEditorRoute });
export const FollowUpRouteNames = routeNames(FollowUpRoutes);

/** Issues open longer than this many whole days count in the board's "Open" figure. */
const longOpenDays = 7;

export type FollowUpRowTexts = Readonly<{ title: string; subtitle: string; due: string | null; quantity: string | null }>;

/** What a row says of an issue at `now`. */
export function followUpRowTexts(issue: OpenIssue, now: Millis, l: AppLocalizations): FollowUpRowTexts {
  const { finding } = issue;
  const days = String(OpenIssue.openDays(issue, now));
  const open = l.pick(`Open for ${days} days`, `已遗留 ${days} 天`);
  return {
    title: findingLabel(finding),
    subtitle: `${issue.project.name} · ${open}`,
    due: finding.dueDate === null ? null : dueStatusText(dueInfoFor(finding.dueDate, now), finding.dueDate, l),
    quantity: finding.quantity === null ? null : `${l.pick('Quantity: ', '数量：')}${formatQuantityWithUnit(finding.quantity, finding.quantityUnit)}`,
  };
}

/** The number of issues open for more than a week. */
export function longOpenCount(issues: readonly OpenIssue[], now: Millis): number {
  return issues.filter((issue) => OpenIssue.openDays(issue, now) > longOpenDays).length;
}

export type _FollowUpPageDeps = FollowUpArgs & ScreenDeps;

/** @internal exported for tests only */
export class _FollowUpPageState extends PageState<_FollowUpPageDeps> {
  readonly _issues = this.bindLoad(async () => sortOpenIssuesByDue(await this.props.repository.listOpenIssues()));
  /** The finding whose working record is being opened; no row reacts meanwhile. */
  _openingFindingId: string | null = null;

  _reload(): void {
    this._issues.reload();
  }

  /** Reloads and waits for the list, so pull-to-refresh spins until it is there. */
  async _refresh(): Promise<void> {
    this.rebuild(() => this._reload());
    await this._issues.future.catch(() => undefined);
  }

  /** The loaded list in due order, or null while it loads or after it failed. */
  get issues(): readonly OpenIssue[] | null {
    return this._issues.data;
  }

  /** The failure of the newest load, or undefined. */
  get loadError(): unknown {
    const snapshot = this._issues.snapshot;
    return snapshot.state === 'error' && !snapshot.waiting ? snapshot.error : undefined;
  }

  get failed(): boolean {
    return this._issues.failed;
  }

  async _openIssue(issue: OpenIssue): Promise<void> {
    if (this._openingFindingId !== null) return;
    const { repository, messenger, l10n } = this.props;
    this.rebuild(() => (this._openingFindingId = issue.finding.id));
    try {
      const working = await new IssueReinspectionService(repository).openWorkingFinding(issue);
      if (!this.mounted) return;
      if (working !== null) {
        await this.open(FollowUpRoutes.findingEditor, {
          repository,
          project: working.bundle.project,
          finding: working.finding,
          sections: working.bundle.sections,
          offerVoiceHint: true,
        });
      }
      // Also after none: the issue is gone or its series archived, and the list should say so.
      if (this.mounted) await this._refresh();
    } catch (error) {
      if (this.mounted) {
        messenger.showSnackBar({ message: `${l10n.pick('Reinspection could not be created: ', '无法创建复检：')}${userFacingErrorText(error)}` });
      }
    } finally {
      this.rebuild(() => (this._openingFindingId = null));
    }
  }
}
