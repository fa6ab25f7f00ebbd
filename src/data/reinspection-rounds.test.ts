/*
 * Exercises the making of re-inspection rounds against a store opened anew for every test. A test
 * fills the shared root project with findings, calls createReinspection through the repository,
 * then reads projects, areas and findings back to see what was carried. Later rounds are built
 * from the round before, so the order of inspecting and creating rounds decides which issues are
 * still open. The helpers return stored records, because ids and chain ids from one round are
 * compared with those in the next. One group calls the numbering function directly with bare
 * items.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors.ts';
import type { ReportFinding, ReportProject } from '../domain/models.ts';
import { openTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';
import { roundNumbers } from './reinspection-rounds.ts';

let store: TestStore;
let repository: TestRepository;
/**
 * Reassigned by beforeEach, and once more by the template case below, so read it inside a test and
 * don't capture it while the tests are being collected.
 */
let root: ReportProject;

beforeEach(async () => {
  store = await openTestStore();
  repository = store.repository;
  root = await repository.createProject('Site', null, 'Ina', 'en', null, { address: '1 Main St', clientName: 'Acme' });
});

afterEach(async () => {
  await store.dispose();
});

/**
 * The text is repeated here instead of imported, so rewording the message in
 * reinspection-rounds.ts fails these tests. Vitest compares the message of an expected error, not
 * the identity of the object.
 */
const NOT_LATEST = new StateError('A reinspection must start from the latest project');

/**
 * A function, because the repository is replaced before every test and a constant would be
 * evaluated before there is one.
 */
function db() {
  return repository.context.db;
}

/**
 * Creation takes just the title, so the remaining fields go in through a second write. The record
 * is then read back, which gives callers the values as stored, including the sequence number.
 */
async function record(projectId: string, sectionId: string | null, changes: Partial<ReportFinding> = {}): Promise<ReportFinding> {
  const created = await repository.createFinding(projectId, sectionId, { title: changes.title ?? 'Item' });
  const changed = { ...created, ...changes };
  await repository.updateFinding(changed);
  return (await repository.listFindings(projectId)).find((f) => f.id === created.id) ?? changed;
}

/**
 * The rest of the passed record is sent along as it is, so pass a current one: a stale object
 * would carry its old field values into the update.
 */
async function inspect(finding: ReportFinding, inspectionResult: ReportFinding['inspectionResult']): Promise<void> {
  await repository.updateFinding({ ...finding, inspectionResult });
}

/** The finding of `projectId` in the chain of `finding`. */
async function copyIn(projectId: string, finding: ReportFinding): Promise<ReportFinding> {
  const copy = (await repository.listFindings(projectId)).find((f) => f.findingChainId === finding.findingChainId);
  if (copy === undefined) throw new Error(`no copy of #${finding.sequenceNumber}`);
  return copy;
}

/** Root with findings 1 (failed, open), 2 (passed), 3 (failed, completed), in three areas. */
async function workedExample() {
  // Areas are created as Hall, Kitchen, Bath, while finding 1 lies in Kitchen and finding 2 in
  // Hall. Record order and area order therefore differ, and a mix-up of the two shows in the
  // assertions.
  const hall = await repository.createSection(root.id, 'Hall');
  const kitchen = await repository.createSection(root.id, 'Kitchen');
  const bath = await repository.createSection(root.id, 'Bath');
  // Months count from zero, so this is local midnight on 20 May 2024, in milliseconds.
  const due = new Date(2024, 4, 20).getTime();
  const one = await record(root.id, kitchen.id, {
    title: 'Crack',
    description: 'Wide crack by the door',
    inspectionResult: 'fail',
    severity: 'critical',
    dueDate: due,
    quantity: 2.5,
    quantityUnit: 'm',
  });
  const two = await record(root.id, hall.id, { title: 'Paint', description: 'fine', inspectionResult: 'pass' });
  // Failed but completed: an issue counts as open only with result "fail" and status "open"
  // together, so this one is not carried.
  const three = await record(root.id, bath.id, { title: 'Tap', inspectionResult: 'fail', status: 'completed' });
  return { hall, kitchen, bath, one, two, three, due };
}

