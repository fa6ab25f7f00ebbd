// Test support: a route table whose routes render nothing and remember the
// arguments they were made with, so a Node test sees what the home screen
// opened and closes it with the result the real page would give.
import { dialogRoute, pageRoute, sheetRoute, type AppNavigator, type Route, type RouteEntry } from '../navigation/index.ts';
import { HomeRouteNames, type HomeRoutes } from './home-routes.ts';

type ArgsOf<K extends keyof HomeRoutes> = Parameters<HomeRoutes[K]>[0];

const argsOfRoute = new WeakMap<object, unknown>();

function remember<T>(route: Route<T>, args: unknown): Route<T> {
  argsOfRoute.set(route, args);
  return route;
}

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

/** The arguments the topmost route was made with. */
export function argsOf<T = any>(entry: RouteEntry<any> | null): T {
  if (entry === null) throw new Error('No route is open');
  return argsOfRoute.get(entry.route) as T;
}

/** Waits until a route of that name is on top (the state pushes it after some awaits). */
export async function routeOpened(navigator: AppNavigator, name: string, timeoutMs = 5_000): Promise<RouteEntry<any>> {
  const start = Date.now();
  for (;;) {
    const top = navigator.top;
    if (top !== null && top.route.name === name) return top;
    if (Date.now() - start > timeoutMs) throw new Error(`${name} did not open; on top: ${top?.route.name ?? 'home'}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
