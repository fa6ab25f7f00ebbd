// Taking one handwritten signature in two steps: drawing (landscape) and
// confirming (portrait), then storing it through the store, which draws its
// image and binds it to the report version of the moment.
import { NormalizedPoint, type SignatureStroke } from '../../domain/models.ts';
import type { OrientationPort } from '../../platform/ports.ts';
import type { SignatureCaptureArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { userFacingErrorText } from '../../domain/errors.ts';
import { restorePortraitOrientation } from '../screen-platform.tsx';

export type SignatureStep = 'draw' | 'confirm';

/** A move shorter than this (squared, in fractions of the canvas) adds no point. */
export const MIN_STEP_SQUARED = 4e-6;

export type SignatureCaptureDeps = SignatureCaptureArgs &
  ScreenDeps &
  Readonly<{
    orientation: OrientationPort;
    /** Closes the page with its result. */
    close: (result?: boolean) => void;
  }>;

/** @internal exported for tests only */
export class _SignatureCapturePageState extends PageState<SignatureCaptureDeps> {
  /** The strokes in drawing order; each list grows while its finger is down. */
  readonly _strokes: NormalizedPoint[][];
  private _drawing: NormalizedPoint[] | null = null;
  _step: SignatureStep = 'draw';
  _saving = false;

  constructor(props: SignatureCaptureDeps) {
    super(props);
    this._strokes = props.initialStrokes.map((stroke) => stroke.points.map((point) => ({ x: point.x, y: point.y })));
  }

  get _pointCount(): number {
    let count = 0;
    for (const stroke of this._strokes) count += stroke.length;
    return count;
  }

  protected override initState(): void {
    // After the first frame, so the page is on screen before it asks to turn.
    const nextFrame = globalThis.requestAnimationFrame ?? ((step: () => void) => setTimeout(step, 0));
    nextFrame(() => {
      if (this.mounted) void this._showDraw();
    });
  }

  protected override disposeState(): void {
    restorePortraitOrientation(this.props.orientation);
  }

  private _blur(): void {
    const active = globalThis.document?.activeElement as { blur?: () => void } | null | undefined;
    active?.blur?.();
  }

  async _showDraw(): Promise<void> {
    this._blur();
    if (!this.mounted) return;
    this.setState(() => {
      this._step = 'draw';
    });
    await this.props.orientation.allowOrientations(['landscapeLeft', 'landscapeRight']).catch(() => undefined);
  }

  async _showConfirm(): Promise<void> {
    if (this._pointCount <= 1) {
      this._tooFew();
      return;
    }
    this.rebuild(() => {
      this._step = 'confirm';
      this._drawing = null;
    });
    await this.props.orientation.allowOrientations(['portraitUp']).catch(() => undefined);
  }

  private _tooFew(): void {
    this.props.messenger.showSnackBar({ message: this.props.l10n.pick('Add a signature before saving.', '请先完成签名。') });
  }

  /** A finger went down on the canvas at `point` (already a fraction of the canvas). */
  _startStroke(point: NormalizedPoint): void {
    this._blur();
    this.rebuild(() => {
      const stroke = [point];
      this._drawing = stroke;
      this._strokes.push(stroke);
    });
  }

  _extendStroke(point: NormalizedPoint): void {
    const stroke = this._drawing;
    if (stroke === null) return;
    const last = stroke[stroke.length - 1];
    const dx = point.x - last.x;
    const dy = point.y - last.y;
    if (dx * dx + dy * dy < MIN_STEP_SQUARED) return;
    this.rebuild(() => stroke.push(point));
  }

  _end(): void {
    this._drawing = null;
  }

  _undo(): void {
    if (this._strokes.length === 0) return;
    this.rebuild(() => {
      const removed = this._strokes.pop();
      if (removed === this._drawing) this._drawing = null;
    });
  }

  _clear(): void {
    if (this._strokes.length === 0) return;
    this.rebuild(() => {
      this._strokes.splice(0);
      this._drawing = null;
    });
  }

  _roleTitle(): string {
    const { l10n, role } = this.props;
    return role === 'inspector' ? l10n.pick('Inspector signature', '检查人员签名') : l10n.pick('Client signature', '客户签名');
  }

  /** What goes to the store: every stroke with a point, as unchangeable copies. */
  _strokesForStore(): SignatureStroke[] {
    return this._strokes.filter((stroke) => stroke.length > 0).map((stroke) => ({ points: Object.freeze(stroke.map((point) => ({ ...point }))) }));
  }

  async _save(): Promise<void> {
    const { l10n, role, messenger } = this.props;
    if (this._saving) return;
    const trimmed = this.props.signerName.trim();
    const signer = trimmed !== '' ? trimmed : role === 'inspector' ? l10n.pick('Inspector', '检查人') : l10n.pick('Client', '客户');
    if (this._pointCount <= 1) {
      this._tooFew();
      return;
    }
    this.rebuild(() => {
      this._saving = true;
    });
    try {
      await this.props.repository.saveSignature(this.props.projectId, role, signer, this._strokesForStore());
      if (!this.mounted) return;
      messenger.showSnackBar({ message: l10n.pick('Signature saved', '签名已保存') });
      this.props.close(true);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._saving = false;
      });
      messenger.showSnackBar({ message: `${l10n.pick('Signature could not be saved: ', '无法保存签名：')}${userFacingErrorText(error)}` });
    }
  }

  /** A point of the canvas from a position inside it (clamped to the canvas). */
  static pointAt(offsetX: number, offsetY: number, width: number, height: number): NormalizedPoint {
    return NormalizedPoint.fromOffset({ dx: offsetX, dy: offsetY }, { width, height });
  }
}