describe('the new round', () => {
  it('failedOnly: one carried record per open issue, in the areas they use', async () => {
    const { kitchen, one, due } = await workedExample();
    // Completing the root shows that the round starts as "draft" instead of copying the status,
    // and the new inspector name shows that the values are read when the round is made. The reload
    // avoids writing back the object from beforeEach.
    await repository.updateProject({ ...(await reload(root.id)), status: 'completed', inspectorName: 'Bo' });

    const round = await repository.createReinspection('failedOnly', root.id);

    expect(round).toMatchObject({
      name: 'Site · Reinspection 1',
      clientName: 'Acme',
      address: '1 Main St',
      inspectorName: 'Bo',
      status: 'draft',
      inspectionSeriesId: root.id,
      rootProjectId: root.id,
      parentProjectId: root.id,
      inspectionType: 'reinspection',
      reinspectionMode: 'failedOnly',
      locationVerificationStatus: 'notRequired',
      locationVerificationRadiusMeters: 200,
      distanceFromRootMeters: null,
    });
    // The returned project is built in memory, so this proves that storing and reading it loses
    // nothing.
    expect(await reload(round.id)).toEqual(round);
    const areas = await repository.listSections(round.id);
    // Hall and Bath hold no carried finding and are left out; the remaining areas are renumbered
    // by position from 0.
    expect(areas.map((a) => [a.name, a.sortIndex])).toEqual([['Kitchen', 0]]);
    expect(areas[0]?.id).not.toBe(kitchen.id);
    const findings = await repository.listFindings(round.id);
    expect(findings).toHaveLength(1);
    // The root's description moves to issueDescription, leaving description empty in the new
    // round. A source that was itself carried passes on its issueDescription instead. With result
    // "notInspected" and status "open" the copy is pending and keeps its chain open.
    expect(findings[0]).toMatchObject({
      sequenceNumber: 1,
      sortIndex: 0,
      sectionId: areas[0]?.id,
      title: 'Crack',
      description: '',
      issueDescription: 'Wide crack by the door',
      status: 'open',
      inspectionResult: 'notInspected',
      severity: 'critical',
      carriedForward: true,
      findingChainId: one.id,
      sourceFindingId: one.id,
      originFindingId: one.id,
      originProjectId: root.id,
      dueDate: due,
      quantity: 2.5,
      quantityUnit: 'm',
    });
    expect(await repository.isHistoricalInspection(root.id)).toBe(true);
    expect((await reload(root.id)).status).toBe('completed');
  });

  it('full: the root checklist again, only the open issue carried', async () => {
    const { one, two, three } = await workedExample();
    const round = await repository.createReinspection('full', root.id);
    expect(round.reinspectionMode).toBe('full');
    expect((await repository.listSections(round.id)).map((a) => [a.name, a.sortIndex])).toEqual([
      ['Hall', 0],
      ['Kitchen', 1],
      ['Bath', 2],
    ]);
    const findings = await repository.listFindings(round.id);
    // The full mode takes its items from the root's findings, so the passed and the completed one
    // return as well, uncarried but with sourceFindingId still pointing at the root record.
    expect(findings.map((f) => [f.sequenceNumber, f.title, f.carriedForward, f.sourceFindingId])).toEqual([
      [1, 'Crack', true, one.id],
      [2, 'Paint', false, two.id],
      [3, 'Tap', false, three.id],
    ]);
    // A fresh record starts a chain of its own: chain and origin are its own id, and the origin
    // project is the new round.
    for (const fresh of findings.slice(1)) {
      expect(fresh).toMatchObject({
        findingChainId: fresh.id,
        originFindingId: fresh.id,
        originProjectId: round.id,
        dueDate: null,
        quantity: null,
        quantityUnit: '',
        status: 'open',
        inspectionResult: 'notInspected',
      });
    }
    expect(findings[0]).toMatchObject({ findingChainId: one.id, originFindingId: one.id, dueDate: one.dueDate });
  });

  it('names rounds by the initial project, counting the rounds, in the latest round’s report language', async () => {
    const first = await repository.createReinspection('full', root.id);
    expect(first.name).toBe('Site · Reinspection 1');
    await repository.updateProject({ ...(await reload(first.id)), reportLocale: 'zh-Hans' });
    // Renames the root after the first round exists. The second name uses the root's current name,
    // the count of projects so far (root and first round, so 2) and the word for a locale starting
    // with "zh".
    db().run("UPDATE projects SET name = 'Tower' WHERE id = ?", [root.id]);
    const second = await repository.createReinspection('full', first.id);
    expect([second.name, second.reportLocale, second.parentProjectId, second.rootProjectId]).toEqual([
      'Tower · 复检 2',
      'zh-Hans',
      first.id,
      root.id,
    ]);
  });

  it('refuses an unknown project, a round that is not the latest, and a failedOnly round without open issues', async () => {
    await record(root.id, null, { inspectionResult: 'pass' });
    await expect(repository.createReinspection('full', 'nope')).rejects.toThrow(new StateError('Project not found: nope'));
    await expect(repository.createReinspection('failedOnly', root.id)).rejects.toThrow(
      new StateError('There are no open issues to carry forward'),
    );
    // The refusal comes before the inserting transaction, so no half-made round is left in the
    // series.
    expect(await repository.listSeriesProjects(root.id)).toHaveLength(1);
    await repository.createReinspection('full', root.id);
    await expect(repository.createReinspection('full', root.id)).rejects.toThrow(NOT_LATEST);
    expect(await repository.listSeriesProjects(root.id)).toHaveLength(2);
  });

  it('lets only one of two overlapping calls make a round from the same project', async () => {
    // Without an open issue the failedOnly call would be refused for that reason, and the overlap
    // would not be tested.
    await record(root.id, null, { inspectionResult: 'fail' });
    const outcomes = await Promise.allSettled([
      repository.createReinspection('failedOnly', root.id),
      repository.createReinspection('full', root.id),
    ]);
    // Either call may win, hence the sorting. The loser gets the same error whether it already
    // sees the new round in the list or finds the changed project count inside the transaction.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({ reason: NOT_LATEST });
    expect(await repository.listSeriesProjects(root.id)).toHaveLength(2);
  });
});

