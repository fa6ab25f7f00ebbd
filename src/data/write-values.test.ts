/*
 * Runs repository writes that carry a number the row could not return unchanged, and checks that
 * each one rejects and leaves the stored data alone. Every test gets a fresh store from
 * `beforeEach`, holding one project, one finding and one photo, and `afterEach` disposes of it.
 * The refused writes sit in a table of functions; a single parameterised test reads the data, runs
 * one of them and reads again. A second test sends ordinary numbers through the same update
 * methods, so a check that refused too much would show up too.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../domain/errors.ts';
import type { AnnotationMark, ReportFinding, ReportMedia, ReportProject } from '../domain/models.ts';
import { jpegFixture, openTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';

// Numbers that a row cannot give back as they were written are refused at
// the write, with the field named; before, each was stored and then broke
// every read of its project (and a record order every search).

let store: TestStore;
let repository: TestRepository;
let project: ReportProject;
let finding: ReportFinding;
let photo: ReportMedia;
/**
 * Path of the JPEG on disk, kept after setup because the capturedAt rows try to add it as a second
 * photo.
 */
let source: string;

beforeEach(async () => {
  store = await openTestStore();
  repository = store.repository;
  project = await repository.createProject('Site', null, 'Ina', 'en', null);
  finding = await repository.createFinding(project.id, null, { title: 'Crack' });
  source = join(store.root, 'photo.jpg');
  await writeFile(source, await jpegFixture(64, 48));
  photo = await repository.addPhoto(finding.id, project.id, source);
});

afterEach(async () => {
  await store.dispose();
});

/**
 * A valid annotation. Table rows spread it and spoil one field, so nothing else in it can cause
 * the refusal. Its color is above 2^31 - 1, so storing it unchanged also covers values beyond a
 * signed 32-bit integer.
 */
const mark: AnnotationMark = {
  id: 'm1',
  kind: 'arrow',
  points: [
    { x: 0.1, y: 0.2 },
    { x: 0.5, y: 0.6 },
  ],
  color: 0xffe11d48,
  strokeWidth: 0.008,
  text: '',
};

type Write = (values: { finding: ReportFinding; project: ReportProject; photo: ReportMedia }) => Promise<unknown>;

/**
 * Case name, exact error message, write. The writes are functions because the table is built when
 * the module loads, before `beforeEach` has assigned `repository`, `project` or `source`. For 1e20
 * the messages differ: the due date reports NaN, while capturedAt reports the number passed in,
 * with all its digits because JavaScript switches to exponent form only from 1e21.
 */
