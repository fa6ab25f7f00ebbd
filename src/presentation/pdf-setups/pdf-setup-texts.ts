// Names of the PDF choices as the setup screens show them, shared by the
// templates page, the brand editor and the layout-and-content editor.
import type { ReportPageLayout, ReportPaperSize, ReportPhotoLayout } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';

/** An English and a Chinese literal. */
export type Texts = readonly [en: string, zh: string];

export function pickTexts(l: AppLocalizations, texts: Texts): string {
  return l.pick(texts[0], texts[1]);
}

const PAGE_LAYOUT_TITLES: Readonly<Record<ReportPageLayout, Texts>> = {
  classic: ['Standard report', '标准报告'],
  compact: ['Compact list', '紧凑清单'],
  photoForward: ['Photo first', '照片优先'],
  comparison: ['Before & after', '整改对比'],
};

const PAGE_LAYOUT_DESCRIPTIONS: Readonly<Record<ReportPageLayout, Texts>> = {
  classic: ['Balanced project details, notes and photos for everyday delivery.', '均衡展示项目资料、说明和照片，适合日常交付。'],
  photoForward: ['Large photos first, followed by full notes, for a visual site report.', '先看大照片，再阅读完整说明，适合直观展示现场。'],
  comparison: ['Compare before and after evidence, with notes and outcomes for every repair round.', '并排展示整改前后证据，保留每轮整改说明与结果。'],
  compact: ['Smaller photos and concise rows fit more records on each printed page.', '较小照片与紧凑记录行，一页容纳更多问题，方便打印。'],
};

const PHOTO_LAYOUT_LABELS: Readonly<Record<ReportPhotoLayout, Texts>> = {
  adaptive: ['Adaptive', '自动'],
  oneColumn: ['One column', '单列'],
  twoColumns: ['Two columns', '双列'],
};

const PAPER_SIZE_LABELS: Readonly<Record<ReportPaperSize, string>> = { a4: 'A4', letter: 'Letter' };

/** The name of a page layout ("Standard report", …): its card title, the templates row's second line, the template editor's choice. */
export function pageLayoutLabel(layout: ReportPageLayout, l: AppLocalizations): string {
  return l.pick(...PAGE_LAYOUT_TITLES[layout]);
}

export function pageLayoutDescription(layout: ReportPageLayout, l: AppLocalizations): string {
  return l.pick(...PAGE_LAYOUT_DESCRIPTIONS[layout]);
}

export function photoLayoutLabel(layout: ReportPhotoLayout, l: AppLocalizations): string {
  return l.pick(...PHOTO_LAYOUT_LABELS[layout]);
}

export function paperSizeLabel(size: ReportPaperSize): string {
  return PAPER_SIZE_LABELS[size];
}

/** The fixed sentence of a failed guarded action; the error's own text is never shown. */
export function settingsSaveFailedText(l: AppLocalizations): string {
  return l.pick('Could not save. Your settings are kept; please retry.', '保存失败，设置已保留，请重试。');
}

/** Title and text of the question before unsaved report settings are dropped. */
export function discardSettingsTexts(l: AppLocalizations): Readonly<{ title: string; message: string }> {
  return { title: l.pick('Discard changes', '放弃修改'), message: l.pick('Discard unsaved report settings?', '这些报告设置尚未保存，放弃修改？') };
}
