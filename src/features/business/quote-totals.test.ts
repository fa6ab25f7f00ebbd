/*
 * Pins down the money arithmetic of `quoteTotals`: cents, rounding, tax, limits and error codes.
 * Inputs are mostly decimal strings, as typed in the editor, with some plain numbers standing for
 * stored values. One helper builds a valid line, so a case spells out just what it varies, and
 * another turns an expected failure into its code. The last boolean argument marks a change order,
 * which permits negative rates and totals of zero or less.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/errors.ts';
import { quoteTotals, type QuoteInputLine } from './quote-totals.ts';

/**
 * The extras are spread last, so they override the defaults; passing `description: undefined`
 * really removes the text.
 */
const line = (quantity: unknown, rate: unknown, extra: Record<string, unknown> = {}): QuoteInputLine => ({
  description: 'Work',
  quantity,
  rate,
  ...extra,
});

/**
 * Runs a call that must fail and returns the error message, which is the code the tests compare.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  // This stands outside the try block; inside, the catch would take it for the failure under test.
  throw new Error('expected a failure');
}

describe('quoteTotals', () => {
  it('answers every amount in whole cents with the output lines in input order', () => {
    const totals = quoteTotals(
      [
        line('12.5', '48', { unit: ' m² ', cost: '30', description: '  Wall tiles ' }),
        line(1, 150, { taxable: false, unit: 'job' }),
      ],
      '8.25',
      false,
    );
    // 12.5 × 48 gives 60000 cents and 1 × 150 gives 15000. Only the first line is taxed: 8.25 % of
    // 60000 is 4950, so the total is 79950. Text is trimmed and a missing cost counts as 0.
    expect(totals).toEqual({
      items: [
        { description: 'Wall tiles', unit: 'm²', quantity: 12.5, rate: 48, cost: 30, taxable: true, totalCents: 60000, estimatedCostCents: 37500 },
        { description: 'Work', unit: 'job', quantity: 1, rate: 150, cost: 0, taxable: false, totalCents: 15000, estimatedCostCents: 0 },
      ],
      subtotalCents: 75000,
      taxCents: 4950,
      totalCents: 79950,
      taxRate: 8.25,
      estimatedCostCents: 37500,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(totals)).toEqual(['items', 'subtotalCents', 'taxCents', 'totalCents', 'taxRate', 'estimatedCostCents']);
  });

  // Halves round towards positive infinity: 0.5 cents gives 1, -0.5 gives 0, -1.5 gives -1 and
  // -2.5 gives -2.
  it.each<[string, string, boolean, number]>([
    ['0.5', '0.01', false, 1],
    ['0.5', '-0.01', true, 0],
    ['1.5', '-0.01', true, -1],
    ['2.5', '-0.01', true, -2],
    ['1', '0.00', true, 0],
    ['0.001', '0.01', true, 0],
  ])('quantity %s at %s (change order %s) totals %d', (quantity, rate, order, cents) => {
    // `toBe` tells 0 from -0, so a small negative product must come out as plain 0.
    expect(quoteTotals([line(quantity, rate)], '0', order).items[0].totalCents).toBe(cents);
  });

  it.each<[string, number, number]>([
    ['8.25', 10000, 825],
    ['0.01', 5000, 1],
    ['0.01', 4999, 0],
    ['30', 10000, 3000],
  ])('tax %s on %d cents is %d', (tax, cents, taxCents) => {
    // With quantity 1 the rate alone sets the taxable sum: 4999 cents becomes "49.99", and 0.01 %
    // of it is 0.4999 cents, which rounds to 0.
    expect(quoteTotals([line('1', String(cents / 100))], tax, false).taxCents).toBe(taxCents);
  });

  it('rounds a negative taxable sum by floor, halves towards positive infinity', () => {
    // -5000 cents at 0.01 %: -0.5 cents rounds to 0; -15000 cents: -1.5 gives -1.
    expect(quoteTotals([line('1', '-50')], '0.01', true).taxCents).toBe(0);
    expect(quoteTotals([line('1', '-150')], '0.01', true).taxCents).toBe(-1);
  });

  it('keeps non-taxable lines out of the taxable sum; only the value false is non-taxable', () => {
    // The string 'false' still counts as taxable, so 10 % applies to one line of 10000 cents and
    // gives 1000.
    const totals = quoteTotals([line('1', '100', { taxable: false }), line('1', '100', { taxable: 'false' })], '10', false);
    expect(totals.subtotalCents).toBe(20000);
    expect(totals.taxCents).toBe(1000);
    expect(totals.items.map((item) => item.taxable)).toEqual([false, true]);
  });

  // These lines are valid, so only their number can make a call fail.
  const many = (count: number) => Array.from({ length: count }, () => line('1', '1'));

  // Each call is wrapped in a function so that it throws inside `failure`, not while the table is
  // built. Bad form and bad range differ: 8.125 and -1 as tax are `invalid_number`, while 30.01 is
  // well formed but too high, hence `invalid_tax`.
  it.each<[string, () => unknown, string]>([
    ['no line', () => quoteTotals([], '0', false), 'invalid_items'],
    ['41 lines', () => quoteTotals(many(41), '0', false), 'invalid_items'],
    ['tax 30.01', () => quoteTotals([line('1', '1')], '30.01', false), 'invalid_tax'],
    ['tax with three decimals', () => quoteTotals([line('1', '1')], '8.125', false), 'invalid_number'],
    ['a negative tax', () => quoteTotals([line('1', '1')], '-1', true), 'invalid_number'],
    ['201 characters', () => quoteTotals([line('1', '1', { description: 'x'.repeat(201) })], '0', false), 'invalid_description'],
    ['spaces only', () => quoteTotals([line('1', '1', { description: '   ' })], '0', false), 'invalid_description'],
    ['no description', () => quoteTotals([line('1', '1', { description: undefined })], '0', false), 'invalid_description'],
    ['quantity 100000.001', () => quoteTotals([line('100000.001', '1')], '0', false), 'invalid_quantity'],
    ['quantity 0', () => quoteTotals([line('0', '1')], '0', false), 'invalid_number'],
    ['a negative rate in a quote', () => quoteTotals([line('1', '-1')], '0', false), 'invalid_number'],
    ['a negative cost', () => quoteTotals([line('1', '1', { cost: '-1' })], '0', true), 'invalid_number'],
    ['a stored number in exponent form', () => quoteTotals([line(1e-7, '1')], '0', false), 'invalid_number'],
    ['a quote worth 0', () => quoteTotals([line('1', '0.00')], '0', false), 'invalid_total'],
    ['a subtotal above ten million dollars', () => quoteTotals([line('2', '5000000.01')], '0', false), 'invalid_total'],
    ['a change order below minus ten million dollars', () => quoteTotals([line('2', '-5000000.01')], '0', true), 'invalid_total'],
    ['a change order with a cost sum above the limit', () => quoteTotals([line('2', '1', { cost: '5000000.01' })], '0', true), 'invalid_total'],
  ])('%s fails', (_name, run, code) => {
    expect(failure(run)).toBe(code);
  });

  it('passes the limits themselves', () => {
    expect(quoteTotals(many(40), '30', false).items).toHaveLength(40);
    // The raw text has 202 characters; it passes because the spaces are trimmed before the length
    // is checked.
    expect(quoteTotals([line('1', '1', { description: ` ${'x'.repeat(200)} ` })], '0', false).items[0].description).toHaveLength(200);
    // 200 characters outside the basic plane are 200 code points, not 400 UTF-16 units.
    expect(quoteTotals([line('1', '1', { description: '𠀋'.repeat(200) })], '0', false).items).toHaveLength(1);
    expect(quoteTotals([line('100000', '1')], '0', false).items[0].quantity).toBe(100000);
    // Ten million dollars is 1,000,000,000 cents, and the limit itself is allowed in both
    // directions.
    expect(quoteTotals([line('1', '10000000')], '0', false).subtotalCents).toBe(1_000_000_000);
    expect(quoteTotals([line('2', '-5000000')], '0', true).subtotalCents).toBe(-1_000_000_000);
    // The cost sum of a quote has no limit; the largest products stay exact.
    const costly = quoteTotals([line('100000', '1', { cost: '10000000' }), line('100000', '1', { cost: '10000000' })], '0', false);
    // Each line costs 100000 × 10,000,000 dollars, or 10^14 cents. The sum of 2 × 10^14 is well
    // below 2^53, so it is still an exact integer.
    expect(costly.estimatedCostCents).toBe(200_000_000_000_000);
  });

  it('reads stored numbers as their text and fails a description that is not text with a type error', () => {
    expect(quoteTotals([line(12.5, 2)], 8, false).subtotalCents).toBe(2500);
    // This is a `TypeError`, not a `FormatError`, so the `failure` helper can't be used here.
    expect(() => quoteTotals([line('1', '1', { description: 5 })], '0', false)).toThrow(TypeError);
  });
});
