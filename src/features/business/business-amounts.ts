import { ArgumentError, FormatError } from '../../domain/errors.ts';

/** The nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** Dollars with exactly two decimals, a leading minus for negative amounts, no grouping. */
export function formatCents(cents: number | bigint): string {
  if (typeof cents === 'number' && !Number.isSafeInteger(cents)) throw new ArgumentError(`Not a whole number of cents: ${cents}`, 'cents');
  const value = BigInt(cents);
  const magnitude = value < 0n ? -value : value;
  const whole = magnitude / 100n;
  const fraction = (magnitude % 100n).toString().padStart(2, '0');
  return `${value < 0n ? '-' : ''}${whole}.${fraction}`;
}

export type ParseScaledAmountOptions = Readonly<{
  allowNegative?: boolean;
  /** 2 for hundredths, 3 for thousandths. */
  decimals?: number;
  positive?: boolean;
}>;

const amountPattern = /^(\d+)(?:\.(\d+))?$/;
const maxMatchedLength = 14;
const maxMagnitude = 1_000_000_000n;

function invalidNumber(): FormatError {
  return new FormatError('invalid_number');
}

/**
 * A decimal amount typed by the user as an integer of hundredths or
 * thousandths. Only plain digits with an optional point are accepted: no
 * sign (except a leading "-" when allowed), grouping or exponent. The
 * arithmetic is exact (BigInt), so a long fraction never rounds into range.
 */
export function parseScaledAmount(text: string, options: ParseScaledAmountOptions = {}): number {
  return Number(parseScaledAmountExact(text, options));
}

/** `parseScaledAmount` as a BigInt, for arithmetic that must stay exact. */
export function parseScaledAmountExact(text: string, options: ParseScaledAmountOptions = {}): bigint {
  const { allowNegative = false, decimals = 2, positive = false } = options;
  if (decimals !== 2 && decimals !== 3) throw new ArgumentError(`decimals must be 2 or 3, not ${decimals}`, 'decimals');
  let rest = text.trim();
  let negative = false;
  if (allowNegative && rest.startsWith('-')) {
    negative = true;
    rest = rest.slice(1);
  }
  const match = amountPattern.exec(rest);
  if (match === null) throw invalidNumber();
  const fraction = match[2] ?? '';
  if (fraction.length > decimals || rest.length > maxMatchedLength) throw invalidNumber();
  const scale = decimals === 2 ? 100n : 1000n;
  const magnitude = BigInt(match[1]) * scale + BigInt(fraction.padEnd(decimals, '0'));
  const result = negative ? -magnitude : magnitude;
  if (positive && result <= 0n) throw invalidNumber();
  if (magnitude > maxMagnitude) throw invalidNumber();
  return result;
}
