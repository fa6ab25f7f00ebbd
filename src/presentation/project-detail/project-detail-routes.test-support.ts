// Test support: a route table whose routes render nothing and remember the
// arguments they were made with, so a Node test sees what the hub opened and
// closes it with the result the real route would give.
import { dialogRoute, pageRoute, sheetRoute } from '../navigation/index.ts';
import { remember } from '../navigation/routes.test-support.ts';
import { ProjectDetailRouteNames, type ProjectDetailRoutes } from './project-detail-routes.ts';

export function testProjectDetailRoutes(): ProjectDetailRoutes {
  const names = ProjectDetailRouteNames;
  const page = (name: string) => (args: unknown) => remember(pageRoute(name, () => null), args);
  const dialog = (name: string) => (args?: unknown) => remember(dialogRoute(name, () => null), args);
  const sheet = (name: string) => (args?: unknown) => remember(sheetRoute(name, () => null), args);
  return {
    sentenceFinding: page(names.sentenceFinding),
    deliveryCheck: page(names.deliveryCheck),
    report: page(names.report),
    reportExports: page(names.reportExports),
    projectTimeline: page(names.projectTimeline),
    deletedFindings: page(names.deletedFindings),
    checklistWalkthrough: page(names.checklistWalkthrough),
    findingEditor: page(names.findingEditor),
    cameraCapture: page(names.cameraCapture),
    projectActions: sheet(names.projectActions),
    // Named by the dialog's key, so a test tells one question from another.
    confirm: (options) => remember(dialogRoute(options.key ?? names.confirm, () => null), options),
    incompleteInspection: dialog(names.incompleteInspection),
    projectDetails: dialog(names.projectDetails),
    inspectionHistory: sheet(names.inspectionHistory),
    chooseArea: sheet(names.chooseArea),
    areaNamePrompt: dialog(names.areaNamePrompt),
    chooseIssue: sheet(names.chooseIssue),
    importMode: dialog(names.importMode),
    reinspectionMode: dialog(names.reinspectionMode),
  } as ProjectDetailRoutes;
}

/** Waits until `check` holds. */
export async function until(check: () => boolean, what = 'condition', timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
