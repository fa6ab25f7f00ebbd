/*
 * Checks the painting functions without a real canvas, by comparing drawing calls and computed
 * sizes with numbers worked out by hand. A recording context takes the place of Canvas 2D and logs
 * the calls it receives, and the paint helper runs the painter into a fresh one and also collects
 * the block pictures it asks for. Sizes, arrow heads, selection frames, line wrapping and photo
 * fitting are tested by calling their functions directly. Marks hold their points as fractions of
 * the area, while the expected values are pixels, mostly of a 400 × 300 area.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotationKind, AnnotationMark } from '../../domain/models.ts';
import {
  arrowHeadEnds,
  fitPhotoBox,
  markStrokePx,
  mosaicBrushPx,
  numberRadiusPx,
  paintAnnotations,
  selectionFrame,
  textFontPx,
  wrapText,
  type MosaicSampler,
  type PaintContext,
  type PaintImage,
} from './annotation-painter.ts';
import type { RgbaImage } from '../../platform/ports.ts';

/**
 * One logged drawing call: the method's name, its arguments and a copy of pen settings. Being a
 * copy, the state does not change when the painter later sets another colour or width.
 */
type Call = Readonly<{ op: string; args: readonly unknown[]; state: Readonly<Record<string, unknown>> }>;

/** A Canvas 2D stand-in that records every drawing call with the pen it was made with. */
function recordingContext(name = 'main'): PaintContext & { calls: Call[]; name: string } {
  const pen = {
    strokeStyle: '#000' as PaintContext['strokeStyle'],
    fillStyle: '#000' as PaintContext['fillStyle'],
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    globalCompositeOperation: 'source-over' as GlobalCompositeOperation,
    imageSmoothingEnabled: true,
    font: '10px sans-serif',
    textAlign: 'start' as CanvasTextAlign,
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    direction: 'inherit' as CanvasDirection,
  };
  const stack: (typeof pen)[] = [];
  const calls: Call[] = [];
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({ op, args, state: { ...pen } });
    };
  const context = {
    ...pen,
    calls,
    name,
    // Saves a copy of the current pen, so assignments made after save() do not reach the stored
    // one.
    save: () => stack.push({ ...readPen() }),
    // Writes the saved pen back over the context's fields and leaves the call log alone, since
    // that is not part of the pen. Without a matching save, pop() gives undefined, which
    // Object.assign ignores, so the pen stays as it is.
    restore: () => Object.assign(context, stack.pop()),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    rect: record('rect'),
    clip: record('clip'),
    ellipse: record('ellipse'),
    arc: record('arc'),
    // The painter sets the pen by plain assignment to the context, so the settings have to be read
    // at the moment of the call.
    stroke: () => calls.push({ op: 'stroke', args: [], state: readPen() }),
    fill: () => calls.push({ op: 'fill', args: [], state: readPen() }),
    fillRect: (...args: unknown[]) => calls.push({ op: 'fillRect', args, state: readPen() }),
    fillText: (...args: unknown[]) => calls.push({ op: 'fillText', args, state: readPen() }),
    drawImage: (...args: unknown[]) => calls.push({ op: 'drawImage', args, state: readPen() }),
    // 10 px per character keeps wrapping predictable.
    measureText: (text: string) => ({ width: [...text].length * 10 }),
  };
  // Picks the pen fields out of the context and leaves its functions and the call log behind. A
  // new pen property must be added here as well as to the pen above, or save, restore and the log
  // will miss it.
  function readPen() {
    const { strokeStyle, fillStyle, lineWidth, lineCap, lineJoin, globalCompositeOperation, imageSmoothingEnabled, font, textAlign, textBaseline, direction } = context;
    return { strokeStyle, fillStyle, lineWidth, lineCap, lineJoin, globalCompositeOperation, imageSmoothingEnabled, font, textAlign, textBaseline, direction };
  }
  // The cast goes through unknown because the object implements just the part of the context that
  // these tests use.
  return context as unknown as PaintContext & { calls: Call[]; name: string };
}

/**
 * The id is built from kind and point count, so two mosaics with two points would both be called
 * mosaic-2. Pass or spread an own id where marks have to be told apart.
 */
