/*
 * Exercises creating, listing, updating, archiving and deleting projects through a test
 * repository, and reads the tables directly to see what was really written. A fresh store is
 * opened before each test and shared with the helpers through two module variables, so the helpers
 * work only while a test is running. Helpers that insert rows or set a status go straight to SQL,
 * which reaches a state without passing the guard or the touch rule under test. The ordering
 * checks need successive clock readings to differ, because the listings sort on a change or
 * creation time alone.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors.ts';
import { ProjectBundle, ReportProject, ReportStyle, type ProjectStatus } from '../domain/models.ts';
import { createNodeEnvironment } from '../platform/node/index.ts';
import { jpegFixture, makeTempRoot, openTestStore, type TestStore } from '../testing/test-store.ts';
import { joinPath } from '../platform/ports.ts';
import type { TestRepository } from '../testing/test-repository.ts';
import { HISTORICAL_READ_ONLY_MESSAGE } from './project-guard.ts';
import { buildSchemaFixture } from './schema-fixtures.ts';
import { DATABASE_FILE_NAME } from './store-open.ts';

let store: TestStore;
let repository: TestRepository;

beforeEach(async () => {
  store = await openTestStore();
  repository = store.repository;
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Looks the handle up on each call because the repository is replaced before each test. A handle
 * kept in a constant would belong to a store that has already been disposed of.
 */
function db() {
  return repository.context.db;
}

/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL; pass only literal
 * names. Soft-deleted rows are counted too, so this number alone cannot show that a finding was
 * deleted.
 */
function count(table: string): number {
  return Number(db().get(`SELECT COUNT(*) AS n FROM ${table}`)?.n);
}

/** A template whose item order numbers restart in each section, plus an item filed under another template's section. */
function insertTemplate(id: string, sections: Readonly<Record<string, readonly string[]>>): void {
  // The locale "fr" differs from the "en" that tests pass to createProject, so an expectation can
  // tell which of the two was used.
  db().run("INSERT INTO report_templates (id, name, locale, created_at, updated_at) VALUES (?, ?, 'fr', 1, 1)", [id, `T ${id}`]);
  Object.entries(sections).forEach(([section, items], sectionIndex) => {
    const sectionId = `${id}-${section}`;
    db().run('INSERT INTO template_sections (id, template_id, name, sort_index) VALUES (?, ?, ?, ?)', [sectionId, id, section, sectionIndex]);
    items.forEach((title, itemIndex) => {
      // The item index restarts at 0 in each section, so sections A and B both have an item with
      // sort_index 0. Of the four flags only photo_required_on_fail is 1, which makes a flag
      // copied from the wrong column or replaced by a uniform default visible. Ids are built from
      // their parents: the first item of section A in template "t" is "t-A-0".
      db().run(
        `INSERT INTO template_items (id, template_id, section_id, title, instructions, status_required, photo_required_on_fail,
           comment_required_on_fail, visible_in_pdf, sort_index) VALUES (?, ?, ?, ?, ?, 0, 1, 0, 0, ?)`,
        [`${sectionId}-${itemIndex}`, id, sectionId, title, `check ${title}`, itemIndex],
      );
    });
  });
}

function insertClient(id: string, fields: { address?: string; latitude?: number | null; name?: string } = {}): void {
  db().run(
    `INSERT INTO client_profiles (id, name, address, latitude, longitude, location_accuracy_meters, created_at, updated_at)
     VALUES (?, ?, ?, ?, 10.5, 3, 1, 1)`,
    [id, fields.name ?? 'Acme Ltd', fields.address ?? '1 Client Road', fields.latitude ?? 51.5],
  );
}

async function newProject(name = 'Site'): Promise<ReportProject> {
  return repository.createProject(name, null, 'Ina', 'en', null);
}

function statusOf(projectId: string): { status: string; updatedAt: number } {
  const row = db().get('SELECT status, updated_at FROM projects WHERE id = ?', [projectId]);
  return { status: String(row?.status), updatedAt: Number(row?.updated_at) };
}

/**
 * Bypasses updateProject, which would refuse a historical project and stamp its own time. The
 * change time 5 is a marker: if it is still 5 after a write, the write did not touch the project.
 */
