/*
 * Pins the exact SVG text that annotationSvg produces for a photo's marks, then feeds one overlay
 * through parseSvg to check that the PDF side reads the same shapes back. Marks are built with
 * points as fractions of the photo, and the expected strings hold those fractions times 1000. Most
 * cases compare only what lies between the root's tags, so attribute order, spacing and number
 * formatting in the generator are all part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotationKind } from '../../domain/models/enums.ts';
import type { AnnotationMark } from '../../domain/models/evidence-records.ts';
import { parseSvg } from '../pdf/svg.ts';
import { annotationSvg } from './annotation-svg.ts';

/**
 * Has to match the generator's root tag character for character, because body() cuts by its
 * length.
 */
const OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000">';

/**
 * Defaults to an opaque red stroke 8 units wide (0.008 × 1000); extra is spread last, so its
 * members replace these defaults.
 */
function mark(kind: AnnotationKind, points: [number, number][], extra: Partial<AnnotationMark> = {}): AnnotationMark {
  return { id: 'm', kind, points: points.map(([x, y]) => ({ x, y })), color: 0xffe11d48, strokeWidth: 0.008, text: '', ...extra };
}

function overlay(...marks: AnnotationMark[]): string {
  return annotationSvg({ annotations: marks });
}

/** The elements between the root's tags. */
function body(...marks: AnnotationMark[]): string {
  // Needs at least one mark: with none the overlay is the empty string and the wrapper check below
  // fails.
  const svg = overlay(...marks);
  expect(svg.startsWith(OPEN) && svg.endsWith('</svg>')).toBe(true);
  return svg.slice(OPEN.length, -'</svg>'.length);
}

