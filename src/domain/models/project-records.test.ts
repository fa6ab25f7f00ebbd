/*
 * Checks the enumerations, the project, section and finding records, and the small helpers that
 * label findings. Rows pass through `fromMap` and `toMap`, with bare rows showing the defaults and
 * full rows showing that the stored columns survive in order. Several columns are not written as
 * held: unset chain and series ids become the record's own, due dates are cut to the day, and the
 * issue description depends on whether the finding was carried forward. Expected times are built
 * with the local `Date` constructor, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors.ts';
import {
  FindingSeverity,
  FindingStatus,
  InspectionResult,
  InspectionType,
  LocationVerificationStatus,
  MediaRole,
  ProjectStatus,
  ReinspectionMode,
  RectificationStatus,
  SignatureRole,
  AnnotationKind,
  ReportPageLayout,
  ReportPaperSize,
  ReportPhotoLayout,
  ReportPhotoSize,
  ReportPhotoFit,
  ReportContentLayout,
  ReportPageNumberStyle,
  enumByName,
} from './enums.ts';
import { ReportStyle } from './report-style.ts';
import {
  ReportFinding,
  ReportProject,
  ReportSection,
  dateOnly,
  findingAreaName,
  findingLabel,
  findingStatusLabel,
  firstOrNull,
} from './project-records.ts';

/**
 * Months count from 0, so these are 5 and 6 January. The two times differ so that a mix-up of the
 * created and updated columns is noticed.
 */
const created = new Date(2024, 0, 5, 9, 0).getTime();
const updated = new Date(2024, 0, 6, 10, 30).getTime();

/**
 * The exact order in which `toMap` must emit the columns; adding or moving a project column means
 * changing this list too.
 */
const PROJECT_COLUMNS = [
  'id', 'name', 'client_id', 'client_name', 'address', 'latitude', 'longitude', 'location_accuracy_meters',
  'inspector_name', 'status', 'company_name', 'accent_color', 'source_template_id', 'template_name_snapshot',
  'template_locale', 'report_locale', 'report_style_json', 'inspection_series_id', 'root_project_id',
  'parent_project_id', 'inspection_type', 'reinspection_mode', 'location_verification_status',
  'distance_from_root_meters', 'location_verification_radius_meters', 'location_verified_at',
  'location_override_reason', 'created_at', 'updated_at',
];

const FINDING_COLUMNS = [
  'id', 'project_id', 'section_id', 'sequence_number', 'title', 'description', 'issue_description', 'status',
  'severity', 'source_template_item_id', 'instructions', 'inspection_result', 'status_required',
  'photo_required_on_fail', 'comment_required_on_fail', 'visible_in_pdf', 'finding_chain_id', 'source_finding_id',
  'origin_finding_id', 'origin_project_id', 'carried_forward', 'due_date', 'quantity', 'quantity_unit', 'sort_index',
  'created_at', 'updated_at', 'deleted_at',
];

/**
 * Just the columns without which a project cannot be read; the tests for defaults and failures
 * build on it.
 */
const minimalProjectRow = { id: 'p1', name: 'Tower A', created_at: created, updated_at: updated };

/**
 * The optional columns hold values other than their defaults, such as a radius of 150.5 against
 * 200, so a column that is skipped on read cannot pass unnoticed. Each call returns a new row.
 */
function fullProjectRow(): Record<string, string | number | null> {
  return {
    id: 'p2',
    name: 'Round 2',
    client_id: 'c1',
    client_name: 'Acme',
    address: '1 Main St',
    latitude: 48.5,
    longitude: 2.25,
    location_accuracy_meters: 12.5,
    inspector_name: 'Ada',
    status: 'completed',
    company_name: 'Inspecta',
    accent_color: 0xff112233,
    source_template_id: 't1',
    template_name_snapshot: 'Handover',
    template_locale: 'zh-CN',
    report_locale: 'zh-CN',
    report_style_json: ReportStyle.encode(ReportStyle.withPageLayout(ReportStyle.defaults, 'compact')),
    inspection_series_id: 's1',
    root_project_id: 'p1',
    parent_project_id: 'p1',
    inspection_type: 'reinspection',
    reinspection_mode: 'failedOnly',
    location_verification_status: 'outsideRange',
    distance_from_root_meters: 350.5,
    location_verification_radius_meters: 150.5,
    location_verified_at: updated,
    location_override_reason: 'Gate moved',
    created_at: created,
    updated_at: updated,
  };
}