describe('chains across rounds', () => {
  it('a pending copy keeps its chain open and is carried again, with itself as source', async () => {
    const { one } = await workedExample();
    const first = await repository.createReinspection('failedOnly', root.id);
    const pending = await copyIn(first.id, one);
    const second = await repository.createReinspection('failedOnly', first.id);
    const [again] = await repository.listFindings(second.id);
    // The source moves on to the latest record of the chain, while chain and origin stay with the
    // root finding.
    expect(again).toMatchObject({
      carriedForward: true,
      sequenceNumber: 1,
      sourceFindingId: pending.id,
      findingChainId: one.id,
      originFindingId: one.id,
      originProjectId: root.id,
      issueDescription: 'Wide crack by the door',
    });
  });

  it('an issue passed in a later round is carried by neither mode', async () => {
    const { one } = await workedExample();
    const first = await repository.createReinspection('failedOnly', root.id);
    // A passed copy is neither open nor pending, so its chain is dropped from the open issues.
    await inspect(await copyIn(first.id, one), 'pass');
    await expect(repository.createReinspection('failedOnly', first.id)).rejects.toThrow(
      new StateError('There are no open issues to carry forward'),
    );
    const second = await repository.createReinspection('full', first.id);
    expect((await repository.listFindings(second.id)).map((f) => f.carriedForward)).toEqual([false, false, false]);
  });

  it('leaves soft-deleted records out as open issues and as content', async () => {
    const gone = await record(root.id, null, { title: 'Gone', inspectionResult: 'fail' });
    await record(root.id, null, { title: 'Kept', inspectionResult: 'fail' });
    await repository.deleteFinding(gone.id);
    const round = await repository.createReinspection('failedOnly', root.id);
    // The survivor keeps number 2: failedOnly does not close gaps in the numbering.
    expect((await repository.listFindings(round.id)).map((f) => [f.title, f.sequenceNumber])).toEqual([['Kept', 2]]);
  });

  it.each([
    ['lands in the new copy of the root area of the same template section', true, 'Hall'],
    ['has no area when the root area came from no template', false, null],
  ])('with full, an issue whose latest record sits in a later round’s area %s', async (_name, fromTemplate, expected) => {
    const item = { title: 'Door', instructions: '', statusRequired: true, photoRequiredOnFail: false, commentRequiredOnFail: false, visibleInPdf: true };
    if (fromTemplate) {
      const template = await repository.createTemplate('en', 'Checklist', undefined, [
        { name: 'Hall', items: [item] },
        { name: 'Yard', items: [] },
      ]);
      // Replaces the shared root, so the steps below run on the project made from the template,
      // whose finding comes from the template item.
      root = await repository.createProject('Site', null, 'Ina', 'en', template.id);
    } else {
      const hall = await repository.createSection(root.id, 'Hall');
      await record(root.id, hall.id, { title: 'Door' });
    }
    const [door] = await repository.listFindings(root.id);
    if (door === undefined) throw new Error('no record');
    await inspect(door, 'fail');
    const first = await repository.createReinspection('full', root.id);
    const copy = await copyIn(first.id, door);
    await inspect(copy, 'fail');
    // The full round copies the root's areas, not those of the first round where the latest record
    // sits. The area is then matched by template section id; a root area without one gives no
    // match, and the finding ends up without an area.
    const second = await repository.createReinspection('full', first.id);

    const [carried] = await repository.listFindings(second.id);
    expect(carried).toMatchObject({ carriedForward: true, sourceFindingId: copy.id, findingChainId: door.findingChainId });
    const areas = await repository.listSections(second.id);
    expect(areas.find((a) => a.id === carried?.sectionId)?.name ?? null).toBe(expected);
    expect(areas.some((a) => a.id === copy.sectionId)).toBe(false);
  });
});

