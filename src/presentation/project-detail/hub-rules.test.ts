/*
 * Checks the hub's decision functions by feeding them small hand-made projects and bundles and
 * comparing whole results, labels included. The builders at the top supply complete default
 * records, so a test names just the fields it is about. Findings draw their ids from one counter
 * shared by the whole file, which is why expectations refer to the built objects and not to fixed
 * ids. Wording is checked through real English and Chinese localizations. The last group drives
 * the details dialog's state object directly, without rendering it.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../domain/errors.ts';
import { ProjectBundle, type ReportFinding, type ReportMedia, type ReportProject, type ReportSection } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import {
  backupFileName,
  clientAddressLine,
  emptyRecordsForImport,
  filterLabel,
  guideState,
  hubMetrics,
  hubTaskPanel,
  hubTitle,
  projectActionTiles,
  quantityLines,
  visibleFindings,
} from './hub-rules.ts';
import { _ProjectDetailsDialogState } from './project-details-dialog-state.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/**
 * A draft, initial round without template, client or location. Its series id equals its own id, as
 * for the first round of a series. `changes` is spread last and so wins over the defaults.
 */
function project(changes: Partial<ReportProject> = {}): ReportProject {
  return {
    id: 'p1',
    name: 'Office',
    clientId: null,
    clientName: '',
    address: '',
    latitude: null,
    longitude: null,
    locationAccuracyMeters: null,
    inspectorName: '',
    status: 'draft',
    sourceTemplateId: null,
    inspectionType: 'initial',
    inspectionSeriesId: 'p1',
    ...changes,
  } as ReportProject;
}

/**
 * Never reset between tests: ids and record numbers keep rising, so a test must not count on "f1".
 */
let sequence = 0;
/**
 * By default a finding is open, not inspected and outside any template, so it counts as a record
 * but neither as an open issue nor as a checklist item.
 */
function finding(changes: Partial<ReportFinding> = {}): ReportFinding {
  sequence += 1;
  return {
    id: `f${sequence}`,
    projectId: 'p1',
    sectionId: null,
    sequenceNumber: sequence,
    title: '',
    description: '',
    status: 'open',
    inspectionResult: 'notInspected',
    sourceTemplateItemId: null,
    carriedForward: false,
    quantity: null,
    quantityUnit: '',
    sortIndex: 0,
    ...changes,
  } as ReportFinding;
}

/**
 * `photosOf` lists finding ids, one entry per photo: naming the same id twice gives that record
 * two photos. A finding that is not named has no entry in the map.
 */
function bundleOf(findings: ReportFinding[], photosOf: string[] = [], sections: ReportSection[] = [], p = project()): ProjectBundle {
  const media = new Map<string, readonly ReportMedia[]>();
  for (const id of photosOf) media.set(id, [...(media.get(id) ?? []), { id: `m-${id}-${media.size}`, findingId: id } as ReportMedia]);
  return ProjectBundle.create({ project: p, sections, findings, media, rectifications: new Map() });
}

describe('titles and the client line', () => {
  // A trailing round word and number is rewritten in the interface language, whichever language it
  // was stored in. "Spring check" has no such ending, stays as it is and gets the eyebrow instead.
  // An initial round keeps its name even when it ends like a re-inspection.
  it.each([
    ['Office · Reinspection 3', 'reinspection', en, 'Reinspection 3', null],
    ['Office · Reinspection 3', 'reinspection', zh, '复检 3', null],
    ['Office · 复检 2', 'reinspection', en, 'Reinspection 2', null],
    ['Spring check', 'reinspection', en, 'Spring check', 'Reinspection'],
    ['Office · Reinspection 3', 'initial', en, 'Office · Reinspection 3', null],
  ] as const)('%s (%s) reads %s', (name, inspectionType, l, title, eyebrow) => {
    expect(hubTitle(project({ name, inspectionType }), l)).toEqual({ title, eyebrow });
  });

  // A coordinate pair with at least four decimals is left out of the line. With no client either,
  // the result is an empty string and not null, since null is kept for a project where both fields
  // are empty.
  it.each([
    ['Acme', '48.8566123, 2.3522456', 'Acme'],
    ['Acme', 'Main St 5', 'Acme · Main St 5'],
    ['', 'Main St 5', 'Main St 5'],
    ['', '', null],
    ['', '-48.8566, 2.3522', ''],
  ])('client %j and address %j give %j', (clientName, address, line) => {
    expect(clientAddressLine({ clientName, address })).toBe(line);
  });
});

