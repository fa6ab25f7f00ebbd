/*
 * Renders a report's signature screen: a card with the report's figures, then a card for each role
 * in SIGNATURE_ROLES. The page state loads the project bundle, and the loader's snapshot decides
 * between an error with retry, a progress mark and the list. The cards get their signature and its
 * validity from the page and hand signing and removal back to the page state. That state reloads
 * the bundle after a change, so the cards are drawn from stored data again and not from a local
 * edit.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { createOutline, documentTextOutline, imageOutline, shieldCheckmarkOutline, timeOutline, trashOutline } from 'ionicons/icons';
import type { ProjectBundle, ReportSignature, SignatureRole } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloIconButton, VarneloStepHeader } from '../design-system/design-system.tsx';
import { ReportSignaturesRoute, type ReportSignaturesArgs, type ReportSignaturesRepository } from '../kit/app-routes.ts';
import { CentredProgress, LoadErrorState } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { useStoredImage } from '../annotation/annotated-media-image.tsx';
import { SIGNATURE_ROLES, _ReportSignaturesPageState, reviewFigures, signatureOf } from './report-signatures-state.ts';
import './signatures.css';

/** The report's signatures: whether each holds for the report as it stands, and signing or removing them. */
export function ReportSignaturesPage(props: ReportSignaturesArgs & Readonly<{ routes?: Routes }>) {
  // The optional routes prop is passed on here, so a caller can give the screen routes of its own.
  const screen = useScreenDeps(props.routes);
  const route = useRoute();
  const state = usePageState((deps) => new _ReportSignaturesPageState(deps), {
    repository: props.repository,
    project: props.project,
    readOnly: props.readOnly,
    ...screen,
  });
  const l = screen.l10n;
  // The error first: a failed reload shows the error, not the earlier bundle.
  const snapshot = state._loader.snapshot;
  let content;
  if (snapshot.state === 'error') {
    content = <LoadErrorState error={snapshot.error} onRetry={() => state._reload()} dataKey="signaturesLoadError" />;
  } else if (snapshot.state === 'none') {
    // Nothing has been loaded yet and nothing has failed, so there is no bundle the cards could be
    // drawn from.
    content = <CentredProgress />;
  } else {
    const bundle = snapshot.data;
    content = (
      <div className="varnelo-signatures-list">
        <VarneloStepHeader title={l.pick('2 · Confirm', '2 · 确认')} onBack={() => void route.maybePop()} />
        <ReviewCard bundle={bundle} l={l} />
        <div className="varnelo-signatures-info">
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
          <span>{l.pick('Signatures are stored on this device and bound to the current report contents.', '签名仅保存在此设备，并与当前报告内容绑定。')}</span>
        </div>
        {SIGNATURE_ROLES.map((role) => {
          // Null when the role has not signed. The validity check below is then skipped, as it
          // needs a signature, and the card gets valid as false, which it does not show because
          // its unsigned branch has no badge.
          const signature = signatureOf(bundle, role);
          return (
            <SignatureCard
              key={role}
              repository={props.repository}
              role={role}
              signature={signature}
              valid={signature !== null && state._isValid(bundle, signature)}
              readOnly={props.readOnly}
              l={l}
              onSign={() => void state._openCapture(bundle, role, signature)}
              onRemove={() => void state._removeSignature(role)}
            />
          );
        })}
      </div>
    );
  }
  return (
    <div className="varnelo-screen" data-key="reportSignaturesPage">
      <div className="varnelo-screen-body varnelo-signatures-body">{content}</div>
    </div>
  );
}

/**
 * Sums up the bundle the signatures are judged against. The figures are worked out on each render,
 * so they follow a reload without any state here. The line under the project's name falls back to
 * the address when the client's name is empty.
 */
