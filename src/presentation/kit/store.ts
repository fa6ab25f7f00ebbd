import type { LocalReportRepository } from '../../data/local-report-repository.ts';

type MethodKeys<T> = { [K in keyof T]: T[K] extends (...args: any[]) => any ? K : never }[keyof T];

/**
 * The store as a screen holds it: every operation of `LocalReportRepository`,
 * answering either directly or through a promise. The real class (Node tests)
 * and the UI's proxy of it in the store worker (where every call answers a
 * promise) both fit, so a screen awaits every call and never cares on which
 * side of the worker boundary the store runs.
 */
export type AppStore = {
  readonly [K in MethodKeys<LocalReportRepository>]: LocalReportRepository[K] extends (...args: infer A) => infer R
    ? (...args: A) => R | Promise<Awaited<R>>
    : never;
};

/** The operations the home screen, its More page, the create-project flow, resume, guide and restore call. */
export type HomeRepository = Pick<
  AppStore,
  | 'listProjects'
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
