/*
 * Checks the colour rules with tables of worked values, one test per row. Colours are 0xAARRGGBB
 * numbers, and the expected inks come from the palette itself, so a changed palette entry moves
 * both sides.
 */
import { describe, expect, it } from 'vitest';
import { ReportPalette, contrastInk, readableInk, relativeLuminance, tint } from './report-colors.ts';

const { ink, white, black } = ReportPalette;

describe('report colour rules', () => {
  it.each([
    // colour, luminance, readableInk, contrastInk
    ['default accent', 0xff0b6b5c, 0.114, 0xff0b6b5c, white],
    ['blue preset', 0xff1f5fd1, 0.131, ink, white],
    ['white', 0xffffffff, 1, ink, ink],
    ['black', 0xff000000, 0, 0xff000000, white],
    ['mid grey: neither ink nor white reads', 0xff808080, 0.216, ink, black],
    ['pale yellow', 0xfffff59d, 0.89, ink, ink],
  ])('%s', (_name, color, luminance, readable, contrast) => {
    // Two digits allow an error below 0.005, enough to keep 0.114 and 0.131 on their own sides of
    // readableInk's 0.12 limit.
    expect(relativeLuminance(color)).toBeCloseTo(luminance, 2);
    expect(readableInk(color)).toBe(readable);
    expect(contrastInk(color)).toBe(contrast);
  });

  it.each([
    [0xff0b6b5c, 0.1, 0xffe7f0ef],
    [0xff0b6b5c, 1, 0xff0b6b5c],
    [0xff0b6b5c, 0, white],
    [0xff0b6b5c, 1.5, 0xff0b6b5c],
    [0xff0b6b5c, -1, white],
    // tints are opaque whatever the colour's alpha
    [0x800b6b5c, 1, 0xff0b6b5c],
    [0xffd32f2f, 0.08, 0xfffbeeee],
  ])('tint(%s, %s) mixes with white', (color, factor, expected) => {
    // Compared as hex so a failure shows the channels.
    expect(tint(color, factor).toString(16)).toBe(expected.toString(16));
  });
});
