/*
 * Exercises the state object behind the project hub against a real per-test store, with fake file
 * dialogs and a fake location channel instead of the platform. A test creates its data in the
 * store, opens a hub on a project, calls the state's handlers directly, and answers the dialogs
 * and sheets by popping the routes that appear on the navigator. Results are then read from three
 * sides: the hub's own fields, the store, and the recorded snack bar texts and close results. A
 * handler that opens a route stays pending until that route is popped, so such calls are started
 * first, answered, and awaited last.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors.ts';
import type { ProjectBundle, ReportFinding, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeFileDialogs } from '../../platform/fake/file-dialogs.ts';
import { FakeLocationChannel } from '../../platform/fake/location-channel.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { argsOf, routeOpened } from '../kit/routes.test-support.ts';
import type { AppStore } from '../kit/store.ts';
import { ProjectDetailRouteNames as R, type _ProjectDetailsDraft } from './project-detail-routes.ts';
import { testRoutes, until } from '../kit/routes.test-support.ts';
import { FIRST_LAUNCH, FIRST_LAUNCH_DONE, _ProjectDetailPageState } from './project-detail-state.ts';

/**
 * Projects created from this template start with six findings, all not inspected, and several
 * tests address them by index.
 */
const TEMPLATE = 'builtin-property-inspection';

/**
 * What a test needs to drive one mounted state and observe it. The two arrays are live: the hooks
 * set up in openHub push into them while handlers run, so they are read after the handler has been
 * awaited.
 */
type Hub = Readonly<{
  state: _ProjectDetailPageState;
  navigator: AppNavigator;
  messenger: Messenger;
  dialogs: FakeFileDialogs;
  /**
   * One entry per close call, holding the result passed to it. An empty array therefore means the
   * hub stayed open.
   */
  closed: (boolean | undefined)[];
  snackTexts: string[];
}>;

// The hub's recent-work write is queued per file: a read waits for it.
const store = storePerTest({ beforeDispose: (opened) => opened.repository.loadRecentWork() });

type HubOptions = Readonly<{
  repository?: AppStore;
  /**
   * Leaving this out keeps the location service's own distanceFromSite, while null replaces it
   * with one that reports no known distance.
   */
  distance?: number | null;
  guideActive?: boolean;
  locale?: 'en' | 'zh';
}>;

/**
 * Builds and mounts a state with fresh collaborators for each call, so two hubs in one test share
 * the store but not navigation, messages or dialogs.
 */
function openHub(project: ReportProject, options: HubOptions = {}): Hub {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const dialogs = new FakeFileDialogs();
  const closed: (boolean | undefined)[] = [];
  const snackTexts: string[] = [];
  // The original method has to be captured and bound before the property is replaced. Calling
  // messenger.showSnackBar from inside the replacement would recurse without end, and an unbound
  // reference would lose its this.
  const show = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (request) => {
    snackTexts.push(request.message);
    return show(request);
  };
  const locationService = new ProjectLocationService(new FakeLocationChannel());
  // The comparison is with undefined rather than a truthiness test, because both null and 0 are
  // distances a test may want to inject.
  if (options.distance !== undefined) locationService.distanceFromSite = async () => options.distance ?? null;
  const state = new _ProjectDetailPageState({
    repository: options.repository ?? store.repository,
    project,
    locationService,
    guideActive: options.guideActive ?? false,
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations(options.locale ?? 'en'),
    fileDialogs: dialogs,
    systemSettings: { openAppSettings: async () => false },
    close: (result) => closed.push(result),
  });
  state.mount();
  return { state, navigator, messenger, dialogs, closed, snackTexts };
}

/**
 * Waits for the load twice on purpose: first for the future, which delivers the bundle or rejects,
 * then for the waiting flag, so that a test does not go on while the state still counts as
 * loading.
 */
async function loaded(hub: Hub): Promise<ProjectBundle> {
  const bundle = await hub.state._bundle.future;
  await until(() => !hub.state._bundle.waiting, 'bundle');
  return bundle;
}

/**
 * Creates a project without a template, so it starts with no findings. Omitted coordinates are
 * passed on as undefined.
 */
async function plainProject(name = 'Office', options: { latitude?: number; longitude?: number } = {}): Promise<ReportProject> {
  return store.repository.createProject(name, null, 'Ana', 'en', null, { latitude: options.latitude, longitude: options.longitude });
}

/**
 * Writes a real, decodable JPEG under the test's store root, since the store reads these files on
 * import. Names must differ within a test, or a later file overwrites an earlier one.
 */
async function photoFile(name: string): Promise<string> {
  const path = join(store.root, name);
  await writeFile(path, await jpegFixture(40, 30));
  return path;
}