function setStatus(projectId: string, status: ProjectStatus): void {
  db().run('UPDATE projects SET status = ?, updated_at = 5 WHERE id = ?', [status, projectId]);
}

/** Makes `child` a later round of `parent`, which turns `parent` historical. */
async function makeLaterRound(parent: ReportProject): Promise<ReportProject> {
  const child = await newProject('Round 2');
  // The link is stored on the later round, so the guard checks the child's id here, finds no
  // project naming it as parent, and lets the update through. From then on the same count for the
  // parent is 1 and its guarded writes fail.
  await repository.updateProject(ReportProject.copyWith(child, { parentProjectId: parent.id, inspectionType: 'reinspection' }));
  return child;
}

describe('createProject', () => {
  it('copies "builtin-property-inspection" into areas and findings numbered by item position first', async () => {
    const project = await repository.createProject('  Harbour View  ', null, ' Ina ', 'en', 'builtin-property-inspection');

    expect(project).toMatchObject({
      name: 'Harbour View',
      inspectorName: 'Ina',
      status: 'draft',
      sourceTemplateId: 'builtin-property-inspection',
      templateNameSnapshot: 'Property Inspection',
      templateLocale: 'en',
      reportLocale: 'en',
      inspectionType: 'initial',
      parentProjectId: null,
    });
    // The series and root ids are checked on the stored row, read back through the model.
    // createProject spreads one shared constant for these links, and a constant cannot hold an id
    // that was generated a moment earlier.
    expect(ReportProject.fromMap(db().get('SELECT * FROM projects WHERE id = ?', [project.id])!)).toMatchObject({
      inspectionSeriesId: project.id,
      rootProjectId: project.id,
    });

    const areas = await repository.listSections(project.id);
    expect(areas.map((area) => [area.name, area.sortIndex, area.sourceTemplateSectionId])).toEqual([
      ['Exterior', 0, 'builtin-property-inspection-section-0'],
      ['Interior', 1, 'builtin-property-inspection-section-1'],
    ]);
    const [exterior, interior] = areas;
    const findings = await repository.listFindings(project.id);
    // Item position is compared first and section order second: Roof and Kitchen are both at
    // position 0, and Exterior comes before Interior, so they become 1 and 2, then Walls and
    // Bathroom follow from position 1. Sequence numbers start at 1, and the sort index is one
    // less.
    expect(findings.map((f) => [f.sequenceNumber, f.sortIndex, f.title, f.sectionId])).toEqual([
      [1, 0, 'Roof', exterior.id],
      [2, 1, 'Kitchen', interior.id],
      [3, 2, 'Walls', exterior.id],
      [4, 3, 'Bathroom', interior.id],
      [5, 4, 'Windows and doors', exterior.id],
      [6, 5, 'Electrical', interior.id],
    ]);
    // Creation reads the clock once, before its transaction, so a finding carries exactly the same
    // times as its project.
    expect(findings[0]).toMatchObject({
      sourceTemplateItemId: 'builtin-property-inspection-section-0-item-0',
      status: 'open',
      severity: 'none',
      inspectionResult: 'notInspected',
      statusRequired: true,
      photoRequiredOnFail: true,
      commentRequiredOnFail: true,
      visibleInPdf: true,
      carriedForward: false,
      createdAt: project.createdAt,
      updatedAt: project.createdAt,
    });
  });

  it('skips items of a section outside the template without a gap and copies their flags and instructions', async () => {
    insertTemplate('other', { Z: ['z0'] });
    insertTemplate('t', { A: ['a0', 'a1'], B: ['b0'] });
    // The item belongs to template "t" but to a section of "other", so the item query returns it
    // while the section lookup finds no area for it. Template "other" is inserted first so that
    // the section already exists.
    db().run(
      "INSERT INTO template_items (id, template_id, section_id, title, sort_index) VALUES ('stray', 't', 'other-Z', 'stray', 0)",
    );

    const project = await repository.createProject('P', null, '', 'en', 't');
    const findings = await repository.listFindings(project.id);
    // The stray item's unknown section counts as position 0, so the sorted order is a0, stray, b0,
    // a1. It is skipped before the number goes up, which is why b0 gets 2 and not 3.
    expect(findings.map((f) => [f.title, f.sequenceNumber, f.sortIndex])).toEqual([
      ['a0', 1, 0],
      ['b0', 2, 1],
      ['a1', 3, 2],
    ]);
    expect(findings[0]).toMatchObject({
      instructions: 'check a0',
      statusRequired: false,
      photoRequiredOnFail: true,
      commentRequiredOnFail: false,
      visibleInPdf: false,
    });
    // With a template, its own locale is recorded and the "en" argument affects only the report
    // language.
    expect(project.templateLocale).toBe('fr');
  });

  // A template was found, so creation does not stop right after the project row; it goes through
  // the section and item steps with empty lists.
  it('gives a template without sections a project without areas or findings', async () => {
    db().run("INSERT INTO report_templates (id, name, created_at, updated_at) VALUES ('empty', 'Empty', 1, 1)");
    const project = await repository.createProject('P', null, '', 'zh-CN', 'empty');
    expect(await repository.listSections(project.id)).toEqual([]);
    expect(await repository.listFindings(project.id)).toEqual([]);
  });

  it('fills blank arguments from the client field by field and keeps a latitude of 0', async () => {
    insertClient('c1');
    // The address is trimmed before it is tested, so three spaces count as blank and the client's
    // address is used. The omitted name and coordinates fall back to the client as well.
    const fromClient = await repository.createProject('P', 'c1', '', 'en', null, { address: '   ' });
    expect(fromClient).toMatchObject({
      clientId: 'c1',
      clientName: 'Acme Ltd',
      address: '1 Client Road',
      latitude: 51.5,
      longitude: 10.5,
      locationAccuracyMeters: 3,
    });

    // The coordinates fall back only on null or undefined, so latitude 0 is kept, while the
    // omitted longitude still comes from the client. A truthiness test would turn 0 into 51.5.
    const given = await repository.createProject('P', 'c1', '', 'en', null, {
      address: ' 2 Site Lane ',
      clientName: ' Site Owner ',
      latitude: 0,
    });
    expect(given).toMatchObject({ clientName: 'Site Owner', address: '2 Site Lane', latitude: 0, longitude: 10.5 });
  });

  it('takes company, accent colour and style from the report defaults, and keeps a blank language as the template language', async () => {
    const style = ReportStyle.copyWith(ReportStyle.defaults, { disclaimerText: 'Visual only' });
    // The defaults are one JSON document under a single settings key. They are read on each
    // creation and copied into the project, so the row has to exist before createProject is
    // called.
    db().run("INSERT INTO app_settings (setting_key, setting_value) VALUES ('report_defaults', ?)", [
      JSON.stringify({ companyName: 'Inspect Co', accentColor: 0xff112233, reportStyle: ReportStyle.toJson(style) }),
    ]);
    const project = await repository.createProject('P', null, '', '  ', null);
    // Without a template, the template language takes the argument untrimmed and stays two spaces.
    // The report language trims the same argument, finds it empty and becomes "en".
    expect(project).toMatchObject({ companyName: 'Inspect Co', accentColor: 0xff112233, templateLocale: '  ', reportLocale: 'en' });
    expect(project.reportStyle.disclaimerText).toBe('Visual only');
    expect(project.templateNameSnapshot).toBe('');
  });

  it.each([
    ['client', 'missing-client', null, 'Client not found: missing-client'],
    ['template', null, 'missing-template', 'Template not found: missing-template'],
  ])('refuses an unknown %s and writes nothing', async (_kind, clientId, templateId, message) => {
    // Given an error object, toThrow compares the whole message, whereas a string would also match
    // a part of it. Both lookups come before the first insert, so no project row is ever written.
    await expect(repository.createProject('P', clientId, '', 'en', templateId)).rejects.toThrow(new StateError(message));
    expect(count('projects')).toBe(0);
  });

  it('rolls the whole creation back when an insert fails', async () => {
    insertTemplate('t', { A: ['a0'] });
    // Makes the finding insert fail after the project row and the area were written.
    db().exec("CREATE TRIGGER no_findings BEFORE INSERT ON findings BEGIN SELECT RAISE(ABORT, 'refused'); END;");
    await expect(repository.createProject('P', null, '', 'en', 't')).rejects.toThrow('refused');
    // Without the shared transaction both counts would be 1, because the project row and its area
    // are inserted before the first finding.
    expect([count('projects'), count('sections')]).toEqual([0, 0]);
  });
});

