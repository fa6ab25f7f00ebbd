/*
 * Checks how openWorkingFinding turns an open issue into an editable copy, and how many rounds it
 * adds on the way. Most cases are table rows: a setup builds a series and hands over the issues as
 * a list would have shown them, then one shared body applies any later change, makes the calls and
 * compares round count and results. Two further tests cover repeated taps and a failing store. The
 * calls go through separate service instances, so their ordering rests on the queue kept per store
 * object, not on an instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenIssue } from '../domain/inspection-progress.ts';
import type { InspectionResult, ReportFinding, ReportProject } from '../domain/models.ts';
import { openTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';
import { IssueReinspectionService, type WorkingFinding } from './issue-reinspection-service.ts';

let store: TestStore;
let repository: TestRepository;

beforeEach(async () => {
  store = await openTestStore();
  repository = store.repository;
});

afterEach(async () => {
  await store.dispose();
});

async function failed(projectId: string, title: string): Promise<ReportFinding> {
  // The object returned below is the one from before the update, so its inspectionResult is not
  // the stored one; callers use it for its id, title and chain, and issueOf reads the stored
  // state.
  const created = await repository.createFinding(projectId, null, { title });
  await repository.updateFinding({ ...created, inspectionResult: 'fail' });
  return created;
}

async function copyIn(projectId: string, original: ReportFinding): Promise<ReportFinding> {
  // Both sides fall back to the record's own id, so an original without a chain id still matches a
  // copy that carries that id as its chain.
  const copy = (await repository.listFindings(projectId)).find((f) => (f.findingChainId ?? f.id) === (original.findingChainId ?? original.id));
  if (copy === undefined) throw new Error(`no copy of ${original.title}`);
  return copy;
}

async function issueOf(finding: ReportFinding): Promise<OpenIssue> {
  const chain = finding.findingChainId ?? finding.id;
  // Read from the store's open list rather than built by hand, so a setup whose record is not
  // really open stops here instead of giving a misleading null from the service.
  const issue = (await repository.listOpenIssues()).find((entry) => (entry.finding.findingChainId ?? entry.finding.id) === chain);
  if (issue === undefined) throw new Error(`${finding.title} is not open`);
  return issue;
}

const seriesOf = (project: ReportProject): Promise<ReportProject[]> => repository.listSeriesProjects(project.inspectionSeriesId ?? project.id);

type Setup = Readonly<{
  /** The issues the follow-up list shows, taken before `change` runs. */
  open: OpenIssue[];
  /** What happens to the data after the list was shown. */
  change?: () => Promise<void>;
  /**
   * When true the calls are started together; otherwise each one finishes before the next begins.
   */
  overlapping?: boolean;
  /** The series' latest round before the calls. */
  latest: ReportProject;
}>;

type Expected = Readonly<{
  /** Rounds the calls add to the series. */
  newRounds: number;
  /** null: every call answers none; 'new': the copy in the new round; 'latest': the copy in the latest round. */
  result: null | 'new' | 'latest';
}>;

function edited(result: InspectionResult, status?: ReportFinding['status']) {
  // Returns a function because the table is built while tests are being collected, before
  // beforeEach has assigned the repository.
  return async (): Promise<Setup> => {
    const root = await repository.createProject('Site', null, '', 'en', null);
    const crack = await failed(root.id, 'Crack');
    const round = await repository.createReinspection('failedOnly', root.id);
    const copy = await copyIn(round.id, crack);
    // The status key is spread in only when given; an explicit undefined would overwrite the
    // status the copy already has.
    await repository.updateFinding({ ...copy, inspectionResult: result, ...(status === undefined ? {} : { status }) });
    // The list was loaded before the copy was changed: it still shows the round-1 record.
    return { open: [{ project: root, finding: crack, openedAt: crack.createdAt }], latest: round };
  };
}

