/*
 * Checks how `reportTheme` caches its promise, using a reader that logs each request and can be
 * told to fail. Every call of `countingReader` makes a new function, and the cache is keyed by
 * that function, so the tests cannot see each other's themes.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../../domain/errors.ts';
import { testEnvironment } from './pdf-readback.test-support.ts';
import { REPORT_FONT_ASSETS, reportTheme } from './pdf-fonts.ts';

/** An asset reader of its own (so a theme of its own) that counts its reads and fails the first `failures`. */
function countingReader(failures = 0) {
  const reads: string[] = [];
  let failed = 0;
  const readAsset = async (path: string) => {
    // Logged before the failure is thrown, so failed reads count too.
    reads.push(path);
    if (failed < failures) {
      failed += 1;
      throw new FileSystemError(`The app asset ${path} is missing`, path);
    }
    return testEnvironment().readAsset(path);
  };
  return { reads, env: { readAsset } };
}

describe('reportTheme', () => {
  it('reads and parses the two fonts once per asset reader, however many documents ask', async () => {
    const { reads, env } = countingReader();
    const [first, second] = await Promise.all([reportTheme(env), reportTheme(env)]);
    const third = await reportTheme(env);
    expect(second).toBe(first);
    expect(third).toBe(first);
    // Sorted because the order of the two reads does not matter; bold sorts before regular.
    expect(reads.sort()).toEqual([REPORT_FONT_ASSETS.bold, REPORT_FONT_ASSETS.regular]);
    expect(first.regular.fontkitFont.postscriptName).toBe('NotoSansSC-Regular');
    expect(first.bold.fontkitFont.postscriptName).toBe('NotoSansSC-Bold');
  });

  it('keeps no failed read: the next document reads the fonts again', async () => {
    const { reads, env } = countingReader(1);
    await expect(reportTheme(env)).rejects.toThrow(FileSystemError);
    const theme = await reportTheme(env);
    expect(theme.regular.hasGlyph('中'.codePointAt(0)!)).toBe(true);
    // Both fonts are requested at once, so the failed attempt made two reads and the retry two
    // more.
    expect(reads).toHaveLength(4);
  });
});
