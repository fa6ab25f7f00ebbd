/*
 * Tests the state behind the client list and the client editor sheet without rendering a view.
 * Screens are played by hand: a flow is started without awaiting it, the test waits until the
 * expected route is open, pops it with an answer, and then awaits the flow. Results are read from
 * the loader, the messenger, the navigator and the repository. Calls wrapped by holdBack stay
 * unanswered until released, which makes overlapping loads and running actions observable.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeLocationChannel } from '../../platform/fake/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { SHARE_CLIENTS_DIALOG_KEY, _ClientLibraryPageState, type _ClientOverview } from './client-library-state.ts';
import { _ClientEditorSheetState } from './client-editor-state.ts';
import { ClientRouteNames as R, projectCountText, type ClientsRepository, type _ClientDraft } from './client-routes.ts';
import { argsOf, testRoutes, holdBack, routeOpened, settle } from '../kit/routes.test-support.ts';
import type { Routes } from '../kit/route-registry.ts';

/**
 * Tests count on starting with an empty store: several expect listClients to be empty or the list
 * to hold exactly the clients they created.
 */
const store = storePerTest();
const locationService = new ProjectLocationService(new FakeLocationChannel());

function clientRoutes(): Routes {
  return testRoutes();
}

/**
 * Returns the navigator and messenger with the state, since the flows show their effects there.
 * Passing a repository lets a test put a held-back one in place of the store's own.
 */
function makeLibrary(options: { repository?: ClientsRepository; locale?: 'en' | 'zh' } = {}) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const state = new _ClientLibraryPageState({
    repository: options.repository ?? store.repository,
    locationService,
    navigator,
    messenger,
    routes: clientRoutes(),
    l10n: lookupAppLocalizations(options.locale ?? 'en'),
  });
  // Mounting starts the first load, so the tests can await the loader's future straight after this
  // helper.
  state.mount();
  return { state, navigator, messenger };
}

/**
 * The defaults form a draft with a name and no position, so a test spells out just the fields it
 * is about.
 */
function draft(fields: Partial<_ClientDraft> = {}): _ClientDraft {
  return { name: 'Acme', contactName: '', email: '', phone: '', address: '', latitude: null, longitude: null, accuracy: null, notes: '', ...fields };
}

/**
 * Keeps the order of the list, so comparisons check the sorting as well as the counts.
 */
const rows = (overviews: readonly _ClientOverview[]) => overviews.map((o) => [o.client.name, o.projectCount]);

