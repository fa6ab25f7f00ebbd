// How recognised pieces of text are joined: Chinese runs on without spaces,
// Latin words and numbers take one space, and a Chinese-Latin boundary none.

const ASCII_WORD_CHARACTER = /[A-Za-z0-9]/;

export const SpeechTextComposer = {
  /** The pieces, each trimmed and empty ones skipped, joined by `needsSpace`. */
  compose(pieces: readonly string[]): string {
    let text = '';
    for (const raw of pieces) {
      const piece = raw.trim();
      if (piece === '') continue;
      text = SpeechTextComposer.needsSpace(text, piece) ? `${text} ${piece}` : text + piece;
    }
    return text;
  },

  /** True exactly when the left text ends and the right text starts with an ASCII letter or digit. */
  needsSpace(left: string, right: string): boolean {
    if (left === '' || right === '') return false;
    return ASCII_WORD_CHARACTER.test(left[left.length - 1]) && ASCII_WORD_CHARACTER.test(right[0]);
  },
} as const;
