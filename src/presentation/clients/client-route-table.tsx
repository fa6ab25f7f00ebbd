// The real pages behind the client screens' route factories.
import { placeholderRoute } from '../placeholders/placeholder-page.tsx';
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
  // Reached only for a client the store reports as linked, which it never does without the business module.
  businessClientActivity: (args) =>
    placeholderRoute<void>(ClientRouteNames.businessClientActivity, undefined, [`workspaceClientId: ${args.workspaceClientId}`, `canEdit: ${String(args.canEdit)}`]),
};