describe('listings, archive and restore', () => {
  it('lists the most recently changed first and leaves archived projects out unless asked', async () => {
    const first = await newProject('first');
    await newProject('second');
    const archived = await newProject('archived');
    await repository.updateProject({ ...archived, status: 'archived' });
    // Saving the project unchanged still gives it a new change time. The last changes, newest
    // first, are now first, archived, second, which is the order expected when archived projects
    // are included.
    await repository.updateProject(first);

    expect((await repository.listProjects()).map((p) => p.name)).toEqual(['first', 'second']);
    expect((await repository.listProjects({ includeArchived: true })).map((p) => p.name)).toEqual(['first', 'archived', 'second']);
    expect((await repository.listArchivedProjects()).map((p) => p.name)).toEqual(['archived']);

    await repository.restoreArchivedProject(archived.id);
    expect(statusOf(archived.id).status).toBe('draft');
    expect((await repository.listProjects())[0].id).toBe(archived.id);
    // Restoring matches only rows that are still archived. The first call made this one a draft,
    // so the second changes no row and is reported as not found.
    await expect(repository.restoreArchivedProject(archived.id)).rejects.toThrow(
      new StateError(`Archived project not found: ${archived.id}`),
    );
  });

  it('lists a series oldest first and a client newest first, archived included', async () => {
    insertClient('c1');
    const older = await repository.createProject('older', 'c1', '', 'en', null);
    const newer = await repository.createProject('newer', 'c1', '', 'en', null);
    await repository.updateProject({ ...older, status: 'archived' });
    // The older project already belongs to the series named by its own id, so only the newer one
    // needs moving. Both saves change updated_at but not created_at, the column these two listings
    // sort on.
    await repository.updateProject({ ...newer, inspectionSeriesId: older.id });

    expect((await repository.listClientProjects('c1')).map((p) => p.name)).toEqual(['newer', 'older']);
    expect((await repository.listSeriesProjects(older.id)).map((p) => p.name)).toEqual(['older', 'newer']);
  });

  it('writes the project as given with a new change time, and ignores an id without a row', async () => {
    const project = await newProject();
    await repository.updateProject({ ...project, name: 'Renamed', status: 'completed' });
    const stored = (await repository.listProjects())[0];
    expect(stored).toMatchObject({ name: 'Renamed', status: 'completed' });
    expect(stored.updatedAt).toBeGreaterThan(project.updatedAt);

    // The guard finds no later round for this id, and the update then matches no row, so the call
    // resolves quietly. The count stays at 1 because a save never inserts a project.
    await repository.updateProject({ ...project, id: 'nobody' });
    expect(count('projects')).toBe(1);
  });
});

