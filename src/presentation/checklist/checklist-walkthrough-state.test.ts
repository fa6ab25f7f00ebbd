/*
 * Drives the walkthrough's state object directly, without rendering, against a store that saves
 * for real. Helpers build and mount the state, wait for its load and read findings back from the
 * store, so the checks cover what was saved as well as what the state shows. Wrapped repositories
 * refuse or delay `updateFinding` to bring out failed and overlapping saves. The tests cover
 * moving through the items, the evidence a failed item needs, competing writes and leaving the
 * page.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReportFinding, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import type { ChecklistWalkthroughRepository } from '../kit/app-routes.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { argsOf, holdBack, routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { seedChecklistProject } from './checklist-fixture.test-support.ts';
import { ChecklistWalkthroughRouteNames as R, _ChecklistWalkthroughPageState } from './checklist-walkthrough-state.ts';

const store = storePerTest();
/**
 * Encoded once in `beforeAll`; `addPhoto` writes the same bytes to a new file for each photo.
 */
let photo: Uint8Array;

beforeAll(async () => {
  photo = await jpegFixture(64, 48);
});

/**
 * Returns as soon as `mount()` has been called, while the load may still be running; most tests
 * want `opened` instead. `closed` records every result the state closes with, so an empty array
 * means that the page stayed open. The default repository is looked up on each call, within the
 * running test.
 */
function makeWalkthrough(project: ReportProject, repository: ChecklistWalkthroughRepository = store.repository) {
  const navigator = new AppNavigator(null);
  const closed: boolean[] = [];
  const state = new _ChecklistWalkthroughPageState({
    repository,
    project,
    systemSettings: { openAppSettings: async () => false },
    close: (result) => closed.push(result),
    navigator,
    messenger: new Messenger(),
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
  });
  state.mount();
  return { state, navigator, closed };
}

async function opened(project: ReportProject, repository?: ChecklistWalkthroughRepository) {
  const made = makeWalkthrough(project, repository);
  await until(() => !made.state._loading, 'the load');
  return made;
}

/**
 * Reads from the plain store and not through the wrapped repository or the state, so an assertion
 * on it proves what was really saved.
 */
async function stored(finding: ReportFinding): Promise<ReportFinding> {
  return (await store.repository.listFindings(finding.projectId)).find((f) => f.id === finding.id)!;
}

/**
 * With a `rectificationId` the photo belongs to that rectification; without one it is evidence for
 * the finding itself.
 */
async function addPhoto(finding: ReportFinding, options: { rectificationId?: string } = {}): Promise<void> {
  const path = join(store.root, `photo-${Math.random()}.jpg`);
  await writeFile(path, photo);
  await store.repository.addPhoto(finding.id, finding.projectId, path, options);
}

/** The store with `updateFinding` refused while `refuse()` holds. */
function refusing(refuse: () => boolean): ChecklistWalkthroughRepository {
  return new Proxy(store.repository, {
    // `refuse()` is asked each time `updateFinding` is looked up, so a test can flip its variable
    // midway and the same state meets a working or a failing store.
    get: (target, property, receiver) =>
      property === 'updateFinding' && refuse() ? () => Promise.reject(new Error('disk full')) : Reflect.get(target, property, receiver),
  });
}

describe('walking the items', () => {
  it('opens on the first item not inspected, saves Pass and N/A with their status and ends on the summary', async () => {
    const project = await seedChecklistProject(store.repository);
    const [alarm, seal, latch] = await store.repository.listFindings(project.id);
    // With only the alarm inspected, the first open item is at index 1, where the walkthrough has
    // to start.
    await store.repository.updateFinding({ ...alarm!, inspectionResult: 'pass' });
    const { state } = await opened(project);
    expect(state._index).toBe(1);
    expect(state.itemTitle(state.current!)).toBe('Sink seal is intact');
    await state._setResult('notApplicable');
    expect(state._index).toBe(2);
    await state._setResult('pass');
    expect(state.onSummary).toBe(true);
    expect(state._attention).toEqual([]);
    // The result also sets the finding's status: N/A becomes `ignored` and Pass becomes
    // `completed`.
    expect(await stored(seal!)).toMatchObject({ inspectionResult: 'notApplicable', status: 'ignored' });
    expect(await stored(latch!)).toMatchObject({ inspectionResult: 'pass', status: 'completed' });
  });

  it('keeps a failed item that needs a photo until one is taken; rectification photos do not count', async () => {
    const project = await seedChecklistProject(store.repository);
    const [alarm] = await store.repository.listFindings(project.id);
    const { state, navigator } = await opened(project);
    await state._setResult('fail');
    expect(state._index).toBe(0);
    expect(state.gaps).toEqual(['photo']);
    expect(state.canNavigate).toBe(false);
    // The disabled button is bypassed here: the state itself must refuse to move on while a gap is
    // open.
    await state._advance(1);
    expect(state._index).toBe(0);

    const rectification = await store.repository.createRectification(alarm!.id);
    await addPhoto(alarm!, { rectificationId: rectification.id });
    // Not awaited yet, because `_capture` finishes only after the camera route is popped; awaiting
    // it here would hang the test.
    const capture = state._capture();
    const camera = await routeOpened(navigator, R.cameraCapture);
    expect(argsOf(camera)).toMatchObject({ finding: { id: alarm!.id }, rectificationId: null, initialSectionId: null });
    navigator.pop(1);
    await capture;
    // The camera closes with the same value both times, yet only the second visit closes the gap.
    // What counts is the photos stored for the finding itself, not the camera's result.
    expect(state.gaps).toEqual(['photo']);

    const again = state._capture();
    await routeOpened(navigator, R.cameraCapture);
    await addPhoto(alarm!);
    navigator.pop(1);
    await again;
    expect(state._photos).toHaveLength(1);
    expect(state.canNavigate).toBe(true);
  });

  it('lists on the summary only failed items lacking stored evidence and items not inspected', async () => {
    const project = await seedChecklistProject(store.repository);
    const [alarm, seal, latch] = await store.repository.listFindings(project.id);
    await store.repository.updateFinding({ ...alarm!, inspectionResult: 'fail' });
    // The seal asks for a note when failed, and the stored description meets that, so only the
    // alarm is left for the summary.
    await store.repository.updateFinding({ ...seal!, inspectionResult: 'fail', description: 'Gap at the back' });
    await store.repository.updateFinding({ ...latch!, inspectionResult: 'pass' });
    const { state } = await opened(project);
    expect(state.onSummary).toBe(true);
    expect(state._attention.map((entry) => [entry.index, entry.failed])).toEqual([[0, true]]);
    await state._goTo(0);
    expect(state.current?.id).toBe(alarm!.id);
  });
});

