/*
 * Runs the progress counts and the open-days rule on small bundles and issues built from shared
 * fixtures. Each row of the first table changes one finding, sets its photo count and gives the
 * whole expected summary, so a count that must stay at zero is checked too. A separate case adds
 * up several findings.
 */
import { describe, expect, it } from 'vitest';
import { InspectionProgress, OpenIssue } from './inspection-progress.ts';
import { ProjectBundle, type ReportFinding } from './models.ts';
import { aBundle, aFinding, aProject } from './rule-fixtures.test-support.ts';

describe('InspectionProgress.fromBundle', () => {
  const needsBoth = { photoRequiredOnFail: true, commentRequiredOnFail: true };

  it.each<[string, Partial<ReportFinding>, number | undefined, InspectionProgress]>([
    ['a required item not inspected', { statusRequired: true }, 0, { requiredNotInspected: 1, failedMissingPhoto: 0, failedMissingComment: 0 }],
    ['an item not inspected and not required', {}, 0, { requiredNotInspected: 0, failedMissingPhoto: 0, failedMissingComment: 0 }],
    [
      'failed, needs both, no media entry, description of blanks: counts twice',
      { ...needsBoth, inspectionResult: 'fail', description: '   ' },
      undefined,
      { requiredNotInspected: 0, failedMissingPhoto: 1, failedMissingComment: 1 },
    ],
    [
      'failed, needs both, has them',
      { ...needsBoth, inspectionResult: 'fail', description: 'Leak' },
      1,
      { requiredNotInspected: 0, failedMissingPhoto: 0, failedMissingComment: 0 },
    ],
    ['failed without requirements', { inspectionResult: 'fail' }, 0, { requiredNotInspected: 0, failedMissingPhoto: 0, failedMissingComment: 0 }],
    [
      'passed, required, needs both, has nothing',
      { ...needsBoth, statusRequired: true, inspectionResult: 'pass' },
      0,
      { requiredNotInspected: 0, failedMissingPhoto: 0, failedMissingComment: 0 },
    ],
    [
      'counted whatever its status or visibility',
      { ...needsBoth, inspectionResult: 'fail', status: 'ignored', visibleInPdf: false },
      0,
      { requiredNotInspected: 0, failedMissingPhoto: 1, failedMissingComment: 1 },
    ],
  ])('%s', (_name, changes, photos, expected) => {
    // `undefined` leaves the finding out of `photos`, while 0 lists it with none. Both must read
    // as no photo, which is what the `?? 0` fallback in `fromBundle` is for.
    const bundle = aBundle([aFinding('f', changes)], { photos: photos === undefined ? {} : { f: photos } });
    expect(InspectionProgress.fromBundle(bundle)).toEqual(expected);
  });

  it('sums over findings; an empty bundle has no open work and no photos', () => {
    const empty = aBundle([]);
    expect(InspectionProgress.fromBundle(empty)).toEqual({ requiredNotInspected: 0, failedMissingPhoto: 0, failedMissingComment: 0 });
    expect(InspectionProgress.hasOpenWork(InspectionProgress.fromBundle(empty))).toBe(false);
    expect(ProjectBundle.photoCount(empty)).toBe(0);

    // Findings a and b are required and not inspected, giving 2; c failed without its required
    // comment, giving 1. This relies on the fixture's defaults being `notInspected` and a blank
    // description. Photos add up to 2 + 0 + 3 = 5, whatever the results.
    const bundle = aBundle(
      [aFinding('a', { statusRequired: true }), aFinding('b', { statusRequired: true }), aFinding('c', { inspectionResult: 'fail', commentRequiredOnFail: true })],
      { photos: { a: 2, b: 0, c: 3 } },
    );
    const progress = InspectionProgress.fromBundle(bundle);
    expect(progress).toEqual({ requiredNotInspected: 2, failedMissingPhoto: 0, failedMissingComment: 1 });
    expect(InspectionProgress.hasOpenWork(progress)).toBe(true);
    expect(ProjectBundle.photoCount(bundle)).toBe(5);
  });
});

describe('OpenIssue.openDays', () => {
  const hour = 60 * 60 * 1000;
  const now = new Date(2025, 4, 10, 9, 30).getTime();
  const issue = (hoursAgo: number): OpenIssue => ({ project: aProject(), finding: aFinding('f'), openedAt: now - hoursAgo * hour });

  // The fraction is dropped: 30 / 24 = 1.25 gives 1, and 239 hours, one short of ten days, gives
  // 9. Counting dates would differ: 20 hours before 09:30 on 10 May is already 9 May, yet the
  // issue is 0 days open.
  it.each([
    [30, 1],
    [20, 0],
    [0, 0],
    [48, 2],
    [24 * 10 - 1, 9],
  ])('opened %i hours ago: %i days', (hoursAgo, days) => {
    expect(OpenIssue.openDays(issue(hoursAgo), now)).toBe(days);
  });
});