/**
 * Starts from a bare row read by the codec, so the defaults are the real ones. Overrides use
 * record field names, not column names, and are applied after the read, which lets a test set
 * values that `fromMap` would not produce.
 */
function finding(overrides: Partial<ReportFinding> = {}): ReportFinding {
  return {
    ...ReportFinding.fromMap({
      id: 'f1',
      project_id: 'p1',
      sequence_number: 7,
      sort_index: 0,
      created_at: created,
      updated_at: updated,
    }),
    ...overrides,
  };
}

describe('enumerations', () => {
  // Each entry holds the enumeration, its default and its members in declared order. The default
  // need not come first: for `ReportPhotoSize` it is `standard`, the second member.
  const table = [
    [ProjectStatus, 'draft', ['draft', 'completed', 'exported', 'archived']],
    [FindingStatus, 'open', ['open', 'completed', 'ignored']],
    [FindingSeverity, 'none', ['none', 'note', 'normal', 'critical']],
    [InspectionResult, 'notInspected', ['notInspected', 'pass', 'fail', 'notApplicable']],
    [InspectionType, 'initial', ['initial', 'reinspection']],
    [ReinspectionMode, 'full', ['full', 'failedOnly']],
    [
      LocationVerificationStatus,
      'notRequired',
      ['notRequired', 'pending', 'verified', 'outsideRange', 'lowAccuracy', 'unavailable', 'overridden'],
    ],
    [MediaRole, 'normal', ['normal', 'before', 'after']],
    [AnnotationKind, 'rectangle', ['rectangle', 'ellipse', 'arrow', 'freehand', 'highlight', 'redact', 'mosaic', 'number', 'text']],
    [RectificationStatus, 'open', ['open', 'completed', 'newIssue']],
    [SignatureRole, 'inspector', ['inspector', 'client']],
    [ReportPageLayout, 'classic', ['classic', 'compact', 'photoForward', 'comparison']],
    [ReportPaperSize, 'a4', ['a4', 'letter']],
    [ReportPhotoLayout, 'adaptive', ['adaptive', 'oneColumn', 'twoColumns']],
    [ReportPhotoSize, 'standard', ['small', 'standard', 'large']],
    [ReportPhotoFit, 'contain', ['contain', 'cover']],
    [ReportContentLayout, 'stacked', ['stacked', 'sideBySide']],
    [ReportPageNumberStyle, 'page', ['page', 'pageOfTotal', 'hidden']],
  ] as const;

  it.each(table)('%#: members in order, every member parses, anything else gives the default', (enumeration, fallback, members) => {
    expect(enumeration.values).toEqual(members);
    expect(enumeration.defaultValue).toBe(fallback);
    for (const member of members) expect(enumeration.parse(member)).toBe(member);
    // The last value is a real member in capitals, such as `ARCHIVED`, so a parser that ignored
    // case would fail here.
    for (const odd of [undefined, null, 3, '', 'nonsense', members[members.length - 1].toUpperCase()]) {
      expect(enumeration.parse(odd)).toBe(fallback);
    }
  });

  it('matches names case-sensitively and prints the qualified name', () => {
    expect(ProjectStatus.parse('Draft')).toBe('draft');
    expect(ProjectStatus.parse('deleted')).toBe('draft');
    // `failed` is close to the member `fail` but is not matched to it; the result falls back to
    // the default.
    expect(InspectionResult.parse('failed')).toBe('notInspected');
    expect(enumByName(['a', 'b'], 'b', 'a')).toBe('b');
    expect(FindingStatus.text('open')).toBe('FindingStatus.open');
  });
});

