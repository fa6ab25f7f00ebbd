import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { useMessenger, useNavigator } from '../navigation/navigation-host.tsx';
import type { ScreenDeps } from './page-state.ts';
import { appRoutes, type Routes } from './route-registry.ts';

/**
 * What every screen's state is handed beside its own fields: the navigator,
 * the messenger, the interface language and the route registry (the app's,
 * unless a test hands in another).
 */
export function useScreenDeps(routes?: Routes): ScreenDeps {
  return { navigator: useNavigator(), messenger: useMessenger(), l10n: useAppLocalizations(), routes: routes ?? appRoutes };
}
