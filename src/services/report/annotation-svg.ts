// The marks of a photo as the SVG overlay the report stretches over it. The
// view box is 1000 × 1000 whatever the photo's shape, so one unit is a
// thousandth of the photo's width across and of its height down; circles,
// arrow heads and text are therefore stretched with the photo.
//
// Mosaic and redact marks are not part of the overlay: both are burnt into
// the report's copy of the photo (mosaic.ts). A black rectangle drawn over an
// embedded full-resolution photo would leave the covered pixels in the PDF's
// image stream for anyone to extract.
import type { AnnotationMark, NormalizedPoint, ReportMedia } from '../../domain/models/evidence-records.ts';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** Plain decimals (never an exponent), to a thousandth of a view-box unit. */
function num(value: number): string {
  const rounded = Number(value.toFixed(3));
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

function hexColor(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function strokeOf(mark: AnnotationMark): number {
  return Math.min(30, Math.max(2, mark.strokeWidth * 1000));
}

const X = (point: NormalizedPoint) => point.x * 1000;
const Y = (point: NormalizedPoint) => point.y * 1000;

function pointList(points: readonly NormalizedPoint[]): string {
  return points.map((point) => `${num(X(point))},${num(Y(point))}`).join(' ');
}

function boxOf(first: NormalizedPoint, last: NormalizedPoint): string {
  const x = Math.min(X(first), X(last));
  const y = Math.min(Y(first), Y(last));
  const width = Math.abs(X(last) - X(first));
  const height = Math.abs(Y(last) - Y(first));
  return `x="${num(x)}" y="${num(y)}" width="${num(width)}" height="${num(height)}"`;
}

/** The elements of one mark; empty when it has fewer points than its kind needs. */
function markElements(mark: AnnotationMark): string {
  const points = mark.points;
  if (points.length === 0) return '';
  const first = points[0];
  const last = points[points.length - 1];
  const color = hexColor(mark.color);
  const stroke = strokeOf(mark);
  const rounded = 'stroke-linecap="round" stroke-linejoin="round"';
  switch (mark.kind) {
    case 'rectangle':
      if (points.length < 2) return '';
      return `<rect ${boxOf(first, last)} fill="none" stroke="${color}" stroke-width="${num(stroke)}"/>`;
    case 'ellipse': {
      if (points.length < 2) return '';
      const rx = Math.abs(X(last) - X(first)) / 2;
      const ry = Math.abs(Y(last) - Y(first)) / 2;
      const cx = Math.min(X(first), X(last)) + rx;
      const cy = Math.min(Y(first), Y(last)) + ry;
      return `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(ry)}" fill="none" stroke="${color}" stroke-width="${num(stroke)}"/>`;
    }
    case 'arrow': {
      if (points.length < 2) return '';
      const angle = Math.atan2(last.y - first.y, last.x - first.x);
      const head = Math.max(22, stroke * 3.2);
      const tipX = X(last);
      const tipY = Y(last);
      const barb = (turn: number) => `${num(tipX - head * Math.cos(angle + turn))},${num(tipY - head * Math.sin(angle + turn))}`;
      return (
        `<line x1="${num(X(first))}" y1="${num(Y(first))}" x2="${num(tipX)}" y2="${num(tipY)}" stroke="${color}" stroke-width="${num(stroke)}"/>` +
        `<polyline points="${barb(-0.55)} ${num(tipX)},${num(tipY)} ${barb(0.55)}" fill="none" stroke="${color}" ${rounded} stroke-width="${num(stroke)}"/>`
      );
    }
    case 'freehand':
      return `<polyline points="${pointList(points)}" fill="none" stroke="${color}" ${rounded} stroke-width="${num(stroke)}"/>`;
    case 'highlight':
      return `<polyline points="${pointList(points)}" fill="none" stroke="${color}" ${rounded} stroke-opacity="0.42" stroke-width="${num(Math.min(stroke * 3.2, 60))}"/>`;
    case 'number': {
      const radius = Math.max(24, stroke * 3.5);
      const at = `${num(X(first))}`;
      const down = `${num(Y(first))}`;
      return (
        `<circle cx="${at}" cy="${down}" r="${num(radius)}" fill="${color}"/>` +
        `<text x="${at}" y="${down}" fill="#ffffff" font-size="${num(radius * 1.15)}" font-weight="700" text-anchor="middle" dominant-baseline="central">${escapeText(mark.text)}</text>`
      );
    }
    case 'text':
      return `<text x="${num(X(first))}" y="${num(Y(first))}" fill="${color}" font-size="42">${escapeText(mark.text)}</text>`;
    case 'redact':
    case 'mosaic':
      return '';
  }
}

/** The overlay of a photo's marks, or the empty text when it has none. */
export function annotationSvg(photo: Pick<ReportMedia, 'annotations'>): string {
  if (photo.annotations.length === 0) return '';
  return `<svg xmlns="${SVG_NAMESPACE}" viewBox="0 0 1000 1000">${photo.annotations.map(markElements).join('')}</svg>`;
}
