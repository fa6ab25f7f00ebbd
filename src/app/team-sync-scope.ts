import { createContext, useContext } from 'react';

/** A change notifier that a team workspace would hand down to the screens. */
export type TeamSyncNotifier = Readonly<{ subscribe(listener: () => void): () => void }>;

const TeamSyncContext = createContext<TeamSyncNotifier | null>(null);

/**
 * The scope that would carry a team-sync notifier. Nothing places one in the
 * tree, so `useMaybeOf` answers null everywhere.
 */
export const TeamSyncScope = Object.freeze({
  Provider: TeamSyncContext.Provider,
  /** The nearest enclosing notifier, or null; the caller re-renders when the scope changes. */
  useMaybeOf(): TeamSyncNotifier | null {
    return useContext(TeamSyncContext);
  },
});
