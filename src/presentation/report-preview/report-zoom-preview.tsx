// The app's PDF page viewer: one rasterised page at a time, paged and zoomed.
// Pinch and pan are Pointer Events on the page area; the buttons and the
// double tap zoom about the centre of the whole viewer.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonSpinner } from '@ionic/react';
import { chevronBackOutline, chevronForwardOutline, removeOutline, addOutline, scanOutline } from 'ionicons/icons';
import type { PdfPageImage } from '../../platform/ports.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloIconButton } from '../design-system/design-system.tsx';
import { usePageState } from '../kit/page-state.ts';
import { capturePointer, useElementSize } from '../kit/use-element-size.ts';
import { _ReportZoomPreviewState } from './report-zoom-state.ts';
import './report-preview.css';

/** The page margin inside the page area, in CSS pixels. */
const PAGE_MARGIN = 12;
/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 24;
/** A pointer that moved further than this is a pan, not a tap. */
const TAP_SLOP = 8;

/** Object URLs of the page images, made once per image and released with it. */
function usePageUrls(pages: readonly PdfPageImage[]): readonly string[] {
  // Keyed by the blob itself, so a new `pages` array holding the same images keeps their URLs and
  // the shown image need not load again.
  const cache = useRef(new Map<Blob, string>());
  // Runs during rendering because the image element needs its URL in the same pass. When the
  // images go from A, B, C to D, B, C, the URLs of B and C are reused, D gets a new one and A's is
  // revoked.
  const urls = useMemo(() => {
    const next = new Map<Blob, string>();
    const list = pages.map((page) => {
      const url = cache.current.get(page.image) ?? URL.createObjectURL(page.image);
      next.set(page.image, url);
      return url;
    });
    // Compares against the old map, so it has to run before the cache is replaced.
    for (const [image, url] of cache.current) if (!next.has(image)) URL.revokeObjectURL(url);
    cache.current = next;
    return list;
  }, [pages]);
  // On unmount this reads the ref at that moment, so it releases the URLs of the latest pages and
  // not those of the first render.
  useEffect(() => () => {
    for (const url of cache.current.values()) URL.revokeObjectURL(url);
    cache.current.clear();
  }, []);
  return urls;
}

/**
 * `x` and `y` follow the finger from event to event, while `startX` and `startY` stay where it
 * went down. A slow drag made of tiny steps is thus still measured as a whole and not taken for a
 * tap.
 */
type Pointer = { x: number; y: number; startX: number; startY: number };

export type ReportZoomPreviewProps = Readonly<{ pages: readonly PdfPageImage[] }>;