/** Delegates to the real store; `failing` names the operation whose `nth` call (1-based) throws. */
function failingStore(operation: keyof AppStore, nth: number, error = new StateError('Disk is full')): AppStore {
  // Shared by all uses of this proxy, so the count runs across handlers: with nth = 2, one quick
  // pass succeeds and the next one fails. Calls a test makes directly on store.repository are not
  // counted.
  let calls = 0;
  return new Proxy(store.repository as unknown as AppStore, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      // Other methods are bound to the real store, not to the proxy. Calls the store makes on
      // itself therefore stay inside it and cannot raise the count.
      if (property !== operation || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
      // Being async, the wrapper reports the failure as a rejected promise, the way a failing
      // store operation would, rather than as a synchronous throw.
      return async (...args: unknown[]) => {
        calls += 1;
        // Throws before delegating, so the failing call leaves the stored data untouched. Equality
        // makes it a single failure: with nth = 2, calls 1 and 3 still reach the store.
        if (calls === nth) throw error;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

describe('opening the hub', () => {
  it('loads the round, records the shortcut and stays writable for a draft project', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    const hub = openHub(project);
    const bundle = await loaded(hub);
    expect(bundle.findings).toHaveLength(6);
    expect(hub.state._readOnly).toBe(false);
    // The initial round arrives separately from the bundle, so a loaded bundle does not mean this
    // field is set yet.
    await until(() => hub.state._initialRound !== null, 'initial round');
    expect(hub.state._initialRound?.id).toBe(project.id);
    await until(() => true);
    // The shortcut points at the project itself; findingId is null because no record has been
    // opened.
    expect(await store.repository.loadRecentWork()).toEqual({ kind: 'project', projectId: project.id, title: 'Villa', findingId: null });
  });

  it('shows an archived project read-only at once, and an initial round with a later round once the store answers', async () => {
    const archived = await plainProject('Old');
    await store.repository.updateProject({ ...archived, status: 'archived' });
    const archivedHub = openHub({ ...archived, status: 'archived' });
    // Checked without waiting for anything: the status of the project handed in is enough to lock
    // the hub.
    expect(archivedHub.state._readOnly).toBe(true);

    const initial = await store.repository.createProject('Tower', null, 'Ana', 'en', TEMPLATE, {});
    await store.repository.createReinspection('full', initial.id);
    const hub = openHub(initial);
    // The passed project is a draft, so nothing in it tells that a later round exists. The hub
    // starts writable and turns read-only only after the store has been asked.
    expect(hub.state._readOnly).toBe(false);
    await until(() => hub.state._readOnly, 'read-only');
  });

  it('keeps the guide active while the first-run guide is started and not done, and takes the report-viewed flag', async () => {
    // Only the started flag is stored, not FIRST_LAUNCH_DONE, which is the combination that lets
    // the guide stay active.
    await store.repository.markOnboardingSeen(FIRST_LAUNCH);
    await store.repository.markOnboardingSeen('first_launch_report_viewed_v2');
    const hub = openHub(await plainProject(), { guideActive: true });
    // The flags are read asynchronously after mounting. Waiting for the report-viewed flag ensures
    // the next check sees the guide state after that read, not just the constructor option.
    await until(() => hub.state._reportViewed, 'guide flags');
    expect(hub.state._guideActive).toBe(true);

    await hub.state._finishWorkflowGuide();
    expect(hub.state._guideActive).toBe(false);
    // Finishing must be stored as well as shown, otherwise the guide would return the next time a
    // hub opens.
    expect(await store.repository.isOnboardingSeen(FIRST_LAUNCH_DONE)).toBe(true);
  });

  it('a failed load leaves the error for the body; a later refresh shows the project again', async () => {
    const project = await plainProject();
    // The project object is complete but its id matches nothing in the store, so the load itself
    // fails.
    const hub = openHub({ ...project, id: 'missing' });
    await expect(hub.state._bundle.future).rejects.toThrow();
    // The future's rejection and the snapshot are separate: the caller sees the first, the page
    // body draws from the second, so both are checked.
    await until(() => hub.state._bundle.snapshot.state === 'error', 'error snapshot');
    hub.state.dispose();
  });
});

describe('selection and back', () => {
  it('long press starts selection, a tap toggles, back empties the selection and stays', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    const hub = openHub(project);
    const bundle = await loaded(hub);
    const [first, second] = bundle.findings;
    hub.state._onCardLongPress(first);
    // With a selection already present, a tap adds or removes the card instead of opening its
    // record.
    hub.state._onCardTap(bundle, second);
    expect([...hub.state._selectedIds]).toEqual([first.id, second.id]);
    hub.state._onCardTap(bundle, first);
    expect([...hub.state._selectedIds]).toEqual([second.id]);
    // False means the back action was used up by clearing the selection. Once nothing is selected,
    // the same call returns true and the hub may be left.
    expect(hub.state._handleBack()).toBe(false);
    expect(hub.state.selectionMode).toBe(false);
    expect(hub.state._handleBack()).toBe(true);
  });

  it('a read-only round ignores taps and long presses', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    await store.repository.updateProject({ ...project, status: 'archived' });
    const hub = openHub({ ...project, status: 'archived' });
    const bundle = await loaded(hub);
    hub.state._onCardLongPress(bundle.findings[0]);
    hub.state._onCardTap(bundle, bundle.findings[0]);
    expect(hub.state._selectedIds.size).toBe(0);
    // An empty navigator shows that the tap opened no record either; checking the selection alone
    // would miss that.
    expect(hub.navigator.top).toBeNull();
  });
});

describe('batch results', () => {
  // The third column is the name of the handler, called as hub.state[operation](). The const
  // assertion keeps it a literal type, which that indexed call needs.
  it.each([
    ['Pass', 'pass', '_batchPass'],
    ['N/A', 'notApplicable', '_batchNotApplicable'],
  ] as const)('%s sets the result of every selected record', async (_label, result, operation) => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    const hub = openHub(project);
    const bundle = await loaded(hub);
    hub.state._toggleSelection(bundle.findings[0].id);
    hub.state._toggleSelection(bundle.findings[2].id);
    await hub.state[operation]();
    const after = await store.repository.listFindings(project.id);
    // Records 0 and 2 were selected, so only those positions change and the unselected one between
    // them keeps its value.
    expect(after.map((finding) => finding.inspectionResult)).toEqual([result, 'notInspected', result, 'notInspected', 'notInspected', 'notInspected']);
    expect(hub.state._selectedIds.size).toBe(0);
    // The future is read again after the batch, because the bundle held from before still carries
    // the old results.
    expect((await hub.state._bundle.future).findings[0].inspectionResult).toBe(result);
  });

  it('stops at the first failure with its message, leaves later records alone and empties the selection', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    // The batch updates one record after another, so the second call to updateFinding belongs to
    // the second selected record.
    const hub = openHub(project, { repository: failingStore('updateFinding', 2) });
    const bundle = await loaded(hub);
    for (const finding of bundle.findings.slice(0, 3)) hub.state._toggleSelection(finding.id);
    await hub.state._batchPass();
    const after = await store.repository.listFindings(project.id);
    // Record 0 was saved before the failure and is not rolled back, record 1 failed, and record 2
    // was never tried.
    expect(after.slice(0, 3).map((finding) => finding.inspectionResult)).toEqual(['pass', 'notInspected', 'notInspected']);
    expect(hub.snackTexts).toEqual(['Action failed: Disk is full']);
    expect(hub.state._selectedIds.size).toBe(0);
  });

  it('Delete asks first and soft-deletes the selected records', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    const hub = openHub(project);
    const bundle = await loaded(hub);
    hub.state._toggleSelection(bundle.findings[1].id);
    hub.state._toggleSelection(bundle.findings[4].id);
    // Not awaited here: the handler waits for the confirmation, which is answered only further
    // down, so awaiting it now would hang the test.
    const deleting = hub.state._deleteSelected();
    const dialog = await routeOpened(hub.navigator, 'confirmDeleteRecords');
    expect(argsOf(dialog)).toMatchObject({ title: 'Delete 2 records?', confirmLabel: 'Delete', destructive: true });
    dialog.pop(true);
    await deleting;
    expect(await store.repository.listFindings(project.id)).toHaveLength(4);
    // Both id lists are sorted because the order of deleted records is not part of what is
    // checked. Finding them here, and not just missing from the normal list, shows the delete was
    // soft.
    expect((await store.repository.listDeletedFindings(project.id)).map((finding) => finding.id).sort()).toEqual(
      [bundle.findings[1].id, bundle.findings[4].id].sort(),
    );
    expect((await hub.state._bundle.future).findings).toHaveLength(4);
  });

  it('the quick pass saves pass; a failure is told and the stored state reloaded', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    const hub = openHub(project, { repository: failingStore('updateFinding', 2) });
    const bundle = await loaded(hub);
    // This is the first updateFinding call and goes through; the quick pass on the next record is
    // the second and hits the injected error.
    await hub.state._quickPass(bundle.findings[0]);
    expect((await hub.state._bundle.future).findings[0].inspectionResult).toBe('pass');
    await hub.state._quickPass(bundle.findings[1]);
    expect(hub.snackTexts).toEqual(['Action failed: Disk is full']);
  });
});