describe('writes', () => {
  it('keeps the note when a quantity is typed while the note save still waits', async () => {
    const project = await seedChecklistProject(store.repository);
    const [alarm] = await store.repository.listFindings(project.id);
    await store.repository.updateFinding({ ...alarm!, inspectionResult: 'fail' });
    // Starts from the finding as just stored, so this write does not put back older values from
    // `alarm`.
    await store.repository.updateFinding({ ...(await stored(alarm!)), inspectionResult: 'notInspected' });
    // Keeps the saves waiting until `release()`, so that the three calls below overlap.
    const held = holdBack(store.repository, 'updateFinding');
    const { state } = await opened(project, held.repository);
    state._note.text = '  Alarm silent  ';
    // None of the three saves is awaited before the next begins. `updateFinding` takes a whole
    // finding, so a save built from an outdated copy would wipe out the note or the quantity; all
    // the fields must survive together. The note is also stored without its outer spaces.
    const note = state._saveNote();
    const quantity = state._setQuantity(2, 'pcs');
    const dueDate = state._setDueDate(new Date(2026, 5, 1).getTime());
    held.release();
    await Promise.all([note, quantity, dueDate]);
    expect(await stored(alarm!)).toMatchObject({
      description: 'Alarm silent',
      quantity: 2,
      quantityUnit: 'pcs',
      dueDate: new Date(2026, 5, 1).getTime(),
    });
    // An unchanged note writes nothing more.
    expect(await state._saveNote()).toBe(true);
  });

  it('clears the unit with the quantity', async () => {
    const project = await seedChecklistProject(store.repository);
    const [alarm] = await store.repository.listFindings(project.id);
    const { state } = await opened(project);
    await state._setQuantity(3.5, 'm²');
    await state._setQuantity(null, '');
    expect(await stored(alarm!)).toMatchObject({ quantity: null, quantityUnit: '' });
  });

  it('does not save the result when the note save fails, and keeps the typed note', async () => {
    const project = await seedChecklistProject(store.repository);
    const [alarm] = await store.repository.listFindings(project.id);
    // Refusing from the start does not disturb the seeding, which uses the plain store.
    let refuse = true;
    const { state } = await opened(project, refusing(() => refuse));
    state._note.text = 'Alarm silent';
    // The note is saved ahead of the result. When that fails the result must not be written
    // either, and the item stays on screen with its text.
    await state._setResult('pass');
    expect(state._itemSaveFailed).toBe(true);
    expect(state._index).toBe(0);
    expect(state._note.text).toBe('Alarm silent');
    expect(await stored(alarm!)).toMatchObject({ inspectionResult: 'notInspected', description: '' });
    // Marking again is enough: the kept text is saved along with the result, without being typed a
    // second time.
    refuse = false;
    await state._setResult('pass');
    expect(await stored(alarm!)).toMatchObject({ inspectionResult: 'pass', description: 'Alarm silent' });
  });
});

describe('leaving', () => {
  it('saves the note first, and stays once when that fails; leaving again closes with true', async () => {
    const project = await seedChecklistProject(store.repository);
    const [alarm] = await store.repository.listFindings(project.id);
    let refuse = false;
    const { state, closed } = await opened(project, refusing(() => refuse));
    state._note.text = 'Checked twice';
    await state._leave();
    expect(closed).toEqual([true]);
    expect((await stored(alarm!)).description).toBe('Checked twice');

    const second = await opened(project, refusing(() => refuse));
    second.state._note.text = 'Lost?';
    // Set only after the page has loaded and the note is typed, so the save on leaving is the one
    // that fails.
    refuse = true;
    await second.state._leave();
    expect(second.closed).toEqual([]);
    expect(second.state._itemSaveFailed).toBe(true);
    // The guard turns down this pop, and the state then closes the page itself shortly after,
    // without another call to `_leave`. A note that cannot be saved thus holds the user back once,
    // not forever.
    expect(second.state._popGuard()).toBe(false);
    await settle();
    expect(second.closed).toEqual([true]);
  });
});
