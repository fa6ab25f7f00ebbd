// The full-screen annotation editor. The original photo is decoded once, at
// the canvas's device-pixel size and upright, and the small copy mosaic
// blocks are coloured from once; every frame then only draws that bitmap and
// the marks over it.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  appsOutline,
  arrowRedoOutline,
  arrowUndoOutline,
  checkmark,
  ellipsisVertical,
  eyeOffOutline,
  eyeOutline,
  handLeftOutline,
  handRightOutline,
  moveOutline,
  removeCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { MOSAIC_MAX_PIXELS, mosaicWorkingSize, type PixelSize } from '../../domain/mosaic-pixels.ts';
import { readImageHeader } from '../../platform/shared/image-header.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloIconButton, VarneloStepHeader } from '../design-system/design-system.tsx';
import { AnnotationEditorRoute } from '../kit/app-routes.ts';
import { useDismissOutside } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useMessenger, useNavigator, usePopGuard, useRoute } from '../navigation/index.ts';
import { AnnotationOverlay, useElementSizeRef, useStoredFiles, type ReadStoredFile } from './annotated-media-image.tsx';
import { devicePixelRatioNow, mosaicSamplerOf } from './annotation-canvas.ts';
import {
  ANNOTATION_COLORS,
  BRUSH_WIDTHS,
  LINE_WIDTHS,
  QUICK_TOOLS,
  SCALE_DOWN,
  SCALE_UP,
  _AnnotationEditorPageState,
  type AnnotationEditorArgs,
  type ToolInfo,
  type _AnnotationEditorPageDeps,
} from './annotation-editor-state.ts';
import { argbToCss, clamp, fitPhotoBox, type AreaSize, type MosaicSampler } from './annotation-painter.ts';
import { CanvasGestureTracker, type CanvasPosition } from './canvas-gestures.ts';
import './annotation-editor-dialogs.tsx';
import { ToolIcon } from './annotation-tool-icons.tsx';
import './annotation.css';

/** Photos above this many pixels are not decoded whole; the report masks a copy inside the cap. */
export const MAX_DECODED_PIXELS = MOSAIC_MAX_PIXELS;

/**
 * The bitmap has the canvas's size, but width and height are those of the full decode. A 4000 by
 * 3000 decode shown at 800 by 600 keeps 4000 and 3000 here.
 */
type DecodedPhoto = Readonly<{ bitmap: ImageBitmap; width: number; height: number }>;

type FullDecode = Readonly<{ image: ImageBitmap; /** The original's upright pixel size, which mosaic blocks are laid on. */ original: PixelSize }>;

/**
 * Decodes the photo file once: the original, or the thumbnail when the
 * original's header reports more pixels than the cap. Gives the upright full
 * decode to the mosaic source and, once the canvas size is known, a copy at
 * the canvas's device pixels; then the full decode is released.
 */
class PhotoDecoder {
  /**
   * The three promises are caches: the first call starts the work and later calls share it. A
   * rejected promise is kept as well, so a decoder whose file could not be read does not try
   * again.
   */
  private _full: Promise<FullDecode> | null = null;
  private _mosaic: Promise<MosaicSampler> | null = null;
  private _display: Promise<DecodedPhoto> | null = null;
  /**
   * Tells a display copy that is still being made, or is asked for later, that its owner has gone.
   */
  private _released = false;

  constructor(
    private readonly _read: ReadStoredFile,
    private readonly _paths: () => Promise<{ original: string; thumbnail: string }>,
  ) {}

  /**
   * Reads the original even when the thumbnail ends up decoded, because only the original's header
   * tells its size. The paths are resolved here, so building a decoder touches no file.
   */
  private async _decode(): Promise<FullDecode> {
    const { original, thumbnail } = await this._paths();
    const blob = await this._read(original);
    // The first 512 KiB is enough to look for the header without copying the whole file into
    // memory. A null header counts as not too large, and the original is then decoded.
    const header = readImageHeader(new Uint8Array(await blob.slice(0, 512 * 1024).arrayBuffer()));
    // A photo of exactly the cap is still decoded whole; one pixel more switches to the thumbnail.
    const tooLarge = header !== null && header.width * header.height > MAX_DECODED_PIXELS;
    // The option applies the orientation stored in the file, so code further on can treat the
    // bitmap as upright.
    const image = await createImageBitmap(tooLarge ? await this._read(thumbnail) : blob, { imageOrientation: 'from-image' });
    // When the thumbnail was decoded its own size would be wrong for the mosaic blocks, so the
    // header's size is passed on. Otherwise the bitmap's size is the original's.
    return { image, original: tooLarge && header !== null ? header : { width: image.width, height: image.height } };
  }

