/*
 * Exercises the walkthrough rules as pure functions: the choice and order of checklist items, the
 * point to resume at, the gaps of a failed item and the tally of results. Findings and areas come
 * from the shared fixture builders, and each case overrides just the fields its rule reads. The
 * ordering cases share one list of areas, while the other groups need no areas at all.
 */
import { describe, expect, it } from 'vitest';
import { ChecklistProgress, checklistGaps, firstNotInspectedIndex, walkthroughOrder } from './checklist-walkthrough.ts';
import type { InspectionResult, ReportFinding } from './models.ts';
import { aFinding, aSection } from './rule-fixtures.test-support.ts';

/**
 * Listed out of rank order on purpose: by sort index the areas run kitchen (0), bath (1), roof
 * (2), so an order taken from the position in this list would fail the cases below.
 */
const sections = [aSection('roof', 2), aSection('kitchen', 0), aSection('bath', 1)];

// A checklist item: a finding made from a template item.
function item(id: string, sectionId: string | null, sortIndex: number, sequenceNumber: number, changes: Partial<ReportFinding> = {}) {
  // The non-null sourceTemplateItemId is what lets the finding through the walkthrough filter. The
  // changes are spread last, so a case can override any of these defaults.
  return aFinding(id, { sectionId, sortIndex, sequenceNumber, sourceTemplateItemId: `t-${id}`, ...changes });
}

describe('walkthroughOrder', () => {
  // Sort keys apply strictly in turn: roof1 with finding order 99 still precedes "gone" and
  // "none", because both of those get the unknown-area rank. They tie on finding order 0 as well,
  // so record numbers 1 and 2 decide. In the mixed case "cf" would sort ahead of k1 by its record
  // number 0 if it were not filtered out.
  it.each<[string, ReportFinding[], string[]]>([
    ['no findings', [], []],
    ['findings added by hand are not items', [aFinding('a'), aFinding('b', { sectionId: 'kitchen' })], []],
    ['carried-forward copies are not items', [item('a', 'kitchen', 0, 1, { carriedForward: true })], []],
    [
      'by area order first, whatever the finding order',
      [item('roof1', 'roof', 0, 1), item('bath1', 'bath', 5, 2), item('kit1', 'kitchen', 9, 3)],
      ['kit1', 'bath1', 'roof1'],
    ],
    [
      'then by finding order, then by record number',
      [item('k3', 'kitchen', 1, 3), item('k2', 'kitchen', 1, 2), item('k1', 'kitchen', 0, 9)],
      ['k1', 'k2', 'k3'],
    ],
    [
      'findings without an area or in a deleted area come after the last area',
      [item('gone', 'deleted', 0, 1), item('none', null, 0, 2), item('roof1', 'roof', 99, 3)],
      ['roof1', 'gone', 'none'],
    ],
    [
      'a mix keeps only the items',
      [aFinding('manual', { sectionId: 'kitchen' }), item('k1', 'kitchen', 0, 1), item('cf', 'kitchen', 0, 0, { carriedForward: true })],
      ['k1'],
    ],
  ])('%s', (_name, findings, expected) => {
    // Copied before the call, because comparing the findings with themselves afterwards could not
    // reveal an in-place sort.
    const input = [...findings];
    expect(walkthroughOrder(findings, sections).map((f) => f.id)).toEqual(expected);
    expect(findings).toEqual(input); // a new list; the input keeps its order
  });
});

describe('firstNotInspectedIndex', () => {
  // Ids follow the position, so the finding at index 1 is f1.
  const withResults = (...results: InspectionResult[]) => results.map((inspectionResult, i) => aFinding(`f${i}`, { inspectionResult }));

  it.each<[string, ReportFinding[], number]>([
    ['an empty list', [], -1],
    ['all inspected', withResults('pass', 'fail', 'notApplicable'), -1],
    ['the first not inspected', withResults('pass', 'notInspected', 'fail', 'notInspected'), 1],
    ['at the start', withResults('notInspected', 'pass'), 0],
  ])('%s gives %i', (_name, findings, expected) => {
    expect(firstNotInspectedIndex(findings)).toBe(expected);
  });
});

describe('checklistGaps', () => {
  const both = { photoRequiredOnFail: true, commentRequiredOnFail: true };

  // The expected lists also fix the order, photo before comment. The note of three spaces counts
  // as missing because it is trimmed first. Results other than fail return early, whatever the two
  // requirement flags say.
  it.each<[string, Partial<ReportFinding>, string, boolean, string[]]>([
    ['failed, needs both, no photo, blank note', { ...both, inspectionResult: 'fail' }, '   ', false, ['photo', 'comment']],
    ['failed, needs both, photo and a note', { ...both, inspectionResult: 'fail' }, 'ok', true, []],
    ['failed, needs both, photo, empty note', { ...both, inspectionResult: 'fail' }, '', true, ['comment']],
    ['failed, needs both, no photo, a note', { ...both, inspectionResult: 'fail' }, 'ok', false, ['photo']],
    ['failed, needs nothing', { inspectionResult: 'fail' }, '', false, []],
    ['failed, needs only a photo', { photoRequiredOnFail: true, inspectionResult: 'fail' }, '', false, ['photo']],
    ['passed, needs both', { ...both, inspectionResult: 'pass' }, '', false, []],
    ['not inspected, needs both', { ...both, inspectionResult: 'notInspected' }, '', false, []],
    ['not applicable, needs both', { ...both, inspectionResult: 'notApplicable' }, '', false, []],
  ])('%s gives %j', (_name, changes, note, hasPhoto, expected) => {
    expect(checklistGaps(aFinding('f', changes), note, hasPhoto)).toEqual(expected);
  });

  it('follows the text being edited, not the stored description', () => {
    // A stored note does not help when the editor is empty, and the reverse holds too: typed text
    // fills the gap although the stored description is empty.
    const finding = aFinding('f', { ...both, inspectionResult: 'fail', description: 'Stored note' });
    expect(checklistGaps(finding, '', true)).toEqual(['comment']);
    expect(checklistGaps(aFinding('g', { ...finding, description: '' }), 'typed', true)).toEqual([]);
  });
});

describe('ChecklistProgress', () => {
  // The counts have no field for findings not inspected; remaining derives it by subtraction, here
  // 7 - 2 - 1 - 1 = 3.
  it.each<[string, InspectionResult[], ChecklistProgress, number]>([
    ['no findings', [], { total: 0, passed: 0, failed: 0, notApplicable: 0 }, 0],
    [
      'two passed, one failed, one not applicable, three not inspected',
      ['pass', 'notInspected', 'fail', 'pass', 'notApplicable', 'notInspected', 'notInspected'],
      { total: 7, passed: 2, failed: 1, notApplicable: 1 },
      3,
    ],
    ['all done', ['pass', 'fail'], { total: 2, passed: 1, failed: 1, notApplicable: 0 }, 0],
  ])('%s', (_name, results, expected, remaining) => {
    const progress = ChecklistProgress.fromFindings(results.map((inspectionResult, i) => aFinding(`f${i}`, { inspectionResult })));
    expect(progress).toEqual(expected);
    expect(ChecklistProgress.remaining(progress)).toBe(remaining);
  });
});