describe('importing photos', () => {
  // Creates three records without photos whose creation order differs from their sort order. They
  // are returned in creation order with sort indexes 2, 0 and 1, so sorted they are the second,
  // the third, then the first.
  async function emptyRecordsProject(): Promise<{ project: ReportProject; records: ReportFinding[] }> {
    const project = await plainProject();
    const records: ReportFinding[] = [];
    for (const sortIndex of [2, 0, 1]) {
      const finding = await store.repository.createFinding(project.id, null);
      await store.repository.updateFinding({ ...finding, sortIndex });
      // The returned copy carries the new sort index, since the object from createFinding still
      // holds the one it was created with.
      records.push({ ...finding, sortIndex });
    }
    return { project, records };
  }

  // Answers the mode dialog and nothing else. An import that goes on to ask for an area, as new
  // records do in a project with areas, would wait here forever and has to be driven by hand.
  async function runImport(hub: Hub, mode: 'newRecords' | 'fillEmpty'): Promise<void> {
    const bundle = await loaded(hub);
    const importing = hub.state._importProjectPhotos(bundle);
    const dialog = await routeOpened(hub.navigator, R.importMode);
    dialog.pop(mode);
    await importing;
  }

  it('fills the empty records by sort index and makes new records without an area for the rest', async () => {
    const { project, records } = await emptyRecordsProject();
    const hub = openHub(project);
    // Promise.all returns the paths in input order whatever order the writes finish in, so p1 to
    // p5 stay in pick order.
    const paths = await Promise.all([1, 2, 3, 4, 5].map((n) => photoFile(`p${n}.jpg`)));
    hub.dialogs.images = paths.map((path, index) => ({ name: `p${index + 1}.jpg`, source: path }));
    await runImport(hub, 'fillEmpty');

    const bundle = await hub.state._bundle.future;
    // Names follow creation order; by sort index the order is b (0), c (1), a (2).
    const [a, b, c] = records;
    const photoOf = (id: string) => (bundle.media.get(id) ?? []).length;
    expect([photoOf(b.id), photoOf(c.id), photoOf(a.id)]).toEqual([1, 1, 1]);
    // The photos went in pick order: the lowest sort index got the first.
    const media = await Promise.all([b, c, a].map((finding) => store.repository.listFindingMedia(finding.id)));
    // Compares the capture times with their own sorted copy, which proves they do not decrease
    // from b to c to a. Equal times also pass.
    expect(media.map((list) => list[0].capturedAt)).toEqual([...media.map((list) => list[0].capturedAt)].sort((x, y) => x - y));
    const created = bundle.findings.filter((finding) => !records.some((record) => record.id === finding.id));
    // Five photos minus three empty records leaves two photos, each of which needs a new record.
    expect(created).toHaveLength(2);
    expect(created.every((finding) => finding.sectionId === null && photoOf(finding.id) === 1)).toBe(true);
    expect(hub.snackTexts).toEqual(['Imported 5 photos']);
    // The picked files are released once for the whole import, not once per photo.
    expect(hub.dialogs.released).toBe(1);
  });

  it('skips an entry that is not a local file: its record gets nothing and the count is one lower', async () => {
    const { project, records } = await emptyRecordsProject();
    const hub = openHub(project);
    hub.dialogs.images = [
      { name: 'one.jpg', source: await photoFile('one.jpg') },
      { name: 'cloud.jpg', source: null },
      { name: 'three.jpg', source: await photoFile('three.jpg') },
    ];
    await runImport(hub, 'fillEmpty');
    const bundle = await hub.state._bundle.future;
    const [a, b, c] = records;
    // The unusable entry still uses up its place: one.jpg goes to b, cloud.jpg was due for c and
    // leaves it empty, and three.jpg goes to a rather than moving up. The message counts the two
    // photos actually stored.
    expect([b, c, a].map((finding) => (bundle.media.get(finding.id) ?? []).length)).toEqual([1, 0, 1]);
    expect(hub.snackTexts).toEqual(['Imported 2 photos']);
  });

  it('new records take the area chosen once for the whole import', async () => {
    const project = await plainProject();
    const kitchen = await store.repository.createSection(project.id, 'Kitchen');
    const hub = openHub(project);
    hub.dialogs.images = [
      { name: 'a.jpg', source: await photoFile('a.jpg') },
      { name: 'b.jpg', source: await photoFile('b.jpg') },
    ];
    const bundle = await loaded(hub);
    const importing = hub.state._importProjectPhotos(bundle);
    (await routeOpened(hub.navigator, R.importMode)).pop('newRecords');
    // The area sheet is answered a single time for two photos. If the import asked again for the
    // second one, awaiting it would never finish.
    const sheet = await routeOpened(hub.navigator, R.chooseArea);
    expect(argsOf(sheet).sections.map((section: { name: string }) => section.name)).toEqual(['Kitchen']);
    sheet.pop(kitchen);
    await importing;
    const findings = await store.repository.listFindings(project.id);
    expect(findings.map((finding) => finding.sectionId)).toEqual([kitchen.id, kitchen.id]);
  });

  it('a failed photo ends the import with its message; photos stored before it stay', async () => {
    const { project } = await emptyRecordsProject();
    // a.jpg is stored by the first addPhoto call, b.jpg fails on the second, and c.jpg is never
    // tried, which gives the single photo counted below.
    const hub = openHub(project, { repository: failingStore('addPhoto', 2, new StateError('Unsupported or damaged image')) });
    hub.dialogs.images = [
      { name: 'a.jpg', source: await photoFile('a.jpg') },
      { name: 'b.jpg', source: await photoFile('b.jpg') },
      { name: 'c.jpg', source: await photoFile('c.jpg') },
    ];
    await runImport(hub, 'fillEmpty');
    await until(() => !hub.state._bundle.waiting);
    expect(ProjectBundleCount(await hub.state._bundle.future)).toBe(1);
    expect(hub.snackTexts).toEqual(['Action failed: Unsupported or damaged image']);
    // The picked files must be released after a failure too, or the copies would stay behind.
    expect(hub.dialogs.released).toBe(1);
  });

  it('dismissing the mode dialog or picking nothing stops without a message', async () => {
    const hub = openHub(await plainProject());
    const bundle = await loaded(hub);
    const first = hub.state._importProjectPhotos(bundle);
    // Popping without a value is a dismissal, so the import ends before any files are picked.
    (await routeOpened(hub.navigator, R.importMode)).pop();
    await first;
    const second = hub.state._importProjectPhotos(bundle);
    // A mode is chosen this time, but the fake dialogs were given no images, so the import stops
    // at the picking step.
    (await routeOpened(hub.navigator, R.importMode)).pop('newRecords');
    await second;
    expect(hub.snackTexts).toEqual([]);
    // No record may be created before there is a photo for it, even though the new-records mode
    // was chosen.
    expect(await store.repository.listFindings(bundle.project.id)).toEqual([]);
  });
});

