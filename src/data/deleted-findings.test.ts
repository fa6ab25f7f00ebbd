/*
 * Exercises the bin of soft-deleted findings against a store opened anew for each test, with one
 * project already in it. The tests put findings in the bin through the repository, restore or
 * purge them, and then compare the public lists, the raw rows and the files on disk. Several tests
 * set the project status after the deletions, so that a status seen at the end can only come from
 * the restore or purge under test.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors.ts';
import type { ReportProject } from '../domain/models.ts';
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
 * Looked up on each call, because `beforeEach` replaces the repository for every test and a handle
 * kept from an earlier one would belong to a disposed store.
 */
function db() {
  return repository.context.db;
}

/**
 * Reads the stored row, since the `project` variable keeps the status it had when the store was
 * opened. The default id is evaluated at call time and so follows the current test's project.
 */
function projectStatus(id = project.id): unknown {
  return db().get('SELECT status FROM projects WHERE id = ?', [id])?.status;
}

async function photoSource(): Promise<string> {
  const source = join(store.root, 'p.jpg');
  await writeFile(source, await jpegFixture(32, 24));
  return source;
}

describe('the deleted bin', () => {
  it('lists deleted records newest deletion first, then by number', async () => {
    const [a, b, c, live] = [
      await repository.createFinding(project.id, null),
      await repository.createFinding(project.id, null),
      await repository.createFinding(project.id, null),
      await repository.createFinding(project.id, null),
    ];
    await repository.deleteFinding(a.id);
    await repository.deleteFinding(c.id);
    await repository.deleteFinding(b.id);
    // Gives b and c the same deletion time while a keeps its own, later one. So a comes first, and
    // the tie falls to the sequence number: b before c, although c was deleted first.
    db().run('UPDATE findings SET deleted_at = 5 WHERE id IN (?, ?)', [c.id, b.id]);
    expect((await repository.listDeletedFindings(project.id)).map((f) => f.sequenceNumber)).toEqual([a, b, c].map((f) => f.sequenceNumber));
    expect((await repository.listFindings(project.id)).map((f) => f.id)).toEqual([live?.id]);
  });

  it('restores a record with its number and order, setting a completed project back to draft', async () => {
    await repository.createFinding(project.id, null);
    // Being the second finding, it has number 2 and sort index 1, which a restore that numbered it
    // like a first record would not reproduce.
    const finding = await repository.createFinding(project.id, null, { title: 'Crack' });
    await repository.deleteFinding(finding.id);
    // Completed only after the deletion, so the draft status at the end is the work of the
    // restore.
    await repository.updateProject({ ...project, status: 'completed' });
    await repository.restoreDeletedFinding(finding.id);
    const restored = (await repository.listFindings(project.id)).find((f) => f.id === finding.id);
    expect(restored).toMatchObject({ sequenceNumber: 2, sortIndex: 1, title: 'Crack' });
    // The restore must stamp a new change time; number, order and title stay, but `updatedAt` may
    // not.
    expect(restored?.updatedAt).toBeGreaterThan(finding.updatedAt);
    expect(await repository.listDeletedFindings(project.id)).toEqual([]);
    expect(projectStatus()).toBe('draft');
  });

  it('keeps an archived project archived when it restores or purges', async () => {
    const first = await repository.createFinding(project.id, null);
    const second = await repository.createFinding(project.id, null);
    await repository.deleteFinding(first.id);
    await repository.deleteFinding(second.id);
    // Both deletions come first, so the restore and the purge each run on an archived project, and
    // the one status check at the end covers both.
    await repository.updateProject({ ...project, status: 'archived' });
    await repository.restoreDeletedFinding(first.id);
    await repository.purgeDeletedFinding(second.id);
    expect(projectStatus()).toBe('archived');
  });

  it('purges a record with two photos: the row, its rectifications and all four files', async () => {
    const finding = await repository.createFinding(project.id, null);
    const entry = await repository.createRectification(finding.id);
    const source = await photoSource();
    const photos = [
      await repository.addPhoto(finding.id, project.id, source),
      await repository.addPhoto(finding.id, project.id, source, { rectificationId: entry.id }),
    ];
    // Two photos with an original and a thumbnail each give four paths. They are gathered before
    // the purge, which deletes the rows that hold them.
    const files = photos.flatMap((m) => [m.originalPath, m.thumbnailPath]).map((p) => repository.resolvePath(p));
    // Without this check, the absence tested after the purge would also pass if the files had
    // never been written.
    for (const file of files) expect(await store.env.files.exists(file)).toBe(true);
    await repository.deleteFinding(finding.id);
    await repository.updateProject({ ...project, status: 'completed' });

    await repository.purgeDeletedFinding(finding.id);

    for (const file of files) expect(await store.env.files.exists(file)).toBe(false);
    expect(db().get('SELECT COUNT(*) AS n FROM findings WHERE id = ?', [finding.id])?.n).toBe(0);
    // No filter is needed here or below: this finding owns every photo and rectification in the
    // store, and they leave with its row by cascade.
    expect(db().get('SELECT COUNT(*) AS n FROM media_assets')?.n).toBe(0);
    expect(db().get('SELECT COUNT(*) AS n FROM issue_rectifications')?.n).toBe(0);
    expect(projectStatus()).toBe('draft');
  });

  it('purges a record without photos, and one whose files are already gone', async () => {
    // With no photos, the purge's left join still yields one row with null paths, so the finding
    // is found and the file step has nothing to remove.
    const bare = await repository.createFinding(project.id, null);
    const withPhoto = await repository.createFinding(project.id, null);
    const photo = await repository.addPhoto(withPhoto.id, project.id, await photoSource());
    // Only the original disappears beforehand. The purge must skip it without failing and still go
    // on to the thumbnail.
    await store.env.files.remove(repository.resolvePath(photo.originalPath));
    await repository.deleteFinding(bare.id);
    await repository.deleteFinding(withPhoto.id);
    await repository.purgeDeletedFinding(bare.id);
    await repository.purgeDeletedFinding(withPhoto.id);
    expect(await store.env.files.exists(repository.resolvePath(photo.thumbnailPath))).toBe(false);
    expect(await repository.listDeletedFindings(project.id)).toEqual([]);
  });

  it('refuses records that are not in the bin, and rounds with a later round', async () => {
    const live = await repository.createFinding(project.id, null);
    const binned = await repository.createFinding(project.id, null);
    await repository.deleteFinding(binned.id);
    // A live finding and an unknown id get the same error, because the lookup accepts only rows
    // with a deletion time.
    for (const id of [live.id, 'nope']) {
      await expect(repository.restoreDeletedFinding(id)).rejects.toThrow(new StateError(`Deleted finding not found: ${id}`));
      await expect(repository.purgeDeletedFinding(id)).rejects.toThrow(new StateError(`Deleted finding not found: ${id}`));
    }
    // The later round makes this project read-only. The binned finding now passes the lookup, and
    // the edit guard refuses it before anything is written, so it is still in the bin at the end.
    await repository.createReinspection('full', project.id);
    const readOnly = new StateError('Historical inspections with later reinspections are read-only');
    await expect(repository.restoreDeletedFinding(binned.id)).rejects.toThrow(readOnly);
    await expect(repository.purgeDeletedFinding(binned.id)).rejects.toThrow(readOnly);
    expect((await repository.listDeletedFindings(project.id)).map((f) => f.id)).toEqual([binned.id]);
  });
});
