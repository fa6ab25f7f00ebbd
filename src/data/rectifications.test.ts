/*
 * Tests how rectification entries drive the finding they belong to, using a project opened anew
 * before each test. Helpers create a failed finding, optionally carry it into a reinspection
 * round, and read status columns by raw SQL. The flow tests save entries and watch the finding and
 * its project change; the refusal tests cover missing records and rounds that a later round has
 * made read-only. The last group covers discarding blank entries, which that read-only rule does
 * not block.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors.ts';
import type { IssueRectification, ReportFinding, ReportProject } from '../domain/models.ts';
import { jpegFixture, openProjectTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';

let store: TestStore;
let repository: TestRepository;
let project: ReportProject;

beforeEach(async () => {
  ({ store, repository, project } = await openProjectTestStore());
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Looked up on each call, since repository is assigned in beforeEach.
 */
function db() {
  return repository.context.db;
}

/**
 * The column order matters: the flow test compares the row's values with pairs such as ['open',
 * 'fail'], status first and result second.
 */
async function findingRow(id: string) {
  return db().get('SELECT status, inspection_result FROM findings WHERE id = ?', [id]);
}

/**
 * Includes updated_at so that comparing two rows reveals a write that left the status as it was.
 */
async function projectRow(id = project.id) {
  return db().get('SELECT status, updated_at FROM projects WHERE id = ?', [id]);
}

/** A failed, open record of the project. */
async function failedFinding(projectId = project.id): Promise<ReportFinding> {
  const created = await repository.createFinding(projectId, null, { title: 'Crack' });
  // Result and description are set by an update after creation. The returned object is the one
  // sent to updateFinding, not the row read back.
  const failed: ReportFinding = { ...created, inspectionResult: 'fail', description: 'wide crack' };
  await repository.updateFinding(failed);
  return failed;
}

/** The record of round 1 that carries `finding` of the initial round forward. */
async function carriedCopy(finding: ReportFinding): Promise<ReportFinding> {
  // The round is a project of its own: its id lists the copies, and a copy's projectId names the
  // round, not the project that finding came from.
  const round = await repository.createReinspection('failedOnly', finding.projectId);
  const [copy] = await repository.listFindings(round.id);
  if (copy === undefined) throw new Error('no carried record');
  expect(copy.carriedForward).toBe(true);
  return copy;
}

