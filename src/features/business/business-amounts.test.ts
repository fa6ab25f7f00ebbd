/*
 * Pins how cents are written and how typed amounts are read, mostly at the edges: sign, padding,
 * length and the largest value. Accepted and refused inputs sit in two tables, several of them as
 * pairs on either side of one limit.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../../domain/errors.ts';
import { formatCents, parseScaledAmount, type ParseScaledAmountOptions } from './business-amounts.ts';

describe('formatCents', () => {
  // For -5 the sign is set apart first, then 5 splits into 0 whole and "05", giving "-0.05".
  it.each([
    [0, '0.00'],
    [250, '2.50'],
    [-5, '-0.05'],
    [-250, '-2.50'],
    [100_000_000_000, '1000000000.00'],
  ])('%d cents read %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

describe('parseScaledAmount', () => {
  const neg: ParseScaledAmountOptions = { allowNegative: true };
  // The cap applies to the scaled value: 10000000 × 100 and 1000000.000 × 1000 both land exactly
  // on 1,000,000,000. The row of 14 characters is the longest text allowed.
  it.each<[string, ParseScaledAmountOptions, number]>([
    ['12.5', {}, 1250],
    ['  7  ', {}, 700],
    ['0.005', { decimals: 3 }, 5],
    ['-3.10', neg, -310],
    ['10000000', {}, 1_000_000_000],
    ['1000000.000', { decimals: 3 }, 1_000_000_000],
    ['00000000000001', {}, 100],
    ['0', {}, 0],
  ])('%j %j gives %d', (text, options, value) => {
    expect(parseScaledAmount(text, options)).toBe(value);
  });

  // One step past those limits fails: 10000000.01 scales to 1,000,000,001, and 15 characters are
  // too many even when the value is 1. Trimming happens before the sign is removed, so the space
  // in "- 3.10" remains and is refused.
  it.each<[string, ParseScaledAmountOptions]>([
    ['1.234', {}],
    ['-3.10', {}],
    ['- 3.10', neg],
    ['--3', neg],
    ['+3', {}],
    ['1,000', {}],
    ['1e3', {}],
    ['1E3', {}],
    ['.5', {}],
    ['5.', {}],
    ['', {}],
    ['0', { positive: true }],
    ['-1', { ...neg, positive: true }],
    ['10000000.01', {}],
    ['-10000000.01', neg],
    ['000000000000001', {}],
    ['１２', {}],
  ])('%j %j fails with invalid_number', (text, options) => {
    expect(() => parseScaledAmount(text, options)).toThrowError(new FormatError('invalid_number'));
  });

  it('a decimals other than 2 or 3 is an argument error naming decimals', () => {
    // Returns the caught error so that its fields can be checked; if nothing is thrown the result
    // is undefined and the instance check fails.
    const failure = (() => {
      try {
        parseScaledAmount('1', { decimals: 4 });
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as ArgumentError).argumentName).toBe('decimals');
  });
});
