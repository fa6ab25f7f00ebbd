import type { StoreApi } from '../../data/store-api.ts';

/**
 * The store as a screen holds it: every operation of `StoreApi`, answering
 * either directly or through a promise. The store opened in Node (tests) and
 * the UI's proxy of it in the store worker (where every call answers a
 * promise, also `resolvePath`'s) both fit, so a screen awaits every call and
 * never cares on which side of the worker boundary the store runs. Screens
 * name the operations they call as `Pick<AppStore, …>`.
 */
export type AppStore = {
  readonly [K in keyof StoreApi]: StoreApi[K] extends (...args: infer A) => infer R ? (...args: A) => R | Promise<Awaited<R>> : never;
};

/** The operations the home screen, its More page, the create-project flow, resume, guide and restore call. */
export type HomeRepository = Pick<
  AppStore,
  | 'listProjects'
  | 'listProjectRecordCounts'
  | 'loadProjectBundle'
  | 'listOpenIssues'
  | 'isHistoricalInspection'
  | 'listTemplates'
  | 'listClients'
  | 'loadInspectorName'
  | 'saveInspectorName'
  | 'createProject'
  | 'isOnboardingSeen'
  | 'markOnboardingSeen'
  | 'restoreBackup'
  | 'loadRecentWork'
  | 'clearRecentWork'
>;
