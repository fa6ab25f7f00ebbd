// The client's signature page for the built-in fake workspace (development
// and test builds): a 900 × 240 pad on which the client signs, and the
// acceptance the real workspace's sign page would record, sent to the fake
// as the quote's "accept" action.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { userFacingErrorText } from '../../../domain/errors.ts';
import { lookupAppLocalizations } from '../../../l10n/app-localizations.ts';
import type { ClientSignaturePage, ClientSignatureRequest } from '../../../platform/ports.ts';
import { VarneloActionDock, VarneloDockAction, VarneloStepHeader } from '../../../presentation/design-system/design-system.tsx';
import { appRoutes, pageId, type Routes } from '../../../presentation/kit/route-registry.ts';
import { capturePointer } from '../../../presentation/kit/use-element-size.ts';
import { useRoute, type AppNavigator } from '../../../presentation/navigation/index.ts';
import { checkmarkOutline } from 'ionicons/icons';
import { SIGNATURE_PAD } from '../business-pdf.ts';
import type { JsonObject } from '../business-records.ts';
import type { BusinessStore } from '../business-store.ts';
import './fake-signature-pad.css';

type PadStore = Pick<BusinessStore, 'fetchRecord' | 'runAction'>;

export type FakeSignaturePadArgs = Readonly<{ store: PadStore; request: ClientSignatureRequest }>;

/**
 * The page yields no result. The signature travels through the store, not back to whoever opened
 * the pad.
 */
export const FakeSignaturePadRoute = pageId<FakeSignaturePadArgs, void>('FakeClientSignaturePad');

export type PadPoint = Readonly<{ x: number; y: number }>;

/** A point of the screen in the pad's own coordinates (900 × 240, origin top left), kept on the pad. */
export function padPoint(clientX: number, clientY: number, rect: Readonly<{ left: number; top: number; width: number; height: number }>): PadPoint {
  // A drag can run past the edge of the pad. Such a point is pulled back to the border, so x stays
  // within 0 to 900 and y within 0 to 240.
  const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));
  // The offset in the box becomes a fraction and then pad units, rounded to one decimal. With a
  // box 450 wide starting at 20, a clientX of 65 gives 45 / 450 × 900 = 90. The box must have a
  // width and a height, since both are divisors.
  return {
    x: Math.round(clamp(((clientX - rect.left) / rect.width) * SIGNATURE_PAD.width, SIGNATURE_PAD.width) * 10) / 10,
    y: Math.round(clamp(((clientY - rect.top) / rect.height) * SIGNATURE_PAD.height, SIGNATURE_PAD.height) * 10) / 10,
  };
}

/** What the workspace's sign page records when the client agrees. */
export function fakeAcceptance(request: ClientSignatureRequest, strokes: readonly (readonly PadPoint[])[], at: Date): JsonObject {
  // The language comes from the request, as it does for the pad's own texts, so the recorded
  // statement matches the language in which the client signed.
  const l = lookupAppLocalizations(request.languageCode);
  // The time is written in UTC. Strokes keep their order and are copied into plain objects,
  // including strokes of a single point.
  return {
    name: request.signerName,
    at: at.toISOString(),
    statement: l.pick(
      'I agree to the scope and total price in this quote. This confirmation applies to the quote only.',
      '我同意本报价的工作范围及总价。此次确认仅适用于报价单。',
    ),
    signature: { strokes: strokes.map((stroke) => stroke.map((point) => ({ x: point.x, y: point.y }))) },
  };
}

/** The fake workspace's signature page: pushes the pad and settles when it closes. */
export class FakeClientSignaturePage implements ClientSignaturePage {
  private readonly _navigator: AppNavigator;
  private readonly _routes: Routes;
  private readonly _store: PadStore;

  constructor(navigator: AppNavigator, store: PadStore, routes: Routes = appRoutes) {
    this._navigator = navigator;
    this._routes = routes;
    this._store = store;
  }

  /**
   * Settles in the same way whether the client signed or went back. A caller that needs to know
   * which must read the quote again.
   */
  async open(request: ClientSignatureRequest): Promise<void> {
    await this._navigator.push(this._routes.route(FakeSignaturePadRoute, { store: this._store, request }));
  }
}

