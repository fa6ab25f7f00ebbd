/*
 * Checks where blocks end up by laying them out, painting them at (0, 0) and reading the recorded
 * draw operations, so no PDF is produced. Rectangles carry a small number in their fill colour,
 * which lets a test find one child among the operations and compare its corner with a
 * hand-computed position. The layout context is shared and filled once before the tests; the paint
 * helper copies it for each call with the direction wanted. The SVG tests also look at the parsed
 * drawing itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Block, Laid, LayoutContext } from './block.ts';
import { PdfCanvas, type DrawOp } from './canvas.ts';
import { Alignment, Constraints } from './geometry.ts';
import { box, column, expanded, fitted, gap, positioned, row, spacer, stack, svg, table, text, wrap } from './index.ts';
import { testTheme } from './pdf-readback.test-support.ts';
import { parseSvg, parseSvgColor } from './svg.ts';

/**
 * Unassigned until the asynchronous theme has loaded, so it can be read inside tests but not while
 * the suites are being declared.
 */
let ctx: LayoutContext;

beforeAll(async () => {
  ctx = { theme: await testTheme(), direction: 'ltr', pageNumber: 1, pageCount: 0, probe: false };
});

/** A block of a fixed size that paints a rectangle named by its fill colour. */
const sized = (width: number, height: number, tag: number): Block => box({ width, height, fill: 0xff000000 + tag });

/**
 * Spreading the context confines `direction` to this call, so a right-to-left test leaves the
 * shared one unchanged. Every call lays the block out afresh, which lets one block be painted in
 * both directions.
 */
function paint(block: Block, constraints: Constraints, direction: 'ltr' | 'rtl' = 'ltr'): { laid: Laid; ops: DrawOp[] } {
  const laid = block.layout({ ...ctx, direction }, constraints);
  const canvas = new PdfCanvas();
  laid.paint(canvas, 0, 0);
  return { laid, ops: canvas.ops };
}

/** Top-left corner of the rectangle painted with colour tag `tag`. */
function origin(ops: DrawOp[], tag: number): [number, number] {
  // The first match wins, so a tag has to be unique within a test. The result is the first point
  // of the outline, which is the top-left corner for a plain rectangle.
  const fill = ops.find((op) => op.op === 'fill' && op.color === 0xff000000 + tag);
  if (!fill || fill.op !== 'fill') throw new Error(`no rectangle ${tag}`);
  const first = fill.path[0];
  return [first[1] as number, first[2] as number];
}

