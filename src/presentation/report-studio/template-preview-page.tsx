import { arrowBack } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloIconButton } from '../design-system/design-system.tsx';
import { useDisplayPlatform } from '../display-platform.tsx';
import { appRoutes } from '../kit/route-registry.ts';
import { useRoute } from '../navigation/index.ts';
import { ReportPdfPreview } from '../report-preview/report-pdf-preview.tsx';
import { TemplatePreviewRoute, type TemplatePreviewArgs } from './report-branding.ts';
import './report-studio.css';

/** The project's own report with a proposed set of PDF choices; nothing of it is stored. */
export function TemplatePreviewPage({ rendered, file }: TemplatePreviewArgs) {
  const l = useAppLocalizations();
  const route = useRoute<void>();
  const { pdfRasterizer } = useDisplayPlatform();
  return (
    <div className="varnelo-screen" data-key="templatePreviewPage">
      <header className="varnelo-lib-app-bar">
        <VarneloIconButton icon={arrowBack} label={l.pick('Back', '返回')} flipRtl onClick={() => void route.maybePop()} dataKey="templatePreviewBack" />
        <h1 className="varnelo-lib-app-bar-title">{l.pick('Preview', '预览效果')}</h1>
      </header>
      <div className="varnelo-screen-body">
        <ReportPdfPreview rasterizer={pdfRasterizer} file={file} identity={rendered.path} />
      </div>
    </div>
  );
}

appRoutes.register(TemplatePreviewRoute, (args) => <TemplatePreviewPage {...args} />);
