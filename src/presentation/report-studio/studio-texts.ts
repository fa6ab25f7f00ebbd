import type { AppLocalizations } from '../../l10n/app-localizations.ts';

/** The prefix of a failed save on the studio's pages, followed directly by the error's text. */
export const couldNotSave = (l: AppLocalizations): string =>
  l.pick('Could not save. Your changes are still here; try again. ', '保存失败，修改仍在当前页面，请重试。');
