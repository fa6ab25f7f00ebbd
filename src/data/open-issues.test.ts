/*
 * Runs listOpenIssues against an opened test store and checks which findings it returns, under
 * which project and in what order. Each case builds its rounds through the repository: record
 * failures in a root project, start a reinspection, then look up the carried copies by chain and
 * give them results. A reinspection has to be created after the results it is meant to carry
 * forward, so the order of the awaited calls is part of each scenario. The last case also writes
 * to the database directly, to set creation times and a status that the query must tolerate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportFinding } from '../domain/models.ts';
import { openTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';

let store: TestStore;
let repository: TestRepository;

beforeEach(async () => {
  // Opened again before each test because listOpenIssues reads across projects: findings left by
  // an earlier test would break the exact lists expected below.
  store = await openTestStore();
  repository = store.repository;
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Returns the finding as it was before the result was written, so its inspectionResult is out of
 * date; id, title and createdAt remain usable.
 */
async function record(projectId: string, title: string, inspectionResult: ReportFinding['inspectionResult']): Promise<ReportFinding> {
  const created = await repository.createFinding(projectId, null, { title });
  await repository.updateFinding({ ...created, inspectionResult });
  return created;
}

/**
 * The finding passed in must be the first of its chain, since its id is compared with the chain
 * id; a copy from a later round would not match.
 */
async function copyIn(projectId: string, finding: ReportFinding): Promise<ReportFinding> {
  const copy = (await repository.listFindings(projectId)).find((f) => f.findingChainId === finding.id);
  // Failing here names the finding that was not carried, instead of letting a later update run on
  // undefined.
  if (copy === undefined) throw new Error(`no copy of ${finding.title}`);
  return copy;
}

async function inspect(finding: ReportFinding, inspectionResult: ReportFinding['inspectionResult']): Promise<void> {
  await repository.updateFinding({ ...finding, inspectionResult });
}

describe('listOpenIssues', () => {
  it('judges every chain by its latest remaining record, across three rounds', async () => {
    const root = await repository.createProject('Site', null, '', 'en', null);
    const fixed = await record(root.id, 'fixed in round 1', 'fail');
    const stillFailing = await record(root.id, 'failing in round 2', 'fail');
    await record(root.id, 'passed', 'pass');
    const pending = await record(root.id, 'not inspected in round 2', 'fail');
    const deletedLater = await record(root.id, 'deleted in round 2', 'fail');

    const first = await repository.createReinspection('failedOnly', root.id);
    await inspect(await copyIn(first.id, fixed), 'pass');
    await inspect(await copyIn(first.id, stillFailing), 'fail');
    await inspect(await copyIn(first.id, pending), 'fail');
    await inspect(await copyIn(first.id, deletedLater), 'fail');
    const newInRound1 = await record(first.id, 'new in round 1, fixed in round 2', 'fail');

    const second = await repository.createReinspection('failedOnly', first.id);
    await inspect(await copyIn(second.id, stillFailing), 'fail');
    // With the round 2 copy deleted, the latest remaining record is the failed one in round 1, so
    // the issue moves back to that project.
    await repository.deleteFinding((await copyIn(second.id, deletedLater)).id);
    await inspect(await copyIn(second.id, newInRound1), 'pass');

    const other = await repository.createProject('Other', null, '', 'en', null);
    const elsewhere = await record(other.id, 'elsewhere', 'fail');
    const archived = await repository.createProject('Archived', null, '', 'en', null);
    await record(archived.id, 'archived', 'fail');
    await repository.updateProject({ ...archived, status: 'archived' });

    const issues = await repository.listOpenIssues();
    // openedAt comes from the first remaining record of the chain, so it keeps the root finding's
    // time although the project shown is a later round.
    expect(issues.map((issue) => [issue.finding.title, issue.project.id, issue.openedAt])).toEqual([
      ['failing in round 2', second.id, stillFailing.createdAt],
      // Failed in round 1, its copy in round 2 still untouched: the copy is the open issue.
      ['not inspected in round 2', second.id, pending.createdAt],
      // Its copy in round 2 is gone, so the copy of round 1 speaks for it.
      ['deleted in round 2', first.id, deletedLater.createdAt],
      ['elsewhere', other.id, elsewhere.createdAt],
    ]);
    expect(issues[0]?.finding.findingChainId).toBe(stillFailing.id);
    expect(issues[1]?.finding).toMatchObject({ findingChainId: pending.id, carriedForward: true, inspectionResult: 'notInspected' });
  });

  it('keeps an untouched copy open only after an open failure of its chain', async () => {
    const root = await repository.createProject('Site', null, '', 'en', null);
    const failed = await record(root.id, 'failed', 'fail');
    // Carried by a full round too, but never failed: its untouched copy opens nothing.
    await record(root.id, 'never failed', 'pass');
    const round = await repository.createReinspection('full', root.id);
    const copy = await copyIn(round.id, failed);
    expect((await repository.listOpenIssues()).map((issue) => [issue.finding.id, issue.project.id])).toEqual([[copy.id, round.id]]);
    // notApplicable counts as inspected, so the copy is no longer untouched and is judged itself,
    // which closes the chain.
    await inspect(copy, 'notApplicable');
    expect(await repository.listOpenIssues()).toEqual([]);
    // Settled in that round: its untouched copy in a further full round stays closed.
    await repository.createReinspection('full', round.id);
    expect(await repository.listOpenIssues()).toEqual([]);
  });

  it('orders by opening time and counts an unknown stored status as open', async () => {
    const older = await repository.createProject('Older', null, '', 'en', null);
    const newer = await repository.createProject('Newer', null, '', 'en', null);
    const late = await record(newer.id, 'late', 'fail');
    const early = await record(older.id, 'early', 'fail');
    const odd = await record(older.id, 'odd status', 'fail');
    const completed = await record(older.id, 'completed', 'fail');
    // The result is repeated because the spread object predates the failure; without it the old
    // result would be written back and the status would not be what excludes this finding.
    await repository.updateFinding({ ...completed, inspectionResult: 'fail', status: 'completed' });
    // With late created at time t, the stored times become early t-1, late t and odd t+1, so the
    // expected order does not depend on how fast the records were created.
    repository.context.db.run("UPDATE findings SET status = 'weird', created_at = ? WHERE id = ?", [late.createdAt + 1, odd.id]);
    repository.context.db.run('UPDATE findings SET created_at = ? WHERE id = ?', [late.createdAt - 1, early.id]);
    expect((await repository.listOpenIssues()).map((issue) => issue.finding.title)).toEqual(['early', 'late', 'odd status']);
  });
});
