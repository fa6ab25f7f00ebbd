/*
 * Checks which photos loadIssueEvidence picks, using a store that is opened before each test and
 * disposed after it. The helpers build the history: failedIssue makes a failed record, photos
 * attaches images to it, and nextRound carries it into a re-inspection and finds its copy. The
 * tests then compare the ids that photos handed back with the ids the lookup answers. Rounds have
 * to be built oldest first, because nextRound starts from the round and record it is given.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportFinding, ReportProject } from '../domain/models.ts';
import { jpegFixture, openTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';
import { loadIssueEvidence } from './issue-evidence-service.ts';

let store: TestStore;
let repository: TestRepository;
let photoPath: string;

beforeEach(async () => {
  store = await openTestStore();
  repository = store.repository;
  photoPath = join(store.root, 'source.jpg');
  await writeFile(photoPath, await jpegFixture(32, 24));
});

afterEach(async () => {
  await store.dispose();
});

/** Adds photos to a record: 'p' a photo of the issue, 'r' one of a new rectification entry. Answers their ids in order. */
async function photos(finding: ReportFinding, kinds: string): Promise<string[]> {
  const ids: string[] = [];
  // One photo at a time, awaited in turn, so the ids come back in the order of the letters and a
  // test can pick them by position.
  for (const kind of kinds) {
    const rectificationId = kind === 'r' ? (await repository.createRectification(finding.id)).id : null;
    ids.push((await repository.addPhoto(finding.id, finding.projectId, photoPath, { rectificationId })).id);
  }
  return ids;
}

async function failedIssue(project: ReportProject): Promise<ReportFinding> {
  const created = await repository.createFinding(project.id, null, { title: 'Crack' });
  // The 'fail' result matters because nextRound asks for a 'failedOnly' round; the caller gets
  // this local object, not a fresh read from the store.
  const failed = { ...created, inspectionResult: 'fail' as const };
  await repository.updateFinding(failed);
  return failed;
}

/** The next round of `project` and the copy of `finding` in it. */
async function nextRound(project: ReportProject, finding: ReportFinding): Promise<{ round: ReportProject; copy: ReportFinding }> {
  const round = await repository.createReinspection('failedOnly', project.id);
  // A record without a chain id stands for its own chain, so its id is what the copy is matched
  // by.
  const chain = finding.findingChainId ?? finding.id;
  const copy = (await repository.listFindings(round.id)).find((entry) => entry.findingChainId === chain);
  if (copy === undefined) throw new Error('issue was not carried forward');
  return { round, copy };
}

const idsOf = async (finding: ReportFinding) => (await loadIssueEvidence(repository, finding)).map((photo) => photo.id);

describe('loadIssueEvidence', () => {
  it('answers a first-round record its own photos without the rectification ones, in photo order', async () => {
    const project = await repository.createProject('Site', null, '', 'en', null);
    const finding = await failedIssue(project);
    // 'prp' gives issue, rectification, issue; the gap in the pattern drops the middle id, leaving
    // the two expected.
    const [a, , c] = await photos(finding, 'prp');
    expect(await idsOf(finding)).toEqual([a, c]);
  });

  it('answers a carried-forward record the previous round’s issue photos only, never its own, with no fallback', async () => {
    const project = await repository.createProject('Site', null, '', 'en', null);
    const issue = await failedIssue(project);
    const before = await photos(issue, 'rp');
    const { copy } = await nextRound(project, issue);
    expect(copy.carriedForward).toBe(true);
    // The copy gets a photo of its own so that an answer mixing in or preferring the current round
    // would fail the next check.
    await photos(copy, 'p');
    expect(await idsOf(copy)).toEqual([before[1]]);

    const other = await failedIssue(await repository.createProject('Other', null, '', 'en', null));
    // With only rectification photos, the predecessor has nothing left after filtering; the answer
    // must stay empty even though the copy gets an issue photo below.
    await photos(other, 'rr');
    const { copy: bare } = await nextRound((await repository.loadProjectBundle(other.projectId)).project, other);
    await photos(bare, 'p');
    expect(await idsOf(bare)).toEqual([]);
  });

  it('takes only the immediate predecessor in a third round', async () => {
    const project = await repository.createProject('Site', null, '', 'en', null);
    const issue = await failedIssue(project);
    await photos(issue, 'p');
    const second = await nextRound(project, issue);
    // Rounds one, two and three hold one, two and one photos. The third copy sits at position 2 of
    // its chain, so the source is position 1 and exactly these two ids are expected.
    const secondPhotos = await photos(second.copy, 'pp');
    const third = await nextRound(second.round, second.copy);
    await photos(third.copy, 'p');
    expect(await idsOf(third.copy)).toEqual(secondPhotos);
  });

  it('skips a deleted predecessor: the round before it, else the record itself', async () => {
    const project = await repository.createProject('Site', null, '', 'en', null);
    const issue = await failedIssue(project);
    const first = await photos(issue, 'p');
    const second = await nextRound(project, issue);
    await photos(second.copy, 'p');
    const third = await nextRound(second.round, second.copy);
    const own = await photos(third.copy, 'p');
    // Historical rounds are read-only to the screens, so the deletions are written below them.
    const softDelete = (finding: ReportFinding) =>
      repository.context.db.run('UPDATE findings SET deleted_at = 1 WHERE id = ?', [finding.id]);
    softDelete(second.copy);
    expect(await idsOf(third.copy)).toEqual(first);
    // With both earlier records gone the third copy is at position 0, has no predecessor, and the
    // lookup stays on the record's own id.
    softDelete(issue);
    expect(await idsOf(third.copy)).toEqual(own);
  });
});
