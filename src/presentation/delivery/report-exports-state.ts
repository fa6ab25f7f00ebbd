// The delivery history of one project: every locked copy, newest first, which
// of them matches the report as it stands, and the copy's PDF and package
// shared, saved or previewed. A copy goes out only after its file was hashed
// again against the hash recorded when it was made, so a damaged copy is
// refused instead of delivered.
import { deliveryPackageName, deliveryPdfName } from '../../domain/delivery-names.ts';
import type { ClientProfile, ReportExport } from '../../domain/models.ts';
import type { FileDialogs, SharePort } from '../../platform/ports.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { joinNonEmptyLines } from '../../services/report/share-names.ts';
import { userFacingErrorText } from '../../domain/errors.ts';
import type { ReportExportsArgs, ReportExportsRepository } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { pageId, routeNames } from '../kit/route-registry.ts';

export type SavedReportArgs = Readonly<{ repository: Pick<ReportExportsRepository, 'verifiedDeliveryFile'>; export: ReportExport }>;
/** The stored PDF of one copy, in the printing service's preview. */
export const SavedReportRoute = pageId<SavedReportArgs, void>('_SavedReportPage');

export const ReportExportsRoutes = Object.freeze({ savedReport: SavedReportRoute });
export const ReportExportsRouteNames = routeNames(ReportExportsRoutes);

export type ReportExportsDeps = ReportExportsArgs & ScreenDeps & Readonly<{ share: SharePort; fileDialogs: FileDialogs }>;

/** The share text: client name, contact, e-mail, phone and the project's address, each only when present. */
export function deliveryShareText(project: Readonly<{ clientName: string; address: string }>, client: ClientProfile | null): string | null {
  return joinNonEmptyLines([project.clientName, client?.contactName, client?.email, client?.phone, project.address]);
}

/** A copy's counts: English says none and one in words, Chinese always shows the number. */
export function photoCountText(count: number, l: AppLocalizations): string {
  return l.pickPlural(count, { zero: 'No original photos', one: '1 original photo', other: `${count} original photos` }, { other: `包含 ${count} 张原始照片` });
}

export function signatureCountText(count: number, l: AppLocalizations): string {
  return l.pickPlural(count, { zero: 'Unsigned', one: '1 signature', other: `${count} signatures` }, { other: `包含 ${count} 个签名` });
}

/** @internal exported for tests only */
export class _ReportExportsPageState extends PageState<ReportExportsDeps> {
  _loader = this.bindLoad(() => this.props.repository.listReportExports(this.props.projectId));

  _reload(): void {
    this.rebuild(() => this._loader.reload());
  }

  /** A copy matches the report when it was made of exactly the current digest (none matches after an unsaved change). */
  _matches(copy: ReportExport): boolean {
    return copy.contentDigest === this.props.currentDigest;
  }

  async _openExport(copy: ReportExport): Promise<void> {
    await this.open(ReportExportsRoutes.savedReport, { repository: this.props.repository, export: copy });
  }

  async _shareExport(copy: ReportExport, asPackage: boolean): Promise<void> {
    const { repository, projectId, share } = this.props;
    try {
      const bundle = await repository.loadProjectBundle(projectId);
      const project = bundle.project;
      let client: ClientProfile | null = null;
      if (project.clientId !== null) {
        const clients = await repository.listClients();
        client = clients.find((candidate) => candidate.id === project.clientId) ?? null;
      }
      const path = await repository.verifiedDeliveryFile(copy.id, asPackage ? 'package' : 'pdf');
      const text = deliveryShareText(project, client);
      await share.shareFiles({
        files: [
          asPackage
            ? { source: { path }, mimeType: 'application/zip', name: deliveryPackageName(copy.projectName) }
            : { source: { path }, mimeType: 'application/pdf', name: deliveryPdfName(copy.projectName) },
        ],
        text: text ?? undefined,
        subject: copy.projectName,
      });
    } catch (error) {
      this.showActionFailed(error);
    }
  }

  async _savePackage(copy: ReportExport): Promise<void> {
    const { repository, fileDialogs, messenger, l10n } = this.props;
    try {
      // Handed on by path: the save dialog streams it, however many photos it holds.
      const path = await repository.verifiedDeliveryFile(copy.id, 'package');
      const saved = await fileDialogs.saveFile({ path }, deliveryPackageName(copy.projectName), 'application/zip');
      if (!saved || !this.mounted) return;
      messenger.showSnackBar({ message: l10n.pick('Delivery package saved', '交付包已保存') });
    } catch (error) {
      if (!this.mounted) return;
      messenger.showSnackBar({ message: `${l10n.pick('Delivery package could not be saved: ', '无法保存交付包：')}${userFacingErrorText(error)}` });
    }
  }
}