describe('rows and columns', () => {
  // Of 300 points, 50 and 10 are fixed, which leaves 240 for four flex shares of 60. The first
  // flexible child starts at 60 and the second at 120.
  it('shares the free width by flex factors after fixed children and gaps', () => {
    const block = row([sized(50, 10, 1), gap(10), expanded(sized(0, 10, 2), 1), expanded(box({ height: 10, fill: 0xff000003 }), 3)]);
    const { laid, ops } = paint(block, Constraints.loose(300));
    expect(laid.width).toBe(300);
    expect(origin(ops, 2)[0]).toBe(60);
    expect(origin(ops, 3)[0]).toBeCloseTo(60 + 240 / 4, 6);
  });

  // The taller child makes the row 40 high, so the 10-high one has 30 points to spare: none, half
  // or all of them lie above it.
  it.each([
    ['start', 0],
    ['center', 15],
    ['end', 30],
  ] as const)('aligns children %s on the cross axis', (crossAxis, offset) => {
    const { ops } = paint(row([sized(10, 40, 1), sized(10, 10, 2)], { crossAxis }), Constraints.loose(100));
    expect(origin(ops, 2)[1]).toBe(offset);
  });

  // The spacer takes 200 - 20 - 30 = 150, so the last child starts at 170. Mirrored, the first
  // child ends at the right edge and starts at 180, while the last one reaches 0.
  it('pushes a child to the far end with a flexible space, and runs from the right in a right-to-left document', () => {
    const block = row([sized(20, 10, 1), spacer(), sized(30, 10, 2)]);
    expect(origin(paint(block, Constraints.loose(200)).ops, 2)[0]).toBe(170);
    const mirrored = paint(block, Constraints.loose(200), 'rtl').ops;
    expect(origin(mirrored, 1)[0]).toBe(180);
    expect(origin(mirrored, 2)[0]).toBe(0);
  });

  // The heights 10, 6 and 5 add up to 21, and the second box starts below the first and the gap,
  // at 16. Stretching is what makes the column 80 wide, as its widest fixed child is only 20.
  it('stacks a column with gaps and stretches children when asked', () => {
    const { laid, ops } = paint(column([sized(20, 10, 1), gap(6), box({ height: 5, fill: 0xff000002 })], { crossAxis: 'stretch' }), Constraints.loose(80));
    expect([laid.width, laid.height]).toEqual([80, 21]);
    expect(origin(ops, 2)).toEqual([0, 16]);
  });

  // Two items need 40 + 16 + 40 = 96 and fit in 100; a third would not. The first line is as high
  // as its tallest item, 12, so the next starts at 12 + 3 = 15 and ends at 25.
  it('wraps items onto new lines with item and line spacing', () => {
    const { laid, ops } = paint(wrap([sized(40, 10, 1), sized(40, 12, 2), sized(40, 10, 3)], { spacing: 16, runSpacing: 3 }), Constraints.loose(100));
    expect(origin(ops, 2)).toEqual([56, 0]);
    expect(origin(ops, 3)).toEqual([0, 15]);
    expect(laid.height).toBe(25);
  });
});

describe('boxes, stacks and scaling', () => {
  it('places a child inside padding and draws per-corner radii, a border and single-edge rules', () => {
    const block = box({
      padding: { left: 14, top: 12, right: 14, bottom: 13 },
      fill: 0xfff3f5f6,
      radius: { topRight: 8, bottomRight: 8 },
      rules: { bottom: { width: 1, color: 0xffdde2e5 } },
      border: { width: 2, color: 0xff17212b },
      child: sized(100, 20, 1),
    });
    // Size is child plus padding: 100 + 28 by 20 + 25. The border and the bottom rule add nothing
    // to it.
    const { laid, ops } = paint(block, Constraints.loose(500));
    expect([laid.width, laid.height]).toEqual([128, 45]);
    expect(origin(ops, 1)).toEqual([14, 12]);
    const ground = ops[0];
    // Square top-left corner: the outline starts at (0, 0); the right corners are curves.
    expect(ground.op === 'fill' && ground.path[0]).toEqual(['M', 0, 0]);
    // One curve for each of the two rounded corners.
    expect(ground.op === 'fill' && ground.path.filter((command) => command[0] === 'C')).toHaveLength(2);
    expect(ops.some((op) => op.op === 'stroke' && op.style.width === 2)).toBe(true);
    expect(ops.some((op) => op.op === 'fill' && op.color === 0xffdde2e5)).toBe(true);
  });

  it('clips absolutely placed children to their stack', () => {
    const block = stack([positioned(sized(50, 50, 1), { left: 80, top: -10 }), positioned(sized(0, 0, 2), { left: 0, top: 0, right: 0, bottom: 0 })], { width: 100, height: 60 });
    // With unbounded constraints the size can only come from the stack's own options.
    const { laid, ops } = paint(block, Constraints.unbounded);
    expect([laid.width, laid.height]).toEqual([100, 60]);
    expect(ops[0]).toEqual({ op: 'save' });
    expect(ops[1]).toMatchObject({ op: 'clip' });
    // The corner is recorded at -10, above the stack, because clipping is an operation of its own
    // and leaves the child's path uncut.
    expect(origin(ops, 1)).toEqual([80, -10]);
    expect(ops.at(-1)).toEqual({ op: 'restore' });
  });

  it('scales a laid-out block down to fit its box, never up', () => {
    // Laid out at the available width, too tall: scaled to the height.
    const tall = paint(fitted(sized(100, 400, 1), { fit: 'scaleDown' }), Constraints.loose(200, 200));
    // The ratios are 200 / 100 = 2 and 200 / 400 = 0.5. The smaller one scales both sides, and the
    // block shrinks to the scaled size, so the offset is 0.
    expect([tall.laid.width, tall.laid.height]).toEqual([50, 200]);
    expect(tall.ops.find((op) => op.op === 'transform')).toMatchObject({ matrix: [0.5, 0, 0, 0.5, 0, 0] });
    // `childWidth` offers the child its full 400 points instead of the 200 available; the scale is
    // then 200 / 400 = 0.5.
    const wide = paint(fitted(sized(400, 100, 1), { fit: 'scaleDown', childWidth: 400 }), Constraints.loose(200, 200));
    expect([wide.laid.width, wide.laid.height]).toEqual([200, 50]);
    // The ratios here are 5 and 20, and the cap at 1 keeps the child at its own size.
    const small = paint(fitted(sized(40, 10, 1), { fit: 'scaleDown' }), Constraints.loose(200, 200));
    expect([small.laid.width, small.laid.height]).toEqual([40, 10]);
  });

  // A 200 by 100 child in a square of 100 has ratios 0.5 and 1. `contain` takes the smaller and
  // centres 50 points of height in 100, offset 25; `cover` takes the larger, and its 200 points of
  // width overhang by 50 on each side.
  it.each([
    ['contain', 0.5, [0, 25]],
    ['cover', 1, [-50, 0]],
  ] as const)('scales a block into its box with %s, centred', (fit, scale, offset) => {
    const { laid, ops } = paint(fitted(sized(200, 100, 1), { fit, alignment: Alignment.center }), Constraints.tight(100, 100));
    expect([laid.width, laid.height]).toEqual([100, 100]);
    expect(ops.find((op) => op.op === 'transform')).toMatchObject({ matrix: [scale, 0, 0, scale, ...offset] });
  });
});

