// Cutting laid-out content across pages. A block in the page flow is kept
// together, but one taller than a whole page cannot be: it is cut where it
// can be (between lines of text, between the children of a column, through
// every child of a row) so that all of it is printed, page after page,
// instead of being clipped at the bottom of the first.
import type { Laid } from './block.ts';
import type { PdfCanvas } from './canvas.ts';

/** A laid-out child at its place (x, y) inside its parent. */
export type Piece = Readonly<{ laid: Laid; x: number; y: number }>;

const EPSILON = 0.01;

/** Paints `pieces` at their places; `split` cuts it the same way again. */
export function laidPieces(
  pieces: readonly Piece[],
  width: number,
  height: number,
  split?: (limit: number, pageHeight: number) => readonly [Laid, Laid] | null,
): Laid {
  return {
    width,
    height,
    paint(canvas: PdfCanvas, x: number, y: number) {
      for (const piece of pieces) piece.laid.paint(canvas, x + piece.x, y + piece.y);
    },
    split,
  };
}

const bottomOf = (pieces: readonly Piece[]) => pieces.reduce((max, piece) => Math.max(max, piece.y + piece.laid.height), 0);

/**
 * Cuts pieces stacked top to bottom (a column, the lines of a wrap, the rows
 * of a table) so the first part is at most `limit` high. The cut falls
 * before the first piece that does not fit, which moves whole to the next
 * page. That piece is itself cut, there and then, when it is taller than a
 * whole page (`pageHeight`), or when moving it would leave the first part
 * next to empty (less than a third of `limit` used: a dark title panel
 * holding only its accent bar). Null when nothing can go before the cut.
 */
export function splitStacked(pieces: readonly Piece[], width: number, limit: number, pageHeight: number): readonly [Laid, Laid] | null {
  const cut = pieces.findIndex((piece) => piece.y + piece.laid.height > limit + EPSILON);
  if (cut < 0) return null;
  const piece = pieces[cut];
  const cutInside = piece.laid.height > pageHeight + EPSILON || piece.y < limit / 3;
  const parts = cutInside ? (piece.laid.split?.(limit - piece.y, pageHeight) ?? null) : null;
  let first: Piece[];
  let rest: Piece[];
  if (parts) {
    // The pieces after the cut keep their distance below the cut piece's rest.
    const shift = piece.y + piece.laid.height - parts[1].height;
    first = [...pieces.slice(0, cut), { ...piece, laid: parts[0] }];
    rest = [{ ...piece, laid: parts[1], y: 0 }, ...pieces.slice(cut + 1).map((after) => ({ ...after, y: after.y - shift }))];
  } else {
    if (cut === 0) return null;
    const shift = piece.y;
    first = pieces.slice(0, cut);
    rest = pieces.slice(cut).map((after) => ({ ...after, y: after.y - shift }));
  }
  return [stackedPart(first, width), stackedPart(rest, width)];
}

function stackedPart(pieces: readonly Piece[], width: number): Laid {
  return laidPieces(pieces, width, bottomOf(pieces), (limit, pageHeight) => splitStacked(pieces, width, limit, pageHeight));
}

/**
 * Cuts pieces that sit side by side (the children of a row, the cells of a
 * table row) at `limit`: each one that reaches past it is cut there, or
 * moves whole to the next page when it cannot be cut and fits on one. Null
 * when a piece can neither be cut nor fit on a page of its own.
 */
export function splitSideBySide(pieces: readonly Piece[], width: number, limit: number, pageHeight: number): readonly [Laid, Laid] | null {
  const first: Piece[] = [];
  const rest: Piece[] = [];
  let cutAny = false;
  for (const piece of pieces) {
    if (piece.y + piece.laid.height <= limit + EPSILON) {
      first.push(piece);
      continue;
    }
    const room = limit - piece.y;
    const parts = room > 0 ? (piece.laid.split?.(room, pageHeight - piece.y) ?? null) : null;
    if (parts) {
      first.push({ ...piece, laid: parts[0] });
      rest.push({ ...piece, laid: parts[1], y: 0 });
      cutAny = true;
    } else if (piece.laid.height <= pageHeight + EPSILON) {
      rest.push({ ...piece, y: 0 });
    } else {
      return null;
    }
  }
  if (!cutAny && first.length === 0) return null;
  return [sideBySidePart(first, width), sideBySidePart(rest, width)];
}

function sideBySidePart(pieces: readonly Piece[], width: number): Laid {
  return laidPieces(pieces, width, bottomOf(pieces), (limit, pageHeight) => splitSideBySide(pieces, width, limit, pageHeight));
}