/** The rendered pages, with page navigation and zoom; a new identity of the caller's preview is a new view (use `key`). */
export function ReportZoomPreview({ pages }: ReportZoomPreviewProps) {
  const l = useAppLocalizations();
  const state = usePageState<_ReportZoomPreviewState, void>(() => new _ReportZoomPreviewState(), undefined);
  // State setters serve as refs here, so the arrival of an element causes a render in which its
  // size can be measured.
  const [viewer, setViewer] = useState<HTMLDivElement | null>(null);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const viewerSize = useElementSize(viewer);
  const areaSize = useElementSize(area);
  const urls = usePageUrls(pages);
  const pointers = useRef(new Map<number, Pointer>());
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);

  // This return has to stay below all the hooks, since their order must not change when the first
  // page arrives.
  if (pages.length === 0) {
    return (
      <div className="varnelo-zoom-viewer varnelo-zoom-empty" ref={setViewer}>
        <IonSpinner name="circular" />
      </div>
    );
  }
  const count = pages.length;
  const shown = state.shownIndex(count);
  const page = pages[shown];
  const { scale, x, y } = state._transform;

  // Stays zero until the page area has been measured.
  let frame = { width: 0, height: 0 };
  if (areaSize !== null) {
    const maxWidth = Math.max(0, areaSize.width - 2 * PAGE_MARGIN);
    const maxHeight = Math.max(0, areaSize.height - 2 * PAGE_MARGIN);
    const ratio = page.width / page.height;
    // Fits the page inside the margins without distorting it. An area of 390 by 600 leaves 366 by
    // 576, a ratio of about 0.64; a page of 420 by 594 has about 0.71, so the width limits it and
    // the frame is about 366 by 518. In a wider area the height limits it instead.
    frame = maxWidth / maxHeight > ratio ? { width: maxHeight * ratio, height: maxHeight } : { width: maxWidth, height: maxWidth / ratio };
  }

  // Measured from the corner of the page area, which does not move with the zoomed content, so
  // points stay comparable while the scale changes.
  const local = (event: ReactPointerEvent) => {
    const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // With the pointer captured, moves and the release still arrive here when the finger leaves
    // the area.
    capturePointer(event.currentTarget, event.pointerId);
    const point = local(event);
    pointers.current.set(event.pointerId, { ...point, startX: point.x, startY: point.y });
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const pointer = pointers.current.get(event.pointerId);
    // A mouse moving without a pressed button has no entry and is ignored.
    if (pointer === undefined || areaSize === null) return;
    const point = local(event);
    // Each event moves one finger; the others keep their last stored place. With three fingers
    // down, the one that has been down longest among the others is the partner.
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId).map(([, other]) => other);
    if (others.length >= 1) {
      // Pinch: the distance to the other finger sets the factor, about their midpoint.
      const other = others[0];
      const before = Math.hypot(pointer.x - other.x, pointer.y - other.y);
      const after = Math.hypot(point.x - other.x, point.y - other.y);
      // Two fingers going from 100 to 110 pixels apart give a factor of 1.1. Fingers on the same
      // spot would divide by zero, so that step leaves the scale alone.
      const factor = before > 0 ? after / before : 1;
      const focal = { x: (point.x + other.x) / 2, y: (point.y + other.y) / 2 };
      // Only one finger moved, so the midpoint travelled half as far as it did.
      state._gesture(factor, focal, (point.x - pointer.x) / 2, (point.y - pointer.y) / 2, areaSize);
    } else if (state._transform.scale > 1) {
      // A factor of 1 makes this a pure pan; at scale 1 a single finger does not move the page.
      state._gesture(1, point, point.x - pointer.x, point.y - pointer.y, areaSize);
    }
    // Stored after the gesture, because each step is relative to the last one. Without this, every
    // event would add the whole drag again.
    pointer.x = point.x;
    pointer.y = point.y;
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const pointer = pointers.current.get(event.pointerId);
    pointers.current.delete(event.pointerId);
    // Only the last finger to lift can end a tap.
    if (pointer === undefined || pointers.current.size > 0) return;
    const point = local(event);
    if (Math.hypot(point.x - pointer.startX, point.y - pointer.startY) > TAP_SLOP) {
      // Forgets the earlier tap, so that a tap before a drag cannot pair with one after it.
      lastTap.current = null;
      return;
    }
    const now = event.timeStamp;
    const previous = lastTap.current;
    // Taps released at 1000 and 1250 ms, 10 pixels apart, are a double tap. At 1301 ms the second
    // one is too late and counts as a new first tap.
    if (previous !== null && now - previous.at <= DOUBLE_TAP_MS && Math.hypot(point.x - previous.x, point.y - previous.y) <= DOUBLE_TAP_SLOP) {
      // Cleared so that a quick third tap starts a new pair instead of zooming again.
      lastTap.current = null;
      state._doubleTap(viewerSize);
    } else {
      lastTap.current = { at: now, ...point };
    }
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A cancelled pointer gets no release event. If its entry stayed, the next single-finger drag
    // would be treated as a pinch and no tap would be recognised.
    pointers.current.delete(event.pointerId);
  };

  return (
    <div className="varnelo-zoom-viewer" ref={setViewer}>
      <div
        className="varnelo-zoom-area"
        data-key="reportPinchPreview"
        data-scale={String(scale)}
        ref={setArea}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div className="varnelo-zoom-content" style={{ transform: `translate(${x}px, ${y}px) scale(${scale})` }}>
          <div className="varnelo-zoom-page" style={{ width: frame.width, height: frame.height }}>
            <img src={urls[shown]} alt="" draggable={false} />
          </div>
        </div>
      </div>
      <div className="varnelo-zoom-controls" data-key="reportZoomControls">
        <VarneloIconButton icon={chevronBackOutline} label={l.pick('Previous page', '上一页')} disabled={shown <= 0} onClick={() => state._previousPage(count)} dataKey="reportPreviousPage" />
        <span className="varnelo-zoom-counter" data-key="reportPageCounter">{`${shown + 1} / ${count}`}</span>
        <VarneloIconButton icon={chevronForwardOutline} label={l.pick('Next page', '下一页')} disabled={shown + 1 === count} onClick={() => state._nextPage(count)} dataKey="reportNextPage" />
        <VarneloIconButton icon={removeOutline} label={l.pick('Zoom out', '缩小')} onClick={() => state._zoomBy(2 / 3, viewerSize)} dataKey="reportZoomOut" />
        <VarneloIconButton icon={scanOutline} label={l.pick('Fit page', '适合页面')} onClick={() => state._fitPage()} dataKey="reportFitPage" />
        <VarneloIconButton icon={addOutline} label={l.pick('Zoom in', '放大')} onClick={() => state._zoomBy(1.5, viewerSize)} dataKey="reportZoomIn" />
      </div>
    </div>
  );
}
