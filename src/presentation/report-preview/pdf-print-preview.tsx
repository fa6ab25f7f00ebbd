// The printing service's own preview of a ready PDF: every page drawn by the
// preview port, one under the other, with the service's print and share
// actions above them. Used for a stored delivery copy and the business PDF;
// the report screen's live preview uses the app's zoom viewer instead.
import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { printOutline, shareOutline } from 'ionicons/icons';
import { userFacingErrorText } from '../../domain/errors.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import type { PdfPageImage, PdfSource } from '../../platform/ports.ts';
import { VarneloIconButton } from '../design-system/design-system.tsx';
import { useScreenPlatform } from '../screen-platform.tsx';
import { useMessenger } from '../navigation/index.ts';
import './report-preview.css';

export type PdfPrintPreviewProps = Readonly<{
  /** The PDF to show; null while the caller is still preparing it (a spinner shows). */
  file: PdfSource | null;
  /** The document name of printing and the file name of sharing, e.g. "Site-A.pdf". */
  name: string;
  /** Widest page in CSS pixels. */
  maxWidth?: number;
  dpi?: number;
  /** The service's own print and share actions; both on unless turned off. */
  canPrint?: boolean;
  canShare?: boolean;
}>;

export function PdfPrintPreview({ file, name, maxWidth = 420, dpi = 72, canPrint = true, canShare = true }: PdfPrintPreviewProps) {
  const l = useAppLocalizations();
  const { pdfRasterizer } = useScreenPlatform();
  const { printing } = useScreenPlatform();
  const messenger = useMessenger();
  const [pages, setPages] = useState<readonly PdfPageImage[]>([]);
  const [urls, setUrls] = useState<readonly string[]>([]);
  const [done, setDone] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    if (file === null) return;
    let live = true;
    const drawn: PdfPageImage[] = [];
    setPages([]);
    setDone(false);
    setFailure(null);
    const iterator = pdfRasterizer.pages(file, { dpi, maxWidth })[Symbol.asyncIterator]();
    void (async () => {
      try {
        for (;;) {
          const next = await iterator.next();
          if (!live) return;
          if (next.done === true) break;
          drawn.push(next.value);
          setPages([...drawn]);
        }
        setDone(true);
      } catch (error) {
        if (live) setFailure(error);
      }
    })();
    return () => {
      live = false;
      void Promise.resolve(iterator.return?.()).catch(() => undefined);
    };
  }, [pdfRasterizer, file, dpi, maxWidth]);

  useEffect(() => {
    const made = pages.map((page) => URL.createObjectURL(page.image));
    setUrls(made);
    return () => {
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [pages]);

  const run = (action: () => Promise<unknown>): void => {
    void action().catch((error: unknown) => {
      messenger.showSnackBar({ message: `${l.pick('Action failed: ', '操作失败：')}${userFacingErrorText(error)}` });
    });
  };

  if (failure !== null) {
    return (
      <div className="varnelo-pdf-preview-error" data-key="pdfPrintPreviewError">
        {l.pick('The preview could not be drawn: ', '无法显示预览：')}
        {userFacingErrorText(failure)}
      </div>
    );
  }
  const ready = file !== null && done;
  return (
    <div className="varnelo-print-preview" data-key="pdfPrintPreview">
      {(canPrint || canShare) && (
        <div className="varnelo-print-preview-actions">
          {canPrint && (
            <VarneloIconButton
              icon={printOutline}
              label={l.pick('Print', '打印')}
              dataKey="pdfPreviewPrint"
              disabled={!ready}
              onClick={() => run(() => printing.printPdf(file!, name))}
            />
          )}
          {canShare && (
            <VarneloIconButton
              icon={shareOutline}
              label={l.pick('Share', '分享')}
              dataKey="pdfPreviewShare"
              disabled={!ready}
              onClick={() => run(() => printing.sharePdf(file!, name))}
            />
          )}
        </div>
      )}
      <div className="varnelo-print-preview-pages">
        {urls.map((url, index) => (
          <img
            key={url}
            className="varnelo-print-preview-page"
            data-key={`pdfPreviewPage${index + 1}`}
            src={url}
            alt=""
            style={{ maxWidth: Math.min(maxWidth, pages[index]?.width ?? maxWidth) }}
          />
        ))}
        {!done && (
          <div className="varnelo-print-preview-spinner">
            <IonSpinner name="crescent" />
          </div>
        )}
      </div>
    </div>
  );
}