function mark(kind: AnnotationKind, points: [number, number][], extra: Partial<AnnotationMark> = {}): AnnotationMark {
  return { id: `${kind}-${points.length}`, kind, points: points.map(([x, y]) => ({ x, y })), color: 0xffe11d48, strokeWidth: 0.008, text: '', ...extra };
}

/**
 * Stroke widths are fractions of the short side, here 300: the default width of 0.008 gives a pen
 * of 2.4 px.
 */
const AREA = { width: 400, height: 300 };

/**
 * Paints into a new recording context and returns it with the pixel data of the pictures made on
 * the way. Tests can thus check the blocks' colours directly, without a real drawImage.
 */
function paint(marks: AnnotationMark[], options: { selectedId?: string; source?: MosaicSampler; size?: { width: number; height: number } } = {}) {
  const main = recordingContext();
  const pictures: RgbaImage[] = [];
  const makePicture = (pixels: RgbaImage): PaintImage => {
    pictures.push(pixels);
    return { width: pixels.width, height: pixels.height } as PaintImage;
  };
  paintAnnotations(main, options.size ?? AREA, { marks, textDirection: 'ltr', selectedId: options.selectedId, mosaicSource: options.source }, makePicture);
  return { main, pictures };
}

const ops = (calls: readonly Call[]) => calls.map((call) => call.op);

describe('sizes', () => {
  // The pen is the width times the short side, and 3.2 times that for a highlight, before it is
  // clamped. So 0.001 × 300 = 0.3 rises to 2, 0.2 × 300 = 60 falls to 30, and a highlight of 0.05
  // gives 48, which also falls to 30.
  it.each([
    // kind, strokeWidth, area, expected pen width
    ['rectangle', 0.001, { width: 300, height: 300 }, 2],
    ['rectangle', 0.008, { width: 400, height: 300 }, 2.4],
    ['rectangle', 0.2, { width: 400, height: 300 }, 30],
    ['highlight', 0.008, { width: 400, height: 300 }, 0.008 * 300 * 3.2],
    ['highlight', 0.05, { width: 400, height: 300 }, 30],
    // A negative size still measures by its magnitude.
    ['freehand', 0.01, { width: -400, height: 300 }, 3],
  ] as const)('a %s of width %d draws its pen clamped to 2–30 px', (kind, strokeWidth, size, expected) => {
    expect(markStrokePx({ kind, strokeWidth }, size)).toBeCloseTo(expected, 10);
  });

  // The four widths come to 2.4, 6, 30 and 150 px. The brush raises the first two to 14, takes 30
  // as it is and lowers 150 to 72. Radius and text have reached their upper limits of 27 and 48 by
  // the third row and stay there in the fourth.
  it.each([
    [0.008, 300, 15, 16, 14],
    [0.02, 300, 21, 30, 14],
    [0.1, 300, 27, 48, 30],
    [0.5, 300, 27, 48, 72],
  ])('width %d on a %d px short side: number radius %d, text %d px, mosaic brush %d px', (strokeWidth, side, radius, font, brush) => {
    // The area is twice as wide as it is high, so a size taken from the width instead of the short
    // side would come out doubled.
    const size = { width: side * 2, height: side };
    expect(numberRadiusPx({ strokeWidth }, size)).toBeCloseTo(radius, 10);
    expect(textFontPx({ strokeWidth }, size)).toBeCloseTo(font, 10);
    expect(mosaicBrushPx({ strokeWidth }, size)).toBeCloseTo(brush, 10);
  });
});

