/*
 * Covers the check made before delivery in three stages: which findings count as printed, which
 * flags a printed finding gets, and how the flags are counted. Each case builds a bundle from the
 * fixtures and passes it to DeliveryCheck.fromBundle, whose result feeds the counting helpers. The
 * total is checked separately from the items, since it includes findings that are not printed.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryCheck, DeliveryFindingCheck } from './delivery-check.ts';
import type { ReportFinding } from './models.ts';
import { aBundle, aFinding, aProject, aStyle } from './rule-fixtures.test-support.ts';

const described = { description: 'Crack' };
/**
 * Described and passed, so the description, open-failure and not-inspected flags stay false unless
 * a case overrides these fields.
 */
const passed = { ...described, inspectionResult: 'pass' as const };

describe('DeliveryCheck.fromBundle: which findings are checked', () => {
  // The last finding has a status the default style prints but is hidden, which shows that
  // visibility is decided before status.
  const findings = [
    aFinding('open', passed),
    aFinding('completed', { ...passed, status: 'completed' }),
    aFinding('ignored', { ...passed, status: 'ignored' }),
    aFinding('hidden', { ...passed, visibleInPdf: false }),
    aFinding('hiddenCompleted', { ...passed, status: 'completed', visibleInPdf: false }),
  ];

  it.each([
    ['the default style prints completed findings, not ignored ones', {}, ['open', 'completed']],
    ['without completed findings', { includeCompleted: false }, ['open']],
    ['with ignored findings', { includeIgnored: true }, ['open', 'completed', 'ignored']],
    ['with neither', { includeCompleted: false, includeIgnored: false }, ['open']],
  ])('%s', (_name, style, expected) => {
    const check = DeliveryCheck.fromBundle(aBundle(findings, { project: aProject({ reportStyle: aStyle(style) }) }));
    expect(check.items.map((item) => item.finding.id)).toEqual(expected);
    // hidden and left-out findings still count as findings of the project
    expect(check.totalFindings).toBe(5);
  });
});

describe('DeliveryCheck.fromBundle: the flags of a printed finding', () => {
  type Flags = Omit<DeliveryFindingCheck, 'finding'>;
  const none: Flags = { missingPhoto: false, missingDescription: false, openFailed: false, notInspected: false };

  // A missing media entry and an empty one must give the same flag, as the length falls back to 0.
  // The last column is separate from the flags because a blank description sets its flag without
  // needing attention. A failed finding that is completed is still printed by the default style,
  // yet is no longer an open failure.
  it.each<[string, Partial<ReportFinding>, number | undefined, Flags, boolean]>([
    ['passed, described, with a photo', passed, 1, none, false],
    ['no media entry at all', passed, undefined, { ...none, missingPhoto: true }, true],
    ['an empty media entry', passed, 0, { ...none, missingPhoto: true }, true],
    ['a blank description alone needs no attention', { inspectionResult: 'pass', description: ' \n ' }, 2, { ...none, missingDescription: true }, false],
    ['failed and open', { ...described, inspectionResult: 'fail' }, 1, { ...none, openFailed: true }, true],
    ['failed but completed', { ...described, inspectionResult: 'fail', status: 'completed' }, 1, none, false],
    ['not inspected', { ...described, inspectionResult: 'notInspected' }, 1, { ...none, notInspected: true }, true],
    [
      'everything missing',
      { inspectionResult: 'fail' },
      undefined,
      { missingPhoto: true, missingDescription: true, openFailed: true, notInspected: false },
      true,
    ],
  ])('%s', (_name, changes, photos, flags, needsAttention) => {
    const check = DeliveryCheck.fromBundle(aBundle([aFinding('f', changes)], { photos: photos === undefined ? {} : { f: photos } }));
    // Each case must use a finding that gets printed; otherwise the list is empty and taking the
    // item apart below throws.
    const [item] = check.items;
    // Removing the finding leaves the flags alone, so toEqual compares the complete set and a flag
    // set by mistake fails the case too.
    const { finding: _finding, ...itemFlags } = item;
    expect(itemFlags).toEqual(flags);
    expect(DeliveryFindingCheck.needsAttention(item)).toBe(needsAttention);
  });
});

describe('DeliveryCheck counts', () => {
  it('counts each flag over the printed items and keeps the attention items in order', () => {
    const check = DeliveryCheck.fromBundle(
      aBundle(
        [
          aFinding('a', { ...described, inspectionResult: 'fail' }),
          aFinding('b', { inspectionResult: 'pass' }),
          aFinding('c', { ...described, inspectionResult: 'notInspected' }),
          aFinding('d', { ...described, inspectionResult: 'fail' }),
          aFinding('e', { ...described, inspectionResult: 'notInspected', visibleInPdf: false }),
        ],
        { photos: { a: 1, b: 1, c: 1 } },
      ),
    );
    // Finding b is left out because its only flag is the blank description, while d needs
    // attention twice over, as an open failure without a photo.
    expect(DeliveryCheck.attentionItems(check).map((item) => item.finding.id)).toEqual(['a', 'c', 'd']);
    expect(DeliveryCheck.openFailedCount(check)).toBe(2);
    // Finding e is not inspected and has no photo, but it is hidden: it adds nothing to this count
    // or the photo count, only to the total of 5.
    expect(DeliveryCheck.notInspectedCount(check)).toBe(1);
    expect(DeliveryCheck.missingPhotoCount(check)).toBe(1);
    expect(check.totalFindings).toBe(5);
  });

  it('an empty project has nothing to check', () => {
    const check = DeliveryCheck.fromBundle(aBundle([]));
    expect(check).toEqual({ items: [], totalFindings: 0 });
    expect(DeliveryCheck.attentionItems(check)).toEqual([]);
  });
});
