/*
 * Exercises finding search from the outside: records are saved through the repository, searched,
 * and the hits compared by title or id. A new store with one project is opened before each test
 * and disposed after it, so the shared variables must be read inside tests, not while they are
 * being declared. Most checks sort the titles first; order is checked separately, for the empty
 * text and for paging.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../domain/errors.ts';
import type { FindingSearchFilter } from '../domain/finding-search.ts';
import { dateOnly, type ReportFinding, type ReportProject } from '../domain/models.ts';
import { jpegFixture, openProjectTestStore, type TestStore } from '../testing/test-store.ts';
import { searchPattern } from './finding-search.ts';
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
 * Creates an empty record, then saves the changes over it, because creation takes no result,
 * status or due date. The returned object is the merged input, not a reread row, so its
 * `updatedAt` is older than the stored one.
 */
async function finding(changes: Partial<ReportFinding> = {}, projectId = project.id): Promise<ReportFinding> {
  const created = await repository.createFinding(projectId, null);
  const changed = { ...created, ...changes };
  await repository.updateFinding(changed);
  return changed;
}

/**
 * Sorted, so expectations don't depend on change times; reads the first page alone.
 */
async function titlesFound(filter: FindingSearchFilter, text: string): Promise<string[]> {
  return (await repository.searchFindings(filter, text, 0)).map((hit) => hit.finding.title).sort();
}

describe('search text', () => {
  it('escapes "!" first, then "%" and "_"', () => {
    // Trimming gives "50%_off!", doubling "!" gives "50%_off!!", then the escapes give
    // "50!%!_off!!" inside the outer wildcards.
    expect(searchPattern('  50%_off!  ')).toBe('%50!%!_off!!%');
    expect(searchPattern('')).toBe('%%');
  });

  it('matches "%", "_" and "!" literally', async () => {
    // The near misses each catch one slip: "50a_off!" would match if "%" were a wildcard,
    // "50%aoff!" if "_" were one, and "50%_off?" if the final "!" were lost.
    for (const title of ['Save 50%_off! now', '50% off!', '50a_off!', '50%aoff!', '50%_off?', '50%_ofF!!']) {
      await finding({ title });
    }
    expect(await titlesFound('all', '50%_off!')).toEqual(['50%_ofF!!', 'Save 50%_off! now']);
    expect(await titlesFound('all', '!!')).toEqual(['50%_ofF!!']);
  });

  // The rows hold functions because `project` and `repository` are not set until `beforeEach` has
  // run.
  it.each([
    ['title', async () => finding({ title: 'Loose tile' })],
    ['description', async () => finding({ description: 'tile is loose' })],
    ['issue description', async () => finding({ carriedForward: true, issueDescription: 'TILE loose' })],
    ['project name', async () => finding({}, (await repository.createProject('Tiled hall', null, '', 'en', null)).id)],
    [
      'area name',
      async () => {
        const area = await repository.createSection(project.id, 'Tiles');
        return finding({ sectionId: area.id });
      },
    ],
  ])('finds the text in the %s, ignoring the case of English letters', async (_where, make) => {
    const hit = await make();
    await finding({ title: 'Paint' });
    expect((await repository.searchFindings('all', 'tIlE', 0)).map((h) => h.finding.id)).toEqual([hit.id]);
  });

  // SQLite's LIKE folds ASCII letters only, so "É" and "é" stay different.
  it('matches other letters only as they are', async () => {
    await finding({ title: 'étage' });
    expect(await titlesFound('all', 'ÉTAGE')).toEqual([]);
    expect(await titlesFound('all', 'étage')).toEqual(['étage']);
  });

  it('with an empty text lists every live record of every project that is not archived, newest change first', async () => {
    const other = await repository.createProject('Other', null, '', 'en', null);
    const archived = await repository.createProject('Archived', null, '', 'en', null);
    const first = await finding({ title: 'first' });
    const second = await finding({ title: 'second' }, other.id);
    const gone = await finding({ title: 'gone' });
    await finding({ title: 'hidden' }, archived.id);
    await repository.updateProject({ ...archived, status: 'archived' });
    await repository.deleteFinding(gone.id);
    // "first" is the older record; this later save is what puts it ahead of "second".
    await repository.updateFinding({ ...first, title: 'first, changed' });
    // Blanks trim to nothing, leaving the pattern "%%", which matches records with empty texts
    // too.
    const hits = await repository.searchFindings('all', '   ', 0);
    expect(hits.map((h) => [h.finding.title, h.projectName])).toEqual([
      ['first, changed', 'Site'],
      ['second', 'Other'],
    ]);
    expect(hits[1]?.finding.id).toBe(second.id);
  });
});