export function FakeSignaturePad({ store, request }: FakeSignaturePadArgs) {
  const route = useRoute<void>();
  const l = lookupAppLocalizations(request.languageCode);
  // Strokes are kept in drawing order and the last one is the one being drawn, which the move
  // handler relies on.
  const [strokes, setStrokes] = useState<readonly (readonly PadPoint[])[]>([]);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  // Holds the id of the pointer that is drawing, or null between strokes. A ref is enough because
  // nothing on screen depends on it, and handlers see a change at once without waiting for a
  // render.
  const drawing = useRef<number | null>(null);

  const point = (event: ReactPointerEvent<SVGSVGElement>) => padPoint(event.clientX, event.clientY, event.currentTarget.getBoundingClientRect());
  const down = (event: ReactPointerEvent<SVGSVGElement>) => {
    capturePointer(event.currentTarget, event.pointerId);
    drawing.current = event.pointerId;
    // Computed before the state update, not inside it: React clears currentTarget once the handler
    // is done, and the updater may run later than that.
    const first = point(event);
    setStrokes((before) => [...before, [first]]);
  };
  const move = (event: ReactPointerEvent<SVGSVGElement>) => {
    // Drops moves of a mouse hovering without a press, when the ref is null, and moves of a finger
    // other than the one that pressed last.
    if (drawing.current !== event.pointerId) return;
    const next = point(event);
    // Replaces the last stroke with a longer copy: [[a], [b]] and a new point c become [[a], [b,
    // c]]. If Clear emptied the list in the middle of a stroke, the fallback starts a new one from
    // this point.
    setStrokes((before) => [...before.slice(0, -1), [...(before.at(-1) ?? []), next]]);
  };
  // Also handles a cancelled pointer, so a stroke that is interrupted keeps the points drawn so
  // far.
  const up = () => (drawing.current = null);

  const sign = async () => {
    setSending(true);
    setFailure(null);
    try {
      // The request carries only the quote's id, so the record is fetched at the moment of signing
      // and the action runs on what the store returns then.
      const quote = await store.fetchRecord('quotes', request.quoteId);
      await store.runAction(quote, 'accept', fakeAcceptance(request, strokes, new Date()));
      // Reached only if the accept action went through. The sending flag stays set on this path,
      // which keeps Sign disabled while the page closes.
      route.pop();
    } catch (error) {
      // The strokes are left untouched, so the client can press Sign again without drawing anew.
      setFailure(error);
      setSending(false);
    }
  };

  // A tap leaves one point and doesn't count as a signature. Several taps don't either, but a
  // single stroke with two points does.
  const signed = strokes.some((stroke) => stroke.length > 1);
  // The viewBox has the same units as the stored points, so the polylines can use them directly at
  // any displayed size. Clear is disabled while sending, and Sign needs both a real stroke and no
  // send in progress.
  return (
    <div className="varnelo-screen" data-key="fakeSignaturePad">
      <VarneloStepHeader title={l.pick('Client signature', '客户签名')} onBack={() => route.pop()} />
      <div className="varnelo-screen-body">
        <div className="varnelo-fake-pad-body">
          <p className="varnelo-fake-pad-signer">{request.signerName}</p>
          <svg
            className="varnelo-fake-pad"
            viewBox={`0 0 ${SIGNATURE_PAD.width} ${SIGNATURE_PAD.height}`}
            data-key="fakeSignaturePadCanvas"
            onPointerDown={down}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={up}
          >
            {strokes.map((stroke, index) => (
              <polyline key={index} points={stroke.map((p) => `${p.x},${p.y}`).join(' ')} />
            ))}
          </svg>
          <button type="button" className="varnelo-text-button" data-key="fakeSignatureClear" disabled={sending} onClick={() => setStrokes([])}>
            {l.pick('Clear', '清除')}
          </button>
          {failure !== null && <p className="varnelo-fake-pad-error">{userFacingErrorText(failure)}</p>}
        </div>
      </div>
      <VarneloActionDock>
        <VarneloDockAction
          primary
          icon={checkmarkOutline}
          label={l.pick('Sign', '签字')}
          onPressed={signed && !sending ? () => void sign() : undefined}
          dataKey="fakeSignatureSign"
        />
      </VarneloActionDock>
    </div>
  );
}

// Runs on import, which lets the class above open the pad by its route id alone.
appRoutes.register(FakeSignaturePadRoute, (args) => <FakeSignaturePad {...args} />);
