// Due-date rules of the follow-up list: how many open issues are overdue,
// due today or due soon, and the order the list shows them in.

import { dueInfoFor } from './due-reminder.ts';
import type { OpenIssue } from './inspection-progress.ts';
import type { Millis } from './models.ts';

export type FollowUpDueSummary = Readonly<{
  overdue: number;
  dueToday: number;
  dueSoon: number;
}>;

export const FollowUpDueSummary = Object.freeze({
  /** Issues due later or without a due date are not counted. */
  fromIssues(issues: Iterable<Pick<OpenIssue, 'finding'>>, now: Millis): FollowUpDueSummary {
    let overdue = 0;
    let dueToday = 0;
    let dueSoon = 0;
    for (const issue of issues) {
      const { state } = dueInfoFor(issue.finding.dueDate, now);
      if (state === 'overdue') overdue += 1;
      else if (state === 'today') dueToday += 1;
      else if (state === 'soon') dueSoon += 1;
    }
    return { overdue, dueToday, dueSoon };
  },
});

/**
 * A new list, earliest due date first, undated issues after every dated one.
 * The sort is stable, so equal dates (and the undated ones) keep the order in
 * which they came, which is the store's listing order.
 */
export function sortOpenIssuesByDue<I extends Pick<OpenIssue, 'finding'>>(issues: Iterable<I>): I[] {
  return [...issues].sort((a, b) => {
    const x = a.finding.dueDate;
    const y = b.finding.dueDate;
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return x - y;
  });
}
