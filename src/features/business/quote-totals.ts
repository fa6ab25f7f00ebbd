import { FormatError } from '../../domain/errors.ts';
import { parseScaledAmountExact } from './business-amounts.ts';

/** One line as the quote editor holds it; the numbers are usually the typed texts. */
export type QuoteInputLine = Readonly<Record<string, unknown>>;

export type QuoteOutputLine = Readonly<{
  description: string;
  unit: string;
  quantity: number;
  rate: number;
  cost: number;
  taxable: boolean;
  totalCents: number;
  estimatedCostCents: number;
}>;

export type QuoteTotals = Readonly<{
  items: readonly QuoteOutputLine[];
  subtotalCents: number;
  taxCents: number;
  totalCents: number;
  taxRate: number;
  estimatedCostCents: number;
}>;

const maxLines = 40;
const maxTaxBasisPoints = 3000n;
const maxDescriptionLength = 200;
const maxQuantityThousandths = 100_000_000n;
const maxSubtotalCents = 1_000_000_000n;

function fail(code: string): never {
  throw new FormatError(code);
}

/** Floor division, also for negative dividends (BigInt division truncates towards zero). */
function floorDiv(dividend: bigint, divisor: bigint): bigint {
  const quotient = dividend / divisor;
  return dividend % divisor !== 0n && dividend < 0n !== divisor < 0n ? quotient - 1n : quotient;
}

/**
 * A stored number reads as its plain text form (12.5 as "12.5"). A number
 * whose text form is an exponent (1e21, 1e-7) therefore fails to parse,
 * exactly as the same text typed by the user would.
 */
function amountText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function trimmedText(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`A quote line's ${what} must be text`);
  return value.trim();
}

/** Code points, so a character outside the basic plane counts once. */
function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * Every amount of a quote, change order or quote template in whole cents with
 * exact integer arithmetic. `negativeRates` is true for change orders: it
 * allows negative unit prices and a subtotal below one cent, and limits the
 * internal cost sum instead.
 */
export function quoteTotals(lines: readonly QuoteInputLine[], taxText: unknown, negativeRates: boolean): QuoteTotals {
  if (lines.length < 1 || lines.length > maxLines) fail('invalid_items');
  const basisPoints = parseScaledAmountExact(amountText(taxText), { decimals: 2 });
  if (basisPoints > maxTaxBasisPoints) fail('invalid_tax');

  const items: QuoteOutputLine[] = [];
  let subtotal = 0n;
  let taxableSum = 0n;
  let costSum = 0n;
  for (const line of lines) {
    const description = trimmedText(line.description, 'description');
    const length = codePointLength(description);
    if (length === 0 || length > maxDescriptionLength) fail('invalid_description');
    const quantity = parseScaledAmountExact(amountText(line.quantity), { decimals: 3, positive: true });
    if (quantity > maxQuantityThousandths) fail('invalid_quantity');
    const rate = parseScaledAmountExact(amountText(line.rate), { decimals: 2, allowNegative: negativeRates });
    const cost = line.cost === undefined ? 0n : parseScaledAmountExact(amountText(line.cost), { decimals: 2 });
    const total = floorDiv(quantity * rate + 500n, 1000n);
    const estimatedCost = (quantity * cost + 500n) / 1000n;
    const taxable = line.taxable !== false;
    items.push({
      description,
      unit: line.unit === undefined || line.unit === null ? '' : amountText(line.unit).trim(),
      quantity: Number(quantity) / 1000,
      rate: Number(rate) / 100,
      cost: Number(cost) / 100,
      taxable,
      totalCents: Number(total),
      estimatedCostCents: Number(estimatedCost),
    });
    subtotal += total;
    if (taxable) taxableSum += total;
    costSum += estimatedCost;
  }

  if (!negativeRates && subtotal < 1n) fail('invalid_total');
  if ((subtotal < 0n ? -subtotal : subtotal) > maxSubtotalCents) fail('invalid_total');
  if (negativeRates && costSum > maxSubtotalCents) fail('invalid_total');

  const tax = floorDiv(basisPoints * taxableSum + 5000n, 10000n);
  return {
    items,
    subtotalCents: Number(subtotal),
    taxCents: Number(tax),
    totalCents: Number(subtotal + tax),
    taxRate: Number(basisPoints) / 100,
    estimatedCostCents: Number(costSum),
  };
}
