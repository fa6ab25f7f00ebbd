/*
 * Shows the logo drawing page and its pen sheet over one shared state object. The pad turns
 * pointer events into positions in its own pixels and hands them to the state; the state changes
 * its strokes, and the new snapshot makes the pad repaint its canvas from the full stroke list.
 * The sheet changes ink and pen width on that same object, so the next stroke picks them up.
 * Loading the module also registers both routes, which has to happen before either is opened.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, arrowUndoOutline, checkmark, downloadOutline, optionsOutline, trashOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { argbCss } from '../../platform/shared/picture-commands.ts';
import { VarneloActionDock, VarneloIconButton } from '../design-system/design-system.tsx';
import { type StudioPlatform, useScreenPlatform } from '../screen-platform.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { capturePointer, useElementSize } from '../kit/use-element-size.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { usePopGuard, useRoute } from '../navigation/index.ts';
import { LOGO_INKS, LogoToolsRoute, MAX_PEN_WIDTH, MIN_PEN_WIDTH, _DrawReportLogoPageState, type DrawReportLogoDeps } from './draw-logo-state.ts';
import { paintLogoStrokes } from './logo-drawing.ts';
import { DrawReportLogoRoute, type DrawReportLogoArgs } from './studio-routes.ts';
import './report-studio.css';

type PageProps = DrawReportLogoArgs & Readonly<{ routes?: Routes; platform?: StudioPlatform }>;

/** Wide when the page is wider than high and at least 600 across. */
export function isWideLogoLayout(size: Readonly<{ width: number; height: number }> | null): boolean {
  // 800 × 500 is wide; 599 × 300 is too narrow and 700 × 700 is not wider than high. A null size,
  // before the element has been measured, counts as narrow.
  return size !== null && size.width > size.height && size.width >= 600;
}

/** Draw a simple logo; closes with true after "Use this logo". */
export function DrawReportLogoPage(props: PageProps) {
  const screen = useScreenDeps(props.routes);
  const platform = useScreenPlatform();
  // A platform passed in props replaces the studio part alone; orientation still comes from the
  // screen platform.
  const studio = props.platform ?? platform.studio;
  const { orientation } = platform;
  const route = useRoute<boolean>();
  const state = usePageState<_DrawReportLogoPageState, DrawReportLogoDeps>((deps) => new _DrawReportLogoPageState(deps), {
    onSave: props.onSave,
    platform: { orientation, picture: studio.picture, fileDialogs: studio.fileDialogs },
    // Leaving by the back arrow pops undefined and "Use this logo" pops true, so the opener can
    // tell the two apart.
    close: (result?: boolean) => route.pop(result),
    ...screen,
  });
  // The guard holds a system back and starts the state's own _back, which may ask about the
  // drawing. _leave sets `leaving` before it calls close, so the guard then answers true.
  usePopGuard(state._popGuard);
  // The element is kept in state rather than in a ref: setting it renders again, and
  // useElementSize then receives the real element instead of null.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(root);
  const wide = isWideLogoLayout(size);
  const l = screen.l10n;
  // Built once and placed in whichever layout is shown, as is the use button below, so wide and
  // narrow cannot drift apart.
  const back = <VarneloIconButton icon={arrowBack} label={l.pick('Cancel', '取消')} flipRtl disabled={state.saving} onClick={() => void state._back()} dataKey="logoDrawingBack" />;
  const useLabel = state.saving ? l.pick('Saving…', '保存中…') : l.pick('Use this logo', '使用此 Logo');
  const useButton = (
    <button type="button" className="varnelo-filled-button varnelo-studio-wide" disabled={!state.canEdit} onClick={() => void state._save()} data-key="useDrawnLogoButton">
      <IonIcon icon={checkmark} aria-hidden="true" />
      {useLabel}
    </button>
  );
  const error =
    state.errorLine === null ? null : (
      <div className={wide ? 'varnelo-studio-error varnelo-logo-error-wide' : 'varnelo-studio-error'} data-key="logoDrawingError">
        {state.errorLine}
      </div>
    );
  return (
    <div className={`varnelo-screen varnelo-studio-page varnelo-logo-page${wide ? ' varnelo-logo-page-wide' : ''}`} data-key="drawReportLogoPage" data-layout={wide ? 'wide' : 'narrow'} ref={setRoot}>
      {wide ? (
        <div className="varnelo-logo-toolbar" data-key="logoDrawingToolbar">
          {back}
          <ToolRow state={state} l={l} />
          <VarneloIconButton icon={downloadOutline} label={l.pick('Save as image', '保存为图片')} disabled={!state.canEdit} onClick={() => void state._exportImage()} dataKey="exportLogoButton" />
          {useButton}
        </div>
      ) : (
        <header className="varnelo-lib-app-bar">
          {back}
          <h1 className="varnelo-lib-app-bar-title">{l.pick('Draw a logo', '手绘 Logo')}</h1>
        </header>
      )}
      <div className="varnelo-logo-body">
        {!wide && <ToolRow state={state} l={l} />}
        <LogoPad state={state} l={l} />
        {error}
      </div>
      {!wide && (
        <VarneloActionDock>
          <div className="varnelo-stack">
            <button type="button" className="varnelo-outlined-button varnelo-studio-wide" disabled={!state.canEdit} onClick={() => void state._exportImage()} data-key="exportLogoButton">
              <IonIcon icon={downloadOutline} aria-hidden="true" />
              {l.pick('Save as image', '保存为图片')}
            </button>
            {useButton}
          </div>
        </VarneloActionDock>
      )}
    </div>
  );
}