describe('listProjectRecordCounts', () => {
  it('counts what the bundle holds: findings not deleted and their photos; a round without findings has no row', async () => {
    const counted = await newProject('counted');
    const empty = await newProject('empty');
    const photoPath = join(store.root, 'photo.jpg');
    await writeFile(photoPath, await jpegFixture(64, 48));
    const withPhotos = await repository.createFinding(counted.id, null);
    await repository.createFinding(counted.id, null);
    const deleted = await repository.createFinding(counted.id, null);
    await repository.addPhoto(withPhotos.id, counted.id, photoPath);
    await repository.addPhoto(withPhotos.id, counted.id, photoPath);
    // This photo is attached before its finding is deleted. The count query skips deleted
    // findings, so the photo must drop out along with the finding.
    await repository.addPhoto(deleted.id, counted.id, photoPath);
    await repository.deleteFinding(deleted.id);

    const bundle = await repository.loadProjectBundle(counted.id);
    // Only one entry is expected, because grouping by project yields no group where there are no
    // findings. Callers must read a missing entry as zero.
    expect(await repository.listProjectRecordCounts()).toEqual([
      { projectId: counted.id, records: bundle.findings.length, photos: ProjectBundle.photoCount(bundle) },
    ]);
    // The comparison above shows only that the two ways of counting agree. This pins the numbers
    // themselves: two of three findings remain, with 2 and 0 photos.
    expect([bundle.findings.length, ProjectBundle.photoCount(bundle)]).toEqual([2, 2]);
    expect((await repository.loadProjectBundle(empty.id)).findings).toEqual([]);
  });
});

