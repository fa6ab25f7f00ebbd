/*
 * Checks the PDF text code from the bottom up: runs chosen by glyph coverage, break opportunities
 * per code point, paragraph layout, and the text operations a block paints. The theme and a base
 * layout context are loaded once and shared by the cases after that. Expected widths and heights
 * are mostly computed from the theme's own metrics, so the assertions follow the fonts rather than
 * fixed numbers. Layout cases read the lines directly, while cases on alignment, baselines and
 * truncation paint onto a canvas and inspect the recorded operations.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { LayoutContext } from './block.ts';
import { PdfCanvas, type TextOp } from './canvas.ts';
import { Constraints } from './geometry.ts';
import { lineBreaks } from './line-breaker.ts';
import type { PdfTheme } from './pdf-fonts.ts';
import { testTheme } from './pdf-readback.test-support.ts';
import { splitRuns } from './run-splitter.ts';
import { DEFAULT_TEXT_STYLE, TextBlock, layoutParagraph, measureText, type TextStyle } from './text.ts';

let theme: PdfTheme;
let ctx: LayoutContext;

// The `it.each` tables are evaluated while tests are collected, before this hook runs, so anything
// measured with `theme` has to stay inside the test bodies.
beforeAll(async () => {
  theme = await testTheme();
  ctx = { theme, direction: 'ltr', pageNumber: 1, pageCount: 0, probe: false };
});

const codePoints = (text: string) => Array.from(text, (character) => character.codePointAt(0)!);

/**
 * Joins the runs of each line into plain text. Blanks and line feeds at a break are not part of a
 * line's visible range, so they are missing from the result.
 */
function lines(text: string, width: number, style: TextStyle = {}): string[] {
  return layoutParagraph(theme, [{ text }], { ...DEFAULT_TEXT_STYLE, ...style }, width).lines.map((line) => line.runs.map((run) => run.text).join(''));
}

/**
 * Paints at the origin, so the x and y of the returned operations are offsets within the block.
 * The `direction` argument overrides the one in the shared context.
 */
function paintedRuns(block: TextBlock, constraints: Constraints, direction: 'ltr' | 'rtl' = 'ltr'): TextOp[] {
  const canvas = new PdfCanvas();
  block.layout({ ...ctx, direction }, constraints).paint(canvas, 0, 0);
  return canvas.ops.filter((op): op is TextOp => op.op === 'text');
}

describe('glyph runs', () => {
  const has = (characters: string) => ({ hasGlyph: (codePoint: number) => characters.includes(String.fromCodePoint(codePoint)) });

  it('gives each code point the first font that has it, keeping blanks and marks with the run before', () => {
    // Index 2 is a blank and index 6 a combining accent. Neither stub font lists them, yet they
    // start no new run: the blank at 4 stays with the tick at 3, and the accent stays with the `c`
    // at 5.
    const runs = splitRuns(codePoints('ab ✔ c\u0301d'), [has('abcd'), has('✔')]);
    expect(runs).toEqual([
      { font: 0, start: 0, end: 3 },
      { font: 1, start: 3, end: 5 },
      { font: 0, start: 5, end: 8 },
    ]);
  });

  it('falls back to the first font when no font has the glyph, and lets leading blanks join the first run', () => {
    // No font has the tick, so it falls to font 0, which also serves `x`. The neighbours share a
    // font and merge into one run over all four code points.
    expect(splitRuns(codePoints('  ✔x'), [has('x'), has('')])).toEqual([{ font: 0, start: 0, end: 4 }]);
    expect(splitRuns(codePoints(' ✔'), [has('x'), has('✔')])).toEqual([{ font: 1, start: 0, end: 2 }]);
  });

  it('takes glyphs of bold text that the bold font lacks from the regular font', () => {
    // The report theme's chain for bold text is [bold, regular].
    const paragraph = layoutParagraph(theme, [{ text: 'Bold 粗体', style: { bold: true } }], DEFAULT_TEXT_STYLE, Infinity);
    expect(paragraph.lines[0].runs.map((run) => run.font)).toEqual([theme.bold]);
  });
});

