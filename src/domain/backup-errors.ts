// Refusals of a restore that the home screen words in the interface
// language: the store throws the English text, the screen shows either.

export type BilingualText = Readonly<{ en: string; zh: string }>;

/** The file is within the size limit, but unpacks to more entries or bytes than a restore takes. */
export const BACKUP_HOLDS_TOO_MUCH: BilingualText = {
  en: 'The backup holds too much to restore',
  zh: '备份内容过多，无法恢复',
};

/** The archive cannot be read: cut short, overwritten or not an archive at all. */
export const BACKUP_DAMAGED: BilingualText = {
  en: 'The backup file is damaged',
  zh: '备份文件已损坏',
};

const TRANSLATED: readonly BilingualText[] = [BACKUP_HOLDS_TOO_MUCH, BACKUP_DAMAGED];

/** The Chinese form of a restore refusal the store words in English, or the text as it is. */
export function restoreErrorText(text: string, chinese: boolean): string {
  if (!chinese) return text;
  return TRANSLATED.find((entry) => entry.en === text)?.zh ?? text;
}