describe('counts, panels and the guide', () => {
  it('counts records, open failed issues and photos', () => {
    const failedOpen = finding({ inspectionResult: 'fail', status: 'open' });
    const failedDone = finding({ inspectionResult: 'fail', status: 'completed' });
    // Three records, of which two failed but just one is still open, and two photos on the same
    // record: hence 3, 1 and 2.
    const metrics = hubMetrics(bundleOf([failedOpen, failedDone, finding()], [failedOpen.id, failedOpen.id]), zh);
    expect(metrics).toEqual([
      { value: '3', label: '条记录', emphasized: false },
      { value: '1', label: '待复检问题', emphasized: true },
      { value: '2', label: '照片', emphasized: false },
    ]);
    // The label is always taken from the one-record text with its digit removed, so it stays
    // "record" even beside a count of 0.
    expect(hubMetrics(bundleOf([]), en)[0].label).toBe('record');
  });

  it('proposes the checklist while template items remain, else the first record without a photo', () => {
    const templated = project({ sourceTemplateId: 't1' });
    // One item passed and one not inspected gives 1 of 2, so the checklist comes before the photo
    // panel although neither record has a photo.
    const items = [finding({ sourceTemplateItemId: 'i1', inspectionResult: 'pass' }), finding({ sourceTemplateItemId: 'i2' })];
    expect(hubTaskPanel(templated, bundleOf(items))).toEqual({ kind: 'checklist', inspected: 1, total: 2 });
    // A re-inspection skips the checklist even with a template, and the same two records are
    // reported as lacking photos.
    expect(hubTaskPanel(project({ sourceTemplateId: 't1', inspectionType: 'reinspection' }), bundleOf(items))).toMatchObject({
      kind: 'photos',
      missing: 2,
      first: items[0],
    });
    // The copies keep their ids, so photos can still be assigned by id while no item remains to
    // inspect.
    const done = items.map((item) => ({ ...item, inspectionResult: 'pass' as const }));
    expect(hubTaskPanel(templated, bundleOf(done, [done[0].id]))).toMatchObject({ kind: 'photos', missing: 1, first: done[1] });
    expect(hubTaskPanel(templated, bundleOf(done, [done[0].id, done[1].id]))).toBeNull();
  });

  // The first list makes one finding per entry; the second holds indexes into those findings, one
  // photo each. The conditions build on each other: without a record or a photo the status is not
  // considered.
  it.each([
    ['no record', [], [], 'draft', 1],
    ['no photo', [0], [], 'draft', 2],
    ['photos in a draft', [0], [0], 'draft', 3],
    ['a completed project', [0], [0], 'completed', 4],
    ['an exported project', [0], [0], 'exported', 4],
  ] as const)('with %s the guide shows step %#', (_case, records, photos, status, step) => {
    const findings = records.map(() => finding());
    const bundle = bundleOf(findings, photos.map((index) => findings[index].id));
    expect(guideState({ status }, bundle, false).step).toBe(step);
  });

  it('filters by result or status and names the empty chip', () => {
    const fail = finding({ inspectionResult: 'fail' });
    const pass = finding({ inspectionResult: 'pass', status: 'completed' });
    const bundle = bundleOf([fail, pass]);
    expect(visibleFindings(bundle, { kind: 'result', value: 'fail' })).toEqual([fail]);
    expect(visibleFindings(bundle, { kind: 'status', value: 'completed' })).toEqual([pass]);
    // A null value means no filter, and all records come back in bundle order.
    expect(visibleFindings(bundle, { kind: 'status', value: null })).toEqual([fail, pass]);
    expect(filterLabel({ kind: 'result', value: 'fail' }, zh)).toBe('不合格');
  });

  // The passed record has a quantity too, which shows that the result decides and not the presence
  // of a number.
  it('lists the quantity of failed records only', () => {
    const failed = finding({ inspectionResult: 'fail', quantity: 12.5, quantityUnit: 'm²' });
    const passed = finding({ inspectionResult: 'pass', quantity: 3, quantityUnit: 'm' });
    expect(quantityLines(bundleOf([failed, passed]))).toEqual([{ findingId: failed.id, text: '12.5 m²' }]);
  });
});

