// The report studio: one sheet over the report screen in which the project's
// PDF choices are shaped. It has no state of its own: it shows the report
// screen's working copy and changes it through the screen's operations, and
// it rebuilds whenever the screen does.
import { useState, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { brushOutline, chevronForward, closeCircleOutline, imageOutline, imagesOutline } from 'ionicons/icons';
import type { ReportPaperSize, ReportPageLayout, ReportPhotoLayout } from '../../domain/models/enums.ts';
import type { ReportCustomization, ReportStyle } from '../../domain/models/report-style.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { argbCss } from '../../platform/shared/picture-commands.ts';
import { userFacingErrorText } from '../../domain/errors.ts';
import { VarneloActionDock, VarneloSectionLabel } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { switchRow } from '../design-system/switch-row.tsx';
import { useKeyboardInset } from '../screen-platform.tsx';
import { ReportCustomizationRoute } from '../kit/app-routes.ts';
import { LabelledSelect } from '../kit/library-widgets.tsx';
import { useElementSize } from '../kit/use-element-size.ts';
import type { RouteId } from '../kit/route-registry.ts';
import type { Messenger } from '../navigation/messenger.ts';
import { useOptionalRoute } from '../navigation/index.ts';
import type { TextController } from '../text-controller.ts';
import { blurActive } from './report-color-page.tsx';
import { hexColorLabel } from './report-colors.ts';
import { LogoImage } from './saved-logos-page.tsx';
import { DrawReportLogoRoute, ReportColorRoute, SavedReportLogosRoute, type SavedReportLogosRepository } from './studio-routes.ts';
import { couldNotSave } from './studio-texts.ts';
import './report-studio.css';

/** The accent colour presets, in the order the studio offers them. */
export const PRESET_ACCENT_COLORS: readonly number[] = Object.freeze([0xff1f5fd1, 0xff155e75, 0xff1d4ed8, 0xff7c3aed, 0xffb45309, 0xffb91c1c]);

/**
 * Each name is a boolean field of the report style. The same string reads the switch's value,
 * names the field to replace and forms the switch's data key.
 */
type ModuleFlag = 'showCover' | 'showSummary' | 'showGps' | 'showPhotoTimestamps' | 'showHeader' | 'showFooter' | 'includeCompleted' | 'includeIgnored' | 'showSignature';

/** The report-module switches, in the studio's order; the signature line is shown on its own further down. */
export const STUDIO_MODULE_SWITCHES: readonly (readonly [ModuleFlag, string, string])[] = Object.freeze([
  ['showCover', 'Show cover heading', '显示封面标题'],
  ['showSummary', 'Show summary', '显示汇总'],
  ['showGps', 'Show GPS coordinates', '显示 GPS 坐标'],
  ['showPhotoTimestamps', 'Show photo timestamps', '显示照片时间'],
  ['showHeader', 'Show page header', '显示页眉'],
  ['showFooter', 'Show page footer', '显示页脚'],
  ['includeCompleted', 'Include completed records', '包含已完成的记录'],
  ['includeIgnored', 'Include ignored records', '包含已忽略的记录'],
  ['showSignature', 'Show signature line', '显示签名栏'],
]);

/** What the studio reads and calls of the report screen's state. */
export type ReportStudioModel = {
  /**
   * The accent colour belongs to the project and not to the style, so _updateStyle cannot change
   * it; colour changes go through _applyBranding.
   */
  readonly _project: Readonly<{ accentColor: number }>;
  readonly _style: ReportStyle;
  /**
   * While true, the colour presets and the buttons for a custom colour, saved logos and drawing
   * are disabled. Adding or removing a logo, the selects and the module switches stay usable.
   */
  readonly brandingBusy: boolean;
  /**
   * Asked after a failed colour save, when the report screen may already be gone, to decide
   * whether a message can still be shown.
   */
  readonly mounted: boolean;
  /**
   * The three controllers hold text as it is typed, apart from the project and style. It becomes
   * part of the report only through _commitTextFields.
   */
  readonly _companyController: TextController;
  readonly _disclaimerController: TextController;
  readonly _signatureController: TextController;
  readonly props: Readonly<{ l10n: AppLocalizations; messenger: Messenger; repository: SavedReportLogosRepository }>;
  readonly subscribe: (listener: () => void) => () => void;
  /**
   * The model is one object that changes in place, so React cannot see a change by comparing
   * references. This number has to differ after a change for the sheet to draw again.
   */
  readonly getSnapshot: () => number;
  /**
   * Takes a function instead of a finished style, so each change builds on the current style and
   * two quick changes do not undo one another. The function returns a new object and leaves its
   * argument alone.
   */
  _updateStyle(transform: (style: ReportStyle) => ReportStyle): void;
  /**
   * The promise matters to callers: leaving a field ignores a failure, while "Done" waits for the
   * result before it closes the sheet.
   */
  _commitTextFields(): Promise<void>;
  _openTemplates(): Promise<void>;
  _runGuarded(action: () => Promise<unknown>): Promise<void>;
  /**
   * Both options may be left out. The studio passes a colour alone from the presets and the colour
   * page, and a style alone from the layout and content page.
   */
  _applyBranding(options: Readonly<{ color?: number; style?: ReportStyle }>): Promise<void>;
  _pickLogo(): Promise<void>;
  _useSavedLogo(path: string): Promise<void>;
  _saveDrawnLogo(png: Uint8Array): Promise<void>;
  /** A brand editor page, with the live preview hidden while it is shown. */
  _pushEditor<A, R>(id: RouteId<A, R>, args: A): Promise<R | undefined>;
  /** A page pushed as it is, the live preview staying. */
  _push<A, R>(id: RouteId<A, R>, args: A): Promise<R | undefined>;
  /** The name of a page layout, as the templates row shows it. */
  _pageLayoutLabel(layout: ReportPageLayout): string;
};

/**
 * Project, style and busy flag are read as plain fields during the render, so the subscriptions
 * are what keep them current. Edits go back through the report's methods and return as a new
 * render; the only local state is the element used for measuring.
 */
export function ReportStudioSheet({ report }: Readonly<{ report: ReportStudioModel }>) {
  // The returned number is not needed; the call is made so that the sheet renders again whenever
  // the report's snapshot changes.
  useSyncExternalStore(report.subscribe, report.getSnapshot);
  // The text controllers have subscriptions of their own, so typing redraws the field even when
  // the report's snapshot stays the same.
  const company = useSyncExternalStore(report._companyController.subscribe, report._companyController.getSnapshot);
  const disclaimer = useSyncExternalStore(report._disclaimerController.subscribe, report._disclaimerController.getSnapshot);
  const signature = useSyncExternalStore(report._signatureController.subscribe, report._signatureController.getSnapshot);
  // Without a route around it the sheet still renders, but "Done" then stores the text and closes
  // nothing.
  const route = useOptionalRoute<void>();
  const keyboard = useKeyboardInset();
  const l = report.props.l10n;
  const style = report._style;
  const busy = report.brandingBusy;
  // Used where nobody waits for the result, such as leaving a field. The catch keeps a failed
  // write from becoming an unhandled rejection.
  const commit = (): void => void report._commitTextFields().catch(() => undefined);
  // A function and not a value, because the answer is needed after a wait, when the sheet may no
  // longer be the active route.
  const open = (): boolean => route?.isActive === true;
  const hasLogo = style.logoPath !== '';
  const accent = report._project.accentColor;

  // Applies one preset and turns a failure into a message made of the general "could not save"
  // text and the error's own text. Without the catch the rejection would go unhandled, as the
  // button does not wait for the promise.
  const choosePreset = async (color: number): Promise<void> => {
    try {
      await report._applyBranding({ color });
    } catch (error) {
      if (report.mounted) report.props.messenger.showSnackBar({ message: `${couldNotSave(l)}${userFacingErrorText(error)}` });
    }
  };
  // Replaces a single field and copies the rest: setFlag('showGps', false) gives the current style
  // with only showGps changed.
  const setFlag = (flag: ModuleFlag, value: boolean): void => report._updateStyle((current) => ({ ...current, [flag]: value }));
  // Builds one switch from a table entry, taking the text by language and the value from the
  // current style. The entry for showGps gets the data key "showGpsSwitch".
  const moduleSwitch = ([flag, en, zh]: readonly [ModuleFlag, string, string]) => switchRow(l.pick(en, zh), style[flag], (value) => setFlag(flag, value), `${flag}Switch`);
  // Index 8 is the signature entry, the last in the table. The list below draws slice(0, 8), so
  // both numbers must move together when a switch is added, or one is drawn twice or missed.
  const [signatureSwitch] = STUDIO_MODULE_SWITCHES.slice(8);
  // 90 % of the screen the sheet is shown over, the handle and the sheet's top gap left free.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  // The element is kept in state and not in a plain ref, because its arrival must cause another
  // render: only then can the sheet's parent be found and measured. On the first render there is
  // no box, so there is no size either.
  const screenSize = useElementSize((box?.closest('.varnelo-sheet')?.parentElement as HTMLElement | null | undefined) ?? null);
  // The second bound takes 72 px off the screen height and wins on screens lower than 720 px. At
  // 780 px the heights are 702 and 708, so the sheet gets 702; at 600 px they are 540 and 528, so
  // it gets 528. Until a size is known, no height is set.
  const height = screenSize === null ? undefined : Math.min(screenSize.height * 0.9, screenSize.height - 48 - 24);

  return (
    <div className="varnelo-studio-sheet" data-key="reportStudioSheet" ref={setBox} style={height === undefined ? undefined : { height }}>
      <div className="varnelo-studio-list" data-key="reportOptionsList" onTouchMove={blurActive}>
        <h2 className="varnelo-studio-heading">{l.pick('Report studio', '报告工作室')}</h2>
        <p className="varnelo-studio-text">
          {l.pick('Shape the report with a designed layout, brand details and only the modules your client needs.', '选择经过设计的版式、品牌信息和客户真正需要的报告模块。')}
        </p>
        <StudioRow
          title={l.pick('Layout and content', '排版与内容')}
          subtitle={l.pick('Photo size, visible fields, headers and footers', '照片大小、字段显隐、页眉页脚')}
          dataKey="pdfCustomizationEntry"
          onTap={() =>
            void report._push(ReportCustomizationRoute, {
              initial: style.customization,
              // The style is read from the report at the moment of saving, not from this render's
              // copy. Style changes made while the page was open are therefore kept, and only the
              // customization is replaced.
              onSave: (customization: ReportCustomization) => report._applyBranding({ style: { ...report._style, customization } }),
            })
          }
        />
        <VarneloSectionLabel text={l.pick('Brand', '品牌')} />
        <VarneloTextField
          label={l.pick('Company name', '公司名称')}
          value={company}
          onChange={(text) => (report._companyController.text = text)}
          onFocusChange={(focused) => !focused && commit()}
          onSubmit={commit}
          dataKey="reportCompanyField"
        />
        <div className="varnelo-studio-logo-row">
          <button type="button" className="varnelo-outlined-button" onClick={() => void report._pickLogo()} data-key="pickLogoButton">
            <IonIcon icon={imageOutline} aria-hidden="true" />
            {hasLogo ? l.pick('Replace logo', '更换 Logo') : l.pick('Add logo', '添加 Logo')}
          </button>
          {hasLogo && (
            <button
              type="button"
              className="varnelo-icon-button"
              aria-label={l.pick('Remove logo', '移除 Logo')}
              title={l.pick('Remove logo', '移除 Logo')}
              onClick={() => report._updateStyle((current) => ({ ...current, logoPath: '' }))}
              data-key="removeLogoButton"
            >
              <IonIcon icon={closeCircleOutline} aria-hidden="true" />
            </button>
          )}
        </div>
        <button
          type="button"
          className="varnelo-outlined-button varnelo-studio-wide"
          disabled={busy}
          onClick={() => void report._pushEditor(SavedReportLogosRoute, { repository: report.props.repository, onSelect: (path: string) => report._useSavedLogo(path) })}
          data-key="savedLogosButton"
        >
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          {l.pick('Saved logos', '已保存的 Logo')}
        </button>
        <p className="varnelo-studio-note">
          {l.pick('Uploaded and applied drawings are saved locally for reuse in other projects.', '上传及绘制后使用的 Logo 会保存在本机，可用于其他项目。')}
        </p>
        <button
          type="button"
          className="varnelo-outlined-button varnelo-studio-wide"
          disabled={busy}
          onClick={() => void report._pushEditor(DrawReportLogoRoute, { onSave: (png: Uint8Array) => report._saveDrawnLogo(png) })}
          data-key="drawLogoButton"
        >
          <IonIcon icon={brushOutline} aria-hidden="true" />
          {l.pick('Draw a logo', '手绘 Logo')}
        </button>
        {hasLogo && <LogoImage repository={report.props.repository} path={style.logoPath} fromDocument className="varnelo-studio-logo-preview" l={l} dataKey="reportLogoPreview" />}
        <hr className="varnelo-studio-divider" />
        <VarneloSectionLabel text={l.pick('Layout and format', '版式与页面')} />
        <StudioRow
          title={l.pick('PDF templates', 'PDF 模板')}
          subtitle={style.templateName !== '' ? style.templateName : report._pageLayoutLabel(style.pageLayout)}
          dataKey="studioTemplatesEntry"
          onTap={() => void report._openTemplates()}
        />
        <LabelledSelect
          label={l.pick('Paper size', '纸张尺寸')}
          value={style.paperSize}
          options={[
            { value: 'a4', label: 'A4' },
            { value: 'letter', label: 'Letter' },
          ]}
          onChange={(value) => report._updateStyle((current) => ({ ...current, paperSize: value as ReportPaperSize }))}
          dataKey="paperSizeDropdown"
        />
        <LabelledSelect
          label={l.pick('Photo layout', '照片排版')}
          value={style.photoLayout}
          options={[
            { value: 'adaptive', label: l.pick('Adaptive', '自动') },
            { value: 'oneColumn', label: l.pick('One column', '单列') },
            { value: 'twoColumns', label: l.pick('Two columns', '双列') },
          ]}
          onChange={(value) => report._updateStyle((current) => ({ ...current, photoLayout: value as ReportPhotoLayout }))}
          dataKey="photoLayoutDropdown"
        />
        <div className="varnelo-studio-label">{l.pick('Accent color', '主题色')}</div>
        <div className="varnelo-chip-row" role="group" aria-label={l.pick('Accent color', '主题色')}>
          {PRESET_ACCENT_COLORS.map((color) => (
            <button
              key={color}
              type="button"
              className={`varnelo-studio-preset${color === accent ? ' varnelo-studio-preset-selected' : ''}`}
              aria-pressed={color === accent}
              aria-label={hexColorLabel(color)}
              disabled={busy}
              style={{ background: argbCss(color) }}
              onClick={() => void choosePreset(color)}
              data-key={`accentPreset-${hexColorLabel(color).slice(1)}`}
            />
          ))}
        </div>
        <button
          type="button"
          className="varnelo-outlined-button varnelo-studio-wide"
          disabled={busy}
          onClick={() => void report._pushEditor(ReportColorRoute, { initialColor: accent, onSave: (color: number) => report._applyBranding({ color }) })}
          data-key="customColorButton"
        >
          <span className="varnelo-studio-swatch" style={{ background: argbCss(accent) }} />
          {`${l.pick('Custom color', '自定义颜色')} · ${hexColorLabel(accent)}`}
        </button>
        <hr className="varnelo-studio-divider" />
        <VarneloSectionLabel text={l.pick('Report modules', '报告模块')} />
        {STUDIO_MODULE_SWITCHES.slice(0, 8).map(moduleSwitch)}
        <VarneloTextField
          label={l.pick('Disclaimer', '免责声明')}
          value={disclaimer}
          maxLines={4}
          onChange={(text) => (report._disclaimerController.text = text)}
          onFocusChange={(focused) => !focused && commit()}
          dataKey="reportDisclaimerField"
        />
        <p className="varnelo-studio-hint">{l.pick('Leave blank to hide this module', '留空则不显示此模块')}</p>
        {moduleSwitch(signatureSwitch)}
        {style.showSignature && (
          <VarneloTextField
            label={l.pick('Signature label', '签名栏名称')}
            value={signature}
            onChange={(text) => (report._signatureController.text = text)}
            onFocusChange={(focused) => !focused && commit()}
            onSubmit={commit}
            dataKey="reportSignatureLabelField"
          />
        )}
      </div>
      {keyboard === 0 && (
        <VarneloActionDock>
          <button
            type="button"
            className="varnelo-filled-button varnelo-studio-wide"
            data-key="reportStudioDone"
            onClick={() =>
              void report._runGuarded(async () => {
                // The text is stored before the sheet closes, so a field that still has the focus
                // is not lost. If the write fails, the line below is not reached and the sheet
                // stays open with the text in it.
                await report._commitTextFields();
                // The sheet may have been closed by other means during the write; the check keeps
                // "Done" from popping a route that is no longer active.
                if (open()) route?.pop();
              })
            }
          >
            {l.pick('Done', '完成')}
          </button>
        </VarneloActionDock>
      )}
    </div>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it counts. The texts are spans because a
 * button may not contain block elements, and the hidden icon leaves title and subtitle as the
 * button's accessible name.
 */
function StudioRow({ title, subtitle, onTap, dataKey }: Readonly<{ title: string; subtitle: string; onTap: () => void; dataKey: string }>) {
  return (
    <button type="button" className="varnelo-studio-row" onClick={onTap} data-key={dataKey}>
      <span className="varnelo-studio-row-texts">
        <span className="varnelo-studio-row-title">{title}</span>
        <span className="varnelo-studio-row-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="varnelo-flip-rtl" aria-hidden="true" />
    </button>
  );
}
