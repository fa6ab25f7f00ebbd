// Picking any accent colour: three HSV sliders and a hex field that follow
// each other; the value saved is always what the hex field reads.
import { userFacingErrorText } from '../../domain/errors.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { TextController } from '../text-controller.ts';
import { argbToHsv, hexColorLabel, hsvToArgb, parseHexColor, type HsvColor } from './report-colors.ts';
import type { ReportColorArgs } from './studio-routes.ts';

export type ReportColorDeps = ReportColorArgs & ScreenDeps & Readonly<{ close: (result?: boolean) => void }>;

export type HsvComponent = 'hue' | 'saturation' | 'value';

/** @internal exported for tests only */
export class _ReportColorPageState extends PageState<ReportColorDeps> {
  _color: HsvColor;
  readonly _hex: TextController;
  saving = false;
  hexError = false;
  saveError: string | null = null;

  constructor(props: ReportColorDeps) {
    super(props);
    // The opener may pass any alpha; the page works on the opaque colour.
    this._color = { ...argbToHsv(props.initialColor), alpha: 1 };
    this._lastHex = hexColorLabel(props.initialColor);
    this._hex = new TextController(this._lastHex);
    // The controller also tells caret moves; only a new text counts.
    this.addDisposer(this._hex.subscribe(() => this._hexChanged()));
  }

  /** The hex text last seen, so the sliders' own rewrite is not taken for typing. */
  private _lastHex: string;

  protected override disposeState(): void {
    this._hex.dispose();
  }

  /** The preview card's colour. */
  get previewColor(): number {
    return hsvToArgb(this._color);
  }

  _setComponent(component: HsvComponent, value: number): void {
    if (this.saving) return;
    const next: HsvColor = { ...this._color, [component]: value };
    this.rebuild(() => {
      this._color = next;
      this._lastHex = hexColorLabel(hsvToArgb(next));
      this._hex.text = this._lastHex;
      this.hexError = false;
      this.saveError = null;
    });
  }

  private _hexChanged(): void {
    const text = this._hex.text;
    if (text === this._lastHex) return;
    this._lastHex = text;
    const parsed = parseHexColor(text);
    this.rebuild(() => {
      this.hexError = false;
      this.saveError = null;
      if (parsed !== null) this._color = argbToHsv(parsed);
    });
  }

  /** Leaving is refused while a save runs. */
  readonly _canLeave = (): boolean => !this.saving;

  async _save(): Promise<void> {
    if (this.saving) return;
    const value = parseHexColor(this._hex.text);
    if (value === null) {
      this.rebuild(() => {
        this.hexError = true;
      });
      return;
    }
    this.rebuild(() => {
      this.saving = true;
      this.saveError = null;
    });
    try {
      await this.props.onSave(value);
      if (this.mounted) this.props.close(true);
    } catch (error) {
      this.rebuild(() => {
        this.saveError = userFacingErrorText(error);
      });
    } finally {
      this.rebuild(() => {
        this.saving = false;
      });
    }
  }
}
