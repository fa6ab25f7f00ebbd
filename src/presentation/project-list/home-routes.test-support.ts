// Test support: a route table whose routes render nothing and remember the
// arguments they were made with, so a Node test sees what the home screen
// opened and closes it with the result the real page would give.
import { dialogRoute, pageRoute, sheetRoute } from '../navigation/index.ts';
import { remember } from '../navigation/routes.test-support.ts';
import { HomeRouteNames, type HomeRoutes } from './home-routes.ts';

type ArgsOf<K extends keyof HomeRoutes> = Parameters<HomeRoutes[K]>[0];

export function testHomeRoutes(): HomeRoutes {
  const page = <K extends keyof HomeRoutes>(key: K) => (args: ArgsOf<K>) => remember(pageRoute(HomeRouteNames[key], () => null), args);
  return {
    projectDetail: page('projectDetail'),
    findingEditor: page('findingEditor'),
    cameraCapture: page('cameraCapture'),
    followUps: page('followUps'),
    clientLibrary: page('clientLibrary'),
    archivedProjects: page('archivedProjects'),
    templateLibrary: page('templateLibrary'),
    quickPhraseManager: page('quickPhraseManager'),
    findingSearch: page('findingSearch'),
    pdfTemplateLibrary: page('pdfTemplateLibrary'),
    accountLibrary: () => pageRoute(HomeRouteNames.accountLibrary, () => null),
    createProjectSheet: (dialog) => remember(sheetRoute(HomeRouteNames.createProjectSheet, () => null), dialog),
    themePicker: (current) => remember(dialogRoute(HomeRouteNames.themePicker, () => null), current),
    languagePicker: (current) => remember(dialogRoute(HomeRouteNames.languagePicker, () => null), current),
    inspectorNamePrompt: (initial) => remember(dialogRoute(HomeRouteNames.inspectorNamePrompt, () => null), initial),
  } as HomeRoutes;
}
