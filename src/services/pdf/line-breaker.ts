// Where a line may end. Latin text breaks after blanks (and after a hyphen
// inside a word); Chinese, Japanese and Korean text breaks between any two
// characters, except that closing punctuation never starts a line and opening
// punctuation never ends one. A word too long for a line is cut by the layout.

export const BreakKind = { none: 0, allowed: 1, mandatory: 2 } as const;
export type BreakKind = (typeof BreakKind)[keyof typeof BreakKind];

const NO_LINE_START = new Set(
  Array.from(
    '!%),.:;?]}¢°·’”…‥、。〉》」』】〕〗〙〛〞〟・ー゛゜ゝゞァィゥェォッャュョヮヵヶぁぃぅぇぉっゃゅょゎゕゖ！％），．：；？］｝｡｣､･ｧｨｩｪｫｬｭｮｯｰﾞﾟ～〜‼⁇⁈⁉℃',
  ).map((character) => character.codePointAt(0)!),
);

const NO_LINE_END = new Set(Array.from('([{£¥‘“〈《「『【〔〖〘〚〝（［｛｢￡￥').map((character) => character.codePointAt(0)!));

/** Ideographs, kana, hangul, CJK punctuation and full-width forms: each is a unit of its own. */
export function isCjk(codePoint: number): boolean {
  return (
    (codePoint >= 0x2e80 && codePoint <= 0x9fff) ||
    (codePoint >= 0xa960 && codePoint <= 0xa97f) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7af) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0xfe30 && codePoint <= 0xfe4f) ||
    (codePoint >= 0xff00 && codePoint <= 0xffef) ||
    (codePoint >= 0x20000 && codePoint <= 0x3ffff)
  );
}

function isBlank(codePoint: number): boolean {
  return codePoint === 0x20 || codePoint === 0x09 || codePoint === 0x3000;
}

function isWordCharacter(codePoint: number | undefined): boolean {
  if (codePoint === undefined) return false;
  return (
    (codePoint >= 0x30 && codePoint <= 0x39) ||
    (codePoint >= 0x41 && codePoint <= 0x5a) ||
    (codePoint >= 0x61 && codePoint <= 0x7a) ||
    (codePoint >= 0xc0 && codePoint <= 0x24f)
  );
}

/**
 * For each code point, whether a line may break just before it: `result[i]`
 * describes the boundary between `codePoints[i - 1]` and `codePoints[i]`.
 * A line feed ends its line (a mandatory break after it); blanks and line
 * feeds always stay at the end of the line before the break.
 */
export function lineBreaks(codePoints: readonly number[]): BreakKind[] {
  const result = new Array<BreakKind>(codePoints.length).fill(BreakKind.none);
  for (let index = 1; index < codePoints.length; index += 1) {
    const previous = codePoints[index - 1];
    const current = codePoints[index];
    if (previous === 0x0a) {
      result[index] = BreakKind.mandatory;
    } else if (current === 0x0a || isBlank(current)) {
      result[index] = BreakKind.none;
    } else if (isBlank(previous)) {
      result[index] = BreakKind.allowed;
    } else if (NO_LINE_START.has(current) || NO_LINE_END.has(previous)) {
      result[index] = BreakKind.none;
    } else if (isCjk(previous) || isCjk(current)) {
      result[index] = BreakKind.allowed;
    } else if ((previous === 0x2d || previous === 0x2010) && isWordCharacter(current) && isWordCharacter(codePoints[index - 2])) {
      result[index] = BreakKind.allowed;
    }
  }
  return result;
}