describe('tables outside the page flow', () => {
  it('lays out flexible columns, right-aligned cells, row grounds and rules between rows and at the bottom', () => {
    const rule = { width: 0.6, color: 0xffdde2e5 };
    const block = table({
      columns: [{ flex: 3 }, { flex: 1.3 }, { flex: 3 }],
      cellPadding: { left: 8, right: 8, top: 6, bottom: 6 },
      rules: { inside: rule, bottom: rule },
      rows: [
        { fill: 0xfff3f5f6, cells: [sized(10, 10, 1), { child: sized(10, 10, 2), align: 'right' }, sized(10, 10, 3)] },
        { cells: [sized(10, 20, 4), sized(10, 10, 5), sized(10, 10, 6)] },
      ],
    });
    const { laid, ops } = paint(block, Constraints.loose(730));
    // Each row is its tallest child plus 12 of padding. The rules take no height of their own.
    expect(laid.height).toBe(22 + 32);
    // The flex factors add up to 7.3, so one unit of the 730 points is 100 and the columns are
    // 300, 130 and 300 wide. The right-aligned cell is measured back from the second column's end
    // at 430.
    expect(origin(ops, 2)[0]).toBeCloseTo(300 + 130 - 8 - 10, 6);
    expect(origin(ops, 3)[0]).toBeCloseTo(430 + 8, 6);
    expect(origin(ops, 5)[1]).toBe(28);
    expect(ops.filter((op) => op.op === 'fill' && op.color === rule.color)).toHaveLength(2);
    // Right to left, the first column is the rightmost.
    const mirrored = paint(block, Constraints.loose(730), 'rtl').ops;
    // Only the order of the columns is mirrored: the children still sit at the left padding of
    // their cells.
    expect(origin(mirrored, 1)[0]).toBeCloseTo(430 + 8, 6);
    expect(origin(mirrored, 3)[0]).toBeCloseTo(8, 6);
  });
});