describe('the client list', () => {
  it('counts every project of a client, archived ones and re-inspection rounds included, in both languages', async () => {
    const repository = store.repository;
    const acme = await repository.createClient('Acme', '', '', '', 'Dock 4', '');
    await repository.createClient('Bare', '', '', '', '', '');
    const first = await repository.createProject('A', acme.id, '', 'en', null);
    const archived = await repository.createProject('B', acme.id, '', 'en', null);
    await repository.updateProject({ ...archived, status: 'archived' });
    await repository.createReinspection('full', first.id);
    // A project without a client must not be counted for anyone. Acme's three are A, the archived
    // B and the re-inspection round made from A.
    await repository.createProject('Other', null, '', 'en', null);

    const { state } = makeLibrary();
    expect(rows(await state._loader.future)).toEqual([
      ['Bare', 0],
      ['Acme', 3],
    ]);
    expect(state._businessSessionActive).toBe(false);

    const en = lookupAppLocalizations('en');
    const zh = lookupAppLocalizations('zh');
    // English needs separate wording for none, one and several; Chinese uses one pattern for all
    // three counts.
    expect([0, 1, 3].map((count) => projectCountText(count, en))).toEqual(['No projects', '1 project', '3 projects']);
    expect([0, 1, 3].map((count) => projectCountText(count, zh))).toEqual(['共 0 个项目', '共 1 个项目', '共 3 个项目']);
  });

  it('reloads on every change of the search text, lists everyone for spaces, and shows only the newest answer', async () => {
    await store.repository.createClient('Acme', 'Jo', '', '', '', '');
    await store.repository.createClient('Birch', '', '', '', 'Acme Street 1', '');
    await store.repository.createClient('Cedar', '', '', '', '', '');
    // The first query answers late: its list must never replace the newer one.
    const { repository, release: releaseSlow } = holdBack(store.repository, 'listClients', (options: { query?: string }) => options.query === 'ce');
    // The held-back call matches the query "ce" alone, so the first load and the later searches
    // answer normally.
    const { state } = makeLibrary({ repository });
    await state._loader.future;

    state._search.text = 'ce';
    // Checked without an await in between: the change of text itself must start the load.
    expect(state._loader.waiting).toBe(true);
    state._search.text = 'acme';
    // Birch matches through its address, "Acme Street 1", and Acme through its name; Cedar matches
    // neither way.
    expect(rows(await state._loader.future)).toEqual([
      ['Birch', 0],
      ['Acme', 0],
    ]);
    releaseSlow();
    await settle();
    // By now the late "ce" answer, which would list Cedar, has arrived, and the snapshot must
    // still hold the "acme" result.
    expect(state._loader.snapshot).toMatchObject({ state: 'data', data: [{ client: { name: 'Birch' } }, { client: { name: 'Acme' } }] });

    state._search.text = '   ';
    expect(await state._loader.future).toHaveLength(3);
    state._clearSearch();
    expect(state._search.text).toBe('');
    expect(await state._loader.future).toHaveLength(3);
  });
});

describe('creating a client', () => {
  it('stores the draft, opens the new client at once and lists it after that screen closes', async () => {
    const { state, navigator } = makeLibrary();
    await state._loader.future;
    // Not awaited here, because the flow finishes after the sheet and the detail screen have both
    // closed; awaiting it now would hang the test.
    const run = state._createClient();
    const sheet = await routeOpened(navigator, R.clientEditorSheet);
    expect(argsOf(sheet)).toEqual({ client: null, locationService });
    sheet.pop(draft({ name: 'Acme', address: 'Dock 4', latitude: 31.5, longitude: 121.25, accuracy: 8, notes: 'Gate B' }));

    const detail = await routeOpened(navigator, R.clientDetail);
    const opened = argsOf(detail).client;
    // The draft's accuracy is stored under the profile's name locationAccuracyMeters.
    expect(opened).toMatchObject({ name: 'Acme', address: 'Dock 4', latitude: 31.5, longitude: 121.25, locationAccuracyMeters: 8, notes: 'Gate B' });
    detail.pop();
    await run;
    expect(rows(await state._loader.future)).toEqual([['Acme', 0]]);
  });

  it.each([
    ['en', 'Client could not be saved: Client name is required'],
    ['zh', '无法保存客户资料：Client name is required'],
  ] as const)('reports a refused creation in %s and opens nothing', async (locale, message) => {
    const { state, navigator, messenger } = makeLibrary({ locale });
    const run = state._createClient();
    // The sheet's own check would stop a blank name, so the draft is popped directly to make the
    // repository refuse it. Its reason stays in English inside the translated sentence.
    (await routeOpened(navigator, R.clientEditorSheet)).pop(draft({ name: '  ' }));
    await run;
    expect(messenger.snackBar?.request.message).toBe(message);
    expect(navigator.top).toBeNull();
    expect(await store.repository.listClients()).toEqual([]);
  });

  // Two ways to end without a client: the sheet answers undefined, or a valid draft arrives after
  // the state was disposed.
  it('does nothing when the sheet closes without a draft, or when the screen went away meanwhile', async () => {
    const { state, navigator } = makeLibrary();
    const cancelled = state._createClient();
    (await routeOpened(navigator, R.clientEditorSheet)).pop();
    await cancelled;
    expect(navigator.top).toBeNull();

    const late = state._createClient();
    const sheet = await routeOpened(navigator, R.clientEditorSheet);
    // Disposing comes before the pop, so the draft reaches a flow whose screen is gone and must
    // not be stored.
    state.dispose();
    sheet.pop(draft());
    await late;
    expect(await store.repository.listClients()).toEqual([]);
  });
});

