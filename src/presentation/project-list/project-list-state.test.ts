/*
 * Drives the project list's page state against a real per-test store, with the navigator, the
 * messenger and the platform services held in memory. A test typically builds a home with
 * `makeHome`, starts a state method without awaiting it, and waits at `routeOpened` for the route
 * that method pushes. Popping that route with a value plays the user's answer and lets the method
 * run on, so its promise is awaited only after the pop; awaiting it earlier would hang. Results
 * are then read from the state, the messenger and the store. Slow or failing stores are made by
 * overriding single repository methods.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DISCARDED, DiscardedCaptureError } from '../../services/journalled-photo.ts';
import { describe, expect, it, vi } from 'vitest';
import type { ReportProject } from '../../domain/models.ts';
import type { PickedFile } from '../../platform/ports.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeLocationChannel } from '../../platform/fake/location-channel.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { argsOf, routeOpened } from '../kit/routes.test-support.ts';
import type { VarneloTheme } from '../varnelo-theme.ts';
import { testRoutes } from '../kit/routes.test-support.ts';
import { HomeRouteNames as R, type _ProjectDraft, type ProjectDetailArgs } from './home-routes.ts';
import {
  CAMERA_RECOVERY_BANNER_KEY,
  FIRST_LAUNCH,
  FIRST_LAUNCH_DONE,
  _ProjectListPageState,
  type HomePlatform,
  type ProjectListPageProps,
} from './project-list-state.ts';
import { filterCounts, visibleOverviews, type _ProjectOverview } from './project-overviews.ts';
import { readHomeFirstLoad } from './home-first-load.ts';

/**
 * What a test gets back from `makeHome`. The two call arrays are the ones the callbacks push into,
 * so they keep filling after the home is returned and can be compared at the end of a test.
 */
type Home = Readonly<{
  state: _ProjectListPageState;
  navigator: AppNavigator;
  messenger: Messenger;
  themeCalls: VarneloTheme[];
  localeCalls: (string | null)[];
}>;

/**
 * Two tests replace `setTimeout` with a fake one. Real timers come back before the store is
 * disposed, so that disposal cannot end up waiting on a clock that nobody advances.
 */
const store = storePerTest({ beforeDispose: () => vi.useRealTimers() });

/**
 * The defaults are a device with nothing to report: no pending capture, no file picked, settings
 * not opened. The spread is shallow, so an override replaces a whole entry; a test that passes
 * `fileDialogs` has to supply the complete object.
 */
function platform(overrides: Partial<HomePlatform> = {}): HomePlatform {
  return {
    createSystemCameraService: () => ({ recoverPendingCapture: async () => null }),
    fileDialogs: { pickFile: async () => null },
    systemSettings: { openAppSettings: async () => false },
    ...overrides,
  };
}

/**
 * Options are spread last and so win over every default here, including the repository. Leave a
 * key out rather than passing it as undefined, because an explicit undefined would also replace
 * the default. `locale` picks the language of the texts, while `localeCode` is the stored user
 * choice; the two are set independently.
 */
function makeHome(
  options: Partial<ProjectListPageProps> & { platform?: HomePlatform; locale?: 'en' | 'zh'; mount?: boolean } = {},
): Home {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const themeCalls: VarneloTheme[] = [];
  const localeCalls: (string | null)[] = [];
  const state = new _ProjectListPageState({
    repository: store.repository,
    cameraRecoveryFailed: false,
    cameraRecoveryNotice: null,
    locationService: new ProjectLocationService(new FakeLocationChannel()),
    localeCode: null,
    // Only records the choice. The `localeCode` and `theme` props keep their starting values, so a
    // second pick in the same test is still compared with the value the home was built with.
    onLocaleChanged: async (code) => {
      localeCalls.push(code);
    },
    theme: 'system',
    onThemeChanged: async (theme) => {
      themeCalls.push(theme);
    },
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations(options.locale ?? 'en'),
    platform: options.platform ?? platform(),
    ...options,
  });
  // The home's own reads are under way once this returns, so a test that wants to count or delay
  // them must put its spy or override in place before calling `makeHome`.
  if (options.mount !== false) state.mount();
  return { state, navigator, messenger, themeCalls, localeCalls };
}

/**
 * Waits for the load that is current at the moment of the call. A reload installs a new future, so
 * call this again after one instead of keeping the earlier result.
 */
async function loaded(state: _ProjectListPageState): Promise<readonly _ProjectOverview[]> {
  return state._projects.future;
}

/** The recent-work snapshot once its current load landed. */
async function recentWork(state: _ProjectListPageState) {
  // A failed load is a result some tests look for, so the rejection is swallowed here and shows up
  // as the `error` state of the snapshot. The snapshot is read after the wait, from whatever load
  // `_recentWork` holds by then.
  await state._recentWork!.future.catch(() => undefined);
  return state._recentWork!.snapshot;
}

