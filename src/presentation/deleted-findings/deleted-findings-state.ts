// The deleted-records bin of one project: the findings deleted softly, to
// restore or to delete for good with their photos.
import { findingLabel, type ReportFinding } from '../../domain/models.ts';
import type { DeletedFindingsArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';

export type DeletedFindingsPageProps = DeletedFindingsArgs;

export type _DeletedFindingsPageDeps = DeletedFindingsPageProps & ScreenDeps;

export const PURGE_FINDING_DIALOG_KEY = 'purgeDeletedFindingDialog';

/** @internal exported for tests only */
export class _DeletedFindingsPageState extends PageState<_DeletedFindingsPageDeps> {
  /** Most recently deleted first, then by number. */
  readonly _findings = this.bindLoad(() => this.props.repository.listDeletedFindings(this.props.project.id));

  _reload(): void {
    this._findings.reload();
  }

  /** Loads again, the old list (or error) staying on screen until the answer lands. */
  async _refresh(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => this._reload());
    await this._findings.future.catch(() => undefined);
  }

  async _restore(finding: ReportFinding): Promise<void> {
    try {
      await this.props.repository.restoreDeletedFinding(finding.id);
      if (!this.mounted) return;
      this.props.messenger.showSnackBar({ message: this.props.l10n.pick('Record restored', '记录已恢复') });
      await this._refresh();
    } catch (error) {
      this.showActionFailed(error);
    }
  }

  /** Asks first; a purge that succeeds is told by the list alone. */
  async _purge(finding: ReportFinding): Promise<void> {
    const l = this.props.l10n;
    const label = findingLabel(finding);
    const confirmed = await this.confirm({
      key: PURGE_FINDING_DIALOG_KEY,
      title: l.pick('Delete record permanently?', '永久删除记录？'),
      message: l.pick(
        `Permanently delete record “${label}”?\n\nIts photos and annotations will also be deleted. This cannot be undone.`,
        `永久删除记录“${label}”？\n\n相关照片和标注也会被删除，并且无法恢复。`,
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Delete permanently', '永久删除'),
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await this.props.repository.purgeDeletedFinding(finding.id);
      if (this.mounted) await this._refresh();
    } catch (error) {
      this.showActionFailed(error);
    }
  }
}
