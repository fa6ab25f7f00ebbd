// Glyph fallback. pdfkit draws a string in one font and prints an empty box
// for every glyph that font lacks, so text is cut into runs, each drawn in the
// first font of the chain that has the glyph.

export type GlyphCoverage = Readonly<{ hasGlyph(codePoint: number): boolean }>;

export type FontRun = Readonly<{
  /** Index into the font chain. */
  font: number;
  /** Code-point offsets into the text: [start, end). */
  start: number;
  end: number;
}>;

/**
 * Code points that never pick a font of their own: blanks, controls, joiners,
 * variation selectors and combining marks stay with the run before them, so a
 * blank between two words of another script does not open a run, and an accent
 * is never separated from its letter.
 */
export function isFontNeutral(codePoint: number): boolean {
  return (
    codePoint <= 0x20 ||
    (codePoint >= 0x7f && codePoint <= 0xa0) ||
    (codePoint >= 0x0300 && codePoint <= 0x036f) ||
    (codePoint >= 0x1ab0 && codePoint <= 0x1aff) ||
    (codePoint >= 0x1dc0 && codePoint <= 0x1dff) ||
    (codePoint >= 0x2000 && codePoint <= 0x200f) ||
    (codePoint >= 0x2028 && codePoint <= 0x202f) ||
    (codePoint >= 0x20d0 && codePoint <= 0x20ff) ||
    codePoint === 0x3000 ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    (codePoint >= 0xfe20 && codePoint <= 0xfe2f) ||
    codePoint === 0xfeff ||
    (codePoint >= 0xe0100 && codePoint <= 0xe01ef)
  );
}

/**
 * Assigns each code point the first font of `chain` that has its glyph (the
 * first font when none has it, which then draws its missing-glyph box), and
 * merges neighbours of the same font into runs.
 */
export function splitRuns(codePoints: readonly number[], chain: readonly GlyphCoverage[]): FontRun[] {
  const runs: FontRun[] = [];
  if (codePoints.length === 0) return runs;
  const fonts = new Array<number>(codePoints.length);
  let previous = -1;
  for (let index = 0; index < codePoints.length; index += 1) {
    const codePoint = codePoints[index];
    if (isFontNeutral(codePoint)) {
      fonts[index] = previous;
      continue;
    }
    let chosen = 0;
    for (let candidate = 0; candidate < chain.length; candidate += 1) {
      if (chain[candidate].hasGlyph(codePoint)) {
        chosen = candidate;
        break;
      }
    }
    fonts[index] = chosen;
    previous = chosen;
  }
  // Neutral code points before the first real one take the font that follows them.
  const firstReal = fonts.findIndex((font) => font >= 0);
  const lead = firstReal < 0 ? 0 : fonts[firstReal];
  for (let index = 0; index < fonts.length && fonts[index] < 0; index += 1) fonts[index] = lead;

  let start = 0;
  for (let index = 1; index <= fonts.length; index += 1) {
    if (index === fonts.length || fonts[index] !== fonts[start]) {
      runs.push({ font: fonts[start], start, end: index });
      start = index;
    }
  }
  return runs;
}