describe('filters', () => {
  it('open: failed and open only', async () => {
    await finding({ title: 'failed', inspectionResult: 'fail' });
    await finding({ title: 'fixed', inspectionResult: 'fail', status: 'completed' });
    await finding({ title: 'passed', inspectionResult: 'pass' });
    await finding({ title: 'new' });
    expect(await titlesFound('open', '')).toEqual(['failed']);
  });

  // A rectification photo's row carries the finding's id as well, and that id is what the filter
  // looks up.
  it('missingPhoto: a rectification photo counts as a photo', async () => {
    const source = join(store.root, 'p.jpg');
    await writeFile(source, await jpegFixture(32, 24));
    const own = await finding({ title: 'own photo' });
    await repository.addPhoto(own.id, project.id, source);
    const rectified = await finding({ title: 'rectification photo' });
    const entry = await repository.createRectification(rectified.id);
    await repository.addPhoto(rectified.id, project.id, source, { rectificationId: entry.id });
    await finding({ title: 'bare' });
    expect(await titlesFound('missingPhoto', '')).toEqual(['bare']);
  });

  it('overdue: failed, open and due before today; due today is not overdue', async () => {
    const today = new Date(dateOnly(store.lastNow()));
    // Calendar arithmetic keeps local midnight across a clock change, which subtracting 24 hours
    // would not; day 0 rolls back to the previous month's last day.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime();
    await finding({ title: 'due yesterday', inspectionResult: 'fail', dueDate: yesterday });
    await finding({ title: 'due today', inspectionResult: 'fail', dueDate: today.getTime() });
    await finding({ title: 'fixed', inspectionResult: 'fail', status: 'completed', dueDate: yesterday });
    await finding({ title: 'no date', inspectionResult: 'fail' });
    expect(await titlesFound('overdue', '')).toEqual(['due yesterday']);
    // The text matches "due today", but the filter must hold as well.
    expect(await titlesFound('overdue', 'today')).toEqual([]);
  });
});

describe('paging', () => {
  it('answers 51 hits as 50 shown and one that says more exist, then the last one', async () => {
    for (let n = 0; n < 51; n += 1) await finding({ title: `Crack ${n}` });
    await finding({ title: 'Paint' });
    const first = await repository.searchFindings('all', 'crack', 0);
    expect(first).toHaveLength(51);
    // The offset advances by the 50 shown, not the 51 fetched, so the extra row returns as the
    // next page's first.
    const next = await repository.searchFindings('all', 'crack', 50);
    expect(next).toHaveLength(1);
    expect(next[0]?.finding.id).toBe(first[50]?.finding.id);
    // Created in the order 0 to 50, so newest first puts 50 at index 0 and 0 at index 50.
    expect(first[0]?.finding.title).toBe('Crack 50');
    expect(next[0]?.finding.title).toBe('Crack 0');
    expect(await repository.searchFindings('all', 'crack', 51)).toEqual([]);
  });

  // SQLite treats a negative OFFSET as 0, so without the refusal the first page would come back.
  it('refuses a negative offset', async () => {
    await expect(repository.searchFindings('all', '', -1)).rejects.toThrow(new ArgumentError('Invalid search page', 'offset'));
  });
});
