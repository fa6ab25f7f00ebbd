/*
 * Drives the archived-projects page state directly, without rendering anything: projects are put
 * into a per-test store, a page state is mounted over it, and its methods are called as the screen
 * would call them. Outcomes are read from the _projects load, the messenger's current snack bar
 * and the store itself. Where a method opens a route or asks a question, the test starts it
 * without awaiting, waits for routeOpened, pops an answer and then awaits the method; awaiting it
 * first would hang, because the answer comes from the test.
 */
import { describe, expect, it } from 'vitest';
import type { ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeLocationChannel } from '../../platform/fake/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import type { AppStore } from '../kit/store.ts';
import { argsOf, testRoutes, holdBack, routeOpened } from '../kit/routes.test-support.ts';
import {
  ArchivedProjectsRouteNames as R,
  DELETE_PROJECT_DIALOG_KEY,
  _ArchivedProjectsPageState,
} from './archived-projects-state.ts';

const store = storePerTest();
const locationService = new ProjectLocationService(new FakeLocationChannel());

/**
 * Mounts the state before handing it out, because _refresh returns at once on an unmounted state.
 * Each call has its own navigator and messenger, so two pages in one test share the store but not
 * their routes or snack bars.
 */
function makePage(options: { repository?: AppStore; locale?: 'en' | 'zh' } = {}) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const state = new _ArchivedProjectsPageState({
    repository: options.repository ?? store.repository,
    locationService,
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations(options.locale ?? 'en'),
  });
  state.mount();
  return { state, navigator, messenger };
}

/**
 * Archives in two steps, create and then update. The returned object is the one passed to
 * updateProject, not a fresh read, so compare it by id or name rather than by fields the store may
 * set itself.
 */
async function archived(name: string): Promise<ReportProject> {
  const project = await store.repository.createProject(name, null, '', 'en', null);
  const updated: ReportProject = { ...project, status: 'archived' };
  await store.repository.updateProject(updated);
  return updated;
}

const names = (projects: readonly ReportProject[]) => projects.map((project) => project.name);

describe('the archived list', () => {
  it('lists only archived projects, the most recently changed first, and none when there is none', async () => {
    // Has to be loaded before the first project is archived, or the empty case would not be
    // covered.
    const empty = makePage();
    expect(await empty.state._projects.future).toEqual([]);

    await archived('One');
    await store.repository.createProject('Active', null, '', 'en', null);
    await archived('Two');
    await archived('Three');
    const { state } = makePage();
    expect(names(await state._projects.future)).toEqual(['Three', 'Two', 'One']);
  });

  it('keeps the failed state on screen while it loads again, and shows the list once the store answers', async () => {
    await archived('One');
    let fail = true;
    // The callback decides how the held call ends: it throws while fail is true, so the first load
    // fails without a release, and once it returns true the answer waits for release().
    const { repository, release } = holdBack(store.repository, 'listArchivedProjects', () => {
      if (fail) throw new Error('disk I/O error');
      return true;
    });
    const { state } = makePage({ repository });
    await state._projects.future.catch(() => undefined);
    expect(state._projects.snapshot).toMatchObject({ state: 'error', waiting: false });

    fail = false;
    const refreshed = state._refresh();
    // _refresh runs synchronously as far as its first await, so the reload has already begun here:
    // the old error is still the state, now with waiting set.
    expect(state._projects.snapshot).toMatchObject({ state: 'error', waiting: true });
    release();
    await refreshed;
    expect(state._projects.snapshot).toMatchObject({ state: 'data', data: [{ name: 'One' }] });
  });

  it('opens a project in the hub without the guide and loads again after the hub closes', async () => {
    const project = await archived('One');
    const { state, navigator } = makePage();
    await state._projects.future;
    const run = state._openProject(project);
    const hub = await routeOpened(navigator, R.projectDetail);
    expect(argsOf(hub)).toMatchObject({ project, guideActive: false, locationService });
    // The reload swaps in a new future, so comparing identity proves a second load even though the
    // list itself has not changed.
    const before = state._projects.future;
    hub.pop(false);
    await run;
    expect(state._projects.future).not.toBe(before);
  });
});

describe('restoring', () => {
  it.each([
    ['en', 'Project restored'],
    ['zh', '项目已恢复'],
  ] as const)('restores without asking, says so in %s and drops the project from the list', async (locale, message) => {
    const project = await archived('One');
    const { state, messenger, navigator } = makePage({ locale });
    await state._projects.future;
    await state._restoreProject(project);
    // An empty navigator shows that no question was asked on the way.
    expect(navigator.top).toBeNull();
    expect(messenger.snackBar?.request.message).toBe(message);
    expect(await state._projects.future).toEqual([]);
    // Restoring does not bring back an earlier status; the project returns as a draft.
    expect((await store.repository.listProjects()).map((p) => [p.name, p.status])).toEqual([['One', 'draft']]);
  });

  it('reports a project that is no longer archived', async () => {
    const project = await archived('One');
    const { state, messenger } = makePage();
    // Restored behind the page's back, so the page's own attempt is refused by the store and ends
    // in its catch branch.
    await store.repository.restoreArchivedProject(project.id);
    await state._restoreProject(project);
    expect(messenger.snackBar?.request.message).toBe(`Action failed: Archived project not found: ${project.id}`);
  });
});

describe('deleting for good', () => {
  it('leaves everything as it was when the question is cancelled, and deletes after the confirmation', async () => {
    const project = await archived('Old “site”');
    const { state, navigator, messenger } = makePage();
    await state._projects.future;
    const cancelled = state._deletePermanently(project);
    const question = await routeOpened(navigator, DELETE_PROJECT_DIALOG_KEY);
    question.pop(false);
    await cancelled;
    expect(await store.repository.listArchivedProjects()).toHaveLength(1);

    const run = state._deletePermanently(project);
    (await routeOpened(navigator, DELETE_PROJECT_DIALOG_KEY)).pop(true);
    await run;
    // A successful delete says nothing, unlike a restore; a snack bar here would mean a failure.
    expect(messenger.snackBar).toBeNull();
    expect(await state._projects.future).toEqual([]);
    // Archived projects are included so that one merely hidden from the normal list would still be
    // noticed.
    expect(await store.repository.listProjects({ includeArchived: true })).toEqual([]);
  });

  it('refuses a project that a later round was made from, and keeps it in the list', async () => {
    const parent = await archived('Root');
    await store.repository.createReinspection('full', parent.id);
    const { state, navigator, messenger } = makePage({ locale: 'zh' });
    await state._projects.future;
    const run = state._deletePermanently(parent);
    (await routeOpened(navigator, DELETE_PROJECT_DIALOG_KEY)).pop(true);
    await run;
    // The prefix follows the page's language, while the store's error text is passed through as it
    // is.
    expect(messenger.snackBar?.request.message).toBe('操作失败：A project with later reinspections cannot be deleted');
    expect(names(await state._projects.future)).toEqual(['Root']);
  });
});
