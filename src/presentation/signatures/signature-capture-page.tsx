/*
 * Takes one role's signature in two steps, drawing and then confirming. A single page state holds
 * the strokes, the step and the saving flag; the step components read it and call its methods, and
 * keep no state of their own. While drawing, pointer offsets from the canvas are turned into
 * points and added to the state's strokes, and the state's snapshot number tells the canvas to
 * repaint. The confirm step shows the same strokes on a canvas without handlers, and saving starts
 * only from there.
 */
import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, arrowForward, arrowUndoOutline, createOutline, shieldCheckmarkOutline, trashOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloActionDock, VarneloIconButton, VarneloStepHeader } from '../design-system/design-system.tsx';
import { type DisplayPlatform, useScreenPlatform } from '../screen-platform.tsx';
import { SignatureCaptureRoute, type SignatureCaptureArgs } from '../kit/app-routes.ts';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useElementSize } from '../kit/use-element-size.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { usePopGuard, useRoute } from '../navigation/index.ts';
import { SignatureCanvas, type SignatureCanvasHandlers } from './signature-canvas.tsx';
import { _SignatureCapturePageState } from './signature-capture-state.ts';
import './signatures.css';

/**
 * The two optional props replace what the screen would otherwise take from its surroundings.
 */
type SignatureCapturePageProps = SignatureCaptureArgs & Readonly<{ routes?: Routes; platform?: DisplayPlatform }>;

/** Draw, then confirm, one role's signature; closes with true once it is stored. */
export function SignatureCapturePage(props: SignatureCapturePageProps) {
  const screen = useScreenDeps(props.routes);
  // Read even when a platform is passed in, because hooks must run in the same order on every
  // render.
  const provided: DisplayPlatform = useScreenPlatform();
  const platform = props.platform ?? provided;
  const route = useRoute<boolean>();
  const state = usePageState((deps) => new _SignatureCapturePageState(deps), {
    repository: props.repository,
    projectId: props.projectId,
    role: props.role,
    signerName: props.signerName,
    initialStrokes: props.initialStrokes,
    orientation: platform.orientation,
    // The result reaches whoever opened the route. The signatures page reloads only on true, so a
    // pop without a result leaves its cards as they are.
    close: (result?: boolean) => route.pop(result),
    ...screen,
  });
  // The system back leaves only from drawing; on the confirm step it returns to drawing.
  usePopGuard(() => {
    // The guard must answer at once, so on the confirm step it starts the return to drawing
    // without waiting for it and refuses the pop.
    if (state._step === 'draw') return true;
    void state._showDraw();
    return false;
  });
  // Held in state so that attaching the element renders again and the size can be measured; size
  // is null until then.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(root);
  const l = screen.l10n;
  // Start opens a stroke, move extends it and end closes it. The w and h of the same event go into
  // pointAt, so a board resized between two events still gives matching points. The object is new
  // on each render, which is harmless because the canvas does not repaint on a change of handlers.
  const handlers: SignatureCanvasHandlers = {
    onStart: (x, y, w, h) => state._startStroke(_SignatureCapturePageState.pointAt(x, y, w, h)),
    onMove: (x, y, w, h) => state._extendStroke(_SignatureCapturePageState.pointAt(x, y, w, h)),
    onEnd: () => state._end(),
  };
  // Back from either drawing layout. The confirm step does not use it, since its back button
  // returns to drawing.
  const leave = () => void route.maybePop();
  let body;
  // The layout follows the measured size of this screen, not the device's orientation. A screen
  // not yet measured, or a square one such as 600 × 600, gets the portrait layout.
  if (state._step === 'confirm') body = <ConfirmStep state={state} l={l} />;
  else if (size !== null && size.width > size.height) body = <LandscapeDraw state={state} l={l} size={size} handlers={handlers} onBack={leave} />;
  else body = <PortraitDraw state={state} l={l} handlers={handlers} onBack={leave} />;
  return (
    <div className="varnelo-screen varnelo-signature-capture" data-key="signatureCapturePage" data-step={state._step} ref={setRoot}>
      {body}
    </div>
  );
}

type StepProps = Readonly<{ state: _SignatureCapturePageState; l: AppLocalizations }>;
type DrawProps = StepProps & Readonly<{ handlers: SignatureCanvasHandlers; onBack: () => void }>;

/**
 * Shared by both drawing layouts, so that they differ only in style. The snapshot is read during
 * render and passed as version, because the strokes array alone does not show that it has changed.
 */
function canvasOf(state: _SignatureCapturePageState, handlers: SignatureCanvasHandlers, style?: React.CSSProperties) {
  return <SignatureCanvas strokes={state._strokes} version={state.getSnapshot()} handlers={handlers} dataKey="signatureCanvas" style={style} />;
}

/**
 * Gives the board nearly the whole screen and puts the buttons on plates at its start and end, in
 * place of the portrait layout's header and rows.
 */
function LandscapeDraw({ state, l, size, handlers, onBack }: DrawProps & Readonly<{ size: { width: number; height: number } }>) {
  // Disables undo and clear only. The review button stays enabled, so _showConfirm is also called
  // when nothing has been drawn.
  const none = state._strokes.length === 0;
  // The 2:1 board as large as the space allows, with insets 6.
  const width = Math.max(0, Math.min(size.width - 12, (size.height - 12) * 2));
  return (
    <div className="varnelo-signature-landscape">
      {canvasOf(state, handlers, { width, height: width / 2 })}
      <div className="varnelo-signature-plate varnelo-signature-plate-start">
        <VarneloIconButton icon={arrowBack} label={l.pick('Back', '返回')} flipRtl onClick={onBack} dataKey="signatureBackButton" />
      </div>
      <div className="varnelo-signature-plate varnelo-signature-plate-end">
        <VarneloIconButton icon={arrowUndoOutline} label={l.pick('Undo', '撤销')} disabled={none} onClick={() => state._undo()} dataKey="signatureUndoButton" />
        <VarneloIconButton icon={trashOutline} label={l.pick('Clear', '清空')} disabled={none} onClick={() => state._clear()} dataKey="signatureClearButton" />
        <ReviewButton state={state} l={l} />
      </div>
    </div>
  );
}

