// The report's fixed palette and the rules that derive readable colours from
// the project's accent. Colours are 0xAARRGGBB; the rules work on the red,
// green and blue channels as fractions 0..1 and answer opaque colours.
import type { Color } from '../pdf/geometry.ts';

export const ReportPalette = {
  ink: 0xff17212b,
  grey: 0xff66727d,
  panel: 0xfff3f5f6,
  rule: 0xffdde2e5,
  green: 0xff388e3c,
  red: 0xffd32f2f,
  orange: 0xfff57c00,
  white: 0xffffffff,
  black: 0xff000000,
  lightGrey: 0xff9e9e9e,
  paleGrey: 0xffbdbdbd,
} as const satisfies Record<string, Color>;

function channels(color: Color): [number, number, number] {
  const value = color >>> 0;
  return [((value >>> 16) & 0xff) / 255, ((value >>> 8) & 0xff) / 255, (value & 0xff) / 255];
}

function opaque(red: number, green: number, blue: number): Color {
  const byte = (channel: number) => Math.round(Math.min(1, Math.max(0, channel)) * 255);
  return ((0xff << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0;
}

/** The colour mixed with white: `factor` 1 keeps it, 0 gives white (clamped to 0..1). */
export function tint(color: Color, factor: number): Color {
  const f = Math.min(1, Math.max(0, Number.isNaN(factor) ? 0 : factor));
  const [red, green, blue] = channels(color);
  return opaque(red * f + (1 - f), green * f + (1 - f), blue * f + (1 - f));
}

/** WCAG relative luminance, 0 (black) to 1 (white). */
export function relativeLuminance(color: Color): number {
  const linear = (value: number) => (value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4);
  const [red, green, blue] = channels(color);
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** Text in the accent's hue on white: the accent itself when it is dark enough, else ink. */
export function readableInk(accent: Color): Color {
  return relativeLuminance(accent) > 0.12 ? ReportPalette.ink : accent >>> 0;
}

/** Text on a ground of `color`: ink when it reads at 4.5 : 1, else white when that does, else black. */
export function contrastInk(color: Color): Color {
  const luminance = relativeLuminance(color);
  if ((luminance + 0.05) / (relativeLuminance(ReportPalette.ink) + 0.05) >= 4.5) return ReportPalette.ink;
  if (1.05 / (luminance + 0.05) >= 4.5) return ReportPalette.white;
  return ReportPalette.black;
}