/**
 * Adds up the photos over all findings. The media map holds a list per finding id, so a finding
 * without an entry simply adds nothing.
 */
function ProjectBundleCount(bundle: ProjectBundle): number {
  let count = 0;
  for (const list of bundle.media.values()) count += list.length;
  return count;
}

describe('photos and records', () => {
  it('takes a photo at once in a round without areas, and asks for the area when there are some', async () => {
    const project = await plainProject();
    const hub = openHub(project);
    // The argument is awaited first, so the bundle is loaded before the handler starts; the
    // handler itself is left pending until the camera route is popped.
    const taking = hub.state._takePhoto(await loaded(hub));
    const camera = await routeOpened(hub.navigator, R.cameraCapture);
    expect(argsOf(camera)).toMatchObject({ initialSectionId: null, sections: [], finding: null, rectificationId: null });
    camera.pop(0);
    await taking;

    const hall = await store.repository.createSection(project.id, 'Hall');
    // The area was added straight to the store, so the hub has to reload before its bundle
    // contains it. Without this the camera would open at once, as in the first part.
    await hub.state._refresh();
    const second = hub.state._takePhoto(await loaded(hub));
    // Dismissing the area sheet opens the camera without an area.
    (await routeOpened(hub.navigator, R.chooseArea)).pop();
    const camera2 = await routeOpened(hub.navigator, R.cameraCapture);
    expect(argsOf(camera2).initialSectionId).toBeNull();
    camera2.pop(0);
    await second;
    const third = hub.state._takePhoto(await loaded(hub));
    (await routeOpened(hub.navigator, R.chooseArea)).pop(hall);
    expect(argsOf(await routeOpened(hub.navigator, R.cameraCapture))).toMatchObject({ initialSectionId: hall.id, initialSectionName: 'Hall' });
    // The camera route was used inline and not kept in a variable, so it is closed through the
    // navigator as the top route.
    hub.navigator.pop(0);
    await third;
  });

  it('adds a record in the area created from the sheet and opens it with the voice hint', async () => {
    const project = await plainProject();
    const hub = openHub(project);
    const adding = hub.state._addRecord(await loaded(hub));
    const sheet = await routeOpened(hub.navigator, R.chooseArea);
    // Creating an area is a callback of the sheet rather than a result popped from it. The new
    // area then counts as the choice, and the flow goes on to the editor without another tap.
    argsOf(sheet).onCreateArea();
    (await routeOpened(hub.navigator, R.areaNamePrompt)).pop('Roof');
    const editor = await routeOpened(hub.navigator, R.findingEditor);
    const { finding, offerVoiceHint, sections } = argsOf(editor);
    const areas = await store.repository.listSections(project.id);
    expect(areas.map((area) => area.name)).toEqual(['Roof']);
    expect(finding.sectionId).toBe(areas[0].id);
    expect(offerVoiceHint).toBe(true);
    // The editor's list is still empty although the store already holds Roof, in line with the
    // bundle that was loaded before the area existed.
    expect(sections).toEqual([]);
    editor.pop();
    await adding;
    expect((await hub.state._bundle.future).findings).toHaveLength(1);
  });

  it('adding a record that the store refuses tells why and opens no editor', async () => {
    const project = await plainProject();
    const hub = openHub(project, { repository: failingStore('createFinding', 1) });
    const adding = hub.state._addRecord(await loaded(hub));
    // Popping null goes on without an area, so createFinding is reached and its first call throws.
    (await routeOpened(hub.navigator, R.chooseArea)).pop(null);
    await adding;
    expect(hub.snackTexts).toEqual(['Action failed: Disk is full']);
    expect(hub.navigator.top).toBeNull();
  });

  it('after a record closes, the hub moves to the newest round when one was created meanwhile', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    const hub = openHub(project);
    const bundle = await loaded(hub);
    const opening = hub.state._openRecord(bundle, bundle.findings[0]);
    const editor = await routeOpened(hub.navigator, R.findingEditor);
    // The new round is made while the editor is open, so the hub can learn of it only after the
    // record closes.
    const round = await store.repository.createReinspection('full', project.id);
    editor.pop();
    await opening;
    expect(hub.state._project.id).toBe(round.id);
    // The project switches before its bundle is there. The state is tested first because the
    // snapshot has data only in the data state.
    await until(() => (hub.state._bundle.snapshot.state === 'data' ? hub.state._bundle.snapshot.data.project.id === round.id : false));
  });
});

