// Long texts are cut into pieces so the page flow can put them on different
// pages: one paragraph never splits, so a long description becomes several.

/** Longest piece, in code points. */
const PIECE_LIMIT = 420;
/** A cut is looked for from position 419 down to this one. */
const EARLIEST_CUT = 211;

/**
 * Pieces of at most 420 code points, each cut just after the last blank or
 * line feed it holds between positions 211 and 419, else at 420. The pieces
 * are never trimmed: joined they give the text back. An empty text gives none.
 */
export function* textChunks(text: string): Generator<string, void, undefined> {
  // Code points, so a character outside the basic plane counts once and is never cut in two.
  const points = Array.from(text);
  let start = 0;
  while (points.length - start > PIECE_LIMIT) {
    let cut = start + PIECE_LIMIT;
    for (let position = PIECE_LIMIT - 1; position >= EARLIEST_CUT; position -= 1) {
      const character = points[start + position];
      if (character === ' ' || character === '\n') {
        cut = start + position + 1;
        break;
      }
    }
    yield points.slice(start, cut).join('');
    start = cut;
  }
  if (start < points.length) yield points.slice(start).join('');
}