describe('touch rule', () => {
  // createSection and deleteFinding touch in a statement of their own, which
  // keeps an archived project archived; createFinding, updateFinding and
  // addPhoto touch inside their transaction, which matches on the id alone.
  it.each<[ProjectStatus, string, string]>([
    ['draft', 'draft', 'draft'],
    ['completed', 'draft', 'draft'],
    ['exported', 'draft', 'draft'],
    ['archived', 'archived', 'draft'],
  ])('status %s: a separate touch leaves %s, an in-transaction one %s', async (status, afterTouch, afterInTransaction) => {
    const project = await newProject();
    // The finding is created before any status is set, because creating one sends the project back
    // to draft.
    const finding = await repository.createFinding(project.id, null, { title: 'Crack' });
    // An archived project is left alone entirely, its change time included.
    const touched = () => (status === 'archived' ? 5 : store.lastNow());

    setStatus(project.id, status);
    await repository.createSection(project.id, 'Hall');
    // The expected time is worked out by a function so that the last clock reading is taken after
    // the write. Evaluated earlier, it would give the reading of a previous step.
    expect(statusOf(project.id)).toEqual({ status: afterTouch, updatedAt: touched() });

    setStatus(project.id, status);
    await repository.deleteFinding(finding.id);
    expect(statusOf(project.id)).toEqual({ status: afterTouch, updatedAt: touched() });

    // Status and marker time are set again before each write, since the write before may have
    // changed both and would hide what this one does.
    setStatus(project.id, status);
    const second = await repository.createFinding(project.id, null);
    // The finding and its project must carry the same time, so the project's change time is
    // compared with the finding just returned.
    expect(statusOf(project.id)).toEqual({ status: afterInTransaction, updatedAt: second.updatedAt });

    setStatus(project.id, status);
    await repository.updateFinding({ ...second, title: 'Leak' });
    expect(statusOf(project.id)).toEqual({ status: afterInTransaction, updatedAt: store.lastNow() });
  });

  it('completing a project and then saving a finding of it sets it back to draft', async () => {
    const project = await newProject();
    const finding = await repository.createFinding(project.id, null);
    await repository.updateProject({ ...project, status: 'completed' });
    await repository.updateFinding({ ...finding, inspectionResult: 'pass' });
    expect(statusOf(project.id).status).toBe('draft');
  });
});

describe('historical projects', () => {
  it('refuse every guarded write with the fixed message and stay unchanged', async () => {
    const parent = await newProject('Round 1');
    const section = await repository.createSection(parent.id, 'Hall');
    const finding = await repository.createFinding(parent.id, section.id, { title: 'Crack' });
    const photoPath = join(store.root, 'photo.jpg');
    await writeFile(photoPath, await jpegFixture(64, 48));
    const media = await repository.addPhoto(finding.id, parent.id, photoPath);
    // The section, finding and photo have to exist before this step; once the parent is
    // historical, creating them would be refused.
    await makeLaterRound(parent);

    // Whole rows are kept, so even a changed status or change time on the parent would show up in
    // the comparison after the refused writes.
    const before = db().all('SELECT * FROM projects ORDER BY id');
    const contentBefore = [count('sections'), count('findings'), count('media_assets')];
    // Each entry wraps its write in a function so that it starts only when the loop reaches it.
    // Promises created here would all start at once and could reject before anything awaits them.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['updateProject', () => repository.updateProject({ ...parent, status: 'completed' })],
      ['createSection', () => repository.createSection(parent.id, 'Attic')],
      ['createFinding', () => repository.createFinding(parent.id, null)],
      ['updateFinding', () => repository.updateFinding({ ...finding, title: 'Changed' })],
      ['deleteFinding', () => repository.deleteFinding(finding.id)],
      ['addPhoto', () => repository.addPhoto(finding.id, parent.id, photoPath)],
      ['updateMedia', () => repository.updateMedia({ ...media, width: 1 })],
    ];
    for (const [name, write] of writes) {
      // The name is passed to expect as its message, so a failure tells which write got through.
      await expect(write(), name).rejects.toThrow(new StateError(HISTORICAL_READ_ONLY_MESSAGE));
    }
    expect(db().all('SELECT * FROM projects ORDER BY id')).toEqual(before);
    expect([count('sections'), count('findings'), count('media_assets')]).toEqual(contentBefore);
    // Row counts cannot reveal a changed title or a soft delete, which leaves the row in place, so
    // the finding itself is read.
    expect(db().get('SELECT title, deleted_at FROM findings WHERE id = ?', [finding.id])).toEqual({ title: 'Crack', deleted_at: null });
    expect(await repository.isHistoricalInspection(parent.id)).toBe(true);
  });

  it('are not made so by archiving', async () => {
    const project = await newProject();
    await repository.updateProject({ ...project, status: 'archived' });
    expect(await repository.isHistoricalInspection(project.id)).toBe(false);
    // The guard looks for later rounds and not at the status, so an archived project still accepts
    // new content.
    await expect(repository.createSection(project.id, 'Hall')).resolves.toMatchObject({ name: 'Hall' });
  });
});