describe('annotationSvg', () => {
  it('is empty without marks; mosaic and redact marks give a root with no elements', () => {
    expect(overlay()).toBe('');
    expect(body(mark('mosaic', [[0.1, 0.1], [0.5, 0.5]]))).toBe('');
    // Redactions are burnt into the photo's copy, never drawn over it.
    expect(body(mark('redact', [[0.1, 0.2], [0.4, 0.6]]))).toBe('');
  });

  // Each row holds a name, a mark and the exact markup. For the first, corners (0.6, 0.8) and
  // (0.1, 0.2) give the smaller x and y, 100 and 200, and the absolute differences 500 and 600.
  // The ellipse's colour shows that the alpha byte 0x80 is dropped. The arrow's stroke of 1 is
  // raised to 2, and since 2 × 3.2 = 6.4 is below 22, the head keeps its minimum length.
  it.each<[string, AnnotationMark, string]>([
    [
      'rectangle from any corner pair',
      mark('rectangle', [[0.6, 0.8], [0.1, 0.2]]),
      '<rect x="100" y="200" width="500" height="600" fill="none" stroke="#e11d48" stroke-width="8"/>',
    ],
    [
      'ellipse in the points\' box',
      mark('ellipse', [[0.5, 0.1], [0.1, 0.3]], { color: 0x80336699 }),
      '<ellipse cx="300" cy="200" rx="200" ry="100" fill="none" stroke="#336699" stroke-width="8"/>',
    ],
    [
      'arrow to the right with its 22-unit head',
      mark('arrow', [[0.1, 0.5], [0.6, 0.5]], { strokeWidth: 0.001 }),
      '<line x1="100" y1="500" x2="600" y2="500" stroke="#e11d48" stroke-width="2"/>' +
        `<polyline points="${(600 - 22 * Math.cos(-0.55)).toFixed(3)},${(500 - 22 * Math.sin(-0.55)).toFixed(3)} 600,500 ${(600 - 22 * Math.cos(0.55)).toFixed(3)},${(500 - 22 * Math.sin(0.55)).toFixed(3)}" fill="none" stroke="#e11d48" stroke-linecap="round" stroke-linejoin="round" stroke-width="2"/>`,
    ],
    [
      'freehand through every point, one point kept',
      mark('freehand', [[0.25, 0.5]]),
      '<polyline points="250,500" fill="none" stroke="#e11d48" stroke-linecap="round" stroke-linejoin="round" stroke-width="8"/>',
    ],
    [
      'highlight 3.2 times as wide and translucent',
      mark('highlight', [[0, 0], [0.5, 0.25], [1, 1]]),
      '<polyline points="0,0 500,250 1000,1000" fill="none" stroke="#e11d48" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="0.42" stroke-width="25.6"/>',
    ],
    [
      'number badge of radius 28 and font size 32.2',
      mark('number', [[0.3, 0.4]], { text: '3' }),
      '<circle cx="300" cy="400" r="28" fill="#e11d48"/><text x="300" y="400" fill="#ffffff" font-size="32.2" font-weight="700" text-anchor="middle" dominant-baseline="central">3</text>',
    ],
    [
      'text at its baseline start, escaped, quotes as they are',
      mark('text', [[0.05, 0.9]], { text: 'A & B <"C\'> 东', color: 0xff000000 }),
      '<text x="50" y="900" fill="#000000" font-size="42">A &amp; B &lt;"C\'&gt; 东</text>',
    ],
  ])('%s', (_name, given, expected) => {
    expect(body(given)).toBe(expected);
  });

  // Widths are scaled by 1000 and held between 2 and 30, so 1 becomes 2 and 50 becomes 30; 12.3456
  // lies inside the range and is only rounded to three decimals.
  it.each([
    [0.001, '2'],
    [0.05, '30'],
    [0.008, '8'],
    [0.0123456, '12.346'],
  ])('stroke width %s is written as %s', (strokeWidth, written) => {
    expect(body(mark('rectangle', [[0, 0], [1, 1]], { strokeWidth }))).toContain(`stroke-width="${written}"`);
  });

  it('clamps the highlight to 60 and grows badges and arrow heads with thick strokes', () => {
    // The stroke of 30 would give 30 × 3.2 = 96, which the cap cuts to 60.
    expect(body(mark('highlight', [[0, 0]], { strokeWidth: 0.03 }))).toContain('stroke-width="60"');
    // A stroke of 20 gives radius 20 × 3.5 = 70, above the minimum of 24, and font size 70 × 1.15
    // = 80.5.
    expect(body(mark('number', [[0.5, 0.5]], { strokeWidth: 0.02, text: '12' }))).toContain('r="70" fill="#e11d48"/><text x="500" y="500" fill="#ffffff" font-size="80.5"');
    // Head length 30 × 3.2 = 96 straight down the arrow's direction (angle 90°).
    const arrow = body(mark('arrow', [[0.5, 0], [0.5, 0.5]], { strokeWidth: 0.05 }));
    // Holds barb, tip, barb in that order, so head[0] is a barb and the tip is at (500, 500).
    const head = /<polyline points="([^"]+)"/.exec(arrow)![1].split(' ').map((pair) => pair.split(',').map(Number));
    expect(Math.hypot(head[0][0] - 500, head[0][1] - 500)).toBeCloseTo(96, 2);
    // SVG y grows downwards, so a barb trailing a downward arrow lies above its tip, at about 500
    // − 96 × cos(0.55) ≈ 418.
    expect(head[0][1]).toBeLessThan(500);
  });

  it('skips marks with fewer points than their kind needs, keeping the others in list order', () => {
    const svg = body(
      mark('rectangle', [[0.1, 0.1]]),
      mark('ellipse', [[0.1, 0.1]]),
      mark('arrow', [[0.1, 0.1]]),
      mark('redact', [[0.1, 0.1]]),
      mark('text', [], { text: 'none' }),
      mark('text', [[0.2, 0.2]], { text: 'second' }),
      mark('number', [[0.3, 0.3]], { text: '1' }),
    );
    // Closing tags don't match, as a slash follows their "<". The number mark accounts for both
    // the circle and the last text.
    expect(svg.match(/<(\w+)/g)).toEqual(['<text', '<circle', '<text']);
    expect(svg.indexOf('second')).toBeLessThan(svg.indexOf('<circle'));
  });

  it('is read back by the layout kit as drawn shapes in one stretched view box', () => {
    const drawing = parseSvg(
      overlay(
        mark('rectangle', [[0.1, 0.1], [0.2, 0.2]]),
        mark('highlight', [[0.1, 0.1], [0.9, 0.9]]),
        mark('number', [[0.5, 0.5]], { text: '&' }),
      ),
    );
    expect(drawing.viewBox).toEqual([0, 0, 1000, 1000]);
    // Three marks give four shapes: the badge's circle is read as an ellipse, followed by its
    // text.
    expect(drawing.elements.map((element) => element.shape.kind)).toEqual(['rect', 'polyline', 'ellipse', 'text']);
    expect(drawing.elements[0].paint.fill).toBeNull();
    // The opacity ends up in the colour's alpha byte: 0.42 × 255 = 107.1 rounds to 107, or 0x6b,
    // giving 0x6be11d48.
    expect(drawing.elements[1].paint.stroke).toBe(((Math.round(0.42 * 255) << 24) | 0xe11d48) >>> 0);
    expect(drawing.elements[3].shape).toMatchObject({ text: '&', anchor: 'middle', baseline: 'central', fontSize: 32.2 });
  });
});