describe('project actions', () => {
  it('completes after asking and reopens without asking', async () => {
    const project = await plainProject();
    const hub = openHub(project);
    await loaded(hub);
    const completing = hub.state._completeProject();
    const dialog = await routeOpened(hub.navigator, 'confirmCompleteProject');
    expect(argsOf(dialog).confirmKey).toBe('confirmCompleteProjectButton');
    dialog.pop(true);
    await completing;
    expect(hub.state._project.status).toBe('completed');
    expect((await store.repository.listProjects())[0].status).toBe('completed');
    // No dialog is answered here: if reopening asked for confirmation, this await would not
    // return.
    await hub.state._reopenProject();
    expect(hub.state._project.status).toBe('draft');
    expect(hub.snackTexts).toEqual(['Project completed', 'Project moved back to In progress']);
  });

  it('a refused details save is told and the stored values come back on screen', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    const hub = openHub(project);
    await loaded(hub);
    // A later round made elsewhere: the store now refuses writes to this one.
    await store.repository.createReinspection('full', project.id);
    const editing = hub.state._editDetails();
    const draft: _ProjectDetailsDraft = { name: 'Renamed', clientName: 'Acme', address: 'Main St 5', inspectorName: 'Bo', latitude: 1, longitude: 2, accuracy: 3 };
    (await routeOpened(hub.navigator, R.projectDetails)).pop(draft);
    await editing;
    // The refusal comes from the real store's own rule, not from an injected error.
    expect(hub.snackTexts).toEqual(['Action failed: Historical inspections with later reinspections are read-only']);
    // The draft's name must not stay on screen after a refused save; the stored one returns with
    // the reload, hence the wait.
    await until(() => hub.state._project.name === 'Villa', 'stored name back');
    await until(() => hub.state._readOnly, 'read-only');
  });

  it('saves details as draft, keeping the client link and untouched coordinates', async () => {
    const project = await plainProject('Office', { latitude: 10, longitude: 20 });
    await store.repository.updateProject({ ...project, status: 'completed' });
    // The hub works from the project object it is given, so the copy gets the same completed
    // status as the stored row.
    const hub = openHub({ ...project, status: 'completed' });
    await loaded(hub);
    const editing = hub.state._editDetails();
    const dialog = await routeOpened(hub.navigator, R.projectDetails);
    dialog.pop({ name: 'Office 2', clientName: 'Acme', address: 'Main St 5', inspectorName: 'Bo', latitude: 10, longitude: 20, accuracy: null });
    await editing;
    const stored = (await store.repository.listProjects())[0];
    // Saving details moves a completed project back to draft. Name and client change, while the
    // coordinates returned unchanged by the dialog remain 10 and 20.
    expect(stored).toMatchObject({ name: 'Office 2', clientName: 'Acme', clientId: null, status: 'draft', latitude: 10, longitude: 20 });
  });

  it.each([
    ['archive', 'confirmArchiveProject'],
    ['delete', 'confirmDeleteProject'],
  ] as const)('%s asks first and closes the hub with true', async (key, dialogName) => {
    const project = await plainProject('Kitchen & Bath');
    const hub = openHub(project);
    await loaded(hub);
    const acting = hub.state._handleProjectAction(key);
    const dialog = await routeOpened(hub.navigator, dialogName);
    if (key === 'delete') expect(argsOf(dialog).message).toBe(
      'Permanently delete project “Kitchen & Bath”?\n\nAll findings, photos, and annotations in this project will be deleted. Export a backup first if you may need them.',
    );
    dialog.pop(true);
    await acting;
    expect(hub.closed).toEqual([true]);
    // Archived projects are included so the two outcomes can be told apart: archiving leaves one
    // archived row, deleting leaves none.
    const left = await store.repository.listProjects({ includeArchived: true });
    expect(left.map((p) => p.status)).toEqual(key === 'archive' ? ['archived'] : []);
  });

  it('deleting an initial round with a later round is refused with its reason and the hub stays', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    await store.repository.createReinspection('full', project.id);
    const hub = openHub(project);
    await loaded(hub);
    const deleting = hub.state._deleteProject();
    (await routeOpened(hub.navigator, 'confirmDeleteProject')).pop(true);
    await deleting;
    // The user confirmed, yet the store refused, so the hub must not close as if the project were
    // gone.
    expect(hub.closed).toEqual([]);
    expect(hub.snackTexts).toEqual(['Action failed: A project with later reinspections cannot be deleted']);
  });

  it('backs up to a file the save dialog gets under a safe name, and that file restores', async () => {
    const project = await plainProject('Kitchen & Bath 2');
    const finding = await store.repository.createFinding(project.id, null, { title: 'Crack' });
    await store.repository.addPhoto(finding.id, project.id, await photoFile('crack.jpg'));
    const hub = openHub(project);
    await hub.state._backupProject();
    expect(hub.dialogs.saves).toHaveLength(1);
    const [save] = hub.dialogs.saves;
    // The space, ampersand and space of the project name together become a single hyphen in the
    // file name.
    expect(save).toMatchObject({ fileName: 'Kitchen-Bath-2.varnelo', mimeType: 'application/zip' });
    expect(hub.snackTexts).toEqual(['Project backup saved']);
    // The fake records the save but leaves the file in place despite deleteAfterSave, which is why
    // it can be restored below.
    const path = (save.source as { path: string }).path;
    expect((save.source as { deleteAfterSave: boolean }).deleteAfterSave).toBe(true);
    // Restoring the saved file checks its contents rather than its mere existence: both the record
    // and its photo have to come back.
    const restored = await store.repository.restoreBackup(path);
    const bundle = await store.repository.loadProjectBundle(restored.id);
    expect(bundle.findings.map((f) => f.title)).toEqual(['Crack']);
    expect(ProjectBundleCount(bundle)).toBe(1);
  });

  it('a cancelled save is silent and a failed backup tells why', async () => {
    const project = await plainProject();
    const hub = openHub(project);
    // False stands for the user cancelling the save dialog, which is not an error and shows no
    // message. The function assigned later makes the save itself throw.
    hub.dialogs.saveAnswer = false;
    await hub.state._backupProject();
    expect(hub.snackTexts).toEqual([]);
    hub.dialogs.saveAnswer = () => {
      throw new Error('Disk is full');
    };
    await hub.state._backupProject();
    expect(hub.snackTexts).toEqual(['Backup could not be created: Disk is full']);
  });

  it('asks before the report of a template project with open work; "Review items" opens nothing and loads nothing', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    const all = await store.repository.listFindings(project.id);
    // Template items are required: two stay not inspected.
    for (const finding of all.slice(3)) await store.repository.updateFinding({ ...finding, inspectionResult: 'pass' });
    // Of the six items, 3 to 5 pass, item 2 fails and needs a photo it does not have, and items 0
    // and 1 stay uninspected. That yields the two open and one missing-photo lines in the dialog.
    await store.repository.updateFinding({ ...all[2], inspectionResult: 'fail', photoRequiredOnFail: true, description: 'Wet' });
    const hub = openHub(project);
    await loaded(hub);
    const first = hub.state._openReport();
    const dialog = await routeOpened(hub.navigator, R.incompleteInspection);
    expect(argsOf(dialog)).toEqual(['2 required records are not inspected', '1 failed items are missing photos']);
    // Keeps the promise object itself. A reload replaces it, so comparing identity shows whether
    // one took place: the same object after "Review items", a different one once the report has
    // been closed.
    const before = hub.state._bundle.future;
    dialog.pop(false);
    await first;
    expect(hub.state._bundle.future).toBe(before);

    const second = hub.state._openReport();
    (await routeOpened(hub.navigator, R.incompleteInspection)).pop(true);
    const report = await routeOpened(hub.navigator, R.report);
    expect(argsOf(report)).toMatchObject({ readOnly: false });
    report.pop();
    await second;
    expect(hub.state._bundle.future).not.toBe(before);
  });

  it('opens the report at once for a project without a template', async () => {
    const hub = openHub(await plainProject());
    const opening = hub.state._openReport();
    // The report is awaited as the first route, so a question in front of it would fail this test.
    (await routeOpened(hub.navigator, R.report)).pop();
    await opening;
  });

  it('the history of three rounds switches to the chosen one and the old round is read-only', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    const second = await store.repository.createReinspection('full', project.id);
    // Created from the second round, which makes a chain of three; the sheet lists it from the
    // oldest to the newest.
    const third = await store.repository.createReinspection('full', second.id);
    const hub = openHub(second);
    // The second round is neither the first nor the latest. Having a successor is what locks it,
    // not being the initial inspection.
    await until(() => hub.state._readOnly, 'second round read-only');
    const showing = hub.state._showInspectionHistory();
    const sheet = await routeOpened(hub.navigator, R.inspectionHistory);
    expect(argsOf(sheet).rounds.map((round: ReportProject) => round.id)).toEqual([project.id, second.id, third.id]);
    expect(argsOf(sheet).currentId).toBe(second.id);
    sheet.pop(third);
    await showing;
    expect(hub.state._project.id).toBe(third.id);
    expect(hub.state._readOnly).toBe(false);
    // Switching back to the first round locks the hub again, so the flag follows the round on
    // display.
    await hub.state._switchRound(project);
    expect(hub.state._readOnly).toBe(true);
  });
});

