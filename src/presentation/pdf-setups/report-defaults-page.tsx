/*
 * Renders the editor for one ReportDefaults value and registers it with the route registry as the
 * module loads. Edits live in the page state, not in the component: chips, selects and switches
 * change `working` at once, while typed texts stay in three text controllers until `_save` trims
 * them and merges them in. Each change is then read back from the state on the next render. Until
 * `working` is filled, a progress indicator or a load error stands in for the form. Saving pops
 * the route with the edited value; going back pops it with none.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { checkmarkOutline, chevronForward, optionsOutline, saveOutline } from 'ionicons/icons';
import { ReportPageLayout, ReportPaperSize, ReportPhotoLayout } from '../../domain/models.ts';
import { argbToCss } from '../annotation/annotation-painter.ts';
import { VarneloActionDock, VarneloIconButton, VarneloMetricBoard, VarneloStepHeader } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { CentredProgress, LabelledSelect, LoadErrorState, useKeyboardInset } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import type { TextController } from '../text-controller.ts';
import { pageLayoutLabel, paperSizeLabel, photoLayoutLabel } from './pdf-setup-texts.ts';
import { blurOnTouchDrag } from './report-customization-page.tsx';
import {
  ACCENT_CHOICES,
  ReportDefaultsRoute,
  _ReportDefaultsPageState,
  type ModuleFlag,
  type ReportDefaultsArgs,
  type _ReportDefaultsPageDeps,
} from './report-defaults-state.ts';
import { switchRow } from '../design-system/switch-row.tsx';
import './pdf-setups.css';

/**
 * Re-renders the calling component when the controller's text changes. Both members are handed to
 * React detached from the controller, so they must work without a `this` receiver, and `subscribe`
 * must keep its identity or React subscribes anew on each render.
 */
function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

/**
 * Rows of flag, English label and Chinese label, shown in this order. The flags are the same six
 * as MODULE_FLAGS, which the metric counts; a flag added only here would get a switch that never
 * changes the number. `showSignature` is left out because its switch is drawn separately, next to
 * the label field it reveals.
 */
const MODULE_SWITCHES: readonly (readonly [ModuleFlag, string, string])[] = [
  ['showCover', 'Show cover heading', '显示封面标题'],
  ['showSummary', 'Show summary', '显示汇总'],
  ['showGps', 'Show GPS coordinates', '显示 GPS 坐标'],
  ['showPhotoTimestamps', 'Show photo timestamps', '显示照片时间'],
  ['showHeader', 'Show page header', '显示页眉'],
  ['showFooter', 'Show page footer', '显示页脚'],
];

