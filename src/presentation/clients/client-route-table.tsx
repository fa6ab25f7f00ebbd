// The real pages behind the client screens' route factories.
import { pageRoute } from '../navigation/index.ts';
import { clientDetailRoute } from './client-detail-page.tsx';
import { clientEditorSheetRoute } from './client-editor-sheet.tsx';
import { clientProjectDialogRoute } from './client-project-dialog.tsx';
import { ClientRouteNames, type ClientRoutes } from './client-routes.ts';
import { projectDetailRoute } from './project-detail-route.tsx';

export const clientRouteTable: ClientRoutes = {
  clientDetail: clientDetailRoute,
  clientEditorSheet: clientEditorSheetRoute,
  clientProjectDialog: clientProjectDialogRoute,
  projectDetail: projectDetailRoute,
  // Reached only while the store reports a workspace session, which it never does without the business module.
  businessClientActivity: () => pageRoute(ClientRouteNames.businessClientActivity, () => null),
};
