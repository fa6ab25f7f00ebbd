// A screen's reach beside the store (file dialogs, system settings, the pages it
// opens). Screens never build a platform adapter themselves: start-up
// (src/app/web-platform.tsx) provides the browser's, a test its own.
import { createContext, useContext, type ReactNode } from 'react';
import { StateError } from '../domain/errors.ts';

/** A context for one kind of screen's platform; `usePlatform(given)` prefers what a caller hands in. */
export function createPlatformContext<T>(name: string) {
  const PlatformContext = createContext<T | null>(null);
  function PlatformProvider({ value, children }: Readonly<{ value: T; children?: ReactNode }>) {
    return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
  }
  function usePlatform(given?: T): T {
    const provided = useContext(PlatformContext);
    const platform = given ?? provided;
    if (platform === null) throw new StateError(`No ${name} is provided above this screen`);
    return platform;
  }
  return { PlatformProvider, usePlatform };
}
