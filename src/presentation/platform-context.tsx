// A screen's reach beside the store (file dialogs, system settings, the pages it
// opens): the browser's own unless a provider above the screen hands in another.
import { createContext, useContext, type ReactNode } from 'react';

/**
 * A context whose value falls back to the browser's implementations, built on
 * first use and then kept, so every screen of the app shares one set.
 */
export function createPlatformContext<T>(browserPlatform: () => T) {
  let webPlatform: T | null = null;
  const PlatformContext = createContext<T | null>(null);
  function PlatformProvider({ value, children }: Readonly<{ value: T; children?: ReactNode }>) {
    return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
  }
  function usePlatform(): T {
    return useContext(PlatformContext) ?? (webPlatform ??= browserPlatform());
  }
  return { PlatformProvider, usePlatform };
}
