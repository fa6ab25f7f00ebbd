/*
 * Checks the colour functions with fixed tables and round trips: hex text to ARGB and back, ARGB
 * to HSV and back, and the choice of a readable ink.
 */
import { describe, expect, it } from 'vitest';
import { argbToHsv, BLACK_INK, DARK_INK, hexColorLabel, hsvToArgb, parseHexColor, readableInkOn, WHITE_INK } from './report-colors.ts';

describe('accent colour functions', () => {
  it.each([
    ['0b6b5c', 0xff0b6b5c],
    ['#0B6B5C', 0xff0b6b5c],
    ['  #0b6b5c \n', 0xff0b6b5c],
    ['000000', 0xff000000],
    ['#FFF', null],
    ['0B6B5C00', null],
    ['##0B6B5C', null],
    ['#0B6B5G', null],
    ['# 0B6B5C', null],
    ['', null],
  ])('parseHexColor(%j) = %s', (text, expected) => {
    // Trimming comes before the "#" is cut off, so a space after the "#" survives and is refused.
    expect(parseHexColor(text)).toBe(expected);
  });

  it.each([
    [0xff0b6b5c, '#0B6B5C'],
    [0x000000ff, '#0000FF'],
    [0x80ffffff, '#FFFFFF'],
  ])('hexColorLabel(%s) = %s', (argb, label) => {
    expect(hexColorLabel(argb)).toBe(label);
  });

  it.each([
    [WHITE_INK, DARK_INK],
    [0xff0b6b5c, WHITE_INK],
    // Neither the dark ink (about 4.05) nor white (about 4.48) reaches 4.5.
    [0xff777777, BLACK_INK],
    // Darker than the ink: the colour's luminance stays on top, so no dark ink.
    [0xff000000, WHITE_INK],
  ])('readableInkOn(%s) = %s', (colour, ink) => {
    expect(readableInkOn(colour)).toBe(ink);
  });

  it('converts between ARGB and HSV in every sector, hue 360 as red', () => {
    for (const argb of [0xff0b6b5c, 0xffff0000, 0xff00ff00, 0xff0000ff, 0xffb45309, 0xff7c3aed, 0xff1f5fd1, 0xff777777, 0xff000000, 0xffffffff, 0xffd1185f]) {
      // Must be exact, since the sliders rewrite the hex text through this conversion. 0xffd1185f
      // has red highest and blue above green, which takes the negative-sector path.
      expect(hsvToArgb(argbToHsv(argb))).toBe(argb);
    }
    expect(argbToHsv(0xffff0000)).toEqual({ alpha: 1, hue: 0, saturation: 1, value: 1 });
    // (0 − 1) / 1 gives sector −1, raised by 6 to 5, and 5 × 60 is 300.
    expect(argbToHsv(0xffff00ff).hue).toBe(300);
    expect(argbToHsv(0xffff0080).hue).toBeCloseTo(329.88, 1);
    expect(argbToHsv(0xff777777)).toMatchObject({ hue: 0, saturation: 0 });
    expect(hsvToArgb({ alpha: 1, hue: 360, saturation: 1, value: 1 })).toBe(0xffff0000);
    // Alpha 0.5 × 255 is 127.5, which rounds up to 128, or 0x80.
    expect(hsvToArgb({ alpha: 0.5, hue: 120, saturation: 1, value: 1 })).toBe(0x8000ff00);
  });
});