describe('ReportProject', () => {
  it('reads a row with only its required columns with every default', () => {
    const project = ReportProject.fromMap(minimalProjectRow);
    // The whole record is compared, so a new field needs its default listed here. The series and
    // root ids are absent from the row and take the project's own id, while the parent stays null.
    expect(project).toEqual({
      id: 'p1',
      name: 'Tower A',
      clientId: null,
      clientName: '',
      address: '',
      latitude: null,
      longitude: null,
      locationAccuracyMeters: null,
      inspectorName: '',
      status: 'draft',
      companyName: '',
      accentColor: 0xff0b6b5c,
      sourceTemplateId: null,
      templateNameSnapshot: '',
      templateLocale: 'en',
      reportLocale: 'en',
      reportStyle: ReportStyle.defaults,
      inspectionSeriesId: 'p1',
      rootProjectId: 'p1',
      parentProjectId: null,
      inspectionType: 'initial',
      reinspectionMode: 'full',
      locationVerificationStatus: 'notRequired',
      distanceFromRootMeters: null,
      locationVerificationRadiusMeters: 200,
      locationVerifiedAt: null,
      locationOverrideReason: '',
      createdAt: created,
      updatedAt: updated,
    });
    expect(ReportProject.seriesRootId(project)).toBe('p1');
  });

  it('round-trips a full row column for column, in column order', () => {
    const row = fullProjectRow();
    const written = ReportProject.toMap(ReportProject.fromMap(row));
    // The order needs its own comparison, since `toEqual` on the two rows would accept the columns
    // in any order.
    expect(Object.keys(written)).toEqual(PROJECT_COLUMNS);
    expect(written).toEqual(row);
  });

  it('writes an unset series and root as its own id', () => {
    // Reading fills in these two ids, so they are set to null afterwards to reach the fallback in
    // `toMap`.
    const project = { ...ReportProject.fromMap(minimalProjectRow), inspectionSeriesId: null, rootProjectId: null };
    const row = ReportProject.toMap(project);
    expect([row['inspection_series_id'], row['root_project_id']]).toEqual(['p1', 'p1']);
    expect(ReportProject.seriesRootId(project)).toBe('p1');
  });

  it.each([
    ['missing name', { name: undefined }],
    ['null id', { id: null }],
    ['numeric name', { name: 5 }],
    ['missing created_at', { created_at: undefined }],
    ['text updated_at', { updated_at: '2024-01-01' }],
    ['fractional created_at', { created_at: 1.5 }],
    ['text latitude', { latitude: 'north' }],
  ])('fails the whole row on a %s', (_label, change) => {
    // The change is spread last and so overrides the valid column. Latitude may be missing, but
    // text in it still fails the row, and a time must be a whole number of milliseconds.
    expect(() => ReportProject.fromMap({ ...minimalProjectRow, ...change })).toThrow(FormatError);
  });

  it('reads an integer coordinate as a number and falls back to the default style on a broken style', () => {
    // Unlike the columns above, a bad style never fails the row. The values range from unfinished
    // JSON and blank text to a plain number and valid JSON with unsuitable content; each gives the
    // complete default style.
    for (const style of ['{', '', '   ', 42, '{"design":{"version":2}}', '{"templateName":5}']) {
      const project = ReportProject.fromMap({ ...minimalProjectRow, latitude: 48, report_style_json: style });
      expect(project.latitude).toBe(48);
      expect(project.reportStyle).toEqual(ReportStyle.defaults);
    }
  });

  it('copies with clear flags that win over a given value, and keeps fields on null', () => {
    const project = ReportProject.fromMap(fullProjectRow());
    // The parent and the distance get both a value and a clear flag, and the flag wins. The null
    // latitude means "keep", so 48.5 stays.
    const copy = ReportProject.copyWith(project, {
      parentProjectId: 'other',
      clearParentProject: true,
      distanceFromRootMeters: 5,
      clearDistanceFromRoot: true,
      clearLocationVerifiedAt: true,
      name: 'Renamed',
      latitude: null,
      status: 'archived',
    });
    expect(copy.parentProjectId).toBeNull();
    expect(copy.distanceFromRootMeters).toBeNull();
    expect(copy.locationVerifiedAt).toBeNull();
    expect(copy.name).toBe('Renamed');
    expect(copy.latitude).toBe(48.5);
    expect(copy.status).toBe('archived');
    expect(copy.id).toBe(project.id);
    // Without the flag the given parent is taken, which shows that the flag caused the null above.
    expect(ReportProject.copyWith(project, { parentProjectId: 'p9' }).parentProjectId).toBe('p9');
  });
});

