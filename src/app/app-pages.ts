// Every module that registers routes in the app's registry, so that their
// registrations run before the first screen opens (see kit/route-registry.ts).
// What the home screen draws, its own small dialogs and the placeholders are
// imported here; every other page is loaded when it first opens, so the
// first paint of a phone parses only the home screen's code. A new page adds
// its module below, to an eager import or to a lazy group; when it takes the
// place of a placeholder, its registration replaces the placeholder's.
import { appRoutes } from '../presentation/kit/route-registry.ts';
import {
  AnnotationEditorRoute,
  BusinessClientActivityRoute,
  ArchivedProjectsRoute,
  CameraCaptureRoute,
  ChecklistWalkthroughRoute,
  ReportRoute,
  DeliveryCheckRoute,
  ReportDeliveryHubRoute,
  ReportExportsRoute,
  ReportSignaturesRoute,
  SentenceFindingRoute,
  SignatureCaptureRoute,
  ClientDetailRoute,
  ClientLibraryRoute,
  DeletedFindingsRoute,
  FindingEditorRoute,
  FindingSearchRoute,
  PdfTemplateLibraryRoute,
  PdfTemplatesRoute,
  ProjectDetailRoute,
  ProjectTimelineRoute,
  ReportCustomizationRoute,
  ReportDefaultsRoute,
  ComparisonCardRoute,
  EvidenceComparisonRoute,
  RectificationEditorRoute,
  RectificationListRoute,
  QuickPhraseManagerRoute,
  TemplateEditorRoute,
  TemplateLibraryRoute,
} from '../presentation/kit/app-routes.ts';
import { CameraAlignmentRoute, CameraChooseAreaRoute, CameraPhotoActionsRoute } from '../presentation/camera/camera-routes.ts';
import { PdfSamplePreviewRoute } from '../presentation/pdf-setups/pdf-template-library-state.ts';
import { PdfTemplateNameRoute } from '../presentation/pdf-setups/pdf-templates-state.ts';
import { DeliveryActionsRoute, DeliveryDecisionRoute, ReportStudioRoute } from '../presentation/report/report-routes.ts';
import { SavedReportRoute } from '../presentation/delivery/report-exports-state.ts';
import { QuickPhraseEditDialogRoute } from '../presentation/quick-phrases/quick-phrase-routes.ts';
import { QuickPhraseSheetRoute } from '../presentation/finding-editor/quick-phrase-sheet-route.ts';
import { TemplateNamePromptRoute } from '../presentation/templates/template-library-state.ts';
import { DrawReportLogoRoute, ReportColorRoute, SavedReportLogosRoute } from '../presentation/report-studio/studio-routes.ts';
import { LogoToolsRoute } from '../presentation/report-studio/draw-logo-state.ts';
import { TemplatePreviewRoute } from '../presentation/report-studio/report-branding.ts';
import { TemplateItemDialogRoute, TemplateLeaveRoute, TemplateSectionPromptRoute } from '../presentation/templates/template-editor-state.ts';
import { CreateProjectSheetRoute } from '../presentation/project-list/home-routes.ts';
import { ClientEditorSheetRoute, ClientProjectDialogRoute } from '../presentation/clients/client-routes.ts';
import {
  AreaNamePromptRoute,
  ChooseAreaRoute,
  ChooseIssueRoute,
  HubConfirmRoute,
  ImportModeRoute,
  IncompleteInspectionRoute,
  InspectionHistoryRoute,
  ProjectActionsRoute,
  ProjectDetailsRoute,
  ReinspectionModeRoute,
} from '../presentation/project-detail/project-detail-routes.ts';
import '../presentation/placeholders/later-pages.tsx';
import '../presentation/navigation/dialogs.tsx';
import '../presentation/project-list/project-list-page.tsx';
import '../presentation/more/more-page.tsx';
import '../presentation/more/pickers.tsx';

