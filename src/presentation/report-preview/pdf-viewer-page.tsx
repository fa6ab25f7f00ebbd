import { VarneloStepHeader } from '../design-system/design-system.tsx';
import { useScreenPlatform } from '../screen-platform.tsx';
import { useRoute } from '../navigation/index.ts';
import type { PdfByteSource } from '../../platform/ports.ts';
import { ReportPdfPreview } from './report-pdf-preview.tsx';

/**
 * A pushed page that only shows a PDF's pages under a titled header: no
 * printing, sharing or paper controls. `identity` tells the preview when
 * the document is another one.
 */
export function PdfViewerPage({ title, file, identity, dataKey, backDataKey }: Readonly<{ title: string; file: PdfByteSource; identity: string; dataKey: string; backDataKey?: string }>) {
  const route = useRoute<void>();
  const { pdfRasterizer } = useScreenPlatform();
  return (
    <div className="varnelo-screen" data-key={dataKey}>
      <VarneloStepHeader title={title} onBack={() => void route.maybePop()} backDataKey={backDataKey} />
      <div className="varnelo-screen-body">
        <ReportPdfPreview rasterizer={pdfRasterizer} file={file} identity={identity} />
      </div>
    </div>
  );
}