describe('ReportSection', () => {
  it('round-trips its five columns and requires its sort index', () => {
    const row = { id: 's1', project_id: 'p1', name: 'Kitchen', sort_index: 2, source_template_section_id: 'ts1' };
    const written = ReportSection.toMap(ReportSection.fromMap(row));
    expect(Object.keys(written)).toEqual(Object.keys(row));
    expect(written).toEqual(row);
    expect(ReportSection.fromMap({ ...row, source_template_section_id: undefined }).sourceTemplateSectionId).toBeNull();
    // The sort index has no default for a section, so null fails where the optional template
    // section id reads as null.
    expect(() => ReportSection.fromMap({ ...row, sort_index: null })).toThrow(FormatError);
  });
});

describe('ReportFinding', () => {
  // Some values are chosen so that writing leaves them alone: the due date is already local
  // midnight, and `carried_forward` is 1, so the issue description is written from its own field.
  // With 0, the description "Wall crack" would be written there instead.
  const fullRow = {
    id: 'f2',
    project_id: 'p2',
    section_id: 's1',
    sequence_number: 12,
    title: 'Crack',
    description: 'Wall crack',
    issue_description: 'Old crack',
    status: 'completed',
    severity: 'critical',
    source_template_item_id: 'ti1',
    instructions: 'Check walls',
    inspection_result: 'fail',
    status_required: 1,
    photo_required_on_fail: 1,
    comment_required_on_fail: 0,
    visible_in_pdf: 0,
    finding_chain_id: 'chain',
    source_finding_id: 'f1',
    origin_finding_id: 'f0',
    origin_project_id: 'p1',
    carried_forward: 1,
    due_date: new Date(2024, 2, 3).getTime(),
    quantity: 2.5,
    quantity_unit: 'm²',
    sort_index: 4,
    created_at: created,
    updated_at: updated,
    deleted_at: null,
  };

  it('round-trips a full row, with deleted_at last and null', () => {
    // The row is read with a deletion time, yet null is expected back: writing a finding does not
    // carry the stored deletion time over.
    const written = ReportFinding.toMap(ReportFinding.fromMap({ ...fullRow, deleted_at: updated }));
    expect(Object.keys(written)).toEqual(FINDING_COLUMNS);
    expect(written).toEqual(fullRow);
  });

  it('reads a bare row as its own chain with the flag defaults', () => {
    // The bare row names no chain or origin, so the finding `f1` becomes its own chain and origin,
    // and its project `p1` the origin project.
    const read = finding();
    expect(read).toMatchObject({
      sectionId: null,
      title: '',
      description: '',
      issueDescription: null,
      status: 'open',
      severity: 'none',
      inspectionResult: 'notInspected',
      statusRequired: false,
      photoRequiredOnFail: false,
      commentRequiredOnFail: false,
      visibleInPdf: true,
      findingChainId: 'f1',
      originFindingId: 'f1',
      originProjectId: 'p1',
      sourceFindingId: null,
      carriedForward: false,
      dueDate: null,
      quantity: null,
      quantityUnit: '',
    });
    // Writing applies the same fallbacks again for records whose ids were set to null after
    // reading.
    const row = ReportFinding.toMap({ ...read, findingChainId: null, originFindingId: null, originProjectId: null });
    expect([row['finding_chain_id'], row['origin_finding_id'], row['origin_project_id']]).toEqual(['f1', 'f1', 'p1']);
  });

  // Only the number 1 reads as true. Another number or the text `'1'` gives false and does not
  // throw.
  it.each([
    [2, false],
    [1, true],
    [0, false],
    ['1', false],
  ])('reads status_required %j as %s', (stored, expected) => {
    expect(ReportFinding.fromMap({ ...fullRow, status_required: stored }).statusRequired).toBe(expected);
  });

  it('reads visible_in_pdf 0 as false and a missing one as true', () => {
    expect(ReportFinding.fromMap({ ...fullRow, visible_in_pdf: 0 }).visibleInPdf).toBe(false);
    expect(ReportFinding.fromMap({ ...fullRow, visible_in_pdf: undefined }).visibleInPdf).toBe(true);
    expect(ReportFinding.fromMap({ ...fullRow, inspection_result: 'failed' }).inspectionResult).toBe('notInspected');
  });

  it('writes a due date as local midnight of its day', () => {
    // 15:30 on 3 March must be written as 00:00 of that same day, so the time of day is lost on a
    // write.
    const row = ReportFinding.toMap(finding({ dueDate: new Date(2024, 2, 3, 15, 30).getTime() }));
    expect(row['due_date']).toBe(new Date(2024, 2, 3, 0, 0).getTime());
  });

  // The columns are the carried-forward flag, the issue description held and the one written.
  // Without the flag the finding's description, "Crack", is written even if the record holds
  // "Old". With it the held text is written, and null becomes empty text.
  it.each([
    [false, 'Old', 'Crack'],
    [false, null, 'Crack'],
    [true, null, ''],
    [true, 'Old', 'Old'],
  ])('carriedForward %s with issueDescription %j writes issue_description %j', (carriedForward, issueDescription, expected) => {
    const row = ReportFinding.toMap(finding({ carriedForward, issueDescription, description: 'Crack' }));
    expect(row['issue_description']).toBe(expected);
  });

  it('copies with clear flags', () => {
    const base = ReportFinding.fromMap(fullRow);
    // Clearing the quantity clears its unit too, and both given values lose to the flag.
    const cleared = ReportFinding.copyWith(base, { clearQuantity: true, quantity: 5, quantityUnit: 'm' });
    expect([cleared.quantity, cleared.quantityUnit]).toEqual([null, '']);
    // The null issue description keeps "Old crack"; a null argument does not unset a field.
    const copy = ReportFinding.copyWith(base, { clearSection: true, clearSourceFinding: true, clearDueDate: true, title: 'New', issueDescription: null });
    expect([copy.sectionId, copy.sourceFindingId, copy.dueDate, copy.title, copy.issueDescription]).toEqual([null, null, null, 'New', 'Old crack']);
    // A new quantity alone leaves the unit as it was.
    expect(ReportFinding.copyWith(base, { quantity: 3 })).toMatchObject({ quantity: 3, quantityUnit: 'm²', sequenceNumber: 12 });
  });
});

