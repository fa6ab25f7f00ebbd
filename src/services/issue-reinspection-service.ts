// Turns an open issue into the record the inspector edits to re-inspect it:
// the issue's copy in the current re-inspection round of its series, reusing
// that round when it already holds the copy, else a new failed-only round.
import { StateError } from '../domain/errors.ts';
import { chainKeyOf, seriesKeyOf } from '../domain/inspection-series.ts';
import type { OpenIssue } from '../domain/inspection-progress.ts';
import type { ProjectBundle, ReinspectionMode, ReportFinding, ReportProject } from '../domain/models.ts';

type Answer<T> = T | Promise<T>;

/** What the service reads and writes of the store (the store itself, or the UI's worker proxy of it). */
export type ReinspectionStore = Readonly<{
  listOpenIssues(): Answer<OpenIssue[]>;
  listSeriesProjects(seriesId: string): Answer<ReportProject[]>;
  loadProjectBundle(projectId: string): Answer<ProjectBundle>;
  createReinspection(mode: ReinspectionMode, projectId: string): Answer<ReportProject>;
}>;

export type WorkingFinding = Readonly<{ bundle: ProjectBundle; finding: ReportFinding }>;

export const WORKING_RECORD_NOT_FOUND = 'The working reinspection record could not be found';

/**
 * The tail of the latest call per series, per store. Keyed by the store
 * object so that every page and every service instance holding the same
 * store (on the web: the same worker proxy) waits in one line, and a store
 * that is gone takes its table with it.
 */
const _pending = new WeakMap<object, Map<string, Promise<void>>>();

export class IssueReinspectionService {
  constructor(readonly repository: ReinspectionStore) {}

  /**
   * The working record of `issue`, or null when the issue is no longer open
   * or its series' latest round is archived. Calls of one series run one
   * after another in the order they were made, so two quick taps make one
   * round: the second finds the first one's copy.
   */
  async openWorkingFinding(issue: OpenIssue): Promise<WorkingFinding | null> {
    const key = seriesKeyOf(issue.project);
    let table = _pending.get(this.repository);
    if (table === undefined) {
      table = new Map();
      _pending.set(this.repository, table);
    }
    const previous = table.get(key) ?? Promise.resolve();
    const lookup = previous.then(() => this._findWorkingFinding(issue));
    const tail = lookup.then(
      () => undefined,
      () => undefined,
    );
    table.set(key, tail);
    try {
      return await lookup;
    } finally {
      if (table.get(key) === tail) table.delete(key);
    }
  }

  /** @internal The lookup itself; call it only through `openWorkingFinding`. */
  async _findWorkingFinding(issue: OpenIssue): Promise<WorkingFinding | null> {
    const store = this.repository;
    const chain = chainKeyOf(issue.finding);
    const series = seriesKeyOf(issue.project);
    // The store's current state, not the list the caller showed.
    const open = await store.listOpenIssues();
    const current = open.find((entry) => seriesKeyOf(entry.project) === series && chainKeyOf(entry.finding) === chain) ?? null;
    const rounds = await store.listSeriesProjects(series);
    const latest = rounds[rounds.length - 1];
    if (current === null || latest === undefined || latest.status === 'archived') return null;
    const reuse = current.project.id === latest.id && latest.inspectionType === 'reinspection' && current.finding.carriedForward;
    const target = reuse ? latest : await store.createReinspection('failedOnly', latest.id);
    const bundle = await store.loadProjectBundle(target.id);
    const finding = bundle.findings.find((candidate) => chainKeyOf(candidate) === chain);
    if (finding === undefined) throw new StateError(WORKING_RECORD_NOT_FOUND);
    return { bundle, finding };
  }
}
