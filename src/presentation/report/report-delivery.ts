// The report screen's three ways of handing the report out: share a verified
// delivery copy, save the PDF, print it. Every run starts from what is
// stored, never from the screen's working copy: the text fields are
// committed, the bundle is loaded again, and the check and the inspector's
// signature are judged on that fresh bundle before anything is rendered.
import { DeliveryCheck } from '../../domain/delivery-check.ts';
import { userFacingErrorText } from '../../domain/errors.ts';
import type { ProjectBundle } from '../../domain/models.ts';
import { fittedFileName } from '../../domain/file-names.ts';
import { signatureCountsFor } from '../../domain/signature-validity.ts';
import type { FileDialogs, PrintingPort, SharePort } from '../../platform/ports.ts';
import { ReportPdfOptions } from '../../services/report/report-pdf-options.ts';
import type { RenderedReportPdf } from '../../services/report/report-pdf-service.ts';
import type { ReportRenderer } from '../report-renderer.tsx';
import { joinNonEmptyLines, safeFileName } from '../../services/report/share-names.ts';
import type { SnackBarHandle } from '../navigation/messenger.ts';
import { ReportRoutes, type _DeliveryAction, type _DeliveryDecision } from './report-routes.ts';
import type { ReportPageArgs } from '../kit/app-routes.ts';
import type { ScreenDeps } from '../kit/page-state.ts';
import type { RouteId } from '../kit/route-registry.ts';

/** The renderer, the save dialog, the share sheet and printing, as the runs use them. */
export type ReportDeliveryPlatform = Readonly<{
  renderer: ReportRenderer;
  fileDialogs: Pick<FileDialogs, 'saveFile'>;
  share: Pick<SharePort, 'shareFiles'>;
  printing: Pick<PrintingPort, 'printPdf'>;
}>;

/** The report screen, as far as its delivery runs read and change it. */
export type ReportDeliveryHost = {
  busy: boolean;
  _project: ProjectBundle['project'];
  _contentDigest: string;
  _signatureDigest: string;
  _signatures: ProjectBundle['signatures'];
  readonly mounted: boolean;
  readonly props: ScreenDeps & Readonly<{ repository: ReportPageArgs['repository']; platform: ReportDeliveryPlatform }>;
  _set(update: () => void): void;
  _push<A, R>(id: RouteId<A, R>, args: A): Promise<R | undefined>;
  _commitTextFields(): Promise<void>;
  _openSignatures(): Promise<void>;
  _openDeliveryCheck(options?: Readonly<{ allowContinue?: boolean }>): Promise<boolean>;
  _openDeliveryHistory(): Promise<void>;
  _runGuarded(action: () => Promise<unknown>): Promise<void>;
};

/** The share sheet's failure stays until its action is used or it is dismissed. */
export const SHARE_FAILED_SNACK_KEY = 'shareFailedSnack';

/** An inspector signature that holds for the fresh bundle: its digest, and its image as recorded. */
export function hasCurrentInspectorSignature(bundle: ProjectBundle): boolean {
  return bundle.signatures.some((signature) => signature.role === 'inspector' && signatureCountsFor(signature, bundle));
}

/** The file name of the report of a project of that name. */
export function reportFileName(projectName: string): string {
  return fittedFileName(safeFileName(projectName), '.pdf');
}

/** @internal the delivery runs of one report screen */
export class _ReportDelivery {
  private readonly _screen: ReportDeliveryHost;

  constructor(screen: ReportDeliveryHost) {
    this._screen = screen;
  }

  /** "Save PDF to files" or "Print report", then that run. */
  async showActions(): Promise<void> {
    const chosen = await this._screen._push(ReportRoutes.deliveryActions, undefined);
    if (chosen !== undefined && this._screen.mounted) await this.run(chosen);
  }

  askDecision(check: DeliveryCheck, hasInspectorSignature: boolean, action: _DeliveryAction): Promise<_DeliveryDecision | undefined> {
    return this._screen._push(ReportRoutes.deliveryDecision, { check, hasInspectorSignature, action });
  }

