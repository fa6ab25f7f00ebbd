import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { appRoutes } from '../kit/route-registry.ts';
import { PdfViewerPage } from '../report-preview/pdf-viewer-page.tsx';
import { TemplatePreviewRoute, type TemplatePreviewArgs } from './report-branding.ts';
import './report-studio.css';

/** The project's own report with a proposed set of PDF choices; nothing of it is stored. */
export function TemplatePreviewPage({ rendered, file }: TemplatePreviewArgs) {
  const l = useAppLocalizations();
  return <PdfViewerPage title={l.pick('Preview', '预览效果')} file={file} identity={rendered.path} dataKey="templatePreviewPage" backDataKey="templatePreviewBack" />;
}

appRoutes.register(TemplatePreviewRoute, (args) => <TemplatePreviewPage {...args} />);