describe('geometry', () => {
  it('points a zero-length arrow to the right (θ = 0)', () => {
    // With both points equal there is no direction, and the angle has to fall back to 0. The ends
    // are then about 15.3 px left of the tip and 9.4 px below and above it, the lower one first,
    // as y grows downwards.
    const [a, b] = arrowHeadEnds({ x: 100, y: 100 }, { x: 100, y: 100 });
    expect(a.x).toBeCloseTo(100 - 18 * Math.cos(0.55));
    expect(a.y).toBeCloseTo(100 + 18 * Math.sin(0.55));
    expect(b.x).toBeCloseTo(100 - 18 * Math.cos(0.55));
    expect(b.y).toBeCloseTo(100 - 18 * Math.sin(0.55));
  });

  it('keeps the head strokes 18 px long, 0.55 rad off a shaft pointing down', () => {
    const tip = { x: 50, y: 200 };
    // The shaft points at π/2. The two ends deviate from it by 0.55 in opposite directions, which
    // Math.abs brings to the same value.
    for (const end of arrowHeadEnds({ x: 50, y: 0 }, tip)) {
      expect(Math.hypot(end.x - tip.x, end.y - tip.y)).toBeCloseTo(18);
      expect(Math.abs(Math.atan2(tip.y - end.y, tip.x - end.x) - Math.PI / 2)).toBeCloseTo(0.55);
    }
  });

  it('grows the selection frame by 28 px around one point and 10 around more', () => {
    // The point lies at 200 × 150, and 28 px to each side give 172 to 228 and 122 to 178. The
    // three points of the next mark span 40 to 200 and 30 to 180 before they grow by 10. Without
    // points there is nothing to frame, hence null.
    expect(selectionFrame(mark('number', [[0.5, 0.5]]), AREA)).toEqual({ left: 172, top: 122, right: 228, bottom: 178 });
    expect(selectionFrame(mark('freehand', [[0.1, 0.2], [0.5, 0.1], [0.3, 0.6]]), AREA)).toEqual({ left: 30, top: 20, right: 210, bottom: 190 });
    expect(selectionFrame(mark('rectangle', []), AREA)).toBeNull();
  });

  // At 10 px a character "in wall" measures exactly 70 and still fits, so the limit is inclusive,
  // while "crack in" with 80 does not. The space at which a line breaks is dropped from both
  // lines.
  it.each([
    ['words wrap at the width', 'crack in wall', 70, ['crack', 'in wall']],
    ['a word wider than the line breaks by character', 'waterproofing', 50, ['water', 'proof', 'ing']],
    ['Chinese breaks anywhere', '墙面开裂需要修补', 30, ['墙面开', '裂需要', '修补']],
    ['line breaks are kept', 'a\nb', 100, ['a', 'b']],
  ])('%s', (_name, text, width, lines) => {
    // Spreading the text counts code points and not UTF-16 units, so a character outside the basic
    // plane is measured as one.
    expect(wrapText(text, width, (part) => [...part].length * 10).map((line) => line.text)).toEqual(lines);
  });
});