const BAD_VALUES: readonly (readonly [string, string, Write])[] = [
  ['sortIndex Infinity', 'Invalid sortIndex: Infinity', (v) => repository.updateFinding({ ...v.finding, sortIndex: Infinity })],
  ['sortIndex 1.5', 'Invalid sortIndex: 1.5', (v) => repository.updateFinding({ ...v.finding, sortIndex: 1.5 })],
  ['sortIndex NaN', 'Invalid sortIndex: NaN', (v) => repository.updateFinding({ ...v.finding, sortIndex: NaN })],
  ['quantity Infinity', 'Invalid quantity: Infinity', (v) => repository.updateFinding({ ...v.finding, quantity: Infinity })],
  ['quantity NaN', 'Invalid quantity: NaN', (v) => repository.updateFinding({ ...v.finding, quantity: NaN })],
  ['due date NaN', 'Invalid dueDate: NaN', (v) => repository.updateFinding({ ...v.finding, dueDate: NaN })],
  // A due date is kept as its calendar day, which a date beyond the calendar does not have.
  ['due date 1e20', 'Invalid dueDate: NaN', (v) => repository.updateFinding({ ...v.finding, dueDate: 1e20 })],
  ['latitude Infinity', 'Invalid latitude: Infinity', (v) => repository.updateProject({ ...v.project, latitude: Infinity })],
  ['longitude -Infinity', 'Invalid longitude: -Infinity', (v) => repository.updateProject({ ...v.project, longitude: -Infinity })],
  ['latitude NaN', 'Invalid latitude: NaN', (v) => repository.updateProject({ ...v.project, latitude: NaN })],
  ['client longitude NaN', 'Invalid longitude: NaN', () => repository.createClient('Acme', '', '', '', '', '', 1, NaN)],
  ['client latitude Infinity', 'Invalid latitude: Infinity', () => repository.createClient('Acme', '', '', '', '', '', Infinity, 2)],
  ['capturedAt Infinity', 'Invalid capturedAt: Infinity', () => repository.addPhoto(finding.id, project.id, source, { capturedAt: Infinity })],
  ['capturedAt 1e20', 'Invalid capturedAt: 100000000000000000000', () => repository.addPhoto(finding.id, project.id, source, { capturedAt: 1e20 })],
  ['capturedAt -1e20', 'Invalid capturedAt: -100000000000000000000', () => repository.addPhoto(finding.id, project.id, source, { capturedAt: -1e20 })],
  ['photo sortIndex Infinity', 'Invalid sortIndex: Infinity', (v) => repository.updateMedia({ ...v.photo, sortIndex: Infinity })],
  [
    'annotation point NaN',
    'Invalid annotation point x: NaN',
    (v) => repository.updateMedia({ ...v.photo, annotations: [{ ...mark, points: [{ x: NaN, y: 0.2 }] }] }),
  ],
  [
    'annotation point Infinity',
    'Invalid annotation point y: Infinity',
    (v) => repository.updateMedia({ ...v.photo, annotations: [{ ...mark, points: [{ x: 0.3, y: Infinity }] }] }),
  ],
  ['annotation colour 1.5', 'Invalid annotation color: 1.5', (v) => repository.updateMedia({ ...v.photo, annotations: [{ ...mark, color: 1.5 }] })],
];

describe('values a row cannot give back', () => {
  it.each(BAD_VALUES)('%s is refused at the write, naming the field', async (_case, message, write) => {
    const before = await repository.loadProjectBundle(project.id);
    const clientsBefore = await repository.listClients();

    // An error object makes `toThrow` compare the whole message; a string would accept any message
    // that contains it.
    await expect(write({ finding, project, photo })).rejects.toThrow(new FormatError(message));

    const after = await repository.loadProjectBundle(project.id);
    expect(after.findings).toEqual(before.findings);
    expect(after.media).toEqual(before.media);
    expect(after.project.latitude).toBe(before.project.latitude);
    // Catches a client left behind by the refused `createClient` rows.
    expect(await repository.listClients()).toEqual(clientsBefore);
    await expect(repository.listOpenIssues()).resolves.toBeDefined();
    await expect(repository.searchFindings('all', '', 0)).resolves.toHaveLength(1);
  });

  it('still takes the values a row gives back', async () => {
    // A fraction is fine for quantity, though 1.5 is refused as a sortIndex.
    await repository.updateFinding({ ...finding, sortIndex: 7, quantity: 12.5, dueDate: 1_800_000_000_000 });
    await repository.updateProject({ ...project, latitude: -33.86, longitude: 151.21 });
    await repository.updateMedia({ ...photo, annotations: [mark] });
    const bundle = await repository.loadProjectBundle(project.id);
    expect(bundle.findings[0]).toMatchObject({ sortIndex: 7, quantity: 12.5 });
    // Only the calendar day is kept, so the exact time need not come back. The bound lies
    // 100,000,000 ms (about 27.8 hours) below the value written, more than a whole day, so any
    // moment of the same day passes.
    expect(bundle.findings[0].dueDate).toBeGreaterThan(1_799_900_000_000);
    expect(bundle.project).toMatchObject({ latitude: -33.86, longitude: 151.21 });
    expect(bundle.media.get(finding.id)?.[0].annotations).toEqual([mark]);
  });
});