function ReviewCard({ bundle, l }: Readonly<{ bundle: ProjectBundle; l: AppLocalizations }>) {
  const project = bundle.project;
  // An open issue must have failed and still be open: of five findings, two failed and one of
  // these still open, the card shows 5 records and 1 open issue.
  const figures = reviewFigures(bundle);
  // Each label is also the React key of its cell, so the three labels must differ from one another
  // in each language.
  const stats: [string, string][] = [
    [String(figures.findings), l.pick('record', '条记录')],
    [String(figures.photos), l.pick('Photos', '照片')],
    [String(figures.openIssues), l.pick('Open issues', '待复检问题')],
  ];
  return (
    <section className="varnelo-review-card" data-key="reportReviewCard">
      <div className="varnelo-review-title">
        <span>{l.pick('Report preview', '报告预览')}</span>
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
      </div>
      <div className="varnelo-review-blocks varnelo-two-columns">
        <span />
        <span />
      </div>
      <div className="varnelo-review-name">{project.name}</div>
      <div className="varnelo-review-subtitle">{project.clientName !== '' ? project.clientName : project.address}</div>
      <div className="varnelo-review-stats">
        {stats.map(([value, label]) => (
          <div key={label} className="varnelo-review-stat">
            <span className="varnelo-review-stat-value">{value}</span>
            <span className="varnelo-review-stat-label">{label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * What the page hands to one role's card. The repository is there only for loading the signature
 * image; changes go through the two callbacks.
 */
type SignatureCardProps = Readonly<{
  repository: ReportSignaturesRepository;
  role: SignatureRole;
  signature: ReportSignature | null;
  /**
   * False both for a missing signature and for one that no longer counts, so read it only together
   * with signature.
   */
  valid: boolean;
  /**
   * Hides the remove and sign buttons but leaves the image, signer, time and badge in view.
   */
  readOnly: boolean;
  l: AppLocalizations;
  onSign: () => void;
  onRemove: () => void;
}>;

/**
 * Draws one of two cases. Without a signature it shows a placeholder and offers "Sign report";
 * with one it shows image, signer, time and badge, and offers "Sign again" and removal. An
 * outdated signature is still shown in full, and only its badge differs.
 */
function SignatureCard({ repository, role, signature, valid, readOnly, l, onSign, onRemove }: SignatureCardProps) {
  // Any role other than the inspector gets the client's title, so a further role in
  // SIGNATURE_ROLES would need a case of its own here.
  const title = role === 'inspector' ? l.pick('Inspector signature', '检查人员签名') : l.pick('Client signature', '客户签名');
  return (
    <section className="varnelo-signature-card" data-key={`signatureCard-${role}`}>
      <div className="varnelo-signature-card-header">
        <span className="varnelo-signature-card-title">{title}</span>
        {signature !== null && !readOnly && (
          <VarneloIconButton icon={trashOutline} label={l.pick('Remove signature', '移除签名')} onClick={onRemove} dataKey={`removeSignature-${role}`} />
        )}
      </div>
      {signature === null ? (
        <div className="varnelo-signature-card-empty">{l.pick('Not signed', '尚未签名')}</div>
      ) : (
        <>
          <SignatureImage repository={repository} path={signature.imagePath} />
          <div className="varnelo-signature-card-signer">
            {l.pick('Signed by ', '签名人：')}
            <strong>{signature.signerName}</strong>
          </div>
          <div className="varnelo-signature-card-time">
            {l.pick('Signed ', '签署于 ')}
            {`${l.formatMediumDate(signature.signedAt)} · ${l.formatTimeOfDay(signature.signedAt)}`}
          </div>
          <ValidityBadge valid={valid} l={l} role={role} />
        </>
      )}
      {!readOnly && (
        <button type="button" className="varnelo-filled-button varnelo-signature-card-sign" onClick={onSign} data-key={`signButton-${role}`}>
          <IonIcon icon={createOutline} aria-hidden="true" />
          {signature === null ? l.pick('Sign report', '签署报告') : l.pick('Sign again', '重新签名')}
        </button>
      )}
    </section>
  );
}

/**
 * Shows the stored image, or an icon when it cannot be had. With neither a URL nor a failure the
 * frame stays empty, so no broken icon flashes up while the image is being fetched.
 */
function SignatureImage({ repository, path }: Readonly<{ repository: ReportSignaturesRepository; path: string }>) {
  const { url, failed } = useStoredImage(repository, path);
  // Set when the browser cannot display the URL. This is separate from failed, because a URL can
  // be obtained for data that does not decode as an image.
  const [broken, setBroken] = useState(false);
  return (
    <div className="varnelo-signature-card-image">
      {failed || broken ? (
        <IonIcon icon={imageOutline} className="varnelo-signature-card-broken" data-key="signatureImageBroken" aria-hidden="true" />
      ) : url !== null ? (
        <img src={url} alt="" draggable={false} onError={() => setBroken(true)} />
      ) : null}
    </div>
  );
}

/**
 * Tells a signature that counts for the report as loaded from one made for other contents. Both
 * forms carry the same data-key for the role and differ in data-valid, so a lookup by key finds
 * the badge in either case.
 */
function ValidityBadge({ valid, l, role }: Readonly<{ valid: boolean; l: AppLocalizations; role: SignatureRole }>) {
  if (valid) {
    return (
      <div className="varnelo-signature-badge varnelo-signature-badge-valid" data-key={`signatureBadge-${role}`} data-valid="true">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <strong>{l.pick('Current report signed', '当前报告已签名')}</strong>
      </div>
    );
  }
  return (
    <div className="varnelo-signature-badge varnelo-signature-badge-outdated" data-key={`signatureBadge-${role}`} data-valid="false">
      <IonIcon icon={timeOutline} aria-hidden="true" />
      <div>
        <strong>{l.pick('Report changed · sign again', '报告已修改，需要重新签名')}</strong>
        <div>{l.pick('This signature belongs to an earlier version and will not appear in the current PDF.', '此签名属于旧版本，不会显示在当前 PDF 中。')}</div>
      </div>
    </div>
  );
}

// Runs as a side effect of importing this module, so this registration exists only once something
// has imported it.
appRoutes.register(ReportSignaturesRoute, (args) => <ReportSignaturesPage {...args} />);