describe('finding helpers', () => {
  // A title that is not blank is trimmed and used alone. Otherwise the label is the number padded
  // to three digits, followed by the trimmed area name if there is one: 12 gives `#012`, and 1234
  // is not shortened.
  it.each([
    ['   ', 12, '  Bath  ', '#012 Bath'],
    ['   ', 12, undefined, '#012'],
    ['', 7, '   ', '#007'],
    ['', 1234, null, '#1234'],
    ['  Leak  ', 12, 'Bath', 'Leak'],
  ])('findingLabel of title %j, number %d, area %j is %j', (title, sequenceNumber, areaName, expected) => {
    expect(findingLabel({ title, sequenceNumber }, { areaName })).toBe(expected);
  });

  it('names the area of a finding, or none', () => {
    const sections = [
      { id: 's1', projectId: 'p1', name: 'Kitchen', sortIndex: 0, sourceTemplateSectionId: null },
      { id: 's2', projectId: 'p1', name: 'Bath', sortIndex: 1, sourceTemplateSectionId: null },
    ];
    expect(findingAreaName({ sectionId: 's2' }, sections)).toBe('Bath');
    // A section id that is not in the list gives null, the same as having no section.
    expect(findingAreaName({ sectionId: 's2' }, [])).toBeNull();
    expect(findingAreaName({ sectionId: null }, sections)).toBeNull();
    expect(firstOrNull([])).toBeNull();
    // A set has no index access, so the helper must take the first value by iterating.
    expect(firstOrNull(new Set(['a', 'b']))).toBe('a');
  });

  it('labels statuses in the interface language', () => {
    // Mapping over `values` ties the expected labels to the declared order of the statuses.
    expect(FindingStatus.values.map((status) => findingStatusLabel(status, { localeName: 'en' }))).toEqual(['Open', 'Completed', 'Ignored']);
    expect(FindingStatus.values.map((status) => findingStatusLabel(status, { localeName: 'zh' }))).toEqual(['待处理', '已完成', '已忽略']);
  });

  it('dateOnly keeps the local calendar day', () => {
    // The last millisecond of 31 December must fall back to that day's midnight and not move into
    // the next year.
    expect(dateOnly(new Date(2024, 11, 31, 23, 59, 59, 999).getTime())).toBe(new Date(2024, 11, 31).getTime());
  });
});