describe('the rectification flow', () => {
  // Each pair is status and inspection result after the entry is created, completed, and marked as
  // a new issue. An ordinary record stays at 'fail' throughout, while a carried one goes from
  // 'notInspected' to 'pass' and then 'fail'.
  it.each([
    ['an ordinary record: only the status follows', false, ['open', 'fail'], ['completed', 'fail'], ['open', 'fail']],
    ['a carried-forward record: the result follows too', true, ['open', 'notInspected'], ['completed', 'pass'], ['open', 'fail']],
  ])('%s', async (_name, carried, afterCreate, afterCompleted, afterNewIssue) => {
    let finding = await failedFinding();
    if (carried) finding = await carriedCopy(finding);
    // Starting from 'completed' makes the later return to 'draft' visible. projectOf is needed
    // because a carried copy lives in the round, not in the shared project.
    await repository.updateProject({ ...(await projectOf(finding)), status: 'completed' });
    // Taken after the project update, so the comparison below covers createRectification alone.
    const before = await projectRow(finding.projectId);

    const entry = await repository.createRectification(finding.id);
    expect(entry).toMatchObject({ findingId: finding.id, note: '', status: 'open' });
    expect(entry.createdAt).toBe(entry.updatedAt);
    expect(Object.values((await findingRow(finding.id)) ?? {})).toEqual(afterCreate);
    // Creating an entry does not touch the project.
    expect(await projectRow(finding.projectId)).toEqual(before);

    await repository.saveRectification({ ...entry, note: '  sealed  ', status: 'completed' });
    expect(Object.values((await findingRow(finding.id)) ?? {})).toEqual(afterCompleted);
    const [saved] = await repository.listRectifications(finding.id);
    expect(saved).toMatchObject({ note: 'sealed', status: 'completed', createdAt: entry.createdAt });
    expect(saved?.updatedAt).toBeGreaterThan(entry.updatedAt);
    expect((await projectRow(finding.projectId))?.status).toBe('draft');

    // Sends the entry as first created, although the row has changed since. The save accepts it,
    // so it makes no check for an outdated updatedAt.
    await repository.saveRectification({ ...entry, note: 'cracked again', status: 'newIssue' });
    expect(Object.values((await findingRow(finding.id)) ?? {})).toEqual(afterNewIssue);
  });

  it('is driven by the latest entry alone', async () => {
    const finding = await failedFinding();
    const older = await repository.createRectification(finding.id);
    const latest = await repository.createRectification(finding.id);
    // Completing the older entry leaves the finding open because a newer one exists. The last step
    // shows the reverse: a new issue on the older entry does not reopen a finding that the latest
    // entry completed.
    await repository.saveRectification({ ...older, status: 'completed' });
    expect((await findingRow(finding.id))?.status).toBe('open');
    await repository.saveRectification({ ...latest, status: 'completed' });
    expect((await findingRow(finding.id))?.status).toBe('completed');
    await repository.saveRectification({ ...older, status: 'newIssue' });
    expect((await findingRow(finding.id))?.status).toBe('completed');
  });

  it('saving brings an archived project back to draft', async () => {
    const finding = await failedFinding();
    const entry = await repository.createRectification(finding.id);
    await repository.updateProject({ ...project, status: 'archived' });
    // Only the note changes and the entry stays open, so the save itself, not a status change, is
    // what brings the project back.
    await repository.saveRectification({ ...entry, note: 'done' });
    expect((await projectRow())?.status).toBe('draft');
  });

  it('lists entries by creation time, then row order', async () => {
    const finding = await failedFinding();
    // Raw inserts let the test choose the creation times and force a tie. b and a share time 100
    // and come out in insertion order, where sorting by id would give a first; c was inserted
    // first but is the latest.
    const insert = (id: string, createdAt: number) =>
      db().run(
        "INSERT INTO issue_rectifications (id, finding_id, note, status, created_at, updated_at) VALUES (?, ?, '', 'open', ?, ?)",
        [id, finding.id, createdAt, createdAt],
      );
    insert('c', 300);
    insert('b', 100);
    insert('a', 100);
    expect((await repository.listRectifications(finding.id)).map((entry) => entry.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('refusals', () => {
  it('refuses entries for unknown and deleted records', async () => {
    const finding = await failedFinding();
    const entry = await repository.createRectification(finding.id);
    const other = await failedFinding();
    await expect(repository.createRectification('nope')).rejects.toThrow(new StateError('Issue not found'));
    // The entry exists, but under another finding; a save must match both the entry's id and its
    // findingId.
    await expect(repository.saveRectification({ ...entry, findingId: other.id })).rejects.toThrow(
      new StateError('Rectification not found'),
    );
    await repository.deleteFinding(finding.id);
    await expect(repository.createRectification(finding.id)).rejects.toThrow(new StateError('Issue not found'));
    // Once the finding is deleted, saving its entry reports the entry as missing, while creating a
    // new one reports the issue.
    await expect(repository.saveRectification(entry)).rejects.toThrow(new StateError('Rectification not found'));
  });

  it('refuses writes to a round that has a later round', async () => {
    const finding = await failedFinding();
    const entry = await repository.createRectification(finding.id);
    // From here on the project has a later round, which turns its own findings into history.
    await repository.createReinspection('failedOnly', project.id);
    const readOnly = new StateError('Historical inspections with later reinspections are read-only');
    await expect(repository.createRectification(finding.id)).rejects.toThrow(readOnly);
    await expect(repository.saveRectification({ ...entry, note: 'x' })).rejects.toThrow(readOnly);
    // The note is still blank, so the refused save wrote nothing.
    expect((await repository.listRectifications(finding.id))[0]?.note).toBe('');
  });
});

describe('discardEmptyRectification', () => {
  async function photoFor(finding: ReportFinding, entry: IssueRectification): Promise<void> {
    // addPhoto takes a file path, so a small JPEG is written below the store's root first;
    // rectificationId then ties the photo to the entry and not just to the finding.
    const source = join(store.root, 'p.jpg');
    await writeFile(source, await jpegFixture(32, 24));
    await repository.addPhoto(finding.id, finding.projectId, source, { rectificationId: entry.id });
  }

  // The last column is the number of entries left. A note, a photo or the status 'newIssue' is
  // each enough to keep an entry, while a note of spaces counts as blank.
  it.each([
    ['an untouched entry is removed', { note: '  ' }, false, 0],
    ['a blank entry with a photo is kept', { note: '' }, true, 1],
    ['a blank entry marked as a new issue is kept', { note: '', status: 'newIssue' as const }, false, 1],
    ['an entry with a note is kept', { note: 'sealed' }, false, 1],
  ])('%s', async (_name, changes, withPhoto, remaining) => {
    const finding = await failedFinding();
    const entry = await repository.createRectification(finding.id);
    await repository.saveRectification({ ...entry, ...changes });
    if (withPhoto) await photoFor(finding, entry);
    await repository.discardEmptyRectification(entry.id);
    expect(await repository.listRectifications(finding.id)).toHaveLength(remaining);
  });

  it('is not guarded: an untouched entry of a historical round still goes, and an unknown id is no error', async () => {
    const finding = await failedFinding();
    const entry = await repository.createRectification(finding.id);
    // After this, creating or saving an entry for the finding would be refused as read-only, yet
    // the discard below still removes the row.
    await repository.createReinspection('failedOnly', project.id);
    await repository.discardEmptyRectification(entry.id);
    await repository.discardEmptyRectification('nope');
    expect(await repository.listRectifications(finding.id)).toEqual([]);
  });
});

async function projectOf(finding: ReportFinding): Promise<ReportProject> {
  // Archived projects are included so that the lookup does not depend on the project's status;
  // reinspection rounds appear in the same list.
  const found = (await repository.listProjects({ includeArchived: true })).find((p) => p.id === finding.projectId);
  if (found === undefined) throw new Error('no project');
  return found;
}