/** Edits the brand and report defaults and closes with them; it stores nothing. */
export function ReportDefaultsPage(props: ReportDefaultsArgs & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute<ReportDefaultsArgs['defaults']>();
  const state = usePageState<_ReportDefaultsPageState, _ReportDefaultsPageDeps>((deps) => new _ReportDefaultsPageState(deps), {
    defaults: props.defaults,
    repository: props.repository,
    ...screen,
    // `_save` calls this with the finished value, which becomes the route's result. The header's
    // back button pops without a value, so edits made until then are dropped.
    close: (result) => route.pop(result),
  });
  // The three subscriptions stand above the early return for a missing `working`, since React
  // needs the same hooks in the same order on every render. The controllers are created with the
  // state, so they can be read before anything has loaded.
  const company = useText(state._company);
  const disclaimer = useText(state._disclaimer);
  const signatureLabel = useText(state._signatureLabel);
  // An inset above zero hides the bottom dock with its Save button; the Save icon in the header
  // stays available meanwhile.
  const keyboardOpen = useKeyboardInset() > 0;
  const title = l.pick('Brand', '品牌');
  const working = state.working;
  // Disables both Save controls and the customization entry. The state resets it only when closing
  // throws, so that the user can try again.
  const saving = state.saving;
  // A function rather than a fixed element, because the loading view has no trailing control while
  // the form passes its Save icon.
  const header = (trailing?: React.ReactNode) => <VarneloStepHeader title={title} onBack={() => route.pop()} trailing={trailing} />;

  // Covers both a first load still running and one that failed. The first attempt uses the
  // defaults from the props; a retry switches to the repository.
  if (working === null) {
    const failed = state._loader.failed;
    // The error view needs both `failed` and a snapshot in the error state, whose `error` it
    // shows. Every other combination shows progress.
    const snapshot = state._loader.snapshot;
    return (
      <div className="varnelo-screen" data-key="reportDefaultsPage">
        {header()}
        <div className="varnelo-screen-body">
          {failed && snapshot.state === 'error' ? (
            <LoadErrorState error={snapshot.error} onRetry={() => state._retry()} dataKey="reportDefaultsLoadError" />
          ) : (
            <CentredProgress />
          )}
        </div>
      </div>
    );
  }

  const style = working.reportStyle;
  // Builds the switch for one style flag, for the six module rows and the signature line alike.
  // The flag also forms the data key: `showGps` gives `showGpsSwitch`.
  const flag = (key: ModuleFlag, en: string, zh: string) => switchRow(l.pick(en, zh), style[key], (value) => state._setFlag(key, value), `${key}Switch`);
  // `>>> 0` reads the colour as an unsigned 32-bit number, so a value held as signed still matches
  // its chip: -15376779 and 0xff155e75 both become 4279590517.
  const accent = working.accentColor >>> 0;
  // Choosing a page layout can also move the photo layout select and the cover switch, as the
  // layout's preset changes those fields in the same style. The signature label field is rendered
  // only while its flag is on, but its text lives in the controller, so switching the line off and
  // on again brings the typed label back.
  return (
    <div className="varnelo-screen" data-key="reportDefaultsPage">
      {header(<VarneloIconButton icon={saveOutline} label={l.pick('Save', '保存')} dataKey="saveReportDefaultsIcon" disabled={saving} onClick={() => state._save()} />)}
      <div className="varnelo-lib-scroll" onTouchMove={blurOnTouchDrag}>
        <div className="varnelo-page-stack">
          <div className="varnelo-setups-eyebrow">{title}</div>
          <VarneloMetricBoard
            dataKey="reportDefaultsMetrics"
            metrics={[
              { emphasized: true, label: l.pick('Report modules', '报告模块'), value: String(state.modules) },
              { emphasized: false, label: l.pick('Layout and content', '排版与内容'), value: state.customizationIsDefault ? '—' : '✓' },
            ]}
          />
          <section className="varnelo-card-stack">
            <h2 className="varnelo-card-title">{title}</h2>
            <VarneloTextField
              label={l.pick('Company name', '公司名称')}
              value={company}
              dataKey="companyNameField"
              enterKeyHint="next"
              onChange={(text) => (state._company.text = text)}
            />
            <div className="varnelo-setups-text">{l.pick('Accent color', '主题色')}</div>
            <div className="varnelo-chip-row" role="radiogroup" aria-label={l.pick('Accent color', '主题色')}>
              {ACCENT_CHOICES.map((color) => {
                // An accent outside ACCENT_CHOICES selects no chip and is kept until one is
                // tapped.
                const selected = accent === color >>> 0;
                // The data key uses the unsigned value too, so the hex text never carries a minus
                // sign: `accentColor-ff155e75`.
                return (
                  <button
                    key={color}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    aria-label={argbToCss(color)}
                    className={selected ? 'varnelo-setups-chip varnelo-setups-chip-selected' : 'varnelo-setups-chip'}
                    data-key={`accentColor-${(color >>> 0).toString(16)}`}
                    onClick={() => state._setAccent(color)}
                  >
                    <span className="varnelo-setups-swatch" style={{ background: argbToCss(color) }}>
                      {selected && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
                    </span>
                  </button>
                );
              })}
            </div>
          </section>
          <section className="varnelo-card-stack">
            <h2 className="varnelo-card-title">{l.pick('Layout and format', '版式与页面')}</h2>
            <LabelledSelect
              label={l.pick('Report layout', '报告版式')}
              value={style.pageLayout}
              dataKey="reportLayoutField"
              options={ReportPageLayout.values.map((value) => ({ value, label: pageLayoutLabel(value, l) }))}
              onChange={(value) => state._setPageLayout(ReportPageLayout.parse(value))}
            />
            <LabelledSelect
              label={l.pick('Paper size', '纸张尺寸')}
              value={style.paperSize}
              dataKey="paperSizeField"
              options={ReportPaperSize.values.map((value) => ({ value, label: paperSizeLabel(value) }))}
              onChange={(value) => state._setPaperSize(ReportPaperSize.parse(value))}
            />
            <LabelledSelect
              label={l.pick('Photo layout', '照片排版')}
              value={style.photoLayout}
              dataKey="photoLayoutField"
              options={ReportPhotoLayout.values.map((value) => ({ value, label: photoLayoutLabel(value, l) }))}
              onChange={(value) => state._setPhotoLayout(ReportPhotoLayout.parse(value))}
            />
          </section>
          <section className="varnelo-card-stack">
            <button
              type="button"
              className="varnelo-setups-entry varnelo-plain-button ion-activatable"
              data-key="pdfCustomizationEntry"
              disabled={saving}
              onClick={() => void state._openCustomization()}
            >
              <IonIcon icon={optionsOutline} aria-hidden="true" />
              <span className="varnelo-row-texts">
                <span className="varnelo-setups-entry-title">{l.pick('Layout and content', '排版与内容')}</span>
                <span className="varnelo-row-subtitle">{l.pick('Photo size, visible fields, headers and footers', '照片大小、字段显隐、页眉页脚')}</span>
              </span>
              <IonIcon icon={chevronForward} className="varnelo-flip-rtl" aria-hidden="true" />
              <IonRippleEffect />
            </button>
            <h3 className="varnelo-setups-heading">{l.pick('Report modules', '报告模块')}</h3>
            <div className="varnelo-setups-rows">{MODULE_SWITCHES.map(([key, en, zh]) => flag(key, en, zh))}</div>
            <div className="varnelo-field-stack">
              <VarneloTextField
                label={l.pick('Disclaimer', '免责声明')}
                value={disclaimer}
                dataKey="disclaimerField"
                maxLines={4}
                onChange={(text) => (state._disclaimer.text = text)}
              />
              <div className="varnelo-hint">{l.pick('Leave blank to hide this module', '留空则不显示此模块')}</div>
            </div>
            {flag('showSignature', 'Show signature line', '显示签名栏')}
            {style.showSignature && (
              <VarneloTextField
                label={l.pick('Signature label', '签名栏名称')}
                value={signatureLabel}
                dataKey="signatureLabelField"
                enterKeyHint="done"
                onChange={(text) => (state._signatureLabel.text = text)}
              />
            )}
          </section>
        </div>
      </div>
      {!keyboardOpen && (
        <VarneloActionDock>
          <button
            type="button"
            className="varnelo-filled-button varnelo-lib-icon-text varnelo-setups-wide"
            data-key="saveReportDefaults"
            disabled={saving}
            onClick={() => state._save()}
          >
            {saving ? <IonSpinner name="circular" className="varnelo-setups-spinner" /> : <IonIcon icon={saveOutline} aria-hidden="true" />}
            <span>{l.pick('Save', '保存')}</span>
          </button>
        </VarneloActionDock>
      )}
    </div>
  );
}

// Runs as a side effect of importing this module, so the import must happen before the route is
// opened. The route's arguments become the props directly.
appRoutes.register(ReportDefaultsRoute, (args) => <ReportDefaultsPage {...args} />);