/**
 * The same button for both layouts, so the way to the confirm step is defined once.
 */
function ReviewButton({ state, l }: StepProps) {
  return (
    <button type="button" className="varnelo-filled-button varnelo-signature-review" data-key="reviewSignatureButton" onClick={() => void state._showConfirm()}>
      {l.pick('Review signature', '下一步：检查签名')}
      <IonIcon icon={arrowForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Stacks header, board and buttons. The board takes the full width and CSS derives its height, so
 * no measured size is needed here. The ratio must stay 2:1 as in landscape and in the preview:
 * points are fractions of the board, and another ratio would stretch the handwriting after a turn
 * of the device.
 */
function PortraitDraw({ state, l, handlers, onBack }: DrawProps) {
  const none = state._strokes.length === 0;
  return (
    <div className="varnelo-signature-portrait">
      <VarneloStepHeader title={l.pick('1 · Sign', '1 · 签字')} onBack={onBack} />
      <p className="varnelo-signature-instruction">{l.pick('Sign in the large box with a finger or stylus.', '请使用手指或触控笔在右侧大画布内签字。')}</p>
      {canvasOf(state, handlers, { width: '100%', aspectRatio: '2 / 1' })}
      <div className="varnelo-two-columns">
        <button type="button" className="varnelo-outlined-button" disabled={none} onClick={() => state._undo()} data-key="signatureUndoButton">
          {l.pick('Undo', '撤销')}
        </button>
        <button type="button" className="varnelo-outlined-button" disabled={none} onClick={() => state._clear()} data-key="signatureClearButton">
          {l.pick('Clear', '清空')}
        </button>
      </div>
      <ReviewButton state={state} l={l} />
    </div>
  );
}

/**
 * Shows how far the signing has come; current counts from 0. With 1, both cells are marked as
 * reached and the second as current; with 0, only the first is marked, as both.
 */
function StepIndicator({ current, l }: Readonly<{ current: number; l: AppLocalizations }>) {
  // The texts double as React keys, so they must differ from each other.
  const cells = [l.pick('1 · Sign', '1 · 签字'), l.pick('2 · Confirm', '2 · 确认')];
  return (
    <div className="varnelo-signature-steps" data-key="signatureStepHeader">
      {cells.map((text, index) => (
        <div key={text} className={`varnelo-signature-step${index <= current ? ' varnelo-signature-step-reached' : ''}${index === current ? ' varnelo-signature-step-current' : ''}`}>
          {text}
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the drawing for a last look before it is stored. The preview reads the state's own
 * strokes, so what is seen is what was drawn, and leaving out the handlers keeps it from being
 * altered here. The header's back button and "Sign again" both return to drawing through
 * _showDraw. While a save is running the save button is disabled and shows a spinner, so a second
 * tap does not start another one.
 */
function ConfirmStep({ state, l }: StepProps) {
  return (
    <>
      <header className="varnelo-lib-app-bar">
        <VarneloIconButton icon={arrowBack} label={l.pick('Back', '返回')} flipRtl onClick={() => void state._showDraw()} dataKey="signatureConfirmBack" />
        <h1 className="varnelo-lib-app-bar-title">{state._roleTitle()}</h1>
      </header>
      <div className="varnelo-screen-body varnelo-signature-confirm">
        <StepIndicator current={1} l={l} />
        <h2 className="varnelo-signature-heading">{l.pick('Confirm this signature', '确认此签名')}</h2>
        <p className="varnelo-signature-explanation">
          {l.pick('Check the name and handwriting before permanently attaching it to this report version.', '正式绑定到当前报告版本前，请再次核对姓名和笔迹。')}
        </p>
        <SignatureCanvas strokes={state._strokes} version={state.getSnapshot()} dataKey="signaturePreview" style={{ width: '100%', aspectRatio: '2 / 1' }} />
        <div className="varnelo-signature-note">
          {l.pick(
            'Signing acknowledges the contents of this report. This is an on-device handwritten acknowledgement, not a certificate-based digital signature.',
            '签名表示确认本报告内容。这是保存在设备上的手写确认，不是基于数字证书的电子签名。',
          )}
        </div>
      </div>
      <VarneloActionDock>
        <div className="varnelo-signature-dock">
          <button type="button" className="varnelo-outlined-button varnelo-signature-again" onClick={() => void state._showDraw()} data-key="signAgainButton">
            <IonIcon icon={createOutline} aria-hidden="true" />
            {l.pick('Sign again', '重新签名')}
          </button>
          <button type="button" className="varnelo-filled-button varnelo-signature-save" disabled={state._saving} onClick={() => void state._save()} data-key="saveSignatureButton">
            {state._saving ? <IonSpinner name="circular" className="varnelo-signature-saving" /> : <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />}
            {l.pick('Confirm and save', '确认并保存')}
          </button>
        </div>
      </VarneloActionDock>
    </>
  );
}

// The signatures page opens this screen through the route alone, so this module has to be imported
// somewhere for its registration to run.
appRoutes.register(SignatureCaptureRoute, (args) => <SignatureCapturePage {...args} />);