  private get full(): Promise<ImageBitmap> {
    return this._decoded().then((decoded) => decoded.image);
  }

  private _decoded(): Promise<FullDecode> {
    this._full ??= this._decode();
    return this._full;
  }

  /** The colours of mosaic blocks, laid on the picture the report masks. */
  mosaic(): Promise<MosaicSampler> {
    // Reads pixels from the full decode, so it has to finish before that bitmap is closed.
    // display() calls it for that reason, and a caller arriving later gets the cached sampler.
    this._mosaic ??= this._decoded().then(({ image, original }) => mosaicSamplerOf(image, mosaicWorkingSize(original)));
    return this._mosaic;
  }

  /** The photo at `pixels` (device pixels of the canvas); the first size asked for is the one kept. */
  display(pixels: AreaSize): Promise<DecodedPhoto> {
    // Because the promise is cached, a call with another size after a rotation still gets the
    // first bitmap. The full decode is closed by then and could not be drawn again.
    this._display ??= this.full.then(async (image) => {
      // Waits for the mosaic sampler before the full decode is closed below. Its failure is
      // swallowed here so that the photo still appears without a mosaic source.
      await this.mosaic().catch(() => undefined);
      // Canvas sizes are whole pixels and at least 1: 412.4 becomes 412, and 0.3 would round to 0
      // but becomes 1.
      const width = Math.max(1, Math.round(pixels.width));
      const height = Math.max(1, Math.round(pixels.height));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, width, height);
      const bitmap = await createImageBitmap(canvas);
      // The sizes must be read before close(), since a closed bitmap reports 0 by 0.
      const decoded = { bitmap, width: image.width, height: image.height };
      image.close();
      // Covers a release() that ran before display() was first called and so had no promise to
      // attach to. If both places close the bitmap, the second call does nothing.
      if (this._released) bitmap.close();
      return decoded;
    });
    return this._display;
  }

  /** The decoded aspect, for photos stored without a size. */
  async aspect(): Promise<number> {
    // Has to get its size before display() closes the full decode. The canvas keeps that order for
    // photos without a stored size: it needs this aspect to work out a box, and asks for the
    // display copy only once it has one.
    const image = await this.full;
    return image.width / Math.max(1, image.height);
  }

  /**
   * Frees the display copy once it exists, even if it is still being made. A failed display has no
   * bitmap to close, so its rejection is ignored.
   */
  release(): void {
    this._released = true;
    void this._display?.then((decoded) => decoded.bitmap.close()).catch(() => undefined);
  }
}