/** Lets every pending store answer and rebuild land. */
async function settle(): Promise<void> {
  // Each zero-delay timer lets the queued promise callbacks run first; five rounds leave room for
  // chains where one answer starts the next step. It needs the real `setTimeout` and would hang
  // under fake timers.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Creation takes only the client name and the address from `fields`. The other fields are written
 * by the update, which runs only when `status` is given; without a status they are silently
 * ignored. For example `{ status: 'exported' }` creates the project first and then stores it again
 * as exported.
 */
async function project(name: string, fields: Partial<ReportProject> = {}): Promise<ReportProject> {
  const created = await store.repository.createProject(name, null, '', 'en', null, { clientName: fields.clientName ?? '', address: fields.address ?? '' });
  if (fields.status === undefined) return created;
  const updated = { ...created, ...fields };
  await store.repository.updateProject(updated);
  return updated;
}

describe('the series list', () => {
  it('shows a series of three rounds as one card under the first round name, with the latest round status', async () => {
    const a = await project('A', { clientName: 'Smith' });
    await store.repository.updateProject({ ...a, status: 'completed' });
    // Each round is made from the one before it, so the series is a chain of three linked projects
    // and not two rounds hanging off the first.
    const second = await store.repository.createReinspection('full', a.id);
    await store.repository.updateProject({ ...second, status: 'completed' });
    const third = await store.repository.createReinspection('full', second.id);
    await store.repository.updateProject({ ...third, clientName: 'Jones', status: 'archived' });
    await project('Exported', { status: 'exported' });
    await project('Draft');

    const { state } = makeHome();
    const overviews = await loaded(state);

    // Five stored projects fold into three cards. The name comes from `initialProject`, the first
    // round, while id and status come from `project`, the latest one: card A therefore carries the
    // third round's id and its archived status.
    expect(overviews.map((o) => [o.initialProject.name, o.project.id, o.project.status])).toEqual([
      ['Draft', expect.any(String), 'draft'],
      ['Exported', expect.any(String), 'exported'],
      ['A', third.id, 'archived'],
    ]);
    // The chips count cards, not rounds: the draft is in progress, the exported one delivered and
    // series A archived, so the two completed rounds inside A add nothing.
    expect(Object.fromEntries(filterCounts(overviews))).toEqual({ all: 3, inProgress: 1, delivered: 1, archived: 1 });
    // The search looks at the latest round: its client is Jones, not Smith.
    expect(visibleOverviews(overviews, 'all', '  SMITH ')).toEqual([]);
    // Lower-case "jones" finds the client "Jones", yet the card is still titled A: the match is
    // made on the latest round and the title is taken from the first.
    expect(visibleOverviews(overviews, 'all', 'jones').map((o) => o.initialProject.name)).toEqual(['A']);
  });

  it('draws its first frame from what start-up read, reads none of it again, and a later home reads anew', async () => {
    await project('Harbour');
    await store.repository.saveInspectorName('Ina Roe');
    // This has to run before the spies are set, so that the call counts below cover only what the
    // homes read themselves.
    const firstLoad = await readHomeFirstLoad(store.repository, 1000);
    const reads = ['listProjects', 'listOpenIssues', 'loadInspectorName', 'loadRecentWork'] as const;
    const spies = reads.map((name) => vi.spyOn(store.repository, name));

    const { state } = makeHome({ firstLoad });
    // Checked without awaiting anything: the list must already be there when `makeHome` returns,
    // or the first frame would be drawn empty.
    expect(state._projects.data?.map((overview) => overview.project.name)).toEqual(['Harbour']);
    expect([state._inspectorName, state._recentWork?.snapshot.state]).toEqual(['Ina Roe', 'data']);
    // Gives a read that was put off by one promise turn the chance to show up in the counts before
    // they are checked.
    await Promise.resolve();
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);

    // The answers were for the first home only.
    const later = makeHome({ firstLoad });
    // The same `firstLoad` object is handed over again, but its answers can be taken once. The
    // second home starts with no data and makes each of the four reads itself, which gives the
    // counts of one below.
    expect(later.state._projects.data).toBeNull();
    expect((await loaded(later.state)).map((overview) => overview.project.name)).toEqual(['Harbour']);
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it('leaves to the home what start-up could not read in time', async () => {
    await project('Harbour');
    // Two ways to miss the deadline are set up side by side: a read that never settles and a read
    // that rejects. Neither may hold back or spoil the answers that did arrive.
    vi.spyOn(store.repository, 'listOpenIssues').mockReturnValue(new Promise(() => {}));
    vi.spyOn(store.repository, 'loadInspectorName').mockRejectedValue(new Error('disk'));
    const answers = (await readHomeFirstLoad(store.repository, 50)).take();
    expect(answers?.overviews?.map((overview) => overview.project.name)).toEqual(['Harbour']);
    // A missing key and a null mean different things. A missing key says the read gave no answer
    // and the home must do it; `recentWork: null` says the read succeeded and there is no recent
    // work.
    expect(answers).not.toHaveProperty('openIssues');
    expect(answers).not.toHaveProperty('inspectorName');
    expect(answers).toHaveProperty('recentWork', null);
  });

  it('lists a round started from the follow-ups tab once the projects tab is shown again, and counts each switch to the follow-ups', async () => {
    const a = await project('Quay');
    const { state } = makeHome();
    expect((await loaded(state)).map((o) => o.project.id)).toEqual([a.id]);
    state._selectTab(1);
    expect(state._followUpShows).toBe(1);
    // What opening an issue there does: a new round of the series.
    const round = await store.repository.createReinspection('full', a.id);
    // Choosing the tab that is already showing is not a new visit, so the counter stays at 1. It
    // reaches 2 only after the projects tab has been shown in between.
    state._selectTab(1);
    expect(state._followUpShows).toBe(1);
    // Coming back to the projects tab starts a new load. The single card then carries the new
    // round's id in place of the first project's, because a card stands for the latest round of
    // its series.
    state._selectTab(0);
    expect((await loaded(state)).map((o) => o.project.id)).toEqual([round.id]);
    state._selectTab(1);
    expect(state._followUpShows).toBe(2);
  });

  it('counts the latest round findings and photos, and shows zeros for a series whose bundle fails', async () => {
    const withPhotos = await project('Photos');
    const finding = await store.repository.createFinding(withPhotos.id, null);
    const source = join(store.root, 'photo.jpg');
    await writeFile(source, await jpegFixture(64, 48));
    await store.repository.addPhoto(finding.id, withPhotos.id, source);
    // The same source file is added a second time on purpose: each call makes a photo of its own,
    // so the expected count is 2.
    await store.repository.addPhoto(finding.id, withPhotos.id, source);
    const broken = await project('Broken');

    // The derived object inherits everything from the real repository, so one method can be
    // replaced while the test's own calls keep using the untouched store. Overrides must call
    // `store.repository`; calling the same method on `repository` would recurse.
    const repository = Object.create(store.repository) as typeof store.repository;
    repository.loadProjectBundle = async (id: string) => {
      // Only one project's bundle fails. The overview load has to catch that per series, since
      // letting it through would lose the healthy card as well.
      if (id === broken.id) throw new Error('disk on fire');
      return store.repository.loadProjectBundle(id);
    };
    const { state } = makeHome({ repository });
    const overviews = await loaded(state);

    expect(overviews.map((o) => [o.initialProject.name, o.recordCount, o.photoCount])).toEqual([
      ['Broken', 0, 0],
      ['Photos', 1, 2],
    ]);
  });

  it('only rebuilds when the search text changes, so the chip counts stay', async () => {
    await project('Kitchen');
    await project('Garage');
    const { state } = makeHome();
    await loaded(state);
    // Kept to compare by identity later: if typing started a reload, `_projects` would hold a
    // different future, even with equal contents.
    const future = state._projects.future;
    let rebuilds = 0;
    state.subscribe(() => (rebuilds += 1));

    state._searchController.text = 'kit';
    state._searchController.text = 'kitchen';

    // Each assignment to the search text notifies the subscriber at once and without merging, so
    // two edits give exactly two rebuilds.
    expect(rebuilds).toBe(2);
    expect(state._projects.future).toBe(future);
    // The counts are taken from the whole list and not from the search hits: "kitchen" matches one
    // of the two projects, and the chip for all still says 2.
    expect(filterCounts(await future).get('all')).toBe(2);
    state._clearSearch();
    expect(visibleOverviews(await future, state._filter, state._searchController.text)).toHaveLength(2);
  });

  it('fails the list after 8 seconds of a slow store, and Try again starts a new load', async () => {
    // Only these two functions are faked. Everything else keeps running in real time, so the
    // store's file work can finish while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await project('Slow');
    let slow = true;
    const repository = Object.create(store.repository) as typeof store.repository;
    repository.listProjects = async (options) => {
      // Answers after 9 seconds, one second past the limit, so at 8 seconds the load can only end
      // by timing out.
      if (slow) await new Promise((resolve) => setTimeout(resolve, 9_000));
      return store.repository.listProjects(options);
    };
    const { state } = makeHome({ repository });

    await vi.advanceTimersByTimeAsync(8_000);
    expect(state._projects.snapshot).toMatchObject({ state: 'error', error: { name: 'TimeoutError' } });

    slow = false;
    // Not awaited yet, because the state in between is what matters next: the earlier error is
    // kept and merely marked as waiting.
    const refreshed = state._refresh();
    // The old error stays on screen while the new load runs.
    expect(state._projects.snapshot).toMatchObject({ state: 'error', waiting: true });
    // With `slow` off the store answers without any timer, so this settles although the fake clock
    // is not advanced again.
    await refreshed;
    expect(state._projects.snapshot).toMatchObject({ state: 'data', data: [{ project: { name: 'Slow' } }] });
  });

  it('drops an open-issue answer that arrives after a newer load started', async () => {
    // Collects the resolvers in call order: index 0 belongs to the read the home started by
    // itself, index 1 to the explicit call below. The test can then answer them in reverse.
    const answers: Array<(value: never[]) => void> = [];
    const repository = Object.create(store.repository) as typeof store.repository;
    repository.listOpenIssues = () => new Promise((resolve) => answers.push(resolve));
    const { state } = makeHome({ repository });
    void state._loadOpenIssues();
    expect(answers).toHaveLength(2);

    const newest = [{ project: {}, finding: {}, openedAt: 0 }] as never[];
    answers[1](newest);
    await settle();
    answers[0]([]);
    await settle();
    // Compared by identity. The older read answered last with an empty list; had the state
    // accepted it, this would be that empty array instead.
    expect(state._openIssues).toBe(newest);
  });

  it('opens the latest round with the guide flag and reloads when the hub closes', async () => {
    const created = await project('Hub');
    const { state, navigator } = makeHome();
    await loaded(state);
    // Set after the first load has landed, so a recorded call can only come from the reload that
    // follows the hub.
    const listCalls = vi.spyOn(store.repository, 'listProjects');

    const opened = state._openProject(created);
    const hub = await routeOpened(navigator, R.projectDetail);
    expect(argsOf<ProjectDetailArgs>(hub)).toMatchObject({ project: { id: created.id }, guideActive: false });
    hub.pop();
    await opened;
    // Archived projects are part of the reload because the list has its own archived filter and
    // count to fill.
    expect(listCalls).toHaveBeenCalledWith({ includeArchived: true });
  });
});

describe('the camera-recovery banner', () => {
  it('appears after the first frame, keeps itself on a failed retry and goes after one that ends', async () => {
    let fail = true;
    let runs = 0;
    const { state, messenger } = makeHome({
      cameraRecoveryFailed: true,
      cameraRecoveryNotice: null,
      platform: platform({
        createSystemCameraService: () => ({
          recoverPendingCapture: async () => {
            runs += 1;
            if (fail) throw new Error('picker failed');
            return null;
          },
        }),
      }),
    });
    // A failed recovery is known when the home is built, but nothing is shown until
    // `didFirstFrame` runs.
    expect(messenger.banner).toBeNull();
    state.didFirstFrame();
    expect(messenger.banner?.request.key).toBe(CAMERA_RECOVERY_BANNER_KEY);

    // The second call arrives while the first is still running and must not start another
    // recovery, hence one run for two calls. An ordinary failure leaves the banner up, so the user
    // can try again, and adds no snack bar.
    await Promise.all([state._retryCameraRecovery(), state._retryCameraRecovery()]);
    expect(runs).toBe(1);
    expect(messenger.banner).not.toBeNull();
    expect(messenger.snackBar).toBeNull();

    fail = false;
    await state._retryCameraRecovery();
    expect(messenger.banner).toBeNull();
    // The flag that blocks overlapping retries must be cleared at the end, or a later retry would
    // be ignored.
    expect(state._recoveringCamera).toBe(false);
  });
});

describe('a pending photo the recovery had to drop', () => {
  it('is said once: in a snack bar after the first frame, and on a retry that drops it the banner goes with the same text', async () => {
    const dropped = new DiscardedCaptureError(DISCARDED.unreadable);
    // Here the recovery did not fail but ended by dropping the photo, so the home gets a notice
    // and no failure flag: that means a snack bar and no banner.
    const atStart = makeHome({ cameraRecoveryNotice: dropped.message });
    atStart.state.didFirstFrame();
    expect([atStart.messenger.banner, atStart.messenger.snackBar?.request.message]).toEqual([null, DISCARDED.unreadable]);

    let runs = 0;
    const { state, messenger } = makeHome({
      cameraRecoveryFailed: true,
      platform: platform({
        createSystemCameraService: () => ({
          recoverPendingCapture: async () => {
            runs += 1;
            // Unlike the plain `Error` in the banner test, a `DiscardedCaptureError` ends the
            // recovery. There is nothing left to retry, so the banner goes and its message is
            // shown instead.
            if (runs === 1) throw dropped;
            return null;
          },
        }),
      }),
    });
    state.didFirstFrame();
    await state._retryCameraRecovery();
    expect([messenger.banner, messenger.snackBar?.request.message]).toEqual([null, DISCARDED.unreadable]);
  });
});

describe('the create-project flow', () => {
  // A completely filled-in answer from the create sheet. Tests override only the field they are
  // about.
  function draft(fields: Partial<_ProjectDraft> = {}): _ProjectDraft {
    return {
      name: 'Site walk',
      clientId: null,
      clientName: 'Acme',
      address: '1 Main St',
      inspectorName: 'Li',
      latitude: 31.2,
      longitude: 121.4,
      accuracy: 12,
      templateId: null,
      reportLocale: 'en',
      ...fields,
    };
  }

  it('creates the project from the draft, opens the camera on its areas, then reloads and checks the guide', async () => {
    await store.repository.saveInspectorName('Default Li');
    const template = (await store.repository.listTemplates()).find((t) => t.isBuiltIn && t.locale === 'en')!;
    const { state, navigator } = makeHome();
    // Started first so that the end of the test can tell whether the create flow leaves a running
    // guide alone.
    await state._startGuide(true);

    const flow = state._createProject();
    expect(state._creatingProject).toBe(true);
    // A second tap while the flow is running. `_creatingProject` was set synchronously by the
    // first call, so this one returns without pushing another sheet and the navigator holds a
    // single entry.
    void state._createProject();
    const sheet = await routeOpened(navigator, R.createProjectSheet);
    expect(navigator.entries).toHaveLength(1);
    // The sheet is prefilled with the stored default name, but the draft that comes back decides:
    // the project below is created with "Li", not "Default Li".
    expect(argsOf(sheet)).toMatchObject({ inspectorName: 'Default Li', clients: [] });
    expect(argsOf(sheet).templates.length).toBeGreaterThan(0);
    sheet.pop(draft({ templateId: template.id }));

    const camera = await routeOpened(navigator, R.cameraCapture);
    const args = argsOf(camera);
    // Two draft fields change their names on the way into the project: `accuracy` becomes
    // `locationAccuracyMeters` and `templateId` becomes `sourceTemplateId`.
    expect(args.project).toMatchObject({
      name: 'Site walk',
      clientName: 'Acme',
      address: '1 Main St',
      inspectorName: 'Li',
      latitude: 31.2,
      longitude: 121.4,
      locationAccuracyMeters: 12,
      sourceTemplateId: template.id,
    });
    expect(args.sections.length).toBeGreaterThan(0);
    expect(args).toMatchObject({ initialSectionId: null, initialSectionName: null, finding: null, rectificationId: null });
    // The flow counts as running until the camera closes, not just until the project is stored, so
    // no second project can be started from behind the camera.
    expect(state._creatingProject).toBe(true);

    // The camera's hub-free road ends the guide only when the hub marks it; here it stays.
    camera.pop(3);
    await flow;
    expect(state._creatingProject).toBe(false);
    expect((await state._projects.future).map((o) => o.project.name)).toEqual(['Site walk']);
    expect(state._guideActive).toBe(true);
  });

  it('opens the sheet after 3 seconds with what arrived when the template list is slow', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await store.repository.createClient('Acme', '', '', '', '', '');
    await store.repository.saveInspectorName('Li');
    const repository = Object.create(store.repository) as typeof store.repository;
    repository.listTemplates = async () => {
      // Five seconds is longer than the three the flow waits, so the sheet has to open without the
      // templates.
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      return store.repository.listTemplates();
    };
    const { state, navigator } = makeHome({ repository });
    void state._createProject();

    // The two steps pin the limit exactly: nothing is open at 2,999 ms, and the sheet is there at
    // 3,000 ms.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(navigator.top).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.top?.route.name).toBe(R.createProjectSheet);
    // The reads are judged one by one. The late template list falls back to empty, while the
    // client and the inspector name that arrived in time are kept.
    expect(argsOf(navigator.top)).toMatchObject({ templates: [], clients: [{ name: 'Acme' }], inspectorName: 'Li' });
  });

  it('creates nothing when the sheet closes without a draft', async () => {
    const { state, navigator } = makeHome();
    const flow = state._createProject();
    // Popping without a value is how a dismissed sheet looks to the flow, which then ends before
    // anything is stored.
    (await routeOpened(navigator, R.createProjectSheet)).pop();
    await flow;
    expect(await store.repository.listProjects({ includeArchived: true })).toEqual([]);
    expect(navigator.top).toBeNull();
    expect(state._creatingProject).toBe(false);
  });

  it('shows a lasting error with Retry, which starts the whole flow again', async () => {
    const { state, navigator, messenger } = makeHome();
    const flow = state._createProject();
    // A template id the store does not know fails the creation.
    (await routeOpened(navigator, R.createProjectSheet)).pop(draft({ templateId: 'no-such-template' }));
    await flow;

    const snackBar = messenger.snackBar!;
    // The pattern wants at least one more character after the line break, so the general text must
    // be followed by some detail of the actual failure.
    expect(snackBar.request.message).toMatch(/^Unable to load project data\. Check your connection and try again\.\n./);
    // A null duration means the message has no time limit and stays up, so Retry remains within
    // reach.
    expect(snackBar.request.durationMs).toBeNull();
    expect(snackBar.request.action?.label).toBe('Retry');
    messenger.pressSnackBarAction();
    await routeOpened(navigator, R.createProjectSheet);
  });
});

describe('the More page', () => {
  it('saves the inspector name trimmed, and an empty one clears it', async () => {
    await store.repository.saveInspectorName('Stored');
    const { state, navigator } = makeHome();
    // The stored name is read in the background and the state is polled until it lands; opening
    // the prompt earlier would prefill it with an empty name.
    await vi.waitFor(() => expect(state._inspectorName).toBe('Stored'));

    const edit = state._editInspectorName();
    const prompt = await routeOpened(navigator, R.inspectorNamePrompt);
    expect(argsOf(prompt)).toBe('Stored');
    prompt.pop('  Mei Lin ');
    await edit;
    expect(state._inspectorName).toBe('Mei Lin');
    expect(await store.repository.loadInspectorName()).toBe('Mei Lin');

    const clear = state._editInspectorName();
    // An empty string is a real answer and is saved, unlike closing the prompt with no value, as
    // the last step of this test does.
    (await routeOpened(navigator, R.inspectorNamePrompt)).pop('');
    await clear;
    expect(state._inspectorName).toBe('');
    expect(await store.repository.loadInspectorName()).toBe('');

    const cancel = state._editInspectorName();
    (await routeOpened(navigator, R.inspectorNamePrompt)).pop();
    await cancel;
    expect(state._inspectorName).toBe('');
  });

  it('calls the root only for another theme, and for every language choice', async () => {
    const home = makeHome({ theme: 'dark', localeCode: 'zh' });
    const { state, navigator } = home;
    // Runs one picker from start to finish and returns the value the route was opened with, so a
    // caller can check the preselected entry along with the effect of the answer.
    const pick = async (run: () => Promise<void>, name: string, answer: unknown): Promise<unknown> => {
      const done = run();
      const route = await routeOpened(navigator, name);
      const current = argsOf(route);
      route.pop(answer);
      await done;
      return current;
    };
    expect(await pick(() => state._showThemePicker(), R.themePicker, 'dark')).toBe('dark');
    await pick(() => state._showThemePicker(), R.themePicker, 'light');
    // Picking "dark" while "dark" is set is no change and makes no call, so only the second pick
    // is recorded.
    expect(home.themeCalls).toEqual(['light']);

    expect(await pick(() => state._showLanguagePicker(), R.languagePicker, 'zh')).toBe('zh');
    await pick(() => state._showLanguagePicker(), R.languagePicker, 'system');
    // Languages differ from themes: picking the current "zh" still calls the root. "system" is
    // passed on as null, which stands for no fixed language.
    expect(home.localeCalls).toEqual(['zh', null]);
  });

  it('goes home by switching to the Projects tab, or back when the page was pushed', async () => {
    const { state, navigator } = makeHome();
    state._selectTab(2);
    state._returnHome();
    expect(state._tabIndex).toBe(0);

    state._openAccountLibrary();
    expect(navigator.top?.route.name).toBe(R.accountLibrary);
    // The same call as above, but now a page lies on top, so it pops that page instead of
    // switching tabs.
    state._returnHome();
    await settle();
    expect(navigator.top).toBeNull();
  });

  it('starts the issue search with the trimmed search text and reloads after it', async () => {
    const { state, navigator } = makeHome();
    await loaded(state);
    state._searchController.text = '  kitchen  ';
    const search = state._searchIssues();
    const page = await routeOpened(navigator, R.findingSearch);
    expect(argsOf(page).initialQuery).toBe('kitchen');
    // Taken while the search page is open, so the change seen afterwards can only be due to the
    // page closing.
    const before = state._projects.future;
    page.pop();
    await search;
    expect(state._projects.future).not.toBe(before);
  });

  it('opens the quick phrases in the interface language', async () => {
    // With no stored choice in `localeCode`, the page must fall back to the language of the texts
    // in use and not pass on null.
    const { state, navigator } = makeHome({ locale: 'zh', localeCode: null });
    state._openQuickPhrases();
    expect(argsOf(navigator.top).localeCode).toBe('zh');
  });
});

describe('the recent-work shortcut', () => {
  async function findingProject(): Promise<{ project: ReportProject; findingId: string }> {
    const created = await project('Resume');
    const finding = await store.repository.createFinding(created.id, null);
    return { project: created, findingId: finding.id };
  }

  it('opens the finding editor for a live finding and reloads when it closes', async () => {
    const { project: created, findingId } = await findingProject();
    await store.repository.saveRecentWork({ kind: 'finding', projectId: created.id, title: 'Resume', findingId });
    const { state, navigator } = makeHome();
    expect(await recentWork(state)).toMatchObject({ state: 'data', data: { findingId } });

    const resume = state._resumeRecentWork({ kind: 'finding', projectId: created.id, title: 'Resume', findingId });
    const editor = await routeOpened(navigator, R.findingEditor);
    expect(argsOf(editor)).toMatchObject({ finding: { id: findingId }, offerVoiceHint: false, sections: [] });
    editor.pop();
    await resume;
    expect(navigator.top).toBeNull();
  });

  // Each change is made before the home is built, so the shortcut already points at something the
  // editor should not open. The three cases cover a missing finding, a closed project and a round
  // that has been superseded.
  it.each([
    ['its finding was deleted', async (p: ReportProject, findingId: string) => store.repository.deleteFinding(findingId)],
    ['its project is archived', async (p: ReportProject) => store.repository.updateProject({ ...p, status: 'archived' })],
    ['a later round exists', async (p: ReportProject) => void (await store.repository.createReinspection('full', p.id))],
  ])('opens the project hub instead of the editor when %s', async (_case, change) => {
    const { project: created, findingId } = await findingProject();
    await change(created, findingId);
    const { state, navigator } = makeHome();
    const resume = state._resumeRecentWork({ kind: 'finding', projectId: created.id, title: 'Resume', findingId });
    const hub = await routeOpened(navigator, R.projectDetail);
    // The hub opens on the project the shortcut names, even in the case where a later round of the
    // series exists.
    expect(argsOf<ProjectDetailArgs>(hub).project.id).toBe(created.id);
    hub.pop();
    await resume;
  });

  it('shows the failure and drops the shortcut when its project was deleted', async () => {
    const created = await project('Gone');
    const work = { kind: 'project', projectId: created.id, title: 'Gone', findingId: null };
    await store.repository.saveRecentWork(work);
    await store.repository.deleteProject(created.id);
    const { state, messenger, navigator } = makeHome();
    // Reading the shortcut does not check that its project still exists, so it is offered as usual
    // and the deletion only comes to light when it is opened.
    expect(await recentWork(state)).toMatchObject({ state: 'data', data: work });

    await state._resumeRecentWork(work);
    expect(messenger.snackBar?.request.message).toBe(
      'Could not open your last work. Check your connection or whether the project is still available.',
    );
    expect(navigator.top).toBeNull();
    // The dead shortcut has to go from both the page and the store; cleared from the page alone,
    // it would be back on the next start.
    expect(await recentWork(state)).toMatchObject({ state: 'data', data: null });
    expect(await store.repository.loadRecentWork()).toBeNull();
  });

  it('keeps a shortcut of a kind it cannot open', async () => {
    const created = await project('Report');
    const work = { kind: 'report', projectId: created.id, title: 'Report', findingId: null };
    await store.repository.saveRecentWork(work);
    const { state, messenger } = makeHome();
    await state._resumeRecentWork(work);
    expect(messenger.snackBar).not.toBeNull();
    // The failure is shown here as well, but the entry stays stored: an unsupported kind says
    // nothing about whether the project is gone, unlike a deleted project.
    expect(await store.repository.loadRecentWork()).toEqual(work);
  });

  it('offers a retry after a failed read, and hiding the shortcut clears it', async () => {
    await store.repository.saveRecentWork({ kind: 'project', projectId: 'p', title: 'T', findingId: null });
    const file = store.repository.resolvePath('recent-work/25bf8e1a2393f1108d37029b3df5593236c755742ec93465bbafa9b290bddcf6.json');
    // An array is valid JSON but not a recent-work entry, so the read fails instead of passing for
    // "no recent work".
    await writeFile(file, '[]');
    const { state } = makeHome();
    expect((await recentWork(state)).state).toBe('error');

    // Saving again overwrites the broken file, and it has to come before the retry, which would
    // otherwise read the same bad content.
    await store.repository.saveRecentWork({ kind: 'project', projectId: 'p', title: 'T', findingId: null });
    state._retryRecentWork();
    expect(await recentWork(state)).toMatchObject({ state: 'data', data: { title: 'T' } });

    await state._hideRecentWork();
    expect(await recentWork(state)).toMatchObject({ state: 'data', data: null });
  });
});

describe('the first-run guide', () => {
  it('offers the guide once on a fresh install; exploring alone hides it for good', async () => {
    const first = makeHome();
    await first.state.didFirstFrame();
    expect(first.state._showGuideChoice).toBe(true);
    await first.state._startGuide(false);
    expect([first.state._showGuideChoice, first.state._guideActive]).toEqual([false, false]);
    // Disposing this home and building another on the same store plays an app restart: only what
    // was stored carries over, so the second home shows that the choice was saved.
    first.state.dispose();

    const again = makeHome();
    await again.state.didFirstFrame();
    expect([again.state._showGuideChoice, again.state._guideActive]).toEqual([false, false]);
  });

  it('never offers the guide to an installation with projects, and sets both flags', async () => {
    await project('Existing');
    const { state } = makeHome();
    await state.didFirstFrame();
    expect(state._showGuideChoice).toBe(false);
    // Both flags are written although no guide was shown. With them set, later starts treat the
    // offer as made and the guide as finished.
    expect(await store.repository.isOnboardingSeen(FIRST_LAUNCH)).toBe(true);
    expect(await store.repository.isOnboardingSeen(FIRST_LAUNCH_DONE)).toBe(true);
  });

  it('hands the running guide to the hub and drops the step card once the hub finished it', async () => {
    const { state, navigator } = makeHome();
    await state.didFirstFrame();
    await state._startGuide(true);
    expect(state._guideActive).toBe(true);

    const created = await project('Guided');
    const open = state._openProject(created);
    const hub = await routeOpened(navigator, R.projectDetail);
    expect(argsOf<ProjectDetailArgs>(hub).guideActive).toBe(true);
    // Plays the hub's part. The home is not told directly that the guide ended; it looks up this
    // flag once the hub closes, so the mark has to be in the store before the pop.
    await store.repository.markOnboardingSeen(FIRST_LAUNCH_DONE);
    hub.pop();
    await open;
    expect(state._guideActive).toBe(false);

    // A guide that is still running resumes on the next start.
    await store.repository.markOnboardingSeen(FIRST_LAUNCH);
    const later = makeHome();
    await later.state.didFirstFrame();
    expect(later.state._guideActive).toBe(false);
  });

  it('skipping the guide marks it done', async () => {
    const { state } = makeHome();
    await state._startGuide(true);
    await state._skipGuide();
    expect(state._guideActive).toBe(false);
    expect(await store.repository.isOnboardingSeen(FIRST_LAUNCH_DONE)).toBe(true);
  });
});

describe('restoring a backup', () => {
  function picking(file: PickedFile | null): HomePlatform {
    return platform({ fileDialogs: { pickFile: async () => file } });
  }

  // The reported size is separate from the bytes so that a test can claim a huge file without
  // building one. When `size` is undefined the default applies, and "not a zip" reports its true 9
  // bytes.
  function picked(bytes: Uint8Array, size = bytes.length): PickedFile {
    return { name: 'picked.varnelo', size, blob: new Blob([bytes as Uint8Array<ArrayBuffer>]) };
  }

  it('opens the restored project in the hub without the guide, then reloads', async () => {
    const original = await project('Backed up');
    const path = await store.repository.exportProjectBackup(original.id);
    const { state, navigator } = makeHome({ platform: picking(picked(new Uint8Array(await readFile(path)))) });
    // The guide is running here, yet the hub must be opened with it off: a restored project is not
    // the one the guide walks through.
    await state._startGuide(true);

    const restore = state._restoreBackup();
    const hub = await routeOpened(navigator, R.projectDetail);
    expect(argsOf<ProjectDetailArgs>(hub)).toMatchObject({ project: { name: 'Backed up (Restored)' }, guideActive: false });
    hub.pop();
    await restore;
    // Sorted because the order of the list is not what is being checked; the original has to
    // remain next to the restored copy.
    expect((await state._projects.future).map((o) => o.project.name).sort()).toEqual(['Backed up', 'Backed up (Restored)']);
  });

  // The size is checked before the content. The 9 bytes of "not a zip" pass that check and fail as
  // damaged, zero bytes fail it, and 1,073,741,825 is 1024 × 1024 × 1024 plus one, a single byte
  // over the limit, so the same text is now refused for its size.
  it.each([
    ['a file that is not a backup', new TextEncoder().encode('not a zip'), undefined, /^Backup could not be restored: The backup file is damaged$/],
    ['an empty file', new Uint8Array(), undefined, /^Backup could not be restored: Backup is empty or larger than 1 GB$/],
    // The size the picker reports decides before a byte is read.
    ['a file above 1 GiB', new TextEncoder().encode('not a zip'), 1_073_741_825, /^Backup could not be restored: Backup is empty or larger than 1 GB$/],
  ])('refuses %s with the restore prefix and leaves the list as it was', async (_case, bytes, size, message) => {
    await project('Kept');
    const { state, messenger, navigator } = makeHome({ platform: picking(picked(bytes, size)) });
    await state._restoreBackup();
    expect(messenger.snackBar?.request.message).toMatch(message);
    expect(navigator.top).toBeNull();
    expect((await store.repository.listProjects({ includeArchived: true })).map((p) => p.name)).toEqual(['Kept']);
  });

  it('says it in Chinese in a Chinese interface, with the Chinese words of a damaged file', async () => {
    const { state, messenger } = makeHome({ locale: 'zh', platform: picking(picked(new Uint8Array())) });
    await state._restoreBackup();
    expect(messenger.snackBar?.request.message).toBe('无法恢复备份：Backup is empty or larger than 1 GB');

    // These bytes are not empty, so they get past the size check and reach the damaged-file
    // message, which has its own Chinese wording.
    const damaged = makeHome({ locale: 'zh', platform: picking(picked(new TextEncoder().encode('not a zip'))) });
    await damaged.state._restoreBackup();
    expect(damaged.messenger.snackBar?.request.message).toBe('无法恢复备份：备份文件已损坏');
  });

  it('does nothing when no file is picked', async () => {
    // A null file is a dismissed dialog. That is the user's choice and not a failure, so no
    // message may appear.
    const { state, messenger } = makeHome({ platform: picking(null) });
    await state._restoreBackup();
    expect(messenger.snackBar).toBeNull();
  });
});
