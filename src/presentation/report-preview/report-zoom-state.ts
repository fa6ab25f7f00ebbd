// The page viewer's state: which page is shown and the 2-D transform of the
// page area (scale, then translation: a content point p is shown at s·p + t).
import { PageState } from '../kit/page-state.ts';

export type ZoomTransform = Readonly<{ scale: number; x: number; y: number }>;
export type ViewerSize = Readonly<{ width: number; height: number }>;

export const IDENTITY: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** Above this a double tap goes back to the whole page; below it, it zooms. */
const ZOOMED_THRESHOLD = 1.01;

function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** @internal exported for tests only */
export class _ReportZoomPreviewState extends PageState<void> {
  _transform: ZoomTransform = IDENTITY;
  /** The stored index: a shorter page list clamps what is shown, not this. */
  _pageIndex = 0;

  constructor() {
    super(undefined);
  }

  /** The page shown for a list of `pageCount` pages. */
  shownIndex(pageCount: number): number {
    return Math.min(Math.max(this._pageIndex, 0), Math.max(pageCount - 1, 0));
  }

  /**
   * Zooms by `factor` about the centre of the whole viewer (page area and
   * control bar); any earlier pan is discarded.
   */
  _zoomBy(factor: number, viewer: ViewerSize | null): void {
    const scale = clampScale(this._transform.scale * factor);
    const cx = viewer === null ? 0 : viewer.width / 2;
    const cy = viewer === null ? 0 : viewer.height / 2;
    this.rebuild(() => {
      this._transform = { scale, x: cx * (1 - scale), y: cy * (1 - scale) };
    });
  }

  _fitPage(): void {
    this.rebuild(() => {
      this._transform = IDENTITY;
    });
  }

  _doubleTap(viewer: ViewerSize | null): void {
    if (this._transform.scale > ZOOMED_THRESHOLD) this._fitPage();
    else this._zoomBy(2, viewer);
  }

  _previousPage(pageCount: number): void {
    this._showPage(this.shownIndex(pageCount) - 1);
  }

  _nextPage(pageCount: number): void {
    this._showPage(this.shownIndex(pageCount) + 1);
  }

  private _showPage(index: number): void {
    this.rebuild(() => {
      this._pageIndex = index;
      this._transform = IDENTITY;
    });
  }

  /**
   * A pinch or pan step: scales by `factor` about `focal` (a point of the
   * page area) and then moves by (dx, dy); the scale stays within 1 .. 5 and
   * the page is kept covering the area it was laid out in.
   */
  _gesture(factor: number, focal: Readonly<{ x: number; y: number }>, dx: number, dy: number, area: ViewerSize): void {
    const { scale, x, y } = this._transform;
    const next = clampScale(scale * factor);
    const ratio = next / scale;
    const nx = focal.x - (focal.x - x) * ratio + dx;
    const ny = focal.y - (focal.y - y) * ratio + dy;
    this.rebuild(() => {
      this._transform = {
        scale: next,
        x: Math.min(0, Math.max(area.width * (1 - next), nx)),
        y: Math.min(0, Math.max(area.height * (1 - next), ny)),
      };
    });
  }
}
