// The accent colour's free functions: reading and writing the hex form, the
// HSV form the sliders edit, and the ink that stays readable on a colour.

/** A colour as the sliders hold it: alpha 0..1, hue 0..360 degrees, saturation and value 0..1. */
export type HsvColor = Readonly<{ alpha: number; hue: number; saturation: number; value: number }>;

export const DARK_INK = 0xff12161c;
export const WHITE_INK = 0xffffffff;
export const BLACK_INK = 0xff000000;

/** Six hex digits, with or without one leading "#", white space around allowed; answers an opaque ARGB value. */
export function parseHexColor(text: string): number | null {
  let digits = text.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  return (Number.parseInt(digits, 16) | 0xff000000) >>> 0;
}

/** "#" and the six upper-case hex digits of the colour; the alpha byte is dropped. */
export function hexColorLabel(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** The standard hexcone model. */
export function argbToHsv(argb: number): HsvColor {
  const value = argb >>> 0;
  const a = ((value >>> 24) & 0xff) / 255;
  const r = ((value >>> 16) & 0xff) / 255;
  const g = ((value >>> 8) & 0xff) / 255;
  const b = (value & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (max !== 0 && delta !== 0) {
    if (max === r) {
      const sector = ((g - b) / delta) % 6;
      hue = 60 * (sector < 0 ? sector + 6 : sector);
    }
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { alpha: a, hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

export function hsvToArgb(color: HsvColor): number {
  const { hue, saturation, value, alpha } = color;
  const chroma = saturation * value;
  const x = chroma * (1 - Math.abs(((((hue / 60) % 2) + 2) % 2) - 1));
  const m = value - chroma;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, x, 0];
  else if (hue < 120) rgb = [x, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, x];
  else if (hue < 240) rgb = [0, x, chroma];
  else if (hue < 300) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  const [r, g, b] = rgb.map((channel) => Math.round((channel + m) * 255));
  return ((Math.round(alpha * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** WCAG 2.0 relative luminance. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number): number => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * The dark ink, white or black, whichever is readable (4.5:1) on the colour.
 * The dark ink's ratio keeps the colour's luminance on top even when the
 * colour is the darker of the two, so a colour darker than the ink never
 * gets the dark ink.
 */
export function readableInkOn(argb: number): number {
  const l = relativeLuminance(argb);
  if ((l + 0.05) / (relativeLuminance(DARK_INK) + 0.05) >= 4.5) return DARK_INK;
  if (1.05 / (l + 0.05) >= 4.5) return WHITE_INK;
  return BLACK_INK;
}
