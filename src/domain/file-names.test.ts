import { describe, expect, it } from 'vitest';
import { MAX_FILE_NAME_BYTES, cutToUtf8Bytes, fittedFileName } from './file-names.ts';

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('file names within 255 bytes', () => {
  it.each([
    ['ASCII that fits', 'report', 10, 'report'],
    ['ASCII cut', 'abcdef', 4, 'abcd'],
    // Three bytes a character: 10 bytes hold three of them, never a broken fourth.
    ['CJK cut between characters', '东区检查报告', 10, '东区检'],
    ['CJK at exactly the limit', '东区检', 9, '东区检'],
    // A four-byte character outside the basic plane is kept whole or dropped.
    ['surrogate pair not split', 'a😀b', 4, 'a'],
    ['surrogate pair kept whole', 'a😀b', 5, 'a😀'],
    ['nothing fits', '检', 2, ''],
  ])('%s', (_name, text, limit, expected) => {
    expect(cutToUtf8Bytes(text, limit)).toBe(expected);
  });

  it.each([
    ['a long ASCII stem', 'x'.repeat(455), '.pdf', 'x'.repeat(251) + '.pdf'],
    ['a long CJK stem', '检'.repeat(200), '.pdf', '检'.repeat(83) + '.pdf'],
    ['a stem that fits', '报告 1', '.pdf', '报告 1.pdf'],
  ])('keeps the extension of %s and cuts the stem', (_name, stem, suffix, expected) => {
    const name = fittedFileName(stem, suffix);
    expect(name).toBe(expected);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(name.endsWith(suffix)).toBe(true);
  });
});
