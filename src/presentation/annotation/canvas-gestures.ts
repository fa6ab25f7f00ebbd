// Tells taps from drags on the annotation canvas. A drag begins only once the
// pointer has moved past the slop, so a tap with a shape tool adds nothing; it
// begins where the finger went down, so a box starts where the user touched.

export type CanvasPosition = Readonly<{ dx: number; dy: number }>;

export type CanvasGestureHandlers = Readonly<{
  onTap: (position: CanvasPosition) => void;
  onPanStart: (position: CanvasPosition) => void;
  onPanUpdate: (position: CanvasPosition) => void;
  onPanEnd: () => void;
}>;

/** Pixels the pointer travels before a press becomes a drag. */
export const DRAG_SLOP = 8;

export class CanvasGestureTracker {
  private _pointer: number | null = null;
  private _down: CanvasPosition | null = null;
  private _dragging = false;

  constructor(private readonly _handlers: () => CanvasGestureHandlers) {}

  down(pointerId: number, position: CanvasPosition): void {
    if (this._pointer !== null) return;
    this._pointer = pointerId;
    this._down = position;
    this._dragging = false;
  }

  move(pointerId: number, position: CanvasPosition): void {
    if (pointerId !== this._pointer || this._down === null) return;
    if (!this._dragging) {
      const dx = position.dx - this._down.dx;
      const dy = position.dy - this._down.dy;
      if (dx * dx + dy * dy <= DRAG_SLOP * DRAG_SLOP) return;
      this._dragging = true;
      this._handlers().onPanStart(this._down);
    }
    this._handlers().onPanUpdate(position);
  }

  up(pointerId: number, position: CanvasPosition): void {
    if (pointerId !== this._pointer) return;
    const dragging = this._dragging;
    this._reset();
    if (dragging) this._handlers().onPanEnd();
    else this._handlers().onTap(position);
  }

  cancel(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    const dragging = this._dragging;
    this._reset();
    if (dragging) this._handlers().onPanEnd();
  }

  private _reset(): void {
    this._pointer = null;
    this._down = null;
    this._dragging = false;
  }
}
