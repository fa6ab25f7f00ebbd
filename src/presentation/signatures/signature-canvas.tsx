// The signature canvas: a white 2:1 board with the signing line and the
// strokes in dark ink, in light and dark appearance alike. Drawing takes
// Pointer Events (finger, stylus, mouse) with scrolling and zooming turned
// off on the canvas.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { NormalizedPoint } from '../../domain/models.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { capturePointer, useElementSize } from '../kit/use-element-size.ts';

export const SIGNATURE_INK = '#12161c';
const LINE_COLOUR = '#d5d8dc';

/** Paints the board of size w × h (CSS pixels) at the given pixel ratio; one-point strokes draw nothing. */
export function paintSignature(context: CanvasRenderingContext2D, w: number, h: number, ratio: number, strokes: readonly (readonly NormalizedPoint[])[]): void {
  // setTransform replaces the current matrix where scale would multiply it, so repeated paints do
  // not add up. From here on all measures are CSS pixels: at ratio 2, x = 100 lands on device
  // pixel 200.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, w, h);
  // A clip can only be narrowed until it is restored. Without this save and the restore at the
  // end, the clip and pen settings would carry over into later drawing on the context.
  context.save();
  context.beginPath();
  context.roundRect(0, 0, w, h, 16);
  context.fillStyle = '#ffffff';
  context.fill();
  context.clip();
  context.beginPath();
  // The line keeps its place at any size: on a 300 × 150 board it runs from x = 24 to x = 276 at y
  // = 117.
  context.moveTo(0.08 * w, 0.78 * h);
  context.lineTo(0.92 * w, 0.78 * h);
  context.strokeStyle = LINE_COLOUR;
  context.lineWidth = 1;
  context.stroke();
  context.strokeStyle = SIGNATURE_INK;
  context.lineWidth = 3;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  // Points are fractions of the board, so the same strokes fit any board: x = 0.5 is 150 on a
  // width of 300 and 300 on a width of 600.
  for (const stroke of strokes) {
    // An empty stroke has no first point to move to, and reading its x would throw.
    if (stroke.length === 0) continue;
    context.beginPath();
    context.moveTo(stroke[0].x * w, stroke[0].y * h);
    for (let index = 1; index < stroke.length; index += 1) context.lineTo(stroke[index].x * w, stroke[index].y * h);
    context.stroke();
  }
  context.restore();
}

/**
 * Offsets are CSS pixels from the area's top left corner, sent with the area's size so that the
 * receiver can turn them into fractions. They are not clamped: a pointer beyond the edge gives a
 * negative offset or one above the size.
 */
export type SignatureCanvasHandlers = Readonly<{
  onStart: (offsetX: number, offsetY: number, width: number, height: number) => void;
  onMove: (offsetX: number, offsetY: number, width: number, height: number) => void;
  onEnd: () => void;
}>;

type SignatureCanvasProps = Readonly<{
  strokes: readonly (readonly NormalizedPoint[])[];
  /** Bumped on every change of the strokes, which are changed in place. */
  version: number;
  /** Without handlers the canvas takes no gestures. */
  handlers?: SignatureCanvasHandlers;
  dataKey: string;
  style?: React.CSSProperties;
}>;

export function SignatureCanvas({ strokes, version, handlers, dataKey, style }: SignatureCanvasProps) {
  const l = useAppLocalizations();
  // Kept in state and not in a ref, so that attaching the element renders again and useElementSize
  // receives it.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(box);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The id of the pointer that is drawing, or null. A ref is enough, as nothing rendered depends
  // on it.
  const active = useRef<number | null>(null);

  // Repaints the whole board. The strokes array keeps its identity when points are added, so
  // version has to be among the dependencies; without it new points would not appear. Setting the
  // canvas size also wipes its bitmap, so painting must come after it.
  useEffect(() => {
    const element = canvas.current;
    if (element === null || size === null) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // The bitmap has device pixels: 300 CSS pixels at ratio 1.5 give 450. The lower bound of 1
    // keeps a collapsed area from giving an empty bitmap.
    element.width = Math.max(1, Math.round(size.width * ratio));
    element.height = Math.max(1, Math.round(size.height * ratio));
    const context = element.getContext('2d');
    if (context !== null) paintSignature(context, size.width, size.height, ratio, strokes);
  }, [size, strokes, version]);

  const at = (event: ReactPointerEvent<HTMLDivElement>): [number, number, number, number] => {
    // Measured at each event, so the offsets stay right after the area has moved or changed its
    // size.
    const rect = event.currentTarget.getBoundingClientRect();
    return [event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height];
  };
  const interactive =
    handlers === undefined
      ? {}
      : {
          onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
            // A second finger is ignored while one is drawing; otherwise its points would be mixed
            // into the same stroke.
            if (active.current !== null) return;
            active.current = event.pointerId;
            capturePointer(event.currentTarget, event.pointerId);
            event.preventDefault();
            handlers.onStart(...at(event));
          },
          onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
            if (active.current !== event.pointerId) return;
            handlers.onMove(...at(event));
          },
          onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => {
            if (active.current !== event.pointerId) return;
            active.current = null;
            handlers.onEnd();
          },
          // A cancelled pointer gets no pointerup. Without this handler active would keep its id
          // and block later strokes.
          onPointerCancel: (event: ReactPointerEvent<HTMLDivElement>) => {
            if (active.current !== event.pointerId) return;
            active.current = null;
            handlers.onEnd();
          },
        };
  return (
    <div
      className="varnelo-signature-area"
      role="img"
      aria-label={l.pick('Signature drawing area', '手写签名区域')}
      data-key={dataKey}
      data-points={String(strokes.reduce((sum, stroke) => sum + stroke.length, 0))}
      style={{ ...style, touchAction: 'none' }}
      ref={setBox}
      {...interactive}
    >
      <canvas ref={canvas} />
    </div>
  );
}
