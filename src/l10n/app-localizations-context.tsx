// How a screen finds the interface language in effect at its place in the
// tree. The app root provides it; a screen rendered outside the root (a test
// that forgot it) fails loudly instead of silently showing English.

import { createContext, useContext, type ReactNode } from 'react';
import { StateError } from '../domain/errors.ts';
import type { AppLocalizations } from './app-localizations.ts';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export function AppLocalizationsProvider(props: { value: AppLocalizations; children?: ReactNode }): ReactNode {
  return <AppLocalizationsContext.Provider value={props.value}>{props.children}</AppLocalizationsContext.Provider>;
}

/** The interface-language object in effect here; fails where none is provided. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (localizations === null) throw new StateError('No interface language is in effect here.');
  return localizations;
}
