// What the home screen shows first, read by start-up before the home is
// built, so that its first frame already holds the cards. Built without them,
// the home would draw itself once empty and again for each answer that lands,
// which on a slow phone costs more than the reads themselves.
import type { OpenIssue } from '../../domain/inspection-progress.ts';
import type { RecentWork } from '../../domain/recent-work.ts';
import type { ProjectListRepository } from '../kit/app-routes.ts';
import { valueWithin } from '../kit/future-binding.ts';
import { loadProjectOverviews, type _ProjectOverview } from './project-overviews.ts';

/** The answers at hand; one that failed or came late is missing, and the home reads it itself. */
export type HomeFirstAnswers = Readonly<{
  overviews?: _ProjectOverview[];
  openIssues?: readonly OpenIssue[];
  inspectorName?: string;
  recentWork?: RecentWork | null;
}>;

/** The answers for the first home screen only: taken once, a later home reads anew. */
export class HomeFirstLoad {
  private _answers: HomeFirstAnswers | null;

  constructor(answers: HomeFirstAnswers) {
    this._answers = answers;
  }

  take(): HomeFirstAnswers | null {
    const answers = this._answers;
    this._answers = null;
    return answers;
  }
}

/**
 * Reads the home's first answers side by side. Waits at most `limitMs`: a
 * store that answers slowly must not keep the app from showing, and what has
 * not arrived by then the home reads itself (and shows while it waits).
 */
export async function readHomeFirstLoad(repository: ProjectListRepository, limitMs: number): Promise<HomeFirstLoad> {
  // A read that throws at once is missed like one that fails later.
  const atMost = <T>(read: () => Promise<T>): Promise<T | undefined> => valueWithin<T | undefined>(Promise.resolve().then(read), limitMs, undefined);
  const [overviews, openIssues, inspectorName, recentWork] = await Promise.all([
    atMost(() => loadProjectOverviews(repository)),
    atMost(() => repository.listOpenIssues()),
    atMost(() => repository.loadInspectorName()),
    atMost(() => repository.loadRecentWork()),
  ]);
  return new HomeFirstLoad({
    ...(overviews === undefined ? {} : { overviews }),
    ...(openIssues === undefined ? {} : { openIssues }),
    ...(inspectorName === undefined ? {} : { inspectorName }),
    ...(recentWork === undefined ? {} : { recentWork }),
  });
}