function nextFrame(): Promise<void> {
  // Animation callbacks run before the browser paints. The zero timeout started inside one lets
  // that frame be painted first, so a change such as the saving ring can be seen before the
  // awaiting code goes on.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Shrinks its content to fit the width it is given, never enlarging it. */
function FitDown({ children, className }: Readonly<{ children: ReactNode; className?: string }>) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // With no dependency list this runs after each render, so changed children are measured again
  // before paint, and the old observer is disconnected before a new one starts.
  useLayoutEffect(() => {
    const fit = (): void => {
      if (outer.current === null || inner.current === null) return;
      // A slot of 150 px around content of 200 px gives 0.75. The transform does not alter the
      // content's own scrollWidth, so measuring again gives the same scale instead of shrinking
      // further. The inner minimum of 1 avoids dividing by zero.
      const scale = Math.min(1, outer.current.clientWidth / Math.max(1, inner.current.scrollWidth));
      inner.current.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    // Watches both elements: the outer one changes with the page's width, the inner one when its
    // content grows, for example with a larger font.
    const observer = new ResizeObserver(fit);
    if (outer.current !== null) observer.observe(outer.current);
    if (inner.current !== null) observer.observe(inner.current);
    return () => observer.disconnect();
  });
  return (
    <div ref={outer} className={['varnelo-fit-down', className].filter(Boolean).join(' ')}>
      <div ref={inner} className="varnelo-fit-down-inner">
        {children}
      </div>
    </div>
  );
}

/**
 * Leaving `checked` out makes a plain menu item, while true or false makes a radio item and only
 * true shows the tick. The label is also the React key, so labels must differ within one menu.
 */
type MenuEntry = Readonly<{ label: string; onSelected: () => void; disabled?: boolean; checked?: boolean; dataKey?: string }>;

type MenuProps = Readonly<{
  /**
   * The caller draws its own button and must wire `toggle` to it; `expanded` is there for the aria
   * state.
   */
  trigger: (toggle: () => void, expanded: boolean) => ReactNode;
  entries: readonly MenuEntry[];
  /** Opens below the trigger (the header) or above it (the bottom panel). */
  placement: 'below' | 'above';
  dataKey?: string;
}>;

/**
 * A dark menu at its trigger; a tap outside or Escape closes it. It is drawn
 * at the page's level, so a trigger inside the header's scaled-down slot still
 * opens a full-size menu.
 */
function EditorMenu({ trigger, entries, placement, dataKey }: MenuProps) {
  // One state holds both whether the menu is open and where it goes. The trigger is measured at
  // the moment of opening, so an open menu does not follow a trigger that moves.
  const [anchorBox, setAnchorBox] = useState<DOMRect | null>(null);
  const anchor = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const open = anchorBox !== null;
  // The trigger is listed beside the menu so that a tap on it is not treated as outside. Otherwise
  // one tap could close the menu here and open it again through toggle.
  useDismissOutside(open, [anchor, menu], () => setAnchorBox(null));
  // On the first render the ref is still empty and there is no host. That does no harm, because
  // the menu is drawn only after a toggle, when the anchor is in the page.
  const host = anchor.current?.closest('.varnelo-annotation-page') ?? null;
  // Both boxes are in viewport coordinates, and subtracting them gives offsets inside the page.
  // With the page's right edge at 400 and the trigger's at 396 the gap is 4, raised to 8. A
  // trigger ending 60 px below the page's top puts a lower menu at 64.
  const hostBox = host?.getBoundingClientRect() ?? null;
  const toggle = (): void => setAnchorBox(open ? null : (anchor.current?.getBoundingClientRect() ?? null));
  return (
    <div className="varnelo-annotation-menu-anchor" ref={anchor}>
      {trigger(toggle, open)}
      {open &&
        host !== null &&
        hostBox !== null &&
        createPortal(
          <div
            ref={menu}
            className="varnelo-annotation-menu"
            role="menu"
            data-key={dataKey}
            style={{
              right: Math.max(8, hostBox.right - anchorBox.right),
              ...(placement === 'below' ? { top: anchorBox.bottom - hostBox.top + 4 } : { bottom: hostBox.bottom - anchorBox.top + 4 }),
            }}
          >
            {entries.map((entry) => (
              <button
                key={entry.label}
                type="button"
                role={entry.checked === undefined ? 'menuitem' : 'menuitemradio'}
                aria-checked={entry.checked}
                disabled={entry.disabled}
                data-key={entry.dataKey}
                onClick={() => {
                  // Closes first, so an entry that opens a dialog, such as clearing all marks,
                  // does not leave the menu standing behind it.
                  setAnchorBox(null);
                  entry.onSelected();
                }}
              >
                <span>{entry.label}</span>
                {entry.checked === true && <IonIcon icon={checkmark} aria-hidden="true" />}
              </button>
            ))}
          </div>,
          host,
        )}
    </div>
  );
}

function ToolButton({ icon, label, selected, onTap, tooltip, dataKey }: Readonly<{ icon: ReactNode; label: string; selected: boolean; onTap: () => void; tooltip?: string; dataKey?: string }>) {
  return (
    <button
      type="button"
      className={selected ? 'varnelo-annotation-tool varnelo-annotation-tool-selected' : 'varnelo-annotation-tool'}
      aria-pressed={selected}
      title={tooltip}
      data-key={dataKey}
      onClick={onTap}
    >
      {icon}
      <span className="varnelo-annotation-tool-label">{label}</span>
    </button>
  );
}

export type AnnotationEditorPageProps = AnnotationEditorArgs & Readonly<{ routes?: Routes }>;

/**
 * Joins three parts: a decoder for the pixels, a state object for marks and actions, and the
 * components that draw from both. The header, canvas and panel get the same state object and call
 * its methods directly; none keeps a copy of the marks.
 */
export function AnnotationEditorPage({ repository, media, routes = appRoutes }: AnnotationEditorPageProps) {
  const l = useAppLocalizations();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const route = useRoute<boolean>();
  const read = useStoredFiles();
  // A decoder belongs to one photo. When the media, repository or reader changes a new one is
  // made, since the cached promises of the old one hold the earlier picture.
  const decoder = useMemo(
    () =>
      new PhotoDecoder(read, async () => ({
        original: await repository.resolvePath(media.originalPath),
        thumbnail: await repository.resolvePath(media.thumbnailPath),
      })),
    [read, repository, media],
  );
  // The effect itself does nothing and only returns the cleanup, so the release happens when the
  // page goes away or the decoder is replaced.
  useEffect(() => () => decoder.release(), [decoder]);
  const state = usePageState<_AnnotationEditorPageState, _AnnotationEditorPageDeps>((deps) => new _AnnotationEditorPageState(deps), {
    repository,
    media,
    navigator,
    messenger,
    routes,
    l10n: l,
    newId: () => crypto.randomUUID(),
    // Uses the same decoder as the canvas, which is how the mosaic source and the displayed photo
    // share one decode.
    loadMosaicSource: () => decoder.mosaic(),
    endOfFrame: nextFrame,
    // The opener gets true after a save, false after discarding, and no result when there was
    // nothing to save.
    close: (result?: boolean) => route.pop(result),
  });
  // Lets the state hold the route back, so leaving by other means than the header's button still
  // meets the check for unsaved marks or a running save.
  usePopGuard(state._popGuard);

  const [page, pageSize] = useElementSizeRef();
  const rootFont = typeof document === 'undefined' ? 16 : parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  // Until the page has been measured its width counts as 0, so the first render uses the compact
  // header. After that a 390 px page stays compact, and an 800 px page does so only from a root
  // font of 20 px.
  const compact = (pageSize?.width ?? 0) < 420 || rootFont * (16 / 16) >= 20;
  // Asks whether an 11 px label has grown past 13 px: a root of 18 gives about 12.4 and keeps the
  // normal bar, 19 gives about 13.1 and needs the taller one.
  const tallTools = rootFont * (11 / 16) > 13;

  return (
    <div ref={page} className="varnelo-annotation-page" data-key="annotationEditorPage">
      <VarneloStepHeader
        title={l.pick('Annotate', '标注')}
        onBack={() => state._back()}
        trailing={<HeaderActions state={state} compact={compact} />}
      />
      <EditorCanvas state={state} decoder={decoder} />
      <BottomPanel state={state} tall={tallTools} />
    </div>
  );
}

function HeaderActions({ state, compact }: Readonly<{ state: _AnnotationEditorPageState; compact: boolean }>) {
  const l = useAppLocalizations();
  const entries: MenuEntry[] = [];
  // In the compact header undo and redo move into the menu, with data keys of their own; otherwise
  // they are separate buttons. Both forms call the same state methods.
  if (compact) {
    entries.push({ label: l.pick('Undo', '撤销'), onSelected: () => state._undo(), disabled: !state.canUndo, dataKey: 'annotationUndoMenuItem' });
    entries.push({ label: l.pick('Redo', '重做'), onSelected: () => state._redoLast(), disabled: !state.canRedo, dataKey: 'annotationRedoMenuItem' });
  }
  entries.push({
    label: state._showAnnotations ? l.pick('Hide annotations', '隐藏标注') : l.pick('Show annotations', '显示标注'),
    onSelected: () => state._toggleAnnotations(),
    dataKey: 'annotationVisibilityMenuItem',
  });
  // Shares undo's flag: once the marks are cleared there is nothing left to undo or to clear, and
  // the entry is greyed out.
  entries.push({ label: l.pick('Clear all', '清空全部'), onSelected: () => void state._clearAll(), disabled: !state.canUndo, dataKey: 'annotationClearAllMenuItem' });
  // Takes the place of the label or tick during a save. The button is disabled for the same time,
  // so a second tap does not reach the save.
  const ring = <span className="varnelo-annotation-save-ring" role="progressbar" />;
  return (
    <FitDown className="varnelo-annotation-header-actions">
      <EditorMenu
        placement="below"
        dataKey="annotationMoreMenu"
        entries={entries}
        trigger={(toggle, expanded) => (
          <button
            type="button"
            className={compact ? 'varnelo-icon-button varnelo-annotation-compact-icon' : 'varnelo-icon-button'}
            aria-label={l.pick('More project actions', '更多项目操作')}
            title={l.pick('More project actions', '更多项目操作')}
            aria-haspopup="menu"
            aria-expanded={expanded}
            data-key="annotationMoreButton"
            onClick={toggle}
          >
            <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          </button>
        )}
      />
      {!compact && (
        <>
          <VarneloIconButton icon={arrowUndoOutline} label={l.pick('Undo', '撤销')} disabled={!state.canUndo} onClick={() => state._undo()} dataKey="annotationUndoButton" />
          <VarneloIconButton icon={arrowRedoOutline} label={l.pick('Redo', '重做')} disabled={!state.canRedo} onClick={() => state._redoLast()} dataKey="annotationRedoButton" />
        </>
      )}
      {compact ? (
        <button
          type="button"
          className="varnelo-annotation-save varnelo-annotation-save-compact"
          aria-label={l.pick('Save', '保存')}
          title={l.pick('Save', '保存')}
          disabled={state._saving}
          data-key="annotationSaveButton"
          onClick={() => void state._save()}
        >
          {state._saving ? ring : <IonIcon icon={checkmark} aria-hidden="true" />}
        </button>
      ) : (
        <button type="button" className="varnelo-annotation-save" disabled={state._saving} data-key="annotationSaveButton" onClick={() => void state._save()}>
          {state._saving ? ring : l.pick('Save', '保存')}
        </button>
      )}
    </FitDown>
  );
}

/**
 * Works in three steps: find the photo's proportions, fit a box into the measured area, then ask
 * the decoder for a copy at that box's device pixels. The box appears before the bitmap is ready,
 * so marks can be drawn while the background is still null.
 */
function EditorCanvas({ state, decoder }: Readonly<{ state: _AnnotationEditorPageState; decoder: PhotoDecoder }>) {
  const l = useAppLocalizations();
  const media = state.props.media;
  const [area, bounds] = useElementSizeRef();
  const [decodedAspect, setDecodedAspect] = useState<number | null>(null);
  const [photo, setPhoto] = useState<DecodedPhoto | null>(null);
  const storedAspectKnown = media.width > 0 && media.height > 0;
  useEffect(() => {
    // With a stored size the box can be laid out straight away, without waiting for a decode.
    if (storedAspectKnown) return;
    let live = true;
    void decoder
      .aspect()
      .then((aspect) => live && setDecodedAspect(aspect))
      .catch(() => undefined);
    // Stops a result that arrives after unmounting, or from a replaced decoder, from being written
    // into this component's state.
    return () => {
      live = false;
    };
  }, [decoder, storedAspectKnown]);
  // Only the proportions matter for the fit, so a decoded aspect is given as a width over a height
  // of 1: 3000 by 2000 becomes 1.5 by 1. While neither is known the value is null and no canvas is
  // drawn.
  const stored = storedAspectKnown ? { width: media.width, height: media.height } : decodedAspect === null ? null : { width: decodedAspect, height: 1 };
  const box = bounds === null || stored === null || bounds.width <= 0 || bounds.height <= 0 ? null : fitPhotoBox(stored, bounds, 'contain');
  // Plain numbers for the effect below to depend on. The box may be a new object on each render,
  // and depending on it would run the effect each time.
  const boxWidth = box?.width ?? 0;
  const boxHeight = box?.height ?? 0;
  useEffect(() => {
    if (boxWidth <= 0 || boxHeight <= 0) return;
    let live = true;
    // Layout sizes are CSS pixels and the bitmap needs device pixels: a box of 360 by 270 at a
    // ratio of 3 asks for 1080 by 810.
    const ratio = devicePixelRatioNow();
    void decoder
      .display({ width: boxWidth * ratio, height: boxHeight * ratio })
      .then((decoded) => live && setPhoto(decoded))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [decoder, boxWidth, boxHeight]);

  // The tracker lasts as long as the state, so a render in the middle of a stroke does not lose
  // the pointer it follows. Its callbacks read the size through the ref when an event comes, which
  // also makes it fine that the ref is declared further down.
  const gestures = useMemo(
    () =>
      new CanvasGestureTracker(() => ({
        onTap: (position) => void state._handleTap(position, sizeRef.current),
        onPanStart: (position) => state._panStart(position, sizeRef.current),
        onPanUpdate: (position) => state._panUpdate(position, sizeRef.current),
        onPanEnd: () => state._end(),
      })),
    [state],
  );
  const sizeRef = useRef<AreaSize>({ width: 1, height: 1 });
  // Refreshed on each render so that gestures use the box now on screen. The minimum of 1 keeps a
  // position from being divided by zero before there is a box.
  sizeRef.current = { width: Math.max(1, boxWidth), height: Math.max(1, boxHeight) };
  const positionOf = (event: React.PointerEvent<HTMLDivElement>): CanvasPosition => {
    // Measured for each event, because the canvas may have moved since the last one. With the left
    // edge at 30, a pointer at 130 is at 100 on the canvas.
    const rect = event.currentTarget.getBoundingClientRect();
    return { dx: event.clientX - rect.left, dy: event.clientY - rect.top };
  };
  // Empty while the marks are hidden, which leaves the bare photo. The button that shows them
  // again looks at the full list instead, so it stays on screen.
  const marks = state.paintedMarks;

  return (
    <div ref={area} className="varnelo-annotation-canvas-area">
      {box !== null && (
        <div className="varnelo-annotation-canvas" style={{ left: box.left, top: box.top, width: box.width, height: box.height }}>
          <AnnotationOverlay
            className="varnelo-annotation-editor-canvas"
            size={{ width: box.width, height: box.height }}
            marks={marks}
            draft={state.draftMark}
            selectedId={state._selectedId}
            mosaicSource={state._mosaicSource}
            background={photo?.bitmap ?? null}
          />
          <div
            className="varnelo-annotation-gestures"
            data-key="annotationCanvas"
            onPointerDown={(event) => {
              // Button 0 is the main mouse button and also a touch or pen contact; a right or
              // middle click starts no stroke.
              if (event.button !== 0) return;
              try {
                // Capture keeps move and up events coming here after the finger has left the
                // canvas, so a stroke drawn over the edge still gets its end.
                event.currentTarget.setPointerCapture(event.pointerId);
              } catch {
                // A pointer the browser does not track (a synthetic one) is followed without capture.
              }
              gestures.down(event.pointerId, positionOf(event));
            }}
            onPointerMove={(event) => gestures.move(event.pointerId, positionOf(event))}
            onPointerUp={(event) => gestures.up(event.pointerId, positionOf(event))}
            onPointerCancel={(event) => gestures.cancel(event.pointerId)}
          />
          {state._marks.length > 0 && (
            <button type="button" className="varnelo-annotation-view-original" data-key="viewOriginalPhotoButton" onClick={() => state._toggleAnnotations()}>
              <IonIcon icon={state._showAnnotations ? eyeOffOutline : eyeOutline} aria-hidden="true" />
              <span>{state._showAnnotations ? l.pick('View original', '查看原图') : l.pick('Show annotations', '显示批注')}</span>
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The upper row depends on the mode: a selected mark brings resize and delete, the mosaic tool a
 * hint and the brush size, and anything else the colours and line width. Select mode with nothing
 * selected falls into that last case.
 */
function BottomPanel({ state, tall }: Readonly<{ state: _AnnotationEditorPageState; tall: boolean }>) {
  const l = useAppLocalizations();
  // A selection counts only in select mode, so the resize and delete buttons do not show while a
  // drawing tool is active.
  const selected = state._selectMode ? state.selectedMark : null;
  // Looks at the tool alone, so after the mosaic tool the width menu still offers brush sizes
  // while Select is on.
  const brush = state._tool === 'mosaic';
  const widths = brush ? BRUSH_WIDTHS : LINE_WIDTHS;
  const widthLabel = brush ? l.pick('Brush size', '笔刷大小') : l.pick('Stroke', '粗细');
  // Turns a stroke width, a fraction of the picture, into a bar a few pixels high: a brush of 0.04
  // gives 7.2 px and a line of 0.008 about 3.4 px. The limits keep thin lines visible and thick
  // ones inside the button.
  const barHeight = brush ? clamp(state._strokeWidth * 180, 4, 12) : clamp(state._strokeWidth * 420, 2, 8);
  // Built once and placed in two of the three rows. The tick needs an exact match, so a width that
  // is not in the list leaves all entries unticked.
  const widthButton = (
    <EditorMenu
      placement="above"
      dataKey="annotationWidthMenu"
      entries={widths.map((width) => ({
        label: l.pick(width.en, width.zh),
        checked: width.value === state._strokeWidth,
        onSelected: () => state._setStrokeWidth(width.value),
        dataKey: `annotationWidth-${width.value}`,
      }))}
      trigger={(toggle, expanded) => (
        <button type="button" className="varnelo-annotation-width" title={widthLabel} aria-label={widthLabel} aria-haspopup="menu" aria-expanded={expanded} data-key="annotationWidthButton" onClick={toggle}>
          <span className={brush ? 'varnelo-annotation-width-bar varnelo-annotation-width-bar-brush' : 'varnelo-annotation-width-bar'} style={{ height: barHeight }} />
        </button>
      )}
    />
  );
  return (
    <div className="varnelo-annotation-panel">
      <div className="varnelo-annotation-context" data-key="annotationContextBar">
        {selected !== null ? (
          <>
            <IonIcon icon={moveOutline} className="varnelo-annotation-accent" aria-hidden="true" />
            <span className="varnelo-annotation-hint varnelo-annotation-hint-two">{l.pick('Drag to move · use − / + to resize', '拖动移动 · 使用 − / + 缩放')}</span>
            <VarneloIconButton icon={removeCircleOutline} label={l.pick('Make selected annotation smaller', '缩小所选标注')} onClick={() => state._scaleSelected(SCALE_DOWN)} dataKey="annotationSmallerButton" />
            <VarneloIconButton icon={addCircleOutline} label={l.pick('Make selected annotation larger', '放大所选标注')} onClick={() => state._scaleSelected(SCALE_UP)} dataKey="annotationLargerButton" />
            <span className="varnelo-annotation-delete">
              <VarneloIconButton icon={trashOutline} label={l.pick('Delete selected annotation', '删除所选标注')} onClick={() => state._deleteSelected()} dataKey="annotationDeleteButton" />
            </span>
          </>
        ) : brush && !state._selectMode ? (
          <>
            <IonIcon icon={handRightOutline} className="varnelo-annotation-accent" aria-hidden="true" />
            <span className="varnelo-annotation-hint varnelo-annotation-hint-four">{l.pick('Brush over private areas with your finger', '用手指涂抹需要遮挡的区域')}</span>
            {widthButton}
          </>
        ) : (
          <>
            <span className="varnelo-annotation-color-label">{l.pick('Color', '颜色')}</span>
            <div className="varnelo-annotation-swatches">
              {ANNOTATION_COLORS.map((color) => (
                <button
                  key={color}
                  type="button"
                  className={color === state._color ? 'varnelo-annotation-swatch varnelo-annotation-swatch-selected' : 'varnelo-annotation-swatch'}
                  style={{ background: argbToCss(color) }}
                  aria-label={l.pick('Color', '颜色')}
                  aria-pressed={color === state._color}
                  data-key={`annotationColor-${color.toString(16)}`}
                  onClick={() => state._setColor(color)}
                />
              ))}
            </div>
            {widthButton}
          </>
        )}
      </div>
      <div className={tall ? 'varnelo-annotation-tools varnelo-annotation-tools-tall' : 'varnelo-annotation-tools'} data-key="annotationToolBar">
        <ToolButton icon={<IonIcon icon={handLeftOutline} aria-hidden="true" />} label={l.pick('Select', '选择')} selected={state._selectMode} onTap={() => state._chooseSelect()} dataKey="annotationTool-select" />
        {QUICK_TOOLS.map((tool: ToolInfo) => (
          <ToolButton
            key={tool.kind}
            icon={<ToolIcon kind={tool.kind} />}
            label={l.pick(tool.en, tool.zh)}
            selected={!state._selectMode && state._tool === tool.kind}
            onTap={() => state._chooseTool(tool.kind)}
            dataKey={`annotationTool-${tool.kind}`}
          />
        ))}
        <span className="varnelo-annotation-tools-divider" />
        <ToolButton
          icon={<IonIcon icon={appsOutline} aria-hidden="true" />}
          label={l.pick('More', '更多')}
          tooltip={l.pick('More annotation tools', '更多标注工具')}
          selected={false}
          onTap={() => void state._showMoreTools()}
          dataKey="annotationMoreToolsButton"
        />
      </div>
    </div>
  );
}

// Importing this module is what lets the route open the page; the route's arguments become the
// page's props.
appRoutes.register(AnnotationEditorRoute, (args) => <AnnotationEditorPage {...args} />);
