// Texts the rectification screens and the comparison card share.
import type { RectificationStatus } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';

/** A rectification's result in words. */
export function rectificationStatusLabel(status: RectificationStatus, l: AppLocalizations): string {
  switch (status) {
    case 'completed':
      return l.pick('Resolved', '已解决');
    case 'open':
      return l.pick('Still exists', '仍存在');
    case 'newIssue':
      return l.pick('New issue', '新增问题');
  }
}

/** The order the editor offers the results in. */
export const rectificationStatusChoices: readonly RectificationStatus[] = Object.freeze(['completed', 'open', 'newIssue']);

/** "No photos", "1 photo", "n photos"; Chinese always counts. */
export function photoCountText(count: number, l: AppLocalizations): string {
  return l.pickPlural(count, { zero: 'No photos', one: '1 photo', other: `${count} photos` }, { other: `${count} 张照片` });
}

export function bothPhotosNeededText(l: AppLocalizations): string {
  return l.pick('Both photos are needed to share a comparison card.', '分享对比卡片需要前后各一张照片。');
}
