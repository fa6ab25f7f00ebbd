// The choices of one report render: every field of a report style except the
// name of the saved setup it came from, as one immutable value.
import type { ReportPageLayout } from '../../domain/models/enums.ts';
import type { ReportStyle } from '../../domain/models/report-style.ts';

export type ReportPdfOptions = Readonly<Omit<ReportStyle, 'templateName'>>;

/** The page margin of each page layout, the same on all four sides. */
export const REPORT_PAGE_MARGINS: Readonly<Record<ReportPageLayout, number>> = {
  classic: 36,
  compact: 24,
  photoForward: 30,
  comparison: 30,
};

export const ReportPdfOptions = {
  fromStyle(style: ReportStyle): ReportPdfOptions {
    const { templateName: _name, ...options } = style;
    return options;
  },

  /**
   * The estimated height in points of a finding's photo block with `count`
   * photos: the free space asked for before a finding starts, so its heading
   * does not end a page without its first photos.
   */
  photoBlockHeight(options: ReportPdfOptions, count: number): number {
    const large = options.customization.photoSize === 'large';
    if (options.pageLayout === 'compact') return large ? 380 : 220;
    if (options.customization.contentLayout === 'sideBySide') return large ? 400 : 350;
    const twoToARow = options.photoLayout === 'twoColumns' || (options.photoLayout === 'adaptive' && count > 1);
    const base = twoToARow ? 380 : options.photoLayout === 'oneColumn' ? 430 : 350;
    return base + (large ? 100 : 0);
  },

  pageMargin(options: Pick<ReportPdfOptions, 'pageLayout'>): number {
    return REPORT_PAGE_MARGINS[options.pageLayout];
  },
} as const;
