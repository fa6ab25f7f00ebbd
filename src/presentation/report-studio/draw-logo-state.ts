// Drawing a simple logo on a 2:1 pad: one finger at a time, every move a
// point; "Use this logo" hands the 1024 × 512 PNG to the opener, "Save as
// image" offers it to the save dialog. The page itself stores nothing.
import { NormalizedPoint } from '../../domain/models.ts';
import { userFacingErrorText } from '../../domain/errors.ts';
import type { FileDialogs, OffscreenPicturePort, OrientationPort } from '../../platform/ports.ts';
import { restorePortraitOrientation } from '../screen-platform.tsx';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { renderLogoPng, type LogoStroke } from './logo-drawing.ts';
import { DARK_INK } from './report-colors.ts';
import { couldNotSave } from './studio-texts.ts';
import { DISCARD_DRAWING_DIALOG_KEY, type DrawReportLogoArgs } from './studio-routes.ts';
import { sheetId } from '../kit/route-registry.ts';

export type LogoInk = Readonly<{ color: number; en: string; zh: string }>;

/** The two inks, black first. The second is a medium blue, named for what it is. */
export const LOGO_INKS: readonly LogoInk[] = Object.freeze([
  { color: DARK_INK, en: 'Black ink', zh: '黑色画笔' },
  { color: 0xff1f5fd1, en: 'Blue ink', zh: '蓝色画笔' },
]);

/** The ink and pen-width sheet, over the pad's state (it rebuilds with the pad). */
export const LogoToolsRoute = sheetId<Readonly<{ pad: _DrawReportLogoPageState }>, void>('LogoToolsSheet');

export const MIN_PEN_WIDTH = 2;
export const MAX_PEN_WIDTH = 12;

export type DrawReportLogoPlatform = Readonly<{ orientation: OrientationPort; picture: OffscreenPicturePort; fileDialogs: Pick<FileDialogs, 'saveFile'> }>;

export type DrawReportLogoDeps = DrawReportLogoArgs &
  ScreenDeps &
  Readonly<{
    platform: DrawReportLogoPlatform;
    close: (result?: boolean) => void;
    /** Resolves after the current frame, so the page closes on a settled screen. */
    nextFrame?: () => Promise<void>;
  }>;

const frameEnd = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });

/** @internal exported for tests only */
export class _DrawReportLogoPageState extends PageState<DrawReportLogoDeps> {
  readonly strokes: LogoStroke[] = [];
  ink = DARK_INK;
  penWidth = 4;
  saving = false;
  leaving = false;
  exported = false;
  error: string | null = null;
  activePointer: number | null = null;
  currentStroke: LogoStroke | null = null;

  protected override initState(): void {
    void this.props.platform.orientation.allowOrientations(['landscapeLeft', 'landscapeRight']).catch(() => undefined);
  }

  protected override disposeState(): void {
    restorePortraitOrientation(this.props.platform.orientation);
  }

  get hasStrokes(): boolean {
    return this.strokes.length > 0;
  }

  /** Undo, clear, "Save as image" and "Use this logo". */
  get canEdit(): boolean {
    return !this.saving && this.hasStrokes;
  }

  /** A pointer touched the pad at (x, y) of a pad w × h. */
  _pointerDown(pointerId: number, x: number, y: number, w: number, h: number): void {
    if (this.saving || this.activePointer !== null || w <= 0 || h <= 0) return;
    this.rebuild(() => {
      const stroke: LogoStroke = { color: this.ink, width: this.penWidth / w, points: [pointAt(x, y, w, h)] };
      this.activePointer = pointerId;
      this.currentStroke = stroke;
      this.strokes.push(stroke);
      this.error = null;
      this.exported = false;
    });
  }

  _pointerMove(pointerId: number, x: number, y: number, w: number, h: number): void {
    const stroke = this.currentStroke;
    if (this.saving || pointerId !== this.activePointer || stroke === null || w <= 0 || h <= 0) return;
    this.rebuild(() => stroke.points.push(pointAt(x, y, w, h)));
  }

  /** Up or cancel. */
  _pointerEnd(pointerId: number): void {
    if (pointerId !== this.activePointer) return;
    this.activePointer = null;
    this.currentStroke = null;
  }

