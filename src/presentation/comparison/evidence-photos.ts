// Which photos of a finding are evidence of the issue itself: those linked to
// no rectification. A rectification's photos show the repair. Photo roles are
// never consulted; the store's order stays.
import type { ReportMedia } from '../../domain/models.ts';

export function hasRectificationLink(media: Pick<ReportMedia, 'rectificationId'>): boolean {
  return media.rectificationId !== null && media.rectificationId !== '';
}

export function issuePhotosOf(media: readonly ReportMedia[]): ReportMedia[] {
  return media.filter((photo) => !hasRectificationLink(photo));
}