describe('painting', () => {
  it('skips marks without points and draws nothing for one-point shapes but their selection frame', () => {
    const empty = mark('rectangle', []);
    // A mark without points stays invisible even when it is selected, because there is no frame to
    // compute for it.
    expect(ops(paint([empty], { selectedId: empty.id }).main.calls)).toEqual([]);
    for (const kind of ['rectangle', 'ellipse', 'arrow', 'freehand', 'highlight', 'redact', 'mosaic'] as const) {
      const single = mark(kind, [[0.5, 0.5]]);
      const { main } = paint([single], { selectedId: single.id });
      // Only the frame (a stroked rectangle grown by 28) and its four handles.
      expect(main.calls.filter((call) => call.op === 'rect').map((call) => call.args)).toEqual([[172, 122, 56, 56]]);
      // Compares just the centres of the handles, which sit on the corners of the frame.
      expect(main.calls.filter((call) => call.op === 'arc').map((call) => call.args.slice(0, 2))).toEqual([
        [172, 122],
        [228, 122],
        [172, 178],
        [228, 178],
      ]);
      // The single stroke belongs to the frame, so the shape itself has not been stroked.
      expect(main.calls.filter((call) => call.op === 'stroke')).toHaveLength(1);
    }
  });

  it('draws a box dragged from bottom-right to top-left as the same rectangle, with round caps', () => {
    const { main } = paint([mark('rectangle', [[0.75, 0.5], [0.25, 0.1]])]);
    // The corners are 300 × 150 and 100 × 30. The smaller coordinates become the origin and the
    // differences the size, so width and height are positive whichever way the box was dragged.
    expect(main.calls.find((call) => call.op === 'rect')?.args).toEqual([100, 30, 200, 120]);
    expect(main.calls.find((call) => call.op === 'stroke')?.state).toMatchObject({ strokeStyle: 'rgba(225, 29, 72, 1)', lineWidth: 2.4, lineCap: 'round', lineJoin: 'round' });
  });

  it('draws highlight at 42 % of the colour and redact filled at its own alpha', () => {
    // Colours are ARGB: 0x80 is the alpha, 128 / 255 = 0.502, and 11, 22, 33 are 17, 34 and 51 in
    // decimal. The highlight replaces that alpha with 0.42, the redaction keeps it.
    const { main } = paint([mark('highlight', [[0, 0], [1, 1]], { color: 0x80112233 }), mark('redact', [[0.5, 0.5], [0.25, 0.25]], { color: 0x80112233 })]);
    expect(main.calls.find((call) => call.op === 'stroke')?.state.strokeStyle).toBe('rgba(17, 34, 51, 0.42)');
    const fill = main.calls.find((call) => call.op === 'fillRect');
    expect(fill?.args).toEqual([100, 75, 100, 75]);
    expect(fill?.state.fillStyle).toBe('rgba(17, 34, 51, 0.502)');
  });

  it('puts a number in white on its disc and wraps a text label at 70 % of the width on a 70 % white ground', () => {
    const { main } = paint([
      mark('number', [[0.5, 0.5]], { text: '3' }),
      mark('text', [[0.9, 0.1]], { text: 'loose tile near the drain here', strokeWidth: 0.001 }),
    ]);
    expect(main.calls.find((call) => call.op === 'arc')?.args.slice(0, 3)).toEqual([200, 150, 15]);
    const number = main.calls.find((call) => call.op === 'fillText' && call.args[0] === '3')!;
    expect(number.args.slice(1)).toEqual([200, 150]);
    expect(number.state).toMatchObject({ fillStyle: '#ffffff', font: expect.stringMatching(/^900 15px /), textAlign: 'center', textBaseline: 'middle' });
    // Leaves out the digit of the number mark, so what remains are the lines of the text label.
    const lines = main.calls.filter((call) => call.op === 'fillText' && call.args[0] !== '3');
    // 280 px wide at 10 px a character; the label starts at x 360 and runs past the edge.
    expect(lines.map((call) => call.args[0])).toEqual(['loose tile near the drain', 'here']);
    expect(lines.every((call) => call.args[1] === 360)).toBe(true);
    expect(lines[0].state.font).toMatch(/^700 16px /);
    const grounds = main.calls.filter((call) => call.op === 'fillRect');
    expect(grounds.map((call) => call.state.fillStyle)).toEqual(['rgba(255, 255, 255, 0.7)', 'rgba(255, 255, 255, 0.7)']);
    // The first line has 25 characters, so its ground is 250 px wide. Adding " here" would make it
    // 300, more than the 280 allowed. The top is 0.1 × 300 = 30.
    expect(grounds[0].args).toEqual([360, 30, 250, 20]);
  });

  it('paints the report’s blocks first: one unfiltered picture per block size, one pixel per block, laid on the photo’s grid and clipped to it', () => {
    // A 4000 × 3000 photo read from a 40 × 30 copy whose every pixel has its own colour.
    const data = new Uint8Array(40 * 30 * 4);
    // Red holds the column and green the row of the copy, so a block's colour tells which pixel it
    // was read from.
    for (let index = 0; index < 40 * 30; index += 1) data.set([index % 40, Math.floor(index / 40), 7, 255], index * 4);
    // The grid is the photo's size and the pixels are the copy's, so one pixel of the copy stands
    // for 100 × 100 of the photo.
    const source: MosaicSampler = { pixels: { width: 40, height: 30, data }, grid: { width: 4000, height: 3000 } };
    const box = mark('rectangle', [[0, 0], [0.5, 0.5]]);
    // 0.04 × 3000 = 120 px across: blocks of 60; 0.3 is held to 0.12 × 3000 = 360: blocks of 180.
    const coarse = { ...mark('mosaic', [[0.6, 0.6], [0.9, 0.9]], { strokeWidth: 0.3 }), id: 'b' };
    const fine = { ...mark('mosaic', [[0.1, 0.1], [0.2, 0.2], [0.3, 0.1]], { strokeWidth: 0.04 }), id: 'a' };
    const { main, pictures } = paint([box, coarse, fine], { source });
    // The counts are rounded up so that the blocks cover the whole photo: 4000 / 60 gives 67 and
    // 3000 / 60 exactly 50, while 4000 / 180 gives 23 and 3000 / 180 gives 17.
    expect(pictures.map((picture) => [picture.width, picture.height])).toEqual([
      [67, 50],
      [23, 17],
    ]);
    // Because of the rounding the pictures reach past the area: 67 blocks of 6 px make 402, and 23
    // × 17 blocks of 18 px make 414 × 306. Squeezing them into 400 × 300 instead would shift the
    // blocks off the photo's grid.
    const draws = main.calls.filter((call) => call.op === 'drawImage');
    // Finest first, so the coarser block wins where they meet; 60 px of the photo are 6 of the area.
    expect(draws.map((call) => call.args.slice(1))).toEqual([
      [0, 0, 67, 50, 0, 0, 402, 300],
      [0, 0, 23, 17, 0, 0, 414, 306],
    ]);
    // With smoothing on, enlarging one pixel to a whole block would blend it into its neighbours
    // and soften the edges.
    expect(draws.every((call) => call.state.imageSmoothingEnabled === false)).toBe(true);
    // The clip has to be set before the first picture, since it is what cuts the overhang at the
    // right and bottom edges.
    expect(ops(main.calls).slice(0, 4)).toEqual(['beginPath', 'rect', 'clip', 'drawImage']);
    // The block at the start of the fine brush (column 6, row 5, centre 390 × 330) carries the copy's pixel there.
    const cell = (5 * 67 + 6) * 4;
    // The block's centre, 390 × 330 in the photo, falls into column 3 and row 3 of the copy, which
    // hold the colour 3, 3, 7.
    expect(Array.from(pictures[0].data.subarray(cell, cell + 4))).toEqual([3, 3, 7, 255]);
    // A block no brush reaches stays transparent.
    expect(pictures[0].data[(40 * 67 + 10) * 4 + 3]).toBe(0);
    // The blocks land before the box is drawn.
    expect(ops(main.calls).lastIndexOf('drawImage')).toBeLessThan(ops(main.calls).lastIndexOf('rect'));
  });

  it('strokes mosaic brushes grey without a source, and a one-point brush not at all', () => {
    // The second brush has a single point, so the one grey stroke found below must come from the
    // first.
    const { main, pictures } = paint([mark('mosaic', [[0.1, 0.1], [0.4, 0.4]], { strokeWidth: 0.04 }), mark('mosaic', [[0.5, 0.5]])]);
    expect(pictures).toHaveLength(0);
    expect(main.calls.filter((call) => call.op === 'stroke').map((call) => call.state.strokeStyle)).toEqual(['rgba(95, 99, 104, 1)']);
  });

  it('draws an arrow shaft and both head strokes with the mark’s pen', () => {
    const { main } = paint([mark('arrow', [[0, 0.5], [0.5, 0.5]])]);
    // The shaft ends at 200 × 150. The head strokes end 18 × cos 0.55 = 15.3 px further left and
    // 9.4 px below and above, which rounds to 185 × 159 and 185 × 141.
    expect(main.calls.filter((call) => call.op === 'lineTo').map((call) => call.args.map((value) => Math.round(Number(value))))).toEqual([
      [200, 150],
      [185, 159],
      [185, 141],
    ]);
  });
});

describe('fitting a photo', () => {
  // Cover takes the larger of the two scales, 120 / 300 = 0.4, so the photo becomes 160 × 120 and
  // 20 px hang over on each side. Contain takes the smaller, 0.3, giving 120 × 90 with 15 px free
  // above and below. Counting 0 as 1 avoids dividing by zero.
  it.each([
    ['a landscape cover tile in a square overflows left and right', { width: 400, height: 300 }, 'cover', { left: -20, top: 0, width: 160, height: 120 }],
    ['a landscape photo contained in a square sits centred', { width: 400, height: 300 }, 'contain', { left: 0, top: 15, width: 120, height: 90 }],
    ['a stored size of 0 counts as 1 pixel', { width: 0, height: 0 }, 'contain', { left: 0, top: 0, width: 120, height: 120 }],
  ] as const)('%s', (_name, stored, fit, box) => {
    expect(fitPhotoBox(stored, { width: 120, height: 120 }, fit)).toEqual(box);
  });
});
