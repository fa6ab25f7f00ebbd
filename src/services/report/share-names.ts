// The file name and the message text with which a report is shared.

/** Every run of characters other than ASCII letters, digits, ".", "_" and "-" becomes one "_". */
export function safeFileName(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]+/g, '_');
}

/** The trimmed, non-empty texts joined by line feeds; nothing (not an empty text) when none is left. */
export function joinNonEmptyLines(lines: readonly (string | null | undefined)[]): string | null {
  const kept = lines.filter((line): line is string => typeof line === 'string').map((line) => line.trim()).filter((line) => line.length > 0);
  return kept.length === 0 ? null : kept.join('\n');
}
