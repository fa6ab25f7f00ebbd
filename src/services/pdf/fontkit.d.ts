// The part of fontkit's API the PDF kit uses; the package ships no types.
declare module 'fontkit' {
  export interface FontkitGlyphRun {
    readonly glyphs: ReadonlyArray<{ readonly id: number; readonly advanceWidth: number }>;
    readonly positions: ReadonlyArray<{ readonly xAdvance: number }>;
    readonly advanceWidth: number;
  }
  export interface FontkitFont {
    readonly postscriptName: string;
    readonly unitsPerEm: number;
    readonly ascent: number;
    readonly descent: number;
    readonly lineGap: number;
    hasGlyphForCodePoint(codePoint: number): boolean;
    layout(text: string, features?: unknown): FontkitGlyphRun;
  }
  export function create(buffer: Uint8Array, postscriptName?: string): FontkitFont;
}
