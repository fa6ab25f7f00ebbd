// The report's two signatures, the inspector's and the client's: each shown
// with whether it still holds for the report as it stands, made, made again
// and removed.
import { ProjectBundle, type ReportSignature, type SignatureRole } from '../../domain/models.ts';
import { signatureCountsFor } from '../../domain/signature-validity.ts';
import { SignatureCaptureRoute, type ReportSignaturesArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { routeNames } from '../kit/route-registry.ts';

export const SIGNATURE_ROLES: readonly SignatureRole[] = Object.freeze(['inspector', 'client']);

export const ReportSignaturesRoutes = Object.freeze({ capture: SignatureCaptureRoute });
export const ReportSignaturesRouteNames = routeNames(ReportSignaturesRoutes);

export const REMOVE_SIGNATURE_DIALOG_KEY = 'removeSignatureDialog';

export type ReportSignaturesDeps = ReportSignaturesArgs & ScreenDeps;

/** The role's signature of the bundle, or null. */
export function signatureOf(bundle: ProjectBundle, role: SignatureRole): ReportSignature | null {
  return bundle.signatures.find((signature) => signature.role === role) ?? null;
}

/** The review card's figures: findings, photos, and findings that failed and are still open. */
export function reviewFigures(bundle: ProjectBundle): Readonly<{ findings: number; photos: number; openIssues: number }> {
  return {
    findings: bundle.findings.length,
    photos: ProjectBundle.photoCount(bundle),
    openIssues: bundle.findings.filter((finding) => finding.inspectionResult === 'fail' && finding.status === 'open').length,
  };
}

/** @internal exported for tests only */
export class _ReportSignaturesPageState extends PageState<ReportSignaturesDeps> {
  _loader = this.bindLoad(() => this.props.repository.loadProjectBundle(this.props.project.id));

  _reload(): void {
    this.rebuild(() => this._loader.reload());
  }

  /** Whether the role's signature appears in the report as it stands. */
  _isValid(bundle: ProjectBundle, signature: ReportSignature): boolean {
    return signatureCountsFor(signature, bundle);
  }

  async _openCapture(bundle: ProjectBundle, role: SignatureRole, signature: ReportSignature | null): Promise<void> {
    const project = bundle.project;
    const defaultSigner = role === 'inspector' ? project.inspectorName : project.clientName;
    const saved = await this.open(ReportSignaturesRoutes.capture, {
      repository: this.props.repository,
      projectId: project.id,
      role,
      // The stored signer, even an empty one, wins over the project's name.
      signerName: signature !== null ? signature.signerName : defaultSigner,
      initialStrokes: signature?.strokes ?? [],
    });
    if (saved === true && this.mounted) this._reload();
  }

  async _removeSignature(role: SignatureRole): Promise<void> {
    const l = this.props.l10n;
    const confirmed = await this.confirm({
      key: REMOVE_SIGNATURE_DIALOG_KEY,
      title: l.pick('Remove this signature?', '移除此签名？'),
      message: l.pick('The signer name, time, image and saved pen strokes will be removed.', '签名人姓名、时间、签名图片和已保存笔迹都将被移除。'),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Remove signature', '移除签名'),
      destructive: true,
      cancelKey: 'cancelRemoveSignature',
      confirmKey: 'confirmRemoveSignature',
    });
    if (!confirmed) return;
    // A refused removal (a read-only round, a failing disk) is told, and the cards show what is stored.
    const removed = await this.runAction(() => this.props.repository.deleteSignature(this.props.project.id, role), { reload: () => this._reload() });
    if (removed && this.mounted) this._reload();
  }
}