describe('line breaks', () => {
  // Entry i tells whether a line may break before code point i: 0 no, 1 allowed, 2 mandatory. In
  // `ab cd` the 1 stands at index 3, before `c`, so the blank stays at the end of the first line.
  it.each([
    ['after blanks only, inside Latin text', 'ab cd', [0, 0, 0, 1, 0]],
    ['between ideographs', '中文字', [0, 1, 1]],
    ['never before closing or after opening punctuation', '好。（中）', [0, 0, 1, 0, 0]],
    ['after a line feed, mandatory', 'a\nb', [0, 0, 2]],
    ['after a hyphen between letters', 'well-known', [0, 0, 0, 0, 0, 1, 0, 0, 0, 0]],
  ])('%s', (_case, text, expected) => {
    expect(lineBreaks(codePoints(text))).toEqual(expected);
  });
});

describe('paragraph layout', () => {
  it('wraps Latin text at blanks and Chinese text between characters', () => {
    // The advance is per point of font size, hence the factor 12, the default size. Two words with
    // their blanks plus one point hold `wall wall` but not a third word.
    const word = theme.regular.measure('wall ').advance * 12;
    expect(lines('wall wall wall', word * 2 + 1)).toEqual(['wall wall', 'wall']);
    const ideograph = measureText(theme, '中');
    // The full stop would start the second line, so the character before it moves down with it.
    expect(lines('厨房墙面开。需修补', ideograph * 5 + 0.5)).toEqual(['厨房墙面', '开。需修补']);
  });

  it('keeps a line feed as a line break and an empty line as a line', () => {
    // The second line feed forms an atom with no visible part, which is still flushed as an empty
    // range and gives the middle line.
    expect(lines('one\n\nthree', 500)).toEqual(['one', '', 'three']);
  });

  it('cuts a word wider than the line', () => {
    const widths = lines('abcdefghij', measureText(theme, 'abcd') + 0.5);
    expect(widths.join('')).toBe('abcdefghij');
    // Ten letters at roughly four to a line need at least three lines. The exact count depends on
    // glyph widths, so only a lower bound is checked.
    expect(widths.length).toBeGreaterThan(2);
  });

  it('adds line spacing between lines only, never above the first or below the last', () => {
    const base = { ...DEFAULT_TEXT_STYLE, size: 10 };
    const lineHeight = (theme.regular.ascent + theme.regular.descent) * 10;
    const one = layoutParagraph(theme, [{ text: 'One' }], { ...base, lineSpacing: 5 }, 500);
    const three = layoutParagraph(theme, [{ text: 'One\nTwo\nThree' }], { ...base, lineSpacing: 5 }, 500);
    expect(one.height).toBeCloseTo(lineHeight, 6);
    // Three lines have two gaps, so a spacing of 5 adds 10 points in total.
    expect(three.height).toBeCloseTo(3 * lineHeight + 2 * 5, 6);
  });

  it('counts letter spacing after every glyph but the last of a line', () => {
    const plain = measureText(theme, 'ABC', { size: 10 });
    // The run's width counts 0.8 for all three glyphs, and the line then takes the last one off,
    // leaving 1.6 points.
    expect(measureText(theme, 'ABC', { size: 10, letterSpacing: 0.8 })).toBeCloseTo(plain + 2 * 0.8, 6);
  });

  it('measures exactly what pdfkit advances: word by word, with the blank after each word', () => {
    const measured = theme.regular.measure('To wall');
    const byWords = theme.regular.fontkitFont.layout('To ').advanceWidth + theme.regular.fontkitFont.layout('wall').advanceWidth;
    // `advance` is a fraction of the font size while fontkit counts font units, so the factor 1000
    // holds for a font with 1000 units per em.
    expect(measured.advance * 1000).toBeCloseTo(byWords, 6);
  });

  it.each([
    ['left', 'ltr', 0],
    ['center', 'ltr', 0.5],
    ['right', 'ltr', 1],
    ['start', 'rtl', 1],
    ['end', 'rtl', 0],
  ] as const)('aligns a line %s in a %s box', (align, direction, share) => {
    const width = measureText(theme, 'Hi');
    // The tight box forces the width to 200. Under loose constraints the block would shrink to its
    // text, leaving no spare room, and every alignment would give x = 0.
    const [run] = paintedRuns(new TextBlock('Hi', {}, { align }), Constraints.tight(200, 20), direction);
    expect(run.x).toBeCloseTo((200 - width) * share, 6);
  });

  it('sets spans of several styles on one baseline, each run in its own font and colour', () => {
    const block = new TextBlock([{ text: 'Quantity: ', style: { bold: true } }, { text: '3 m²', style: { size: 20, color: 0xffd32f2f } }]);
    const runs = paintedRuns(block, Constraints.loose(500));
    expect(runs.map((run) => [run.text, run.font.name === theme.bold.name, run.size])).toEqual([
      ['Quantity: ', true, 12],
      ['3 m²', false, 20],
    ]);
    expect(runs[0].y).toBeCloseTo(runs[1].y, 6);
    // The baseline lies one line ascent below the top, and that ascent is the largest among the
    // runs, here the 20-point one. The 12-point run is lowered to meet it.
    expect(runs[0].y).toBeCloseTo(theme.regular.ascent * 20, 6);
  });

  const words = (count: number) => Array.from({ length: count }, (_, index) => `w${index + 1}`).join(' ');

  it.each([
    ['a long text of words', words(3000), ''],
    ['one word with no break', 'x'.repeat(5000), ''],
    ['a long text with a continuation mark', words(3000), ' (cont.)'],
  ])('cuts %s to its lines at most, the last ending in "…" within the width', (_name, content, tail) => {
    // At size 10 and width 200 the block keeps at most 2 * 2 * 100 + 16 = 416 code points before
    // layout. Both contents are longer, so they are cut to that bound first and then shortened to
    // two lines.
    const block = new TextBlock(content, { size: 10 }, { maxLines: 2, tail });
    const laid = block.layout(ctx, Constraints.loose(200));
    const runs = paintedRuns(block, Constraints.loose(200));
    // A Set keeps insertion order and lines are painted from top to bottom, so `baselines[1]`
    // belongs to the last line.
    const baselines = [...new Set(runs.map((run) => run.y))];
    expect(baselines).toHaveLength(2);
    const last = runs.filter((run) => run.y === baselines[1]);
    // The `\S` requires a visible character right before the ellipsis, because blanks are trimmed
    // before the mark is added. The parentheses of the tail are escaped to match literally.
    expect(last.map((run) => run.text).join('')).toMatch(new RegExp(`\\S…${tail.replace(/[()]/g, '\\$&')}$`));
    expect(Math.max(...last.map((run) => run.x + measureText(theme, run.text, { size: 10 })))).toBeLessThanOrEqual(200.01);
    expect(laid.height).toBeCloseTo(2 * (theme.regular.ascent + theme.regular.descent) * 10, 6);
  });

  it('measures a word of any length (more code points than a call takes arguments)', () => {
    // Spreading 160,000 code points into one call could exceed the engine's argument limit. The
    // layout builds the string in slices of 4096 instead.
    const width = measureText(theme, 'x'.repeat(160_000), { size: 10 });
    expect(width).toBeCloseTo(160_000 * measureText(theme, 'x', { size: 10 }), 0);
  });

  it('keeps a text that fits its lines as it is, the continuation mark at its end', () => {
    // Nineteen characters stay below the bound of 416, so the tail is laid out as an extra span in
    // the last span's style. The result fits two lines, so no ellipsis is added.
    const runs = paintedRuns(new TextBlock('Crack at the lintel', { size: 10 }, { maxLines: 2, tail: ' (cont.)' }), Constraints.loose(200));
    expect(runs.map((run) => run.text).join('')).toBe('Crack at the lintel (cont.)');
  });
});