type StateProps = Readonly<{ state: _DrawReportLogoPageState; l: AppLocalizations }>;

/**
 * Undo and clear need at least one stroke, while the pen sheet is blocked by saving alone, so ink
 * and width can be chosen before the first stroke.
 */
function ToolRow({ state, l }: StateProps) {
  return (
    <div className="varnelo-logo-tools">
      <VarneloIconButton icon={arrowUndoOutline} label={l.pick('Undo', '撤销')} disabled={!state.canEdit} onClick={() => state._undo()} dataKey="logoUndoButton" />
      <VarneloIconButton icon={trashOutline} label={l.pick('Clear', '清空')} disabled={!state.canEdit} onClick={() => state._clear()} dataKey="logoClearButton" />
      <VarneloIconButton icon={optionsOutline} label={l.pick('Pen width', '画笔粗细')} disabled={state.saving} onClick={() => void state._tools()} dataKey="logoPenButton" />
    </div>
  );
}

/** The white 2:1 pad, as large as the space below the tools allows. */
function LogoPad({ state, l }: StateProps) {
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const space = useElementSize(area);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The strokes array is changed in place and keeps its identity, so it cannot trigger the effect
  // below. The snapshot stands in for it as a dependency; without it new points would not be
  // painted.
  const version = state.getSnapshot();
  // The tighter side decides: a space of 300 × 400 gives a pad of 300 × 150, and 900 × 200 gives
  // 400 × 200. Before the first measurement the pad is 0 × 0.
  const width = space === null ? 0 : Math.max(0, Math.min(space.width, space.height * 2));
  const height = width / 2;
  useEffect(() => {
    const element = canvas.current;
    if (element === null || width <= 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // The backing store is sized in device pixels to keep lines sharp: a 300 × 150 pad at ratio 2
    // gets 600 × 300. Assigning the size also resets the context, so the transform has to be set
    // afterwards.
    element.width = Math.max(1, Math.round(width * ratio));
    element.height = Math.max(1, Math.round(height * ratio));
    const context = element.getContext('2d');
    if (context === null) return;
    // From here on drawing uses CSS pixels, so the strokes are painted against the same width and
    // height the pad is laid out with.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    paintLogoStrokes(context, { width, height }, state.strokes);
  }, [state, version, width, height]);
  // Gives x, y, width and height in the order _pointerDown and _pointerMove take them. The
  // rectangle is read anew for each event, so a moved or resized pad still gives the right
  // position: with its left edge at 20, a clientX of 170 becomes x = 150.
  const at = (event: ReactPointerEvent<HTMLDivElement>): [number, number, number, number] => {
    const rect = event.currentTarget.getBoundingClientRect();
    return [event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height];
  };
  return (
    <div className="varnelo-logo-pad-area" ref={setArea}>
      <div
        className="varnelo-logo-pad"
        role="img"
        aria-label={l.pick('Logo drawing canvas', 'Logo 绘制画布')}
        data-key="logoDrawingCanvas"
        data-strokes={String(state.strokes.length)}
        style={{ width, height, touchAction: 'none' }}
        onPointerDown={(event) => {
          // Repeats the state's own test before the capture, so that a second finger, or a touch
          // during saving, is neither captured nor kept from its default action.
          if (state.saving || state.activePointer !== null) return;
          capturePointer(event.currentTarget, event.pointerId);
          event.preventDefault();
          state._pointerDown(event.pointerId, ...at(event));
        }}
        onPointerMove={(event) => state._pointerMove(event.pointerId, ...at(event))}
        onPointerUp={(event) => state._pointerEnd(event.pointerId)}
        onPointerCancel={(event) => state._pointerEnd(event.pointerId)}
      >
        <canvas ref={canvas} />
      </div>
    </div>
  );
}

function LogoToolsSheet({ pad }: Readonly<{ pad: _DrawReportLogoPageState }>) {
  // The sheet receives the same state object for as long as it is open, so its props do not
  // change; this subscription is what renders it again after an ink or width change. The width
  // label is rounded while the slider keeps the fraction: 4.6 reads as 5.
  useSyncExternalStore(pad.subscribe, pad.getSnapshot);
  const l = pad.props.l10n;
  return (
    <div className="varnelo-logo-tools-sheet" data-key="logoToolsSheet">
      <p className="varnelo-studio-text">
        {l.pick(
          "Draw inside the white area. Save a transparent image for this project's report; an existing logo is replaced only after saving.",
          '在白色区域内绘制，保存为本项目报告使用的透明图片。保存成功前不会替换已有 Logo。',
        )}
      </p>
      <div className="varnelo-logo-inks">
        {LOGO_INKS.map((ink, index) => (
          <button
            key={ink.color}
            type="button"
            className={`varnelo-studio-chip${pad.ink === ink.color ? ' varnelo-studio-chip-selected' : ''}`}
            aria-pressed={pad.ink === ink.color}
            onClick={() => pad._setInk(ink.color)}
            data-key={`logoInk-${index}`}
          >
            <span className="varnelo-studio-swatch" style={{ background: argbCss(ink.color) }} />
            {l.pick(ink.en, ink.zh)}
          </button>
        ))}
      </div>
      <label className="varnelo-studio-slider">
        <span>
          {l.pick('Pen width', '画笔粗细')} <strong data-key="logoPenWidthValue">{Math.round(pad.penWidth)}</strong>
        </span>
        <input
          type="range"
          min={MIN_PEN_WIDTH}
          max={MAX_PEN_WIDTH}
          step="any"
          value={pad.penWidth}
          data-key="logoPenWidth"
          onChange={(event) => pad._setPenWidth(Number(event.target.value))}
        />
      </label>
    </div>
  );
}

// Route arguments become the page's props. routes and platform are optional there, so the page
// falls back to the screen's own.
appRoutes.register(DrawReportLogoRoute, (args) => <DrawReportLogoPage {...args} />);
appRoutes.register(LogoToolsRoute, (args) => <LogoToolsSheet pad={args.pad} />);
