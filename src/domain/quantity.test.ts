/*
 * Pins how quantities are read from typed text, written back as text and summed per area. The
 * tables state the rules as pairs of input and result: two decimals, halves rounded up, and null
 * for text that is no usable amount. The summary cases feed small findings against a fixed list of
 * sections and compare the whole result, order included.
 */
import { describe, expect, it } from 'vitest';
import type { ReportFinding, ReportSection } from './models.ts';
import { formatQuantity, formatQuantityWithUnit, parseQuantity, summarizeAreaQuantities } from './quantity.ts';

describe('parseQuantity', () => {
  // Comma and dot both serve as the decimal mark. Multiplying before rounding is not enough for
  // the halves: 1.005 * 100 is 100.49999999999999, which would round to 1 instead of 1.01.
  it.each([
    [' 12,5 ', 12.5],
    ['12.', 12],
    ['.5', 0.5],
    ['0,75', 0.75],
    ['3.456', 3.46],
    ['999999.004', 999999],
    ['999999', 999999],
    ['0.005', 0.01],
    // halves that binary floating point stores just below the half
    ['1,255', 1.26],
    ['2.345', 2.35],
    ['1.005', 1.01],
  ])('%j gives %s', (text, expected) => {
    expect(parseQuantity(text)).toBe(expected);
  });

  // The limits hold after rounding too: 0.004 becomes 0 and is refused like 0, while 0.005 above
  // just passes. A comma is not a thousands mark, so 1,234.5 has two decimal marks and gives null.
  it.each([
    ['0'],
    ['0.004'],
    ['1000000'],
    ['1,234.5'],
    ['-1'],
    ['+1'],
    ['1e3'],
    [''],
    ['   '],
    ['.'],
    ['1..2'],
    ['1 000'],
    ['１２'], // full-width digits are not ASCII digits
    ['12m'],
  ])('%j gives none', (text) => {
    expect(parseQuantity(text)).toBeNull();
  });
});

describe('formatQuantity', () => {
  // Zero is valid here, though parsing refuses it. A tiny negative must lose its sign as well,
  // giving 0 and not -0.
  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [2.25, '2.25'],
    [10, '10'],
    [100, '100'],
    [0, '0'],
    [0.1, '0.1'],
    [3.456, '3.46'],
    [0.004, '0'],
    [1.005 + 1e-9, '1.01'],
    [-0.001, '0'],
  ])('%s gives %j', (x, expected) => {
    expect(formatQuantity(x)).toBe(expected);
  });

  // The unit is trimmed, and a blank one leaves no trailing space.
  it.each([
    [3, ' m² ', '3 m²'],
    [3, '   ', '3'],
    [12.5, 'pcs', '12.5 pcs'],
    [1.1 + 2.25, 'm', '3.35 m'],
  ])('with unit: %s %j gives %j', (x, unit, expected) => {
    expect(formatQuantityWithUnit(x, unit)).toBe(expected);
  });

  it('reads back what it writes', () => {
    // Only texts already in written form can return unchanged; 12,5 would come back as 12.5.
    for (const text of ['0.01', '1', '2.5', '12.34', '999999']) {
      expect(formatQuantity(parseQuantity(text)!)).toBe(text);
    }
  });
});

describe('summarizeAreaQuantities', () => {
  // No case has a finding in the Hall, so its absence from every expected result shows that areas
  // without findings are left out.
  const sections: ReportSection[] = [
    { id: 'kitchen', projectId: 'p', name: 'Kitchen', sortIndex: 0, sourceTemplateSectionId: null },
    { id: 'bath', projectId: 'p', name: 'Bath', sortIndex: 1, sourceTemplateSectionId: null },
    { id: 'empty', projectId: 'p', name: 'Hall', sortIndex: 2, sourceTemplateSectionId: null },
  ];

  type Q = Pick<ReportFinding, 'sectionId' | 'quantity' | 'quantityUnit' | 'inspectionResult' | 'status'>;
  // The defaults describe a finding that counts; `extra` is spread last so that a case can
  // override one field to exclude it.
  const q = (sectionId: string | null, quantity: number | null, quantityUnit: string, extra: Partial<Q> = {}): Q => ({
    sectionId,
    quantity,
    quantityUnit,
    inspectionResult: 'fail',
    status: 'open',
    ...extra,
  });

  // Rounding each amount first would turn 0.004 + 0.004 into 0; the sum 0.008 rounds to 0.01. A
  // null section and the unknown id `gone` share one group, 1 + 2 = 3 pcs.
  it.each<[string, Q[], ReturnType<typeof summarizeAreaQuantities>]>([
    ['nothing counted', [], []],
    [
      'two open failed findings of one area and unit add up',
      [q('kitchen', 2.25, 'm'), q('kitchen', 1.1, ' m ')],
      [{ areaName: 'Kitchen', findingCount: 2, totals: [{ unit: 'm', amount: 3.35 }] }],
    ],
    [
      'only open failed findings with a quantity count',
      [
        q('kitchen', 5, 'm', { status: 'completed' }),
        q('kitchen', 5, 'm', { status: 'ignored' }),
        q('kitchen', 5, 'm', { inspectionResult: 'pass' }),
        q('kitchen', 5, 'm', { inspectionResult: 'notInspected' }),
        q('kitchen', null, 'm'),
        q('kitchen', 1, 'm'),
      ],
      [{ areaName: 'Kitchen', findingCount: 1, totals: [{ unit: 'm', amount: 1 }] }],
    ],
    [
      'units sort in code-unit order, the empty unit last, and differ by case',
      [q('bath', 1, ''), q('bath', 2, 'pcs'), q('bath', 3, 'm'), q('bath', 4, 'M'), q('bath', 5, 'm²')],
      [
        {
          areaName: 'Bath',
          findingCount: 5,
          totals: [
            { unit: 'M', amount: 4 },
            { unit: 'm', amount: 3 },
            { unit: 'm²', amount: 5 },
            { unit: 'pcs', amount: 2 },
            { unit: '', amount: 1 },
          ],
        },
      ],
    ],
    [
      'areas follow the section order; no area and deleted areas come last as one group',
      [q(null, 1, 'pcs'), q('gone', 2, 'pcs'), q('bath', 1, 'm'), q('kitchen', 1, 'm')],
      [
        { areaName: 'Kitchen', findingCount: 1, totals: [{ unit: 'm', amount: 1 }] },
        { areaName: 'Bath', findingCount: 1, totals: [{ unit: 'm', amount: 1 }] },
        { areaName: null, findingCount: 2, totals: [{ unit: 'pcs', amount: 3 }] },
      ],
    ],
    [
      'sums stay unrounded until the end',
      [q('kitchen', 0.004, 'm'), q('kitchen', 0.004, 'm')],
      [{ areaName: 'Kitchen', findingCount: 2, totals: [{ unit: 'm', amount: 0.01 }] }],
    ],
  ])('%s', (_name, findings, expected) => {
    // Array order counts in `toEqual`, so this also checks the order of areas and units.
    expect(summarizeAreaQuantities(findings, sections)).toEqual(expected);
  });
});
