// A PDF shown in the app's page viewer: the rasterizer draws the file's pages
// and the viewer shows each as soon as it is drawn. Used wherever a report
// or a sample is previewed (report screen, studio, PDF library).
import { useEffect, useState } from 'react';
import { userFacingErrorText } from '../../domain/errors.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import type { PdfByteSource, PdfPageImage, PdfRasterizer } from '../../platform/ports.ts';
import type { HeldPdfSource } from './held-report-source.ts';
import { ReportZoomPreview } from './report-zoom-preview.tsx';

/** Sharp enough to zoom into at the viewer's largest scale without drawing huge images. */
export const PREVIEW_DPI = 144;
export const PREVIEW_MAX_WIDTH = 1800;

export type ReportPdfPreviewProps = Readonly<{
  rasterizer: PdfRasterizer;
  /** The file to show; null while the caller is still rendering it (the viewer shows its spinner). */
  file: PdfByteSource | HeldPdfSource | null;
  /**
   * The caller's preview version: a new identity starts a new viewer on page
   * 1 at scale 1; a new file under the same identity is a re-render, which
   * keeps the page and the zoom.
   */
  identity: string | number;
  dpi?: number;
  maxWidth?: number;
  /** Told when the file cannot be drawn; the preview then shows the error's text. */
  onError?: (error: unknown) => void;
}>;

export function ReportPdfPreview({ rasterizer, file, identity, dpi = PREVIEW_DPI, maxWidth = PREVIEW_MAX_WIDTH, onError }: ReportPdfPreviewProps) {
  const l = useAppLocalizations();
  const [shown, setShown] = useState<Readonly<{ identity: string | number; pages: readonly PdfPageImage[] }>>({ identity, pages: [] });
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    if (file === null) return;
    let live = true;
    setFailure(null);
    const drawn: PdfPageImage[] = [];
    const release = 'hold' in file ? file.hold() : null;
    const iterator = rasterizer.pages(file, { dpi, maxWidth })[Symbol.asyncIterator]();
    void (async () => {
      try {
        for (;;) {
          const next = await iterator.next();
          if (!live) return;
          if (next.done === true) break;
          drawn.push(next.value);
          // A re-render keeps the earlier pages it has not reached yet, so the shown page stays put.
          setShown((before) => ({ identity, pages: before.identity === identity ? [...drawn, ...before.pages.slice(drawn.length)] : [...drawn] }));
        }
        setShown({ identity, pages: [...drawn] });
      } catch (error) {
        if (!live) return;
        setFailure(error);
        onError?.(error);
      }
    })();
    return () => {
      live = false;
      // The drawing stops between two pages; only then may the file go from under it.
      void Promise.resolve(iterator.return?.())
        .catch(() => undefined)
        .finally(() => release?.());
    };
    // `onError` is a callback of the caller's render, not a reason to draw again.
  }, [rasterizer, file, identity, dpi, maxWidth]);

  if (failure !== null) {
    return (
      <div className="varnelo-pdf-preview-error" data-key="reportPreviewError">
        {l.pick('The preview could not be drawn: ', '无法显示预览：')}
        {userFacingErrorText(failure)}
      </div>
    );
  }
  const pages = shown.identity === identity ? shown.pages : [];
  return <ReportZoomPreview key={String(identity)} pages={pages} />;
}

export { heldReportSource, renderedReportSource, type HeldPdfSource } from './held-report-source.ts';