describe('project actions', () => {
  // Reduces the tiles to their keys, in sheet order, for tests that care only about which entries
  // are offered.
  const keysOf = (options: Parameters<typeof projectActionTiles>[0]) => projectActionTiles(options, en).map((tile) => tile.key);

  // Only the first shown entry of a section carries its heading. With "edit" hidden in a read-only
  // round, "backup" comes first in its section and takes over the heading.
  it('a read-only round lists only the viewing entries, backup under "Project management"', () => {
    const tiles = projectActionTiles({ readOnly: true, status: 'draft', creatingReinspection: false }, en);
    expect(tiles.map((tile) => [tile.key, tile.section])).toEqual([
      ['report', 'Review and deliver'],
      ['check', null],
      ['deliveries', null],
      ['history', null],
      ['timeline', null],
      ['backup', 'Project management'],
    ]);
  });

  // The full list has 14 keys, every one but "reopen". While a re-inspection is being made its
  // entry stays in the sheet, disabled and not removed.
  it('draft offers complete, exported offers reopen; the reinspect entry is disabled while one is made', () => {
    expect(keysOf({ readOnly: false, status: 'draft', creatingReinspection: false })).toEqual([
      'sentence', 'import', 'report', 'check', 'complete', 'deliveries', 'history', 'timeline', 'reinspect', 'edit', 'backup', 'deleted', 'archive', 'delete',
    ]);
    expect(keysOf({ readOnly: false, status: 'exported', creatingReinspection: false })).toContain('reopen');
    expect(keysOf({ readOnly: false, status: 'exported', creatingReinspection: false })).not.toContain('complete');
    const tiles = projectActionTiles({ readOnly: false, status: 'draft', creatingReinspection: true }, en);
    expect(tiles.find((tile) => tile.key === 'reinspect')?.enabled).toBe(false);
    const headed = tiles.filter((tile) => tile.section !== null).map((tile) => [tile.key, tile.section]);
    expect(headed).toEqual([
      ['sentence', 'Capture and describe'],
      ['report', 'Review and deliver'],
      ['edit', 'Project management'],
    ]);
    expect(tiles.find((tile) => tile.key === 'archive')?.dividerBefore).toBe(true);
    expect(tiles.find((tile) => tile.key === 'delete')?.destructive).toBe(true);
  });

  // Each run of other characters becomes a single hyphen, so " & " turns into "-". Hyphens at the
  // ends are then dropped: "厨房" shrinks to nothing and falls back to "varnelo", while inner
  // hyphens and underscores stay.
  it.each([
    ['Kitchen & Bath 2', 'Kitchen-Bath-2.varnelo'],
    ['厨房', 'varnelo.varnelo'],
    ['--x--', 'x.varnelo'],
    ['a_b-c', 'a_b-c.varnelo'],
  ])('backs %j up as %j', (name, file) => {
    expect(backupFileName(name)).toBe(file);
  });
});

describe('import slots', () => {
  it('fill takes the records without photos by sort index, then record number; the rest stay empty', () => {
    const a = finding({ sortIndex: 2 });
    const b = finding({ sortIndex: 0 });
    const c = finding({ sortIndex: 1 });
    // Its sort index of -1 would put it first, so its absence from the results shows that records
    // with a photo are passed over.
    const withPhoto = finding({ sortIndex: -1 });
    const bundle = bundleOf([a, b, c, withPhoto], [withPhoto.id]);
    // Three empty records for five photos: slots one to three follow sort indexes 0, 1 and 2, and
    // the last two stay null for new records. With two photos, `a` is left out.
    expect(emptyRecordsForImport(bundle, 5, true)).toEqual([b, c, a, null, null]);
    expect(emptyRecordsForImport(bundle, 2, true)).toEqual([b, c]);
    expect(emptyRecordsForImport(bundle, 2, false)).toEqual([null, null]);
    expect(emptyRecordsForImport(bundle, 0, true)).toEqual([]);
  });

  it('refuses a negative photo count', () => {
    // One call uses fill and the other does not, because the count is checked before `fill` is
    // considered. This first call also proves that an error is thrown; the catch below then looks
    // at its fields.
    expect(() => emptyRecordsForImport(bundleOf([]), -1, true)).toThrow(ArgumentError);
    try {
      emptyRecordsForImport(bundleOf([]), -1, false);
    } catch (error) {
      expect(error).toMatchObject({ argumentName: 'photoCount', message: 'Value not in range' });
    }
  });
});

describe('the details dialog', () => {
  it('keeps a blank name open and closes with trimmed texts and the replaced location', () => {
    // Collects what the dialog closes with, so an empty list means it is still open.
    const drafts: unknown[] = [];
    const state = new _ProjectDetailsDialogState({
      project: project({ name: 'Office', latitude: 1, longitude: 2, locationAccuracyMeters: 3 }),
      close: (draft) => drafts.push(draft),
    });
    state.mount();
    // Spaces alone count as blank: saving must not close the dialog, and the same state object is
    // then used for the successful save.
    state._name.text = '   ';
    state._save();
    expect(drafts).toEqual([]);
    state._name.text = ' Office 2 ';
    state._client.text = ' Acme ';
    state._onLocationChanged({ latitude: 5, longitude: 6, accuracyMeters: 7 });
    state._save();
    // The new location replaces 1, 2, 3 as a whole, and `accuracyMeters` arrives as `accuracy`,
    // the name `editDetails` in the hub reads from the draft.
    expect(drafts).toEqual([{ name: 'Office 2', clientName: 'Acme', address: '', inspectorName: '', latitude: 5, longitude: 6, accuracy: 7 }]);
  });
});