  _undo(): void {
    if (!this.canEdit) return;
    this.rebuild(() => {
      this._endStroke();
      this.strokes.pop();
      this.exported = false;
    });
  }

  _clear(): void {
    if (!this.canEdit) return;
    this.rebuild(() => {
      this._endStroke();
      this.strokes.splice(0);
      this.exported = false;
    });
  }

  private _endStroke(): void {
    this.currentStroke = null;
    this.activePointer = null;
  }

  _setInk(color: number): void {
    this.rebuild(() => {
      this.ink = color;
    });
  }

  _setPenWidth(width: number): void {
    this.rebuild(() => {
      this.penWidth = Math.min(MAX_PEN_WIDTH, Math.max(MIN_PEN_WIDTH, width));
    });
  }

  async _tools(): Promise<void> {
    if (this.saving) return;
    await this.open(LogoToolsRoute, { pad: this });
  }

  /** A snapshot, so a stroke drawn during the render is not half in it. */
  private _snapshot(): LogoStroke[] {
    return this.strokes.map((stroke) => ({ ...stroke, points: stroke.points.slice() }));
  }

  /** "Use this logo": the PNG goes to the opener, then the page closes with true. */
  _save(): Promise<void> {
    return this._whileSaving(async (png) => {
      await this.props.onSave(png);
      if (this.mounted) await this._leave(true);
    });
  }

  /** "Save as image": the PNG goes to the save dialog; the report logo is never changed. */
  _exportImage(): Promise<void> {
    return this._whileSaving(async (png) => {
      const saved = await this.props.platform.fileDialogs.saveFile(png, 'varnelo-logo.png', 'image/png');
      if (!saved || !this.mounted) return;
      this.setState(() => {
        this.exported = true;
      });
      this.props.messenger.showSnackBar({ message: this.props.l10n.pick('Transparent PNG saved. Report logo unchanged.', '透明 PNG 图片已保存，报告 Logo 未改变。') });
    });
  }

  /** Renders the drawing and hands it on; every failure keeps the drawing and shows its text. */
  private async _whileSaving(handOn: (png: Uint8Array) => Promise<void>): Promise<void> {
    if (!this.canEdit) return;
    this.rebuild(() => {
      this.saving = true;
      this.error = null;
    });
    try {
      await handOn(await renderLogoPng(this._snapshot(), this.props.platform.picture));
    } catch (error) {
      this.rebuild(() => {
        this.error = userFacingErrorText(error);
      });
    } finally {
      this.rebuild(() => {
        this.saving = false;
      });
    }
  }

  /** The back arrow, and a system back that was held back. */
  async _back(): Promise<void> {
    if (this.saving || this.leaving) return;
    if (this.hasStrokes && !this.exported) {
      const l = this.props.l10n;
      const discard = await this.confirm({
        key: DISCARD_DRAWING_DIALOG_KEY,
        title: l.pick('Discard this drawing?', '放弃本次绘制？'),
        message: l.pick('The drawing has not been saved. Your existing report logo will stay unchanged.', '绘制内容尚未保存，已有报告 Logo 不会改变。'),
        cancelLabel: l.pick('Cancel', '取消'),
        confirmLabel: l.pick('Discard', '放弃'),
        confirmKey: 'discardLogoDrawingButton',
        destructive: true,
      });
      if (!discard) return;
    }
    if (this.mounted) await this._leave(undefined);
  }

  /** The system back leaves only once the page is leaving by itself. */
  readonly _popGuard = (): boolean => {
    if (this.leaving) return true;
    void this._back();
    return false;
  };

  private async _leave(result: boolean | undefined): Promise<void> {
    this.setState(() => {
      this.leaving = true;
    });
    await (this.props.nextFrame ?? frameEnd)();
    if (this.mounted) this.props.close(result);
  }

  /** The error line: the fixed prefix and the failure's text. */
  get errorLine(): string | null {
    return this.error === null ? null : `${couldNotSave(this.props.l10n)}${this.error}`;
  }
}

function pointAt(x: number, y: number, w: number, h: number): NormalizedPoint {
  return NormalizedPoint.fromOffset({ dx: x, dy: y }, { width: w, height: h });
}
