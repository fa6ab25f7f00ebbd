// The live camera screen: the cover-fitted preview with the reference
// overlay, capture frame and focus ring; the flash and grid layers; the top
// bar; and the bottom controls (portrait) or the side rail (landscape). Every
// control calls an operation of the page state; nothing here keeps state of
// its own except the pointers of a running pinch and an open rail menu.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  addOutline,
  cameraReverseOutline,
  checkmark,
  chevronUp,
  ellipsisHorizontal,
  flash,
  flashOffOutline,
  flashOutline,
  gridOutline,
  imageOutline,
  layersOutline,
  listOutline,
  openOutline,
  optionsOutline,
  pencil,
  removeOutline,
  scanOutline,
  squareOutline,
} from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { CameraFlashMode } from '../../platform/ports.ts';
import { useDismissOutside } from '../kit/library-widgets.tsx';
import type { AppStore } from '../kit/store.ts';
import { useElementSize } from '../kit/use-element-size.ts';
import {
  doneLabel,
  exposureStepLabel,
  exposureText,
  failedLabel,
  gridLabel,
  hasExposureRange,
  hasZoomRange,
  isLandscape,
  previewBox,
  statusLine,
  zoomPresetSelected,
  type _CameraGridMode,
  type Size,
} from './camera-controls.ts';
import type { _CameraCapturePageState } from './camera-capture-state.ts';
import { useStoredImage } from '../annotation/annotated-media-image.tsx';

/**
 * What most parts of the screen receive: the page state, whose fields they read and whose
 * operations they call, and the texts. Readonly covers the two references only; the state object
 * behind them still changes.
 */
type Props = Readonly<{ state: _CameraCapturePageState; l: AppLocalizations }>;

// ---------------------------------------------------------------- small parts

function GlassSurface({ children, padding = 0, className }: Readonly<{ children: ReactNode; padding?: number; className?: string }>) {
  // filter(Boolean) drops a missing className, which would otherwise end up as the word
  // "undefined" in the class list. React reads the numeric padding as pixels.
  return (
    <div className={['vc-glass', className].filter(Boolean).join(' ')} style={{ padding }}>
      {children}
    </div>
  );
}

function GlassIconButton({ label, icon, onPressed, dataKey }: Readonly<{ label: string; icon: string; onPressed: (() => void) | null; dataKey?: string }>) {
  // A null onPressed is how callers say "not available": it disables the button and leaves it
  // without a click handler. The label serves as both tooltip and accessible name, since the icon
  // itself is hidden from assistive technology.
  return (
    <GlassSurface>
      <button type="button" className="vc-icon-button" aria-label={label} title={label} data-key={dataKey} disabled={onPressed === null} onClick={onPressed ?? undefined}>
        <IonIcon icon={icon} aria-hidden="true" />
      </button>
    </GlassSurface>
  );
}

function RailButton({ label, icon, onPressed, dataKey, children }: Readonly<{ label: string; icon: string; onPressed: (() => void) | null; dataKey?: string; children?: ReactNode }>) {
  // Follows the same null-means-disabled rule as GlassIconButton but brings no glass surface,
  // because SideRail already wraps the whole rail in one. The children carry extras such as the
  // count badge on Done.
  return (
    <button type="button" className="vc-icon-button vc-rail-button" aria-label={label} title={label} data-key={dataKey} disabled={onPressed === null} onClick={onPressed ?? undefined}>
      <IonIcon icon={icon} aria-hidden="true" />
      {children}
    </button>
  );
}

function CameraRailFace({ icon, label, highlighted, enabled }: Readonly<{ icon?: string; label?: string; highlighted: boolean; enabled: boolean }>) {
  // Only the look of a tile, not a control: it is placed inside RailMenu's button or stands alone
  // as the empty last-shot box. `enabled` therefore changes just the class, and the surrounding
  // button has to be disabled separately. When both an icon and a label are given, the icon wins.
  const classes = ['vc-rail-face', highlighted ? 'vc-rail-face-highlighted' : '', enabled ? '' : 'vc-rail-face-disabled'].filter(Boolean).join(' ');
  return <span className={classes}>{icon !== undefined ? <IonIcon icon={icon} aria-hidden="true" /> : <span className="vc-rail-face-label">{label}</span>}</span>;
}

