// The single text form of a measured quantity (input, screens and report all
// use it) and the per-area totals of the report's quantity table.

import type { ReportFinding, ReportSection } from './models.ts';

/** The largest quantity the input accepts. */
export const maxQuantity = 999999;

export type QuantityTotal = Readonly<{
  /** Trimmed; may be empty. Compared exactly, so m and M are different units. */
  unit: string;
  /** Rounded to 2 decimals. */
  amount: number;
}>;

export type AreaQuantities = Readonly<{
  /** The area's name; null for the group of findings without a known area. */
  areaName: string | null;
  findingCount: number;
  totals: readonly QuantityTotal[];
}>;

/**
 * Rounds to 2 decimals, halves away from zero (Math.round alone rounds -0.5 up).
 * The product is first cut to 15 significant digits: 1.255 × 100 is
 * 125.49999999999999 in binary, and a typed "1,255" must still give 1.26.
 */
export function roundQuantity(x: number): number {
  const scaled = Number((Math.abs(x) * 100).toPrecision(15));
  const cents = Math.sign(x) * Math.round(scaled);
  return cents / 100 + 0; // + 0 turns a negative zero into 0
}

export function formatQuantity(x: number): string {
  return roundQuantity(x).toFixed(2).replace(/\.?0+$/, '');
}

export function formatQuantityWithUnit(x: number, unit: string): string {
  const trimmed = unit.trim();
  return trimmed.length === 0 ? formatQuantity(x) : `${formatQuantity(x)} ${trimmed}`;
}

// ASCII digits only: an optional point with optional decimals after at least
// one digit, or a point followed by at least one digit. No sign, no exponent,
// no thousands separator.
const quantityPattern = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * The quantity typed as text, or null when it is not acceptable. A comma is
 * taken as the decimal point ("12,5"), so "1,234.5" has two points and is
 * refused rather than read as twelve hundred.
 */
export function parseQuantity(text: string): number | null {
  const normalized = text.trim().replaceAll(',', '.');
  if (!quantityPattern.test(normalized)) return null;
  const value = roundQuantity(Number.parseFloat(normalized));
  return value > 0 && value <= maxQuantity ? value : null;
}

type QuantityFinding = Pick<ReportFinding, 'sectionId' | 'quantity' | 'quantityUnit' | 'inspectionResult' | 'status'>;

type Group = { findingCount: number; sums: Map<string, number> };

function compareUnits(a: string, b: string): number {
  // The empty unit goes last; the others in code-unit order, which is what
  // the string operators compare.
  if (a === b) return 0;
  if (a === '') return 1;
  if (b === '') return -1;
  return a < b ? -1 : 1;
}

function groupTotals(group: Group): QuantityTotal[] {
  return [...group.sums.keys()].sort(compareUnits).map((unit) => ({ unit, amount: roundQuantity(group.sums.get(unit) ?? 0) }));
}

/**
 * Totals the quantities of open failed findings per area and unit: the areas
 * in the order of `sections`, then the findings without a known area (none,
 * or an area that was deleted) last. Sums stay unrounded until the end so
 * many small amounts do not drift.
 */
export function summarizeAreaQuantities(
  findings: Iterable<QuantityFinding>,
  sections: Iterable<Pick<ReportSection, 'id' | 'name'>>,
): AreaQuantities[] {
  const sectionList = [...sections];
  const known = new Set(sectionList.map((section) => section.id));
  const groups = new Map<string | null, Group>();

  for (const finding of findings) {
    if (finding.quantity === null || finding.inspectionResult !== 'fail' || finding.status !== 'open') continue;
    const key = finding.sectionId !== null && known.has(finding.sectionId) ? finding.sectionId : null;
    let group = groups.get(key);
    if (group === undefined) {
      group = { findingCount: 0, sums: new Map() };
      groups.set(key, group);
    }
    const unit = finding.quantityUnit.trim();
    group.sums.set(unit, (group.sums.get(unit) ?? 0) + finding.quantity);
    group.findingCount += 1;
  }

  const result: AreaQuantities[] = [];
  for (const section of sectionList) {
    const group = groups.get(section.id);
    if (group === undefined) continue;
    result.push({ areaName: section.name, findingCount: group.findingCount, totals: groupTotals(group) });
  }
  const noArea = groups.get(null);
  if (noArea !== undefined) result.push({ areaName: null, findingCount: noArea.findingCount, totals: groupTotals(noArea) });
  return result;
}