describe('SVG drawing', () => {
  it('reads the annotation vocabulary with its paints, escapes and text settings', () => {
    const drawing = parseSvg(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000">' +
        '<rect x="10" y="20" width="30" height="40" fill="none" stroke="#ff0000" stroke-width="8"/>' +
        '<polyline points="1,2 3,4" fill="none" stroke="#00ff00" stroke-opacity="0.42" stroke-linecap="round" stroke-linejoin="round" stroke-width="25.6"/>' +
        '<circle cx="500" cy="500" r="28" fill="#1565c0"/>' +
        '<text x="500" y="500" fill="#ffffff" font-size="32.2" font-weight="700" text-anchor="middle" dominant-baseline="central">A &amp; &lt;B&gt; "q"</text>' +
        '<path d="M0 0"/></svg>',
    );
    expect(drawing.viewBox).toEqual([0, 0, 1000, 1000]);
    // The circle is read as an ellipse, and the path that only moves yields no element.
    expect(drawing.elements.map((element) => element.shape.kind)).toEqual(['rect', 'polyline', 'ellipse', 'text']);
    expect(drawing.elements[0].paint).toMatchObject({ fill: null, stroke: 0xffff0000, strokeWidth: 8 });
    // The opacity becomes the alpha byte: 0.42 * 255 rounds to 107, which is 0x6b.
    expect(drawing.elements[1].paint).toMatchObject({ stroke: 0x6b00ff00, lineCap: 'round', lineJoin: 'round' });
    expect(drawing.elements[3].shape).toMatchObject({ text: 'A & <B> "q"', fontSize: 32.2, anchor: 'middle', baseline: 'central' });
    expect(parseSvgColor('rgba(255, 0, 0, 0.5)')).toBe(0x80ff0000);
  });

  it('stretches the view box over its box and draws text centred in the regular font', () => {
    const overlay = svg('<svg viewBox="0 0 1000 1000"><text x="500" y="500" fill="#000000" font-size="40" font-weight="700" text-anchor="middle">Hi</text></svg>');
    const { ops } = paint(overlay, Constraints.tight(200, 100));
    // The axes scale independently, 200 / 1000 and 100 / 1000, so the view box's square shape is
    // not kept.
    expect(ops.find((op) => op.op === 'transform')).toMatchObject({ matrix: [0.2, 0, 0, 0.1, 0, 0] });
    const label = ops.find((op) => op.op === 'text');
    // The regular font is expected even though the markup asks for weight 700.
    expect(label && label.op === 'text' && label.font).toBe(ctx.theme.regular);
    const width = ctx.theme.regular.measure('Hi').advance * 40;
    // Positions stay in view box units, as the transform does the scaling; the middle anchor moves
    // the start left by half the measured width.
    expect(label && label.op === 'text' && label.x).toBeCloseTo(500 - width / 2, 6);
  });

  it('draws text on a central baseline in the middle of its em box', () => {
    const { ops } = paint(text('x'), Constraints.loose(10));
    expect(ops).toHaveLength(1);
    const overlay = paint(svg('<svg viewBox="0 0 100 100"><text x="0" y="50" font-size="10" dominant-baseline="central">x</text></svg>'), Constraints.tight(100, 100));
    const label = overlay.ops.find((op) => op.op === 'text');
    const { ascent, descent } = ctx.theme.regular;
    // The baseline lies below the requested middle by half the difference of ascent and descent.
    // With 0.9 and 0.3, for instance, it would be at 50 + 0.6 * 10 / 2 = 53.
    expect(label && label.op === 'text' && label.y).toBeCloseTo(50 + ((ascent - descent) * 10) / 2, 6);
  });
});
