/*
 * Draws the custom colour page and wires it to its state object, which owns the colour, the hex
 * text and the save. A slider move goes to the state, which rewrites the hex text; typing goes to
 * the hex controller, and the state takes over the colour once the text parses. The preview
 * follows the state's colour, while saving uses the hex field. While a save runs the inputs are
 * disabled and leaving is refused. Loading the module also registers the page under its route.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import { argbCss } from '../../platform/shared/picture-commands.ts';
import { VarneloActionDock, VarneloHeroHeader, VarneloIconButton } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { useKeyboardInset } from '../screen-platform.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { usePopGuard, useRoute } from '../navigation/index.ts';
import { readableInkOn } from './report-colors.ts';
import { _ReportColorPageState, type HsvComponent } from './report-color-state.ts';
import { couldNotSave } from './studio-texts.ts';
import { ReportColorRoute, type ReportColorArgs } from './studio-routes.ts';
import './report-studio.css';

/** Any accent colour for this project's PDF: sliders or a hex code; closes with true after a save. */
export function ReportColorPage(props: ReportColorArgs & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  const route = useRoute<boolean>();
  const state = usePageState((deps) => new _ReportColorPageState(deps), {
    initialColor: props.initialColor,
    onSave: props.onSave,
    // The state calls this with true after a successful save; after a failed one it is not called,
    // and the page stays open with the error.
    close: (result?: boolean) => route.pop(result),
    ...screen,
  });
  // Disabling the back button covers just that button; the guard also holds back other attempts to
  // pop the page during a save.
  usePopGuard(state._canLeave);
  // The text lives in a controller outside React, so the field subscribes to it directly and shows
  // both typing and the rewrites made by the sliders.
  const hex = useSyncExternalStore(state._hex.subscribe, state._hex.getSnapshot);
  const keyboard = useKeyboardInset();
  const l = screen.l10n;
  // Comes from the last colour that parsed, so with a half-typed code such as "#0B6" the preview
  // and sliders keep their earlier position.
  const colour = state.previewColor;
  // The third entry is the slider's maximum and must match the ranges of HsvColor. Hue may reach
  // 360, which converts to the same red as 0. The state keeps the HSV values themselves:
  // brightness dragged to 0 writes #000000, yet hue and saturation survive, and dragging back up
  // restores the colour.
  const sliders: readonly (readonly [HsvComponent, string, number])[] = [
    ['hue', l.pick('Hue', '色相'), 360],
    ['saturation', l.pick('Saturation', '饱和度'), 1],
    ['value', l.pick('Brightness', '明度'), 1],
  ];
  return (
    <div className="varnelo-screen varnelo-studio-page" data-key="reportColorPage">
      <header className="varnelo-lib-app-bar">
        <VarneloIconButton icon={arrowBack} label={l.pick('Back', '返回')} flipRtl disabled={state.saving} onClick={() => void route.maybePop()} dataKey="reportColorBack" />
        <h1 className="varnelo-lib-app-bar-title">{l.pick('Custom color', '自定义颜色')}</h1>
      </header>
      <div className="varnelo-screen-body varnelo-studio-scroll" onTouchMove={blurActive}>
        <VarneloHeroHeader eyebrow={l.pick('Custom color', '自定义颜色')} title={l.pick('Custom color', '自定义颜色')} compact />
        <p className="varnelo-studio-text">
          {l.pick(
            "Use the sliders or enter a six-digit HEX color. Only this project's PDF theme changes. Light colors keep dark, readable report text.",
            '使用滑块或输入六位 HEX 色值。仅改变本项目 PDF 的主题色；浅色主题会保留清晰的深色报告文字。',
          )}
        </p>
        <div className="varnelo-color-preview" data-key="reportColorPreview" data-color={String(colour)} style={{ background: argbCss(colour), color: argbCss(readableInkOn(colour)) }}>
          {l.pick('Report preview', '报告预览')}
        </div>
        <VarneloTextField
          label={l.pick('HEX color', 'HEX 色值')}
          hint="#0B6B5C"
          value={hex}
          onChange={(text) => (state._hex.text = text.toUpperCase())}
          dataKey="reportColorHex"
          disabled={state.saving}
          enterKeyHint="done"
          autoCapitalize="off"
          errorText={state.hexError ? l.pick('Enter six hexadecimal digits, e.g. #0B6B5C.', '请输入六位十六进制色值，例如 #0B6B5C。') : null}
        />
        {sliders.map(([component, label, max]) => (
          <label key={component} className="varnelo-studio-slider">
            <span>{label}</span>
            <input
              type="range"
              min={0}
              max={max}
              step="any"
              value={state._color[component]}
              disabled={state.saving}
              data-key={`reportColor-${component}`}
              onChange={(event) => state._setComponent(component, Number(event.target.value))}
            />
          </label>
        ))}
        {state.saveError !== null && (
          <p className="varnelo-studio-error" data-key="reportColorSaveError">
            {couldNotSave(l)}
            {state.saveError}
          </p>
        )}
      </div>
      <div style={{ marginBottom: keyboard }}>
        <VarneloActionDock>
          <button type="button" className="varnelo-filled-button varnelo-studio-wide" disabled={state.saving} onClick={() => void state._save()} data-key="reportColorSave">
            <IonIcon icon={checkmark} aria-hidden="true" />
            {state.saving ? l.pick('Saving…', '保存中…') : l.pick('Save', '保存')}
          </button>
        </VarneloActionDock>
      </div>
    </div>
  );
}

/** Dragging a scrolling column closes the on-screen keyboard. */
export function blurActive(): void {
  // Range sliders are input elements as well, so a focused slider loses focus too; buttons and
  // other elements keep theirs.
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

// Runs when the module is loaded, so the module has to be imported before the route can show this
// page.
appRoutes.register(ReportColorRoute, (args) => <ReportColorPage {...args} />);