describe('record numbers of a failedOnly round', () => {
  it('give a number already taken in the round the next free one, keeping the others', () => {
    const items = [1, 1, 2, 2, 7].map((sequenceNumber) => ({ content: { sequenceNumber } as ReportFinding, open: null }));
    // The largest number is 7, so the second 1 becomes 8 and the second 2 becomes 9. The 7 at the
    // end keeps its place because new numbers start above the largest of all items, not of those
    // seen so far.
    expect(roundNumbers(items)).toEqual([1, 8, 2, 9, 7]);
  });

  it('carries two open issues first recorded in different rounds under one number', async () => {
    const crack = await record(root.id, null, { title: 'Crack', inspectionResult: 'fail' });
    // Findings added to a round are not part of the next full round, but stay open issues.
    const first = await repository.createReinspection('full', root.id);
    const leak = await record(first.id, null, { title: 'Leak', inspectionResult: 'fail' });
    const second = await repository.createReinspection('full', first.id);
    const mould = await record(second.id, null, { title: 'Mould', inspectionResult: 'fail' });
    // The second full round again holds just the root's one record, so Mould gets 2 there, as Leak
    // did in the first round.
    expect([crack.sequenceNumber, leak.sequenceNumber, mould.sequenceNumber]).toEqual([1, 2, 2]);

    const third = await repository.createReinspection('failedOnly', second.id);

    const carried = await repository.listFindings(third.id);
    // Chains come in the order they were opened. Leak takes 2 first, so Mould gets the next number
    // after the largest, 3.
    expect(carried.map((f) => [f.title, f.sequenceNumber, f.findingChainId, f.carriedForward])).toEqual([
      ['Crack', 1, crack.id, true],
      ['Leak', 2, leak.id, true],
      ['Mould', 3, mould.id, true],
    ]);
  });
});

/**
 * Archived projects are included so that the lookup does not depend on that state; a missing
 * project fails here, not in a later assertion.
 */
async function reload(projectId: string): Promise<ReportProject> {
  const found = (await repository.listProjects({ includeArchived: true })).find((p) => p.id === projectId);
  if (found === undefined) throw new Error('no project');
  return found;
}