describe('IssueReinspectionService.openWorkingFinding', () => {
  it.each<[string, () => Promise<Setup>, Expected]>([
    [
      'the only round is the initial inspection: a failed-only round is made',
      async () => {
        const root = await repository.createProject('Site', null, '', 'en', null);
        return { open: [await issueOf(await failed(root.id, 'Crack'))], latest: root };
      },
      { newRounds: 1, result: 'new' },
    ],
    [
      'the same issue twice, overlapping: one round, the same copy',
      async () => {
        const root = await repository.createProject('Site', null, '', 'en', null);
        const issue = await issueOf(await failed(root.id, 'Crack'));
        // Without the queue both calls could see root as the latest round and make one each,
        // giving 2 new rounds. Queued, the second reads the open list after the first has finished
        // and finds the copy there.
        return { open: [issue, issue], overlapping: true, latest: root };
      },
      { newRounds: 1, result: 'new' },
    ],
    [
      'two issues of one series, one after the other: the second reuses the round',
      async () => {
        const root = await repository.createProject('Site', null, '', 'en', null);
        const a = await failed(root.id, 'Crack');
        const b = await failed(root.id, 'Leak');
        // Both issues are read before any round exists. The first call's failed-only round carries
        // Crack and Leak alike, so the second call finds Leak's copy in it and the total stays at
        // 1.
        return { open: [await issueOf(a), await issueOf(b)], latest: root };
      },
      { newRounds: 1, result: 'new' },
    ],
    ['the copy was edited and failed again: reused', edited('fail'), { newRounds: 0, result: 'latest' }],
    ['the copy was passed: none', edited('pass'), { newRounds: 0, result: null }],
    ['the copy was marked N/A: none', edited('notApplicable'), { newRounds: 0, result: null }],
    ['the copy was failed and completed: none', edited('fail', 'completed'), { newRounds: 0, result: null }],
    [
      'a new failure recorded in the latest round: a further round',
      async () => {
        const root = await repository.createProject('Site', null, '', 'en', null);
        await failed(root.id, 'Crack');
        const round = await repository.createReinspection('failedOnly', root.id);
        // The issue already lies in the latest round, but it was recorded there and not carried
        // forward, so reuse is refused and a third round is made from this one.
        return { open: [await issueOf(await failed(round.id, 'New leak'))], latest: round };
      },
      { newRounds: 1, result: 'new' },
    ],
    [
      "the series' latest round is archived: none, nothing made",
      async () => {
        const root = await repository.createProject('Site', null, '', 'en', null);
        const issue = await issueOf(await failed(root.id, 'Crack'));
        return {
          open: [issue],
          latest: root,
          // Runs after the issue was read, so the caller still holds an open issue and only the
          // service's own reading of the series can notice the archived status.
          change: async () => {
            await repository.updateProject({ ...root, status: 'archived' });
          },
        };
      },
      { newRounds: 0, result: null },
    ],
  ])('%s', async (_name, setup, expected) => {
    const { open, change, overlapping, latest } = await setup();
    const before = (await seriesOf(latest)).length;
    await change?.();
    const service = (): IssueReinspectionService => new IssueReinspectionService(repository);
    let results: (WorkingFinding | null)[];
    // Each call enters the queue synchronously as map reaches it, so array order is queue order
    // even though nothing is awaited in between.
    if (overlapping === true) results = await Promise.all(open.map((issue) => service().openWorkingFinding(issue)));
    else {
      results = [];
      for (const issue of open) results.push(await service().openWorkingFinding(issue));
    }
    const rounds = await seriesOf(latest);
    expect(rounds.length - before).toBe(expected.newRounds);
    // The series is listed oldest first, the same order the service relies on when it takes the
    // last entry as the latest round.
    const newest = rounds[rounds.length - 1]!;
    for (const [i, result] of results.entries()) {
      if (expected.result === null) {
        expect(result).toBeNull();
        continue;
      }
      expect(result?.bundle.project.id).toBe(expected.result === 'new' ? newest.id : latest.id);
      // Comparing with newest fits both outcomes: for 'latest' no round was added, so newest is
      // still that round. The chain id ties the copy to the issue asked for.
      expect(result?.finding).toMatchObject({ projectId: newest.id, findingChainId: open[i]!.finding.findingChainId ?? open[i]!.finding.id, carriedForward: true });
    }
    // The round count alone would not show two calls answering different records within one round.
    if (overlapping === true) expect(results[0]?.finding.id).toBe(results[1]?.finding.id);
  });

  it('leaves the issue listed after a tap and back, and the next tap reuses its copy', async () => {
    const root = await repository.createProject('Site', null, '', 'en', null);
    const issue = await issueOf(await failed(root.id, 'Crack'));
    const first = await new IssueReinspectionService(repository).openWorkingFinding(issue);
    const listed = await repository.listOpenIssues();
    // The list now shows the copy in place of the root record, yet still as a single entry, and
    // the next check wants the original opening time kept.
    expect(listed.map((entry) => entry.finding.id)).toEqual([first?.finding.id]);
    expect(listed[0]?.openedAt).toBe(issue.openedAt);
    // This issue comes from the new round and not from root; it is carried forward and in the
    // latest round, so it is reused and the series stays at two rounds.
    const again = await new IssueReinspectionService(repository).openWorkingFinding(listed[0]!);
    expect(again?.finding.id).toBe(first?.finding.id);
    expect(await seriesOf(root)).toHaveLength(2);
  });

  it('passes a failure on and lets the next call of the series run', async () => {
    const root = await repository.createProject('Site', null, '', 'en', null);
    const issue = await issueOf(await failed(root.id, 'Crack'));
    let refuse = true;
    // Inherits the real repository and replaces one method. The same object serves all the calls
    // below because the queue is keyed by the store object; a second wrapper would start a
    // separate line.
    const flaky = Object.assign(Object.create(repository) as TestRepository, {
      createReinspection: (...args: Parameters<TestRepository['createReinspection']>) =>
        refuse ? Promise.reject(new Error('disk full')) : repository.createReinspection(...args),
    });
    // Deliberately not awaited, so the next call is queued behind one that is going to fail.
    const failing = new IssueReinspectionService(flaky).openWorkingFinding(issue);
    refuse = true;
    const next = new IssueReinspectionService(flaky).openWorkingFinding(issue);
    await expect(failing).rejects.toThrow('disk full');
    // The queue's tail swallows the earlier outcome, so this call runs its own lookup and reports
    // the error of its own attempt.
    await expect(next).rejects.toThrow('disk full');
    refuse = false;
    // The flag is read at the moment of the call, so the same wrapper now lets the round be made,
    // showing that two failures leave the series usable.
    expect((await new IssueReinspectionService(flaky).openWorkingFinding(issue))?.bundle.project.inspectionType).toBe('reinspection');
  });
});
