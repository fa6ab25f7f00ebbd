// The two small types of finding search: what a search is narrowed to, and
// one result. The store turns each filter into its query condition.

import { enumByName, type ReportFinding } from './models.ts';

export type FindingSearchFilter =
  /** No narrowing. */
  | 'all'
  /** Findings whose result is fail and status open. */
  | 'open'
  /** Findings without any photo. */
  | 'missingPhoto'
  /** Open failed findings whose due date lies before today. */
  | 'overdue';

const filterValues: readonly FindingSearchFilter[] = Object.freeze(['all', 'open', 'missingPhoto', 'overdue']);

export const FindingSearchFilter = Object.freeze({
  /** In declared order, which is the order the search page offers them. */
  values: filterValues,
  defaultValue: 'all' as FindingSearchFilter,
  parse: (name: unknown): FindingSearchFilter => enumByName(filterValues, name, 'all'),
});

export type FindingSearchHit = Readonly<{
  finding: ReportFinding;
  /** The name of the finding's project. */
  projectName: string;
}>;
