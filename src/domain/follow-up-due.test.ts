/*
 * Checks the due-date counts and the follow-up order against a fixed clock, so the results do not
 * depend on the day of the run. Table rows give just ids and due dates, and the helpers turn them
 * into failed issues on shared fixtures. Dates are local, as in `calendarDaysBetween`, so the
 * expected counts follow calendar days and not elapsed hours.
 */
import { describe, expect, it } from 'vitest';
import { FollowUpDueSummary, sortOpenIssuesByDue } from './follow-up-due.ts';
import type { OpenIssue } from './inspection-progress.ts';
import { aFinding, aProject } from './rule-fixtures.test-support.ts';

// A fixed clock: 10 May 2025, 09:30 local time.
const now = new Date(2025, 4, 10, 9, 30).getTime();
/**
 * Local midnight `offset` days from 10 May; `Date` carries a day outside the month, so -30 gives
 * 10 April. `inDays(0)` lies nine and a half hours before `now` and must still count as due today.
 */
const inDays = (offset: number) => new Date(2025, 4, 10 + offset).getTime();
const issue = (id: string, dueDate: number | null): OpenIssue => ({
  project: aProject(),
  finding: aFinding(id, { inspectionResult: 'fail', dueDate }),
  openedAt: inDays(-30),
});

describe('FollowUpDueSummary.fromIssues', () => {
  it.each<[string, (number | null)[], FollowUpDueSummary]>([
    ['no issues', [], { overdue: 0, dueToday: 0, dueSoon: 0 }],
    [
      'due yesterday, today, in 2 days, in 10 days and undated',
      [inDays(-1), inDays(0), inDays(2), inDays(10), null],
      { overdue: 1, dueToday: 1, dueSoon: 1 },
    ],
    ['in 3 days is soon, in 4 days is not counted', [inDays(3), inDays(4)], { overdue: 0, dueToday: 0, dueSoon: 1 }],
    ['several overdue', [inDays(-1), inDays(-40), inDays(-2)], { overdue: 3, dueToday: 0, dueSoon: 0 }],
    ['only undated and later', [null, inDays(30)], { overdue: 0, dueToday: 0, dueSoon: 0 }],
  ])('%s', (_name, dueDates, expected) => {
    expect(FollowUpDueSummary.fromIssues(dueDates.map((due, i) => issue(`i${i}`, due)), now)).toEqual(expected);
  });
});

describe('sortOpenIssuesByDue', () => {
  const may = (date: number) => new Date(2025, 4, date).getTime();

  it.each<[string, [string, number | null][], string[]]>([
    ['earliest first, undated last in their order', [['a', may(5)], ['b', null], ['c', may(1)], ['d', null]], ['c', 'a', 'b', 'd']],
    ['equal dates keep their order', [['a', may(3)], ['b', may(1)], ['c', may(3)], ['d', may(1)]], ['b', 'd', 'a', 'c']],
    ['all undated stay as they are', [['a', null], ['b', null], ['c', null]], ['a', 'b', 'c']],
    ['empty', [], []],
  ])('%s', (_name, entries, expected) => {
    const issues = entries.map(([id, due]) => issue(id, due));
    const before = issues.map((i) => i.finding.id);
    expect(sortOpenIssuesByDue(issues).map((i) => i.finding.id)).toEqual(expected);
    // The sort has to work on a copy: sorting in place would reorder the caller's list.
    expect(issues.map((i) => i.finding.id)).toEqual(before);
  });
});