describe('deleteProject', () => {
  it('removes the row, its content by cascade, and its folder', async () => {
    const project = await newProject();
    const finding = await repository.createFinding(project.id, null);
    const photoPath = join(store.root, 'photo.jpg');
    await writeFile(photoPath, await jpegFixture(64, 48));
    await repository.addPhoto(finding.id, project.id, photoPath);
    const folder = repository.resolvePath(joinPath('projects', project.id));
    // A nested folder that no row refers to shows that the whole tree is removed, not just the
    // files the database knows about.
    await mkdir(join(folder, 'exports', 'x'), { recursive: true });

    await repository.deleteProject(project.id);
    expect([count('projects'), count('findings'), count('media_assets')]).toEqual([0, 0, 0]);
    expect(await store.env.files.exists(folder)).toBe(false);
  });

  it('refuses a project with a later round until that round is deleted, which makes it editable again', async () => {
    const parent = await newProject('Round 1');
    const child = await makeLaterRound(parent);

    await expect(repository.deleteProject(parent.id)).rejects.toThrow(
      new StateError('A project with later reinspections cannot be deleted'),
    );
    await repository.deleteProject(child.id);
    // Being historical is not stored on the parent but counted from the rounds that name it, so
    // deleting the only later round lifts the restriction at once.
    expect(await repository.isHistoricalInspection(parent.id)).toBe(false);
    await expect(repository.createSection(parent.id, 'Hall')).resolves.toBeTruthy();
    await repository.deleteProject(parent.id);
    expect(count('projects')).toBe(0);
  });

  it('refuses a project with a later round also on an upgraded database without the restrict key', async () => {
    const root = await makeTempRoot();
    const env = createNodeEnvironment({ root });
    // The old database is written where the store will look for its file, and closed before the
    // store opens the same root. The store then finds an existing version 5 schema to upgrade
    // instead of creating a new one.
    const raw = env.sql.open(joinPath(env.folders.documents, DATABASE_FILE_NAME));
    buildSchemaFixture(raw, 5, env.clock);
    raw.close();
    const upgraded = await openTestStore(root);
    try {
      const keys = upgraded.repository.context.db.all('PRAGMA foreign_key_list(projects)');
      // Confirms the premise of this test: no foreign key covers the parent link here. If one did,
      // the database itself could block the delete and the store's own check would go untested.
      expect(keys.some((key) => key.from === 'parent_project_id')).toBe(false);

      const parent = await upgraded.repository.createProject('Round 1', null, '', 'en', null);
      const child = await upgraded.repository.createProject('Round 2', null, '', 'en', null);
      await upgraded.repository.updateProject({ ...child, parentProjectId: parent.id });

      await expect(upgraded.repository.deleteProject(parent.id)).rejects.toThrow(
        new StateError('A project with later reinspections cannot be deleted'),
      );
      // Names are sorted because only the survival of both rows matters here, not their order by
      // change time.
      expect((await upgraded.repository.listProjects()).map((p) => p.name).sort()).toEqual(['Round 1', 'Round 2']);
    } finally {
      // This store is separate from the shared one that afterEach disposes of, so it has to be
      // disposed of here, even when an expectation fails.
      await upgraded.dispose();
    }
  });
});