describe('sharing clients', () => {
  it('asks first, reports the workspace refusal and makes the action usable again', async () => {
    // Holding the share call keeps the action running long enough to look at _sharing and to try a
    // second run.
    const { repository, release } = holdBack(store.repository, 'shareClientsToBusiness');
    const { state, navigator, messenger } = makeLibrary({ repository });
    const cancelled = state._shareClients();
    (await routeOpened(navigator, SHARE_CLIENTS_DIALOG_KEY)).pop(false);
    await cancelled;
    expect(state._sharing).toBe(false);

    const run = state._shareClients();
    (await routeOpened(navigator, SHARE_CLIENTS_DIALOG_KEY)).pop(true);
    // Lets the confirmed flow advance to the held call before the flag is read.
    await settle();
    expect(state._sharing).toBe(true);
    // A second run while one is under way asks nothing.
    await state._shareClients();
    // An open dialog here would mean that the second run had asked again.
    expect(navigator.top).toBeNull();
    release();
    await run;
    // The refusal code follows the usual save-error prefix as it is, and the flag must drop after
    // a failure too, or the button would stay disabled.
    expect(messenger.snackBar?.request.message).toBe('Client could not be saved: business_access_denied');
    expect(state._sharing).toBe(false);
  });
});

describe('the client editor sheet', () => {
  // The parameter type is taken from updateClient, so it follows the repository's own client type;
  // null opens the sheet for a new client.
  function sheet(client: Parameters<typeof store.repository.updateClient>[0] | null = null) {
    const state = new _ClientEditorSheetState({ client, locationService });
    state.mount();
    return state;
  }

  it('refuses a blank name and returns the trimmed fields in order', () => {
    const state = sheet();
    state._name.text = '   ';
    expect(state._save()).toBeNull();
    expect(state._nameInvalid).toBe(true);

    state._name.text = '  Acme  ';
    state._contact.text = ' Jo ';
    state._email.text = ' jo@acme.test ';
    state._phone.text = ' 555 ';
    state._address.text = ' Dock 4 ';
    state._notes.text = ' Gate B\n';
    // Comparing entries instead of the object checks the order of the keys too, which toEqual on
    // an object ignores. The notes also lose their trailing line break.
    expect(Object.entries(state._save()!)).toEqual([
      ['name', 'Acme'],
      ['contactName', 'Jo'],
      ['email', 'jo@acme.test'],
      ['phone', '555'],
      ['address', 'Dock 4'],
      ['latitude', null],
      ['longitude', null],
      ['accuracy', null],
      ['notes', 'Gate B'],
    ]);
    // The flag set by the refused attempt is cleared by the next save that passes.
    expect(state._nameInvalid).toBe(false);
  });

  it('keeps a client’s coordinates while the address is typed over, and takes a reported position whole', async () => {
    const client = await store.repository.createClient('Acme', '', '', '', 'Dock 4', '', 31.5, 121.25, 8);
    const state = sheet(client);
    expect(state.isNew).toBe(false);
    state._address.text = 'Somewhere else';
    // Typing an address leaves the position alone: 31.5, 121.25 and accuracy 8 remain although the
    // text changed.
    expect(state._save()).toMatchObject({ address: 'Somewhere else', latitude: 31.5, longitude: 121.25, accuracy: 8 });
    // A reported position replaces latitude, longitude and accuracy together, so the old accuracy
    // of 8 cannot stay beside new coordinates.
    state._onLocationChanged({ latitude: 1, longitude: 2, accuracyMeters: 30 });
    expect(state._save()).toMatchObject({ latitude: 1, longitude: 2, accuracy: 30 });
  });
});