  /** The whole run; every failure is told on screen, none is passed on. */
  async run(action: _DeliveryAction): Promise<void> {
    const screen = this._screen;
    if (screen.busy) return;
    // The run speaks the language it started in, whatever happens meanwhile.
    const l = screen.props.l10n;
    const { messenger, repository, platform } = screen.props;
    const sharing = action === 'share';
    screen._set(() => {
      screen.busy = true;
    });
    let rendered: RenderedReportPdf | null = null;
    try {
      await screen._commitTextFields();
      if (!screen.mounted) return;
      const projectId = screen._project.id;
      let bundle = await repository.loadProjectBundle(projectId);
      if (!screen.mounted) return;
      const check = DeliveryCheck.fromBundle(bundle);
      const signed = hasCurrentInspectorSignature(bundle);
      if (DeliveryCheck.attentionItems(check).length > 0 || !signed) {
        const decision = await this.askDecision(check, signed, action);
        if (!screen.mounted) return;
        if (decision === 'sign') {
          await screen._openSignatures();
          return;
        }
        if (decision === 'check') {
          await screen._openDeliveryCheck();
          return;
        }
        if (decision !== 'proceed') return;
        // What is stored may have moved while the sheet was open; the check is not repeated.
        bundle = await repository.loadProjectBundle(projectId);
        if (!screen.mounted) return;
      }
      messenger.showSnackBar({ message: sharing ? l.pick('Creating delivery copy…', '正在创建交付副本…') : l.pick('Preparing PDF…', '正在准备 PDF…') });
      // The stored style of the fresh bundle, never the screen's working copy.
      rendered = await platform.renderer.build(bundle, { options: ReportPdfOptions.fromStyle(bundle.project.reportStyle) });
      if (!screen.mounted) return;
      messenger.hideCurrentSnackBar();
      const fileName = reportFileName(screen._project.name);
      if (action === 'print') {
        await platform.printing.printPdf({ path: rendered.path }, fileName);
      } else if (action === 'save') {
        // The dialog streams the file and removes it once it has read it.
        const source = rendered;
        rendered = null;
        const saved = await platform.fileDialogs.saveFile({ path: source.path, deleteAfterSave: true }, fileName, 'application/pdf');
        if (saved && screen.mounted) messenger.showSnackBar({ message: l.pick('Saved', '已保存') });
      } else {
        const delivery = await repository.createDeliveryExport(projectId, bundle.contentDigest, { path: rendered.path });
        if (!screen.mounted) return;
        screen._set(() => {
          screen._project = bundle.project;
          screen._contentDigest = bundle.contentDigest;
          screen._signatureDigest = bundle.signatureDigest ?? bundle.contentDigest;
          screen._signatures = bundle.signatures;
        });
        const created = messenger.showSnackBar({ message: l.pick('Delivery copy created', '交付副本已创建') });
        await this._share(bundle, await repository.resolvePath(delivery.pdfPath), fileName, created, l);
      }
    } catch (error) {
      if (!screen.mounted) return;
      messenger.hideCurrentSnackBar();
      const prefix = sharing ? l.pick('Delivery copy could not be created: ', '无法创建交付副本：') : l.pick('Action failed: ', '操作失败：');
      messenger.showSnackBar({ message: `${prefix}${userFacingErrorText(error)}` });
    } finally {
      if (rendered !== null) await platform.renderer.discard(rendered).catch(() => undefined);
      screen._set(() => {
        screen.busy = false;
      });
    }
  }

  /** The share sheet with the stored copy; its failure is not the run's: the copy is in the history. */
  private async _share(bundle: ProjectBundle, pdfPath: string, fileName: string, created: SnackBarHandle, l: ScreenDeps['l10n']): Promise<void> {
    const screen = this._screen;
    const project = bundle.project;
    try {
      await screen.props.platform.share.shareFiles({
        files: [{ source: { path: pdfPath }, mimeType: 'application/pdf', name: fileName }],
        text: joinNonEmptyLines([project.clientName, project.address]) ?? undefined,
        subject: project.name,
      });
    } catch {
      if (!screen.mounted) return;
      created.close('remove');
      screen.props.messenger.showSnackBar({
        key: SHARE_FAILED_SNACK_KEY,
        message: l.pick(
          'Sharing did not open. Your PDF is saved in delivery history; you can share it again there.',
          '分享未能打开，PDF 已保存在交付历史中，可从那里再次分享。',
        ),
        action: { label: l.pick('Delivery history', '交付历史'), onPressed: () => void screen._runGuarded(() => screen._openDeliveryHistory()), key: 'shareFailedHistory' },
        // Eight seconds, kept past them until its action is used or it is dismissed.
        durationMs: null,
        closeLabel: l.pick('Dismiss', '关闭'),
      });
    }
  }
}
