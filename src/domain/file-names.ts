// Names of the files the app saves and shares. Common file systems refuse a
// name longer than 255 bytes, and a project name has no such limit.

/** The longest file name, in bytes of UTF-8, that common file systems take. */
export const MAX_FILE_NAME_BYTES = 255;

const encoder = new TextEncoder();

function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/**
 * The longest start of `text` that fits in `maxBytes` bytes of UTF-8, cut
 * between code points: a character outside the basic plane is kept whole
 * or left out, never split into half a surrogate pair.
 */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let used = 0;
  let end = 0;
  for (const character of text) {
    const size = utf8Length(character);
    if (used + size > maxBytes) break;
    used += size;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * `stem` and `suffix` joined, the stem cut so that the whole name is at most
 * 255 bytes of UTF-8; the suffix (the extension) is always kept whole.
 */
export function fittedFileName(stem: string, suffix: string): string {
  return cutToUtf8Bytes(stem, Math.max(0, MAX_FILE_NAME_BYTES - utf8Length(suffix))) + suffix;
}