// A group names every route of its modules, so that a page whose module was
// imported on its own (a test does) still finds its siblings; a module with
// one page registers its own dialogs and sheets when it loads.
appRoutes.lazy([CreateProjectSheetRoute], () => import('../presentation/create-project/create-project-sheet.tsx'));
const hubRoutes = [
  ProjectDetailRoute,
  ProjectActionsRoute,
  HubConfirmRoute,
  IncompleteInspectionRoute,
  ProjectDetailsRoute,
  InspectionHistoryRoute,
  ChooseAreaRoute,
  AreaNamePromptRoute,
  ChooseIssueRoute,
  ImportModeRoute,
  ReinspectionModeRoute,
];
appRoutes.lazy(hubRoutes, () =>
  Promise.all([
    import('../presentation/project-detail/project-detail-page.tsx'),
    import('../presentation/project-detail/hub-sheets.tsx'),
    import('../presentation/project-detail/project-details-dialog.tsx'),
  ]),
);
appRoutes.lazy([ProjectTimelineRoute], () => import('../presentation/timeline/project-timeline-page.tsx'));
appRoutes.lazy([FindingEditorRoute, QuickPhraseSheetRoute], () => import('../presentation/finding-editor/finding-editor-page.tsx'));
appRoutes.lazy([ClientLibraryRoute, ClientDetailRoute, ClientEditorSheetRoute, ClientProjectDialogRoute], () =>
  Promise.all([
    import('../presentation/clients/client-library-page.tsx'),
    import('../presentation/clients/client-detail-page.tsx'),
    import('../presentation/clients/client-editor-sheet.tsx'),
    import('../presentation/clients/client-project-dialog.tsx'),
  ]),
);
appRoutes.lazy([ArchivedProjectsRoute], () => import('../presentation/archived-projects/archived-projects-page.tsx'));
// The annotation editor's page module imports its own dialogs.
appRoutes.lazy([AnnotationEditorRoute], () => import('../presentation/annotation/annotation-editor-page.tsx'));
appRoutes.lazy([CameraCaptureRoute, CameraChooseAreaRoute, CameraAlignmentRoute, CameraPhotoActionsRoute], () => import('../presentation/camera/camera-capture-page.tsx'));
appRoutes.lazy([SentenceFindingRoute], () => import('../presentation/sentence-finding/sentence-finding-page.tsx'));
appRoutes.lazy([QuickPhraseManagerRoute, QuickPhraseEditDialogRoute], () => import('../presentation/quick-phrases/quick-phrase-manager-page.tsx'));
appRoutes.lazy([FindingSearchRoute], () => import('../presentation/finding-search/finding-search-page.tsx'));
appRoutes.lazy([DeletedFindingsRoute], () => import('../presentation/deleted-findings/deleted-findings-page.tsx'));
appRoutes.lazy([TemplateLibraryRoute, TemplateNamePromptRoute, TemplateEditorRoute, TemplateSectionPromptRoute, TemplateItemDialogRoute, TemplateLeaveRoute], () =>
  Promise.all([import('../presentation/templates/template-library-page.tsx'), import('../presentation/templates/template-editor-page.tsx')]),
);
// The report screen registers its two delivery sheets beside itself.
appRoutes.lazy([ReportRoute, DeliveryActionsRoute, DeliveryDecisionRoute], () => import('../presentation/report/report-page.tsx'));
// The follow-up list is the home screen's second tab: the home screen imports it.
appRoutes.lazy([ChecklistWalkthroughRoute], () => import('../presentation/checklist/checklist-walkthrough-page.tsx'));
// The signatures screen opens the capture page; both come in one chunk with their shared canvas.
appRoutes.lazy([ReportSignaturesRoute, SignatureCaptureRoute], () =>
  Promise.all([import('../presentation/signatures/report-signatures-page.tsx'), import('../presentation/signatures/signature-capture-page.tsx')]),
);
// The PDF setups: the library is the templates page over the stored defaults, with the two editors it opens.
appRoutes.lazy([PdfTemplateLibraryRoute, PdfSamplePreviewRoute, PdfTemplatesRoute, PdfTemplateNameRoute, ReportDefaultsRoute, ReportCustomizationRoute], () =>
  import('../presentation/pdf-setups/pdf-template-library-page.tsx'),
);
// The rectification list opens the editor; both come in one chunk.
appRoutes.lazy([RectificationListRoute, RectificationEditorRoute], () =>
  Promise.all([import('../presentation/rectifications/rectification-list-page.tsx'), import('../presentation/rectifications/rectification-editor-page.tsx')]),
);
// The evidence comparison opens the card the rectification editor opens too; both come in one chunk.
appRoutes.lazy([EvidenceComparisonRoute, ComparisonCardRoute], () =>
  Promise.all([import('../presentation/comparison/evidence-comparison-page.tsx'), import('../presentation/comparison/comparison-card-page.tsx')]),
);
// The delivery screens open one another's pages (a copy's stored PDF with the history): one chunk.
appRoutes.lazy([DeliveryCheckRoute, ReportExportsRoute, SavedReportRoute, ReportDeliveryHubRoute], () =>
  Promise.all([
    import('../presentation/delivery/delivery-check-page.tsx'),
    import('../presentation/delivery/report-exports-page.tsx'),
    import('../presentation/delivery/report-delivery-hub-page.tsx'),
  ]),
);
// The report studio's pages come in one chunk.
appRoutes.lazy([ReportStudioRoute, ReportColorRoute, DrawReportLogoRoute, LogoToolsRoute, SavedReportLogosRoute, TemplatePreviewRoute], () =>
  import('../presentation/report-studio/studio-pages.ts'),
);
// Reached only for a client linked to the business workspace; the record page and the editors come with it.
appRoutes.lazy([BusinessClientActivityRoute], () => import('../features/business/client-activity/business-client-activity-page.tsx'));
