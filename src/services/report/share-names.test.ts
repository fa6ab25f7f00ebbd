/*
 * Pins the exact results of the two sharing helpers with literal inputs, needing no set-up because
 * both are pure functions.
 */
import { describe, expect, it } from 'vitest';
import { joinNonEmptyLines, safeFileName } from './share-names.ts';

describe('share names', () => {
  // In '东区 A栋' the first three characters form one run, so they become a single underscore and the
  // result is '_A_'.
  it.each([
    ['Unit 4/B - Kitchen', 'Unit_4_B_-_Kitchen'],
    ['东区 A栋', '_A_'],
    ['', ''],
    ['report_v1.2-final', 'report_v1.2-final'],
  ])('safeFileName(%j) is %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('joins the trimmed non-empty lines, or gives nothing', () => {
    expect(joinNonEmptyLines([null, '   ', '  Alice  '])).toBe('Alice');
    expect(joinNonEmptyLines(['Site A', undefined, ' 12 Road ', 'Bob'])).toBe('Site A\n12 Road\nBob');
    expect(joinNonEmptyLines([null, ' ', undefined])).toBeNull();
    expect(joinNonEmptyLines([])).toBeNull();
  });
});