function ModeButton({ label, selected, onPressed, dataKey }: Readonly<{ label: string; selected: boolean; onPressed: (() => void) | null; dataKey: string }>) {
  // aria-pressed tells assistive technology which of the two modes is active, which the class
  // alone shows only visually.
  return (
    <button
      type="button"
      className={selected ? 'vc-mode-button vc-mode-button-selected' : 'vc-mode-button'}
      aria-pressed={selected}
      data-key={dataKey}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
    >
      {label}
    </button>
  );
}

/**
 * One row of a RailMenu. dataKey is also the React key, so it must be unique within its menu.
 */
type MenuEntry = Readonly<{ label: string; enabled: boolean; onSelected: () => void; dataKey: string }>;

/** A rail tile that opens a menu beside the rail; a tap outside closes it. */
function RailMenu({ face, tooltip, enabled, entries, dataKey }: Readonly<{ face: ReactNode; tooltip: string; enabled: boolean; entries: readonly MenuEntry[]; dataKey: string }>) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLDivElement>(null);
  // The anchor element wraps both the tile and the menu, so a tap on either counts as inside. Were
  // the tile outside it, a tap meant to close the menu could dismiss it and then have the tile's
  // toggle open it again.
  useDismissOutside(open, [anchor], () => setOpen(false));
  return (
    <div className="vc-rail-menu-anchor" ref={anchor}>
      <button type="button" className="vc-rail-tile" aria-label={tooltip} title={tooltip} aria-haspopup="menu" aria-expanded={open} data-key={dataKey} disabled={!enabled} onClick={() => setOpen(!open)}>
        {face}
      </button>
      {open && (
        <div className="varnelo-lib-menu vc-rail-menu" role="menu">
          {entries.map((entry) => (
            <button
              key={entry.dataKey}
              type="button"
              role="menuitem"
              className="varnelo-lib-menu-item varnelo-option-row"
              data-key={entry.dataKey}
              disabled={!entry.enabled}
              onClick={() => {
                // The menu closes without waiting for the operation, which may be asynchronous, so
                // a slow camera call does not leave the menu open.
                setOpen(false);
                entry.onSelected();
              }}
            >
              <span>{entry.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function flashIcon(mode: CameraFlashMode): string {
  if (mode === 'auto') return flashOutline;
  if (mode === 'always' || mode === 'torch') return flash;
  return flashOffOutline;
}

function gridIcon(mode: _CameraGridMode): string {
  if (mode === 'thirds') return gridOutline;
  if (mode === 'crosshair') return scanOutline;
  return squareOutline;
}

// ---------------------------------------------------------------- preview

/** The stored photo of `path` as an address, or why there is none. */
function StoredPhoto({ repository, path, fit, className, dataKey, opacity, fallback }: Readonly<{
  /**
   * Asks only for path resolution, so the component cannot reach the rest of the store.
   */
  repository: Pick<AppStore, 'resolvePath'>;
  path: string;
  fit: 'cover' | 'contain';
  className?: string;
  dataKey?: string;
  opacity?: number;
  fallback?: ReactNode;
}>) {
  const image = useStoredImage(repository, path);
  // A null address has two meanings: loading failed, or there is no image yet. Only a failure
  // shows the fallback; while waiting nothing is drawn, so the fallback does not flash up before
  // each photo.
  if (image.url === null) return image.failed ? <>{fallback ?? null}</> : null;
  return <img src={image.url} alt="" draggable={false} className={className} data-key={dataKey} style={{ objectFit: fit, opacity }} />;
}

function Video({ stream }: Readonly<{ stream: MediaStream | null }>) {
  const video = useRef<HTMLVideoElement>(null);
  // A MediaStream has to be assigned to the element's srcObject property, which JSX cannot express
  // as an attribute, hence the effect. It runs again when the stream is replaced, for instance by
  // another camera, and a null stream clears the picture. The stream is only displayed here: its
  // tracks are never stopped, so that stays with whoever opened it.
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    // play() rejects when, for example, a new stream interrupts it. The rejection is swallowed so
    // that it does not surface as an unhandled one.
    if (stream !== null) void element.play().catch(() => {});
  }, [stream]);
  return <video ref={video} className="vc-video" data-key="cameraPreview" muted playsInline autoPlay />;
}

/**
 * The fingers now on the preview, by pointer id and in preview pixels, and the distance between
 * the first two when the pinch last started. startSpan is 0 while fewer than two are down.
 */
type Pinch = { pointers: Map<number, { x: number; y: number }>; startSpan: number };

function span(pointers: Map<number, { x: number; y: number }>): number {
  // A Map keeps insertion order, and setting an existing id keeps its place, so the same two
  // fingers are measured through a whole pinch and a third is ignored. Points (100, 200) and (400,
  // 600) give a span of 500; a missing second point gives 0.
  const [a, b] = [...pointers.values()];
  return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
}

/** The preview with its gestures: a tap focuses, two pointers pinch the zoom. */
function Preview({ state, area, landscape }: Readonly<{ state: _CameraCapturePageState; area: Size; landscape: boolean }>) {
  const controller = state._controller;
  // Kept in a ref and changed in place: moves arrive at a high rate and the pointers themselves
  // are not drawn, so they need no render.
  const pinch = useRef<Pinch>({ pointers: new Map(), startSpan: 0 });
  const box = previewBox(controller?.previewSize ?? null, landscape);
  // The larger ratio makes the box cover the area, and the overflow is split evenly by the
  // negative offset below. For an area of 390 × 844 and the portrait default box of 720 × 1280 the
  // ratios are 0.542 and 0.659; the box becomes 474.75 × 844 with left at -42.375, so about 42
  // pixels are cut from each side.
  const scale = Math.max(area.width / box.width, area.height / box.height);
  const width = box.width * scale;
  const height = box.height * scale;
  // Drawn with 'contain', so the whole reference photo stays visible while the live video is
  // cropped to cover. It is keyed by its id, so choosing another reference mounts a fresh
  // StoredPhoto instead of reusing the loading state of the last one.
  const reference = state._alignmentOverlay;
  const focus = state._focusPoint;

  // Every change of the pointers starts the pinch again from the current zoom.
  const restart = (): void => {
    // The span and the starting zoom must be reset together, because the scale sent on a move is
    // relative to both. With only one of them renewed, the zoom would jump as soon as a finger is
    // added or lifted.
    pinch.current.startSpan = span(pinch.current.pointers);
    state._startZoom();
  };
  const local = (event: React.PointerEvent<HTMLDivElement>) => {
    // Client coordinates are made relative to the preview element, the same space that `area`
    // measures, so a tap can be divided by the area's size to get its fraction.
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  return (
    <div
      className="vc-preview"
      data-key="cameraPreviewArea"
      onPointerDown={(event) => {
        const position = local(event);
        // Registered before the capture attempt, so a pointer whose capture throws is still
        // tracked.
        pinch.current.pointers.set(event.pointerId, position);
        try {
          // With capture, moves and the final release keep arriving here even when the finger
          // slides off the preview. Otherwise a lost release would leave its entry behind in the
          // map.
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // An untrusted pointer: its moves still arrive while it stays here.
        }
        // Runs after the new pointer is in the map, because restart measures the span from it.
        restart();
        // Focuses on the press itself, and only for a finger that is alone on the preview. The
        // second finger of a pinch makes the size 2 and does not move the focus point.
        if (pinch.current.pointers.size === 1) void state._focusAt(position, area);
      }}
      onPointerMove={(event) => {
        const pointers = pinch.current.pointers;
        // A mouse sends moves while merely hovering; without a registered press they are ignored.
        if (!pointers.has(event.pointerId)) return;
        pointers.set(event.pointerId, local(event));
        // The span check prevents a division by zero when two fingers land on the same spot. The
        // scale is measured from the start of the pinch, not from the previous move: a start span
        // of 200 and a current span of 300 give 1.5.
        if (pointers.size >= 2 && pinch.current.startSpan > 0) {
          void state._updateZoom({ pointerCount: pointers.size, scale: span(pointers) / pinch.current.startSpan });
        }
      }}
      onPointerUp={(event) => {
        // Removed before restarting, so the new span counts only the fingers that remain. Going
        // from two to one sets it to 0, and the last finger can then slide without zooming.
        pinch.current.pointers.delete(event.pointerId);
        restart();
      }}
      onPointerCancel={(event) => {
        // The browser cancels a pointer when it takes the gesture over, and no release follows. A
        // leftover entry would make the next single tap count as a second finger: no focus, and a
        // pinch against a point that is gone.
        pinch.current.pointers.delete(event.pointerId);
        restart();
      }}
    >
      <div className="vc-preview-box" style={{ width, height, left: (area.width - width) / 2, top: (area.height - height) / 2 }}>
        <Video stream={controller?.previewStream ?? null} />
      </div>
      {reference !== null && (
        <StoredPhoto
          key={reference.id}
          repository={state.props.repository}
          path={reference.originalPath}
          fit="contain"
          className="varnelo-overlay"
          dataKey="alignmentReference"
          opacity={state._alignmentOpacity}
        />
      )}
      {!landscape && <CaptureFrame />}
      {focus !== null && <span className="vc-focus-ring" data-key="cameraFocusRing" style={{ left: focus.x - 28, top: focus.y - 28 }} />}
    </div>
  );
}

/** Four accent brackets around the middle of the preview; drawn once, whatever the state. */
const CaptureFrame = memo(function CaptureFrame() {
  // An L up the left edge and along the top, which is the top-left corner as it stands. All four
  // corners reuse this one path and differ only in their bracket class.
  const legs = 'M0 30 L0 0 L30 0';
  return (
    <div className="vc-capture-frame" data-key="cameraCaptureFrame">
      {(['tl', 'tr', 'bl', 'br'] as const).map((corner) => (
        <svg key={corner} className={`vc-bracket vc-bracket-${corner}`} width="30" height="30" viewBox="0 0 30 30" aria-hidden="true">
          <path d={legs} fill="none" stroke="#7AA7FF" strokeWidth="6" strokeLinecap="butt" />
        </svg>
      ))}
    </div>
  );
});

/** The framing grid; it redraws only when its mode changes. */
const CameraGridPainter = memo(function CameraGridPainter({ mode }: Readonly<{ mode: _CameraGridMode }>) {
  if (mode === 'off') return null;
  // The lines are placed in percent, so they follow any size of the preview without measuring it,
  // and the non-scaling stroke keeps them one pixel wide.
  const line = { stroke: 'rgba(255,255,255,0.18)', strokeWidth: 1, vectorEffect: 'non-scaling-stroke' as const };
  return (
    <svg className="varnelo-overlay" data-key="cameraGrid" data-mode={mode} aria-hidden="true">
      {mode === 'thirds' ? (
        <>
          <line x1="33.333%" y1="0" x2="33.333%" y2="100%" {...line} />
          <line x1="66.667%" y1="0" x2="66.667%" y2="100%" {...line} />
          <line x1="0" y1="33.333%" x2="100%" y2="33.333%" {...line} />
          <line x1="0" y1="66.667%" x2="100%" y2="66.667%" {...line} />
        </>
      ) : (
        <>
          <line x1="50%" y1="0" x2="50%" y2="100%" {...line} />
          <line x1="0" y1="50%" x2="100%" y2="50%" {...line} />
          <circle cx="50%" cy="50%" r="18" fill="rgba(255,255,255,0.18)" />
        </>
      )}
    </svg>
  );
});

// ---------------------------------------------------------------- top bar

export function CameraTopBar({ state, l, landscape }: Props & Readonly<{ landscape: boolean }>) {
  const { props } = state;
  // A fixed finding takes precedence over the add-to-previous choice and the next number. Without
  // one, project "Site", no section and next number 12 read "Site · No area · Next record #012" in
  // English.
  const status = statusLine(l, {
    projectName: props.project.name,
    sectionName: state._sectionName,
    finding: props.finding,
    addToPrevious: state._addToPrevious,
    lastFinding: state._lastFinding,
    nextNumber: state._nextNumber,
  });
  // In landscape the tools toggle is left out because SideRail shows its own, so only one exists
  // at a time. The alignment button stays in both places, which is why the rail's copy has a
  // different data key.
  return (
    <div className={landscape ? 'vc-top-bar vc-top-bar-landscape' : 'vc-top-bar'}>
      <button type="button" className="vc-cancel" data-key="cameraCancel" onClick={() => state._finish()}>
        {l.pick('Cancel', '取消')}
      </button>
      <div className="vc-status" data-key="cameraStatusLine">
        {status}
      </div>
      <div className="vc-top-right">
        {state._alignmentReferences.length > 0 && (
          <GlassIconButton label={l.pick('Photo alignment', '整改拍照对位')} icon={layersOutline} dataKey="cameraAlignmentButton" onPressed={() => void state._alignmentSettings()} />
        )}
        {!landscape && <ToolsToggle state={state} l={l} glass />}
      </div>
    </div>
  );
}

function ToolsToggle({ state, l, glass }: Props & Readonly<{ glass: boolean }>) {
  const label = l.pick('More camera options', '更多相机选项');
  const icon = state._toolsExpanded ? chevronUp : optionsOutline;
  // Wrapped in a function so that the operation runs as a method of the state and does not receive
  // the click event.
  const toggle = () => state._toggleTools();
  return glass ? (
    <GlassIconButton label={label} icon={icon} dataKey="cameraMoreOptions" onPressed={toggle} />
  ) : (
    <RailButton label={label} icon={icon} dataKey="cameraMoreOptions" onPressed={toggle} />
  );
}

// ---------------------------------------------------------------- controls shared by both layouts

function FlashButton({ state, rail }: Props & Readonly<{ rail: boolean }>) {
  // Disabled while the camera initializes. The operation is asynchronous and not awaited; the
  // button shows whatever mode the state holds at the next render.
  const onPressed = state._initializing ? null : () => void state._cycleFlash();
  const label = state._flashLabel();
  const icon = flashIcon(state._flashMode);
  return rail ? (
    <RailButton label={label} icon={icon} dataKey="cameraFlash" onPressed={onPressed} />
  ) : (
    <GlassIconButton label={label} icon={icon} dataKey="cameraFlash" onPressed={onPressed} />
  );
}

function GridButton({ state, l, rail }: Props & Readonly<{ rail: boolean }>) {
  // Label and icon both describe the mode in use, not the one the next press brings. Unlike the
  // flash, this stays enabled during initialization, since the grid is only drawn over the
  // preview.
  const label = gridLabel(l, state._gridMode);
  const icon = gridIcon(state._gridMode);
  const onPressed = () => state._cycleGrid();
  return rail ? (
    <RailButton label={label} icon={icon} dataKey="cameraGridButton" onPressed={onPressed} />
  ) : (
    <GlassIconButton label={label} icon={icon} dataKey="cameraGridButton" onPressed={onPressed} />
  );
}

function ExposureGroup({ state, l }: Props) {
  // Each button is disabled at its own end of the range: with limits -2 and 2 and an offset of 2,
  // plus is off and minus still works.
  const down = state._exposureOffset > state._minExposureOffset;
  const up = state._exposureOffset < state._maxExposureOffset;
  return (
    <GlassSurface className="vc-exposure">
      <button type="button" className="vc-icon-button" aria-label={exposureStepLabel(l, -1)} title={exposureStepLabel(l, -1)} data-key="cameraExposureDown" disabled={!down} onClick={() => void state._stepExposure(-1)}>
        <IonIcon icon={removeOutline} aria-hidden="true" />
      </button>
      <span className="vc-exposure-value" data-key="cameraExposureValue">
        {exposureText(state._exposureOffset)}
      </span>
      <button type="button" className="vc-icon-button" aria-label={exposureStepLabel(l, 1)} title={exposureStepLabel(l, 1)} data-key="cameraExposureUp" disabled={!up} onClick={() => void state._stepExposure(1)}>
        <IonIcon icon={addOutline} aria-hidden="true" />
      </button>
    </GlassSurface>
  );
}

function Shutter({ state, l, rail }: Props & Readonly<{ rail: boolean }>) {
  // Two separate signals: busy lasts while a capture runs and also disables the button, while
  // pressed follows the same flag that lights the white flash layer in CameraLiveView.
  const classes = ['vc-shutter', rail ? 'vc-shutter-rail' : '', state._capturing ? 'vc-shutter-busy' : '', state._flashVisible ? 'vc-shutter-pressed' : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      data-key="cameraShutter"
      aria-label={l.pick('Take photo', '拍照')}
      disabled={state._capturing}
      onPointerDown={(event) => {
        // Captures on the press, not the release, so the photo is taken without the delay of a
        // full click. Button 0 is the main mouse button and also a touch or pen contact. The click
        // that follows such a press has a detail of 1 or more and is ignored below; otherwise one
        // tap would call the capture twice.
        if (event.button === 0) void state._capture();
      }}
      onClick={(event) => {
        // A keyboard or assistive tap has no pointer-down before it.
        if (event.detail === 0) void state._capture();
      }}
    >
      {state._capturing && <span className="vc-shutter-dot" />}
    </button>
  );
}

function LastShot({ state, l, size }: Props & Readonly<{ size: 'portrait' | 'rail' }>) {
  const receipts = state._receipts;
  // Receipts are in order of capture with the newest last; at(-1) gives undefined for an empty
  // list.
  const newest = receipts.at(-1);
  if (newest === undefined) {
    // Before the first photo a plain span holds the place, since there is nothing to open. It
    // keeps the data key of the real button, so the spot can be found in either state.
    return size === 'portrait' ? (
      <span className="vc-last-empty" data-key="cameraLastShot">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    ) : (
      <span data-key="cameraLastShot">
        <CameraRailFace icon={imageOutline} highlighted={false} enabled={false} />
      </span>
    );
  }
  // The index sent to the photo actions is a position in the full receipts list. The thumbnail is
  // keyed by media id, so a new shot mounts its own StoredPhoto and does not inherit the previous
  // one's state. The badge turns from dots into a pencil once the photo has annotations.
  return (
    <button
      type="button"
      className={size === 'portrait' ? 'vc-last-shot' : 'vc-last-shot vc-last-shot-rail'}
      aria-label={l.pick('Photo actions', '照片快捷操作')}
      data-key="cameraLastShot"
      onClick={() => void state._showPhotoActions(receipts.length - 1)}
    >
      <StoredPhoto key={newest.media.id} repository={state.props.repository} path={newest.media.thumbnailPath} fit="cover" className="vc-thumb" />
      <span className="vc-last-badge" data-key="cameraLastShotBadge" data-annotated={newest.media.annotations.length > 0}>
        <IonIcon icon={newest.media.annotations.length > 0 ? pencil : ellipsisHorizontal} aria-hidden="true" />
      </span>
    </button>
  );
}

// ---------------------------------------------------------------- portrait

function MoreOptionsPanel({ state, l }: Props) {
  // Portrait only. The exposure group is left out entirely when the camera reports no range; the
  // rail instead keeps its tile in place, disabled, so that its rows do not shift.
  return (
    <div className="vc-more-panel" data-key="cameraMoreOptionsPanel">
      <FlashButton state={state} l={l} rail={false} />
      <GridButton state={state} l={l} rail={false} />
      {hasExposureRange(state._minExposureOffset, state._maxExposureOffset) && <ExposureGroup state={state} l={l} />}
    </div>
  );
}

function ZoomPresets({ state, l }: Props) {
  return (
    <GlassSurface className="vc-zoom-presets" padding={4}>
      {state._zoomPresets().map((preset) => {
        const label = state._zoomLabel(preset);
        // The tolerance keeps a preset lit when the zoom is close but not exact: 1.9 still selects
        // 2×, while 1.5 selects none of 1, 2 and 5.
        const selected = zoomPresetSelected(state._zoom, preset);
        return (
          <button
            key={preset}
            type="button"
            className={selected ? 'vc-zoom-preset vc-zoom-preset-selected' : 'vc-zoom-preset'}
            aria-label={`${l.pick('Zoom', '变焦')} ${label}`}
            aria-pressed={selected}
            data-key={`cameraZoomPreset-${label}`}
            onClick={() => void state._setZoom(preset)}
          >
            {label}
          </button>
        );
      })}
    </GlassSurface>
  );
}

function RecentStrip({ state, l }: Props) {
  const receipts = state._receipts;
  // At most the last five receipts, oldest first. With seven, first is 2 and the thumbnails stand
  // for positions 2 to 6; adding first back to the offset gives the position in the full list that
  // the photo actions need. With three, the maximum holds first at 0, because slice would read -2
  // as "the last two".
  const first = Math.max(0, receipts.length - 5);
  return (
    <div className="vc-recent" data-key="cameraRecentStrip">
      {receipts.slice(first).map((receipt, offset) => (
        <button
          key={`${receipt.media.id}-${first + offset}`}
          type="button"
          className="vc-recent-thumb"
          aria-label={l.pick('Photo actions', '照片快捷操作')}
          data-key={`cameraRecent-${first + offset}`}
          onClick={() => void state._showPhotoActions(first + offset)}
        >
          <StoredPhoto repository={state.props.repository} path={receipt.media.thumbnailPath} fit="cover" className="vc-thumb" />
        </button>
      ))}
    </div>
  );
}

function ModeRow({ state, l }: Props) {
  // Until a previous record exists its button is disabled and its label carries no number. The
  // number is printed without padding here, "#7", where the top bar writes "#007". Both selected
  // states come from one flag, so exactly one button is lit.
  const previous = state._lastFinding;
  return (
    <GlassSurface className="vc-mode-row" padding={4}>
      <ModeButton label={l.pick('New record', '新建记录')} selected={!state._addToPrevious} dataKey="cameraModeNew" onPressed={() => state._setAddToPrevious(false)} />
      <ModeButton
        label={`${l.pick('Add to previous record', '添加到上一条记录')}${previous !== null ? ` #${previous.sequenceNumber}` : ''}`}
        selected={state._addToPrevious}
        dataKey="cameraModePrevious"
        onPressed={previous === null ? null : () => state._setAddToPrevious(true)}
      />
    </GlassSurface>
  );
}

function DoneButton({ state, l }: Props) {
  // Saved and failed photos are reported apart: none saved and two failed read "Done" with "2
  // failed" beside it. The button ends the session through the same _finish operation as Cancel in
  // the top bar.
  return (
    <button type="button" className="vc-done" data-key="cameraDone" onClick={() => state._finish()}>
      <span className="vc-done-label" data-key="cameraDoneLabel">
        {doneLabel(l, state._savedCount)}
      </span>
      {state._failedCount > 0 && (
        <span className="vc-done-failed" data-key="cameraFailedCount">
          {failedLabel(l, state._failedCount)}
        </span>
      )}
    </button>
  );
}

function BottomControls({ state, l }: Props) {
  // A page opened for a fixed record never shows this block, so the zoom presets and recent strip
  // go along with the mode choice. The strip also waits for a second photo, since a single one is
  // already shown as the last shot.
  const expandedBlock = state._toolsExpanded && state.props.finding === null;
  return (
    <div className="vc-bottom">
      {expandedBlock && (
        <div className="vc-bottom-block">
          {hasZoomRange(state._minZoom, state._maxZoom) && <ZoomPresets state={state} l={l} />}
          {state._receipts.length >= 2 && <RecentStrip state={state} l={l} />}
          <ModeRow state={state} l={l} />
        </div>
      )}
      <div className="vc-bottom-row">
        <span className="vc-last-box">
          <LastShot state={state} l={l} size="portrait" />
        </span>
        <span className="vc-shutter-box">
          <Shutter state={state} l={l} rail={false} />
        </span>
        <DoneButton state={state} l={l} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- landscape

function SideRail({ state, l }: Props) {
  const expanded = state._toolsExpanded;
  // In landscape the zoom tile depends on the range alone; it stays available with the tools
  // collapsed and for a fixed record. When there is no range, an empty gap takes its place beside
  // the camera switch.
  const zoom = hasZoomRange(state._minZoom, state._maxZoom);
  const exposure = hasExposureRange(state._minExposureOffset, state._maxExposureOffset);
  const exposureLabel = l.pick('Exposure', '曝光');
  const zoomWord = l.pick('Zoom', '变焦');
  const previous = state._lastFinding;
  const newLabel = l.pick('New record', '新建记录');
  const previousLabel = l.pick('Add to previous record', '添加到上一条记录');
  // The badge appears as soon as either count is above zero, but its number is the saved count;
  // failures change only the class. Three saved and one failed show a 3 in the failed style.
  const badge = state._savedCount > 0 || state._failedCount > 0;
  return (
    <GlassSurface className="vc-rail" padding={6}>
      <div className="vc-rail-row">
        <ToolsToggle state={state} l={l} glass={false} />
        {state._alignmentReferences.length > 0 && (
          <GlassIconButton label={l.pick('Photo alignment', '整改拍照对位')} icon={layersOutline} dataKey="cameraRailAlignmentButton" onPressed={() => void state._alignmentSettings()} />
        )}
      </div>
      {expanded && (
        <>
          <div className="vc-rail-row">
            <FlashButton state={state} l={l} rail />
            <RailButton
              label={l.pick('System camera', '系统相机')}
              icon={openOutline}
              dataKey="cameraRailSystemCamera"
              onPressed={state._systemCameraEnabled ? () => void state._captureWithSystemCamera() : null}
            />
          </div>
          <div className="vc-rail-row">
            <GridButton state={state} l={l} rail />
            <RailMenu
              face={<CameraRailFace label={exposureText(state._exposureOffset)} highlighted={false} enabled={exposure} />}
              tooltip={exposureLabel}
              enabled={exposure}
              dataKey="cameraExposureTile"
              entries={[
                { label: exposureStepLabel(l, -1), enabled: state._exposureOffset > state._minExposureOffset, onSelected: () => void state._stepExposure(-1), dataKey: 'cameraExposureMenuDown' },
                { label: exposureStepLabel(l, 1), enabled: state._exposureOffset < state._maxExposureOffset, onSelected: () => void state._stepExposure(1), dataKey: 'cameraExposureMenuUp' },
              ]}
            />
          </div>
        </>
      )}
      <div className="vc-rail-space" />
      {expanded && state.props.finding === null && (
        <div className="vc-rail-row">
          <RailMenu
            face={<CameraRailFace icon={state._addToPrevious ? listOutline : addCircleOutline} highlighted={state._addToPrevious} enabled />}
            tooltip={state._addToPrevious ? previousLabel : newLabel}
            enabled
            dataKey="cameraModeTile"
            entries={[
              { label: newLabel, enabled: true, onSelected: () => state._setAddToPrevious(false), dataKey: 'cameraModeMenuNew' },
              { label: previousLabel, enabled: previous !== null, onSelected: () => state._setAddToPrevious(true), dataKey: 'cameraModeMenuPrevious' },
            ]}
          />
        </div>
      )}
      <div className="vc-rail-row">
        <RailButton label={l.pick('Switch camera', '切换相机')} icon={cameraReverseOutline} dataKey="cameraSwitch" onPressed={state._cameras.length >= 2 ? () => void state._switchCamera() : null} />
        {zoom ? (
          <RailMenu
            face={<CameraRailFace label={state._zoomLabel(state._zoom)} highlighted enabled />}
            tooltip={zoomWord}
            enabled
            dataKey="cameraZoomTile"
            entries={state._zoomPresets().map((preset) => ({
              label: state._zoomLabel(preset),
              enabled: true,
              // Sends the exact preset, not the rounded text: a minimum zoom of 0.95 is listed as
              // 0.9× but sets 0.95.
              onSelected: () => void state._setZoom(preset),
              dataKey: `cameraZoomMenu-${state._zoomLabel(preset)}`,
            }))}
          />
        ) : (
          <span className="vc-rail-gap" />
        )}
      </div>
      <div className="vc-rail-shutter">
        <Shutter state={state} l={l} rail />
      </div>
      <div className="vc-rail-row">
        <span className="vc-last-box-rail">
          <LastShot state={state} l={l} size="rail" />
        </span>
        <RailButton label={l.pick('Done', '完成')} icon={checkmark} dataKey="cameraDone" onPressed={() => state._finish()}>
          {badge && (
            <span className={state._failedCount > 0 ? 'vc-done-badge vc-done-badge-failed' : 'vc-done-badge'} data-key="cameraSavedCount">
              {state._savedCount}
            </span>
          )}
        </RailButton>
      </div>
    </GlassSurface>
  );
}

// ---------------------------------------------------------------- the screen

/** The measured body of the page; its orientation follows its own shape, not the device's. */
export function useCameraArea(): [(element: HTMLDivElement | null) => void, Size | null] {
  // The state setter serves as a callback ref: when the element mounts, storing it causes a
  // render, and useElementSize then has something to measure. A plain ref would change without a
  // render. The setter also keeps its identity, so React does not detach and attach it on every
  // render.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(element);
  return [setElement, size];
}

export function CameraLiveView({ state, l }: Props) {
  const [ref, area] = useCameraArea();
  // Until the first measurement only the empty wrapper is rendered, because the preview's scale
  // and the choice of layout both need the size. A square area counts as portrait. When the
  // orientation changes, Preview keeps its place in the tree and so its video element, while the
  // rail and the bottom controls replace each other and an open rail menu is lost.
  const landscape = area !== null && isLandscape(area);
  return (
    <div ref={ref} className="varnelo-camera vc-live" data-key="cameraLiveView" data-orientation={area === null ? undefined : landscape ? 'landscape' : 'portrait'}>
      {area !== null && (
        <>
          <Preview state={state} area={area} landscape={landscape} />
          <div className="vc-flash" style={{ opacity: state._flashVisible ? 0.72 : 0 }} />
          <CameraGridPainter mode={state._gridMode} />
          <CameraTopBar state={state} l={l} landscape={landscape} />
          {!landscape && state._toolsExpanded && <MoreOptionsPanel state={state} l={l} />}
          {landscape ? <SideRail state={state} l={l} /> : <BottomControls state={state} l={l} />}
        </>
      )}
    </div>
  );
}