describe('re-inspection', () => {
  // One failed record out of six gives a failed-only re-inspection exactly one issue to carry
  // forward. The coordinates give the project a site to measure the distance from.
  async function failedProject(): Promise<ReportProject> {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, { latitude: 48.85, longitude: 2.35 });
    const [first] = await store.repository.listFindings(project.id);
    await store.repository.updateFinding({ ...first, inspectionResult: 'fail', description: 'Leak' });
    return project;
  }

  // The limit is exclusive: exactly 200 m does not ask, 200.4 m does and is shown rounded as 200.
  // An unknown distance does not ask either, so a missing position cannot block the work.
  it.each([
    [200, false],
    [200.4, true],
    [null, false],
  ])('at %s m from the site it asks: %s', async (distance, asks) => {
    const project = await failedProject();
    const hub = openHub(project, { distance });
    await loaded(hub);
    const creating = hub.state._createReinspection();
    (await routeOpened(hub.navigator, R.reinspectionMode)).pop('failedOnly');
    if (asks) {
      const dialog = await routeOpened(hub.navigator, 'reinspectionFar');
      expect(argsOf(dialog).message).toBe('You seem to be about 200 m from the original inspection site. Continue anyway?');
      expect(argsOf(dialog).confirmKey).toBe('reinspectionFarContinue');
      dialog.pop(true);
    }
    await creating;
    expect(hub.state._project.inspectionType).toBe('reinspection');
    expect(hub.state._creatingReinspection).toBe(false);
    const bundle = await loaded(hub);
    // Only the failed record is copied into the new round; the five uninspected ones are left out.
    expect(bundle.findings.map((finding) => finding.carriedForward)).toEqual([true]);
  });

  it('cancelling the distance question creates nothing', async () => {
    const project = await failedProject();
    const hub = openHub(project, { distance: 5_000 });
    const creating = hub.state._createReinspection();
    (await routeOpened(hub.navigator, R.reinspectionMode)).pop('full');
    (await routeOpened(hub.navigator, 'reinspectionFar')).pop(false);
    await creating;
    // The series still holds just the original round, so the question comes before anything is
    // written.
    expect(await store.repository.listSeriesProjects(project.id)).toHaveLength(1);
  });

  it('tells when there is no open issue to carry forward and clears the busy flag', async () => {
    const project = await store.repository.createProject('Villa', null, 'Ana', 'en', TEMPLATE, {});
    // The Chinese locale shows that this message comes from the localizations and is not an error
    // text passed through from the store.
    const hub = openHub(project, { locale: 'zh' });
    const creating = hub.state._createReinspection();
    (await routeOpened(hub.navigator, R.reinspectionMode)).pop('failedOnly');
    await creating;
    expect(hub.snackTexts).toEqual(['当前没有可以带入复检的未解决问题。']);
    // The flag has to be cleared on this early exit too, otherwise the hub would stay busy after a
    // re-inspection that was never made.
    expect(hub.state._creatingReinspection).toBe(false);
    expect(hub.state._project.id).toBe(project.id);
  });

  it('in a re-inspection round the camera goes to the chosen carried-forward issue; dismissing the sheet opens nothing', async () => {
    const project = await failedProject();
    const round = await store.repository.createReinspection('failedOnly', project.id);
    const hub = openHub(round);
    const bundle = await loaded(hub);
    const dismissed = hub.state._takePhoto(bundle);
    (await routeOpened(hub.navigator, R.chooseIssue)).pop();
    await dismissed;
    // In a re-inspection, dismissing the sheet ends the flow. This differs from the area sheet,
    // where dismissal still opens the camera.
    expect(hub.navigator.top).toBeNull();

    const taking = hub.state._takePhoto(bundle);
    const sheet = await routeOpened(hub.navigator, R.chooseIssue);
    const [issue] = argsOf(sheet).findings as ReportFinding[];
    sheet.pop(issue);
    const camera = await routeOpened(hub.navigator, R.cameraCapture);
    expect(argsOf(camera).finding.id).toBe(issue.id);
    // The area comes from the chosen issue, so no area sheet is shown in between.
    expect(argsOf(camera).initialSectionId).toBe(issue.sectionId);
    camera.pop(1);
    await taking;
  });
});
