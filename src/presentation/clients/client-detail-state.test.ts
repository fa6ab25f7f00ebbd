/*
 * Tests the client page's state and its new-project dialog without rendering anything.
 * `makeDetail` mounts a state on a real navigator and messenger, and the tests play the user by
 * waiting for a route to open and popping it with an answer. Operations that open a route are
 * therefore started without `await`, answered, and awaited afterwards; awaiting them first would
 * hang. Results are checked in the state, in the messages and by reading the repository again.
 */
import { describe, expect, it } from 'vitest';
import type { ClientProfile, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeLocationChannel } from '../../platform/fake/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import {
  DELETE_CLIENT_DIALOG_KEY,
  _ClientDetailPageState,
  _ClientProjectDialogState,
  clientProjectName,
  offeredReportLocales,
} from './client-detail-state.ts';
import { ClientRouteNames as R, type ClientProjectDialogArgs, type ClientsRepository, type _ClientDraft } from './client-routes.ts';
import { argsOf, testRoutes, routeOpened, settle } from '../kit/routes.test-support.ts';

/**
 * `store.repository` is read inside the helpers and tests, not copied into a constant here. The
 * tests count on starting without clients: one creates a single client and expects exactly one in
 * the list.
 */
const store = storePerTest();
/**
 * Shared by the tests in this file. The coordinates they check come from `acme` or from a popped
 * draft, not from this service.
 */
const locationService = new ProjectLocationService(new FakeLocationChannel());

/**
 * Builds a mounted page state with its own navigator and messenger, so routes and messages of one
 * state cannot show up in another's checks.
 */
function makeDetail(client: ClientProfile, options: { repository?: ClientsRepository; locale?: 'en' | 'zh' } = {}) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  let closed = 0;
  const state = new _ClientDetailPageState({
    repository: options.repository ?? store.repository,
    client,
    locationService,
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations(options.locale ?? 'en'),
    close: () => (closed += 1),
  });
  // Tests read `state._projects.future` as soon as this helper returns, so the state has to be
  // mounted here.
  state.mount();
  // `closedCount` is a function because `closed` is a number that changes later; returning the
  // number itself would freeze it at 0.
  return { state, navigator, messenger, closedCount: () => closed };
}

/**
 * Coordinates left out become null, the stored form of "no position". `??` keeps a 0, which is a
 * valid coordinate.
 */
function acme(fields: { latitude?: number | null; longitude?: number | null; accuracy?: number | null } = {}): Promise<ClientProfile> {
  return store.repository.createClient('Acme', 'Jo', 'jo@acme.test', '555', 'Dock 4', 'Gate B', fields.latitude ?? null, fields.longitude ?? null, fields.accuracy ?? null);
}

/**
 * Plays the editor sheet's answer: a full draft equal to the client, with `fields` spread last to
 * override it. With `{ name: 'Acme Ltd' }` the name changes and the coordinates are sent back as
 * they were. Note that the draft's `accuracy` is the client's `locationAccuracyMeters`.
 */
function draftOf(client: ClientProfile, fields: Partial<_ClientDraft> = {}): _ClientDraft {
  return {
    name: client.name,
    contactName: client.contactName,
    email: client.email,
    phone: client.phone,
    address: client.address,
    latitude: client.latitude,
    longitude: client.longitude,
    accuracy: client.locationAccuracyMeters,
    notes: client.notes,
    ...fields,
  };
}

const names = (projects: readonly ReportProject[]) => projects.map((project) => project.name);

describe('loading', () => {
  it('lists every project of the client newest first, archived ones and rounds included, and no panel without a pending sync', async () => {
    const client = await acme();
    const first = await store.repository.createProject('First', client.id, '', 'en', null);
    const archived = await store.repository.createProject('Archived', client.id, '', 'en', null);
    // Archived after it was created, so the expected order also shows that archiving neither hides
    // a project nor moves it.
    await store.repository.updateProject({ ...archived, status: 'archived' });
    // The round is a project of its own, created last, and so expected at the top of the list.
    await store.repository.createReinspection('full', first.id);

    // Made after the three projects are stored, so the first load already finds them all.
    const { state } = makeDetail(client);
    // Nothing has been awaited since mounting: the count reads 0, while `loadedProjects` is null
    // to tell "not loaded" from "no projects".
    expect(state.projectCount).toBe(0);
    expect(state.loadedProjects).toBeNull();
    expect(names(await state._projects.future)).toEqual(['First · Reinspection 1', 'Archived', 'First']);
    // The resolved future alone is not enough; this gives the state time to take over the result
    // before its getters are read.
    await settle();
    expect(state.projectCount).toBe(3);
    expect(state.loadedProjects).toHaveLength(3);
    expect(state.showsSyncPanel).toBe(false);
    expect(state._businessSessionActive).toBe(false);

    // During a reload the count stays and the button waits for the new list.
    state.setState(() => state._reload());
    expect(state.projectCount).toBe(3);
    expect(state.loadedProjects).toBeNull();
  });
});

describe('new project for this client', () => {
  it('starts a client without projects blank, with an empty inspector, English and the client name with the date', async () => {
    const client = await acme();
    const { state, navigator } = makeDetail(client, { locale: 'zh' });
    // Not awaited yet, since the call ends only after the dialog is answered.
    const run = state._newProjectForClient(await state._projects.future);
    const dialog = await routeOpened(navigator, R.clientProjectDialog);
    const args = argsOf<ClientProjectDialogArgs>(dialog);
    // The app runs in Chinese here, yet the report language starts as English: without an earlier
    // project the app's language is not taken over.
    expect(args).toMatchObject({ client, initialTemplateId: null, initialInspectorName: '', initialReportLocale: 'en' });
    // Every stored template, the built-in ones of both languages included.
    expect(new Set(args.templates.map((template) => template.locale))).toEqual(new Set(['en', 'zh-CN']));
    expect(args.templates).toEqual(await store.repository.listTemplates());
    // A pop without a value is a cancel, so the run must end with no project stored.
    dialog.pop();
    await run;
    expect(await store.repository.listClientProjects(client.id)).toEqual([]);
  });

  it('creates the project from the client, opens it in the hub and lists it first after the hub closes', async () => {
    const client = await acme({ latitude: 31.5, longitude: 121.25, accuracy: 8 });
    const template = (await store.repository.listTemplates())[0];
    // The client's latest project, whose template, inspector and language the dialog is expected
    // to offer.
    await store.repository.createProject('Earlier', client.id, 'Lee', 'zh-CN', template.id);
    const { state, navigator } = makeDetail(client);
    const run = state._newProjectForClient(await state._projects.future);
    const dialog = await routeOpened(navigator, R.clientProjectDialog);
    expect(argsOf<ClientProjectDialogArgs>(dialog)).toMatchObject({ initialTemplateId: template.id, initialInspectorName: 'Lee', initialReportLocale: 'zh-CN' });
    // Differs from what was offered, with no template and English instead of `zh-CN`, so the
    // checks below show that the answer counts and not the starting values.
    dialog.pop({ name: 'Acme · 2025-03-05', inspectorName: 'Lee', templateId: null, reportLocale: 'en' });

    const hub = await routeOpened(navigator, R.projectDetail);
    const { project, guideActive } = argsOf(hub);
    expect(guideActive).toBe(false);
    // The answer holds no address or position; these must come from the client.
    expect(project).toMatchObject({
      name: 'Acme · 2025-03-05',
      clientId: client.id,
      clientName: 'Acme',
      address: 'Dock 4',
      latitude: 31.5,
      longitude: 121.25,
      locationAccuracyMeters: 8,
      inspectorName: 'Lee',
      reportLocale: 'en',
      sourceTemplateId: null,
    });
    // The run waits for the hub to close and reads the projects again afterwards. Without this pop
    // `await run` would not finish.
    hub.pop(false);
    await run;
    expect(names(await state._projects.future)).toEqual(['Acme · 2025-03-05', 'Earlier']);
  });

  it('starts blank when the latest project’s template is gone, keeping its inspector and language', async () => {
    const client = await acme();
    const own = await store.repository.createTemplate('en', 'Own checklist');
    await store.repository.createProject('Earlier', client.id, 'Lee', 'zh-CN', own.id);
    // Deleted after a project was made with it, so the latest project's template can no longer be
    // offered. Just the template falls back to null.
    await store.repository.deleteTemplate(own.id);
    const { state, navigator } = makeDetail(client);
    const run = state._newProjectForClient(await state._projects.future);
    const dialog = await routeOpened(navigator, R.clientProjectDialog);
    expect(argsOf<ClientProjectDialogArgs>(dialog)).toMatchObject({ initialTemplateId: null, initialInspectorName: 'Lee', initialReportLocale: 'zh-CN' });
    dialog.pop();
    await run;
  });

  it('ends without a message when the store refuses the project', async () => {
    const client = await acme();
    const { state, navigator, messenger } = makeDetail(client);
    // Read before the client is deleted, like a page that is still open when its client
    // disappears.
    const projects = await state._projects.future;
    // Removes the client behind the state's back, so creating the project fails after the dialog
    // has been answered.
    await store.repository.deleteClient(client.id);
    const run = state._newProjectForClient(projects);
    (await routeOpened(navigator, R.clientProjectDialog)).pop({ name: 'X', inspectorName: '', templateId: null, reportLocale: 'en' });
    await run;
    expect(messenger.snackBar).toBeNull();
    // No route is left open: the dialog is gone and the hub was not opened for a project that does
    // not exist.
    expect(navigator.top).toBeNull();
  });
});

describe('the new-project dialog', () => {
  // Makes a mounted dialog state with defaults that `fields` can override. The default clock
  // stands at 23:59 local time on 5 March 2025, as months count from 0.
  function dialog(fields: Partial<ClientProjectDialogArgs> & { now?: Date } = {}) {
    const state = new _ClientProjectDialogState({
      client: { name: 'Acme' } as ClientProfile,
      templates: [],
      initialTemplateId: null,
      initialInspectorName: 'Lee',
      initialReportLocale: 'en',
      clock: { now: () => (fields.now ?? new Date(2025, 2, 5, 23, 59)).getTime() },
      ...fields,
    });
    state.mount();
    return state;
  }

  it('names the project after the client and the local date, and refuses a blank name', () => {
    // One minute past midnight here and 23:59 in the dialog's clock must both give 2025-03-05. A
    // date taken in UTC would miss one of them in zones ahead of or behind UTC: at UTC+1 this time
    // is still 4 March.
    expect(clientProjectName('Acme', new Date(2025, 2, 5, 0, 1))).toBe('Acme · 2025-03-05');
    const state = dialog();
    expect(state._name.text).toBe('Acme · 2025-03-05');
    // Blank means empty after trimming, so two spaces are refused: `_submit` returns null and sets
    // the flag.
    state._name.text = '  ';
    expect(state._submit()).toBeNull();
    expect(state._nameInvalid).toBe(true);
    state._name.text = ' Site walk ';
    state._inspector.text = ' Lee ';
    expect(state._submit()).toEqual({ name: 'Site walk', inspectorName: 'Lee', templateId: null, reportLocale: 'en' });
  });

  it('keeps the chosen template when the report language changes, and starts on an offered language', () => {
    expect(offeredReportLocales()).toEqual(['en', 'zh-CN']);
    // `templates` is empty in this dialog, so the id is kept without being looked up in the list.
    const state = dialog({ initialTemplateId: 'builtin-en' });
    state._chooseReportLocale('zh-CN');
    expect(state._submit()).toMatchObject({ templateId: 'builtin-en', reportLocale: 'zh-CN' });
    state._chooseTemplate(null);
    expect(state._submit()).toMatchObject({ templateId: null });
    // `zh` is not offered as such but leads to `zh-CN`; `fr` matches no offered language and falls
    // back to `en`.
    expect(dialog({ initialReportLocale: 'zh' })._reportLocale).toBe('zh-CN');
    expect(dialog({ initialReportLocale: 'fr' })._reportLocale).toBe('en');
  });
});

describe('editing the client', () => {
  // The columns are the title, the stored position, the position the sheet reports and the
  // position expected in the store. In the second case 31.5, 121.25, 8 becomes 1, 2, 30: the old
  // accuracy must not stay with new coordinates.
  it.each([
    ['keeps the coordinates of a client that has them', { latitude: 31.5, longitude: 121.25, accuracy: 8 }, {}, [31.5, 121.25, 8]],
    ['takes a reported position whole', { latitude: 31.5, longitude: 121.25, accuracy: 8 }, { latitude: 1, longitude: 2, accuracy: 30 }, [1, 2, 30]],
    ['leaves a client without coordinates without them', {}, {}, [null, null, null]],
  ] as const)('%s', async (_, stored, reported, expected) => {
    const client = await acme(stored);
    const { state, navigator, messenger } = makeDetail(client);
    const run = state._editClient();
    const sheet = await routeOpened(navigator, R.clientEditorSheet);
    expect(argsOf(sheet).client).toBe(client);
    sheet.pop(draftOf(client, { name: 'Acme Ltd', address: 'Pier 9', ...reported }));
    await run;
    expect(state._client).toMatchObject({ name: 'Acme Ltd', address: 'Pier 9' });
    expect(messenger.snackBar?.request.message).toBe('Client saved');
    // Read from the repository again, because the state's own copy would not prove that the edit
    // was written.
    const saved = (await store.repository.listClients())[0];
    expect([saved.name, saved.address, saved.latitude, saved.longitude, saved.locationAccuracyMeters]).toEqual(['Acme Ltd', 'Pier 9', ...expected]);
  });

  it('keeps the shown client when the store refuses the edit', async () => {
    const client = await acme();
    const { state, navigator, messenger } = makeDetail(client, { locale: 'zh' });
    // Makes the update fail, as the client no longer exists when the sheet is answered.
    await store.repository.deleteClient(client.id);
    const run = state._editClient();
    (await routeOpened(navigator, R.clientEditorSheet)).pop(draftOf(client, { name: 'Acme Ltd' }));
    await run;
    // Compares by identity: a refused edit must leave the very same object in place, with no draft
    // values mixed in.
    expect(state._client).toBe(client);
    expect(messenger.snackBar?.request.message).toBe(`无法保存客户资料：Client not found: ${client.id}`);
  });
});

describe('deleting the client', () => {
  it('asks first, then deletes the client and closes; its projects keep their client name', async () => {
    const client = await acme();
    await store.repository.createProject('Kept', client.id, '', 'en', null);
    const { state, navigator, closedCount } = makeDetail(client);
    // The first round is cancelled and must change nothing. The second uses the same state, which
    // shows that a cancel leaves it ready to delete.
    const cancelled = state._deleteClient();
    (await routeOpened(navigator, DELETE_CLIENT_DIALOG_KEY)).pop(false);
    await cancelled;
    expect(closedCount()).toBe(0);
    expect(await store.repository.listClients()).toHaveLength(1);

    const run = state._deleteClient();
    (await routeOpened(navigator, DELETE_CLIENT_DIALOG_KEY)).pop(true);
    await run;
    expect(closedCount()).toBe(1);
    expect(await store.repository.listClients()).toEqual([]);
    const [kept] = await store.repository.listProjects();
    // The client is gone by now, so the name has to come from what the project itself keeps.
    expect(kept).toMatchObject({ name: 'Kept', clientName: 'Acme' });
  });

  it('shows the workspace refusal for a linked client and reads the projects again', async () => {
    const client = await acme();
    // Written by SQL to link the client to a business record, which makes the repository refuse
    // the deletion.
    store.repository.context.db.run("INSERT INTO client_business_bindings (local_id, scope, remote_id, revision, data_json) VALUES (?, 'ws', 'remote-1', 1, '{}')", [client.id]);
    const { state, navigator, messenger, closedCount } = makeDetail(client);
    await state._projects.future;
    // Kept to compare by identity: a reload puts a new future in place, even when the list it
    // delivers is the same.
    const before = state._projects.future;
    const run = state._deleteClient();
    (await routeOpened(navigator, DELETE_CLIENT_DIALOG_KEY)).pop(true);
    await run;
    expect(closedCount()).toBe(0);
    expect(messenger.snackBar?.request.message).toBe('Client could not be saved: business_access_denied');
    expect(state._projects.future).not.toBe(before);
  });
});

describe('business records and synchronisation', () => {
  it('tells an unlinked client to be shared first, and reports a failed retry', async () => {
    const client = await acme();
    const { state, messenger, navigator } = makeDetail(client);
    await state._openBusinessActivity();
    expect(messenger.snackBar?.request.message).toBe('Share this client from the client directory before using it in quotes.');
    expect(navigator.top).toBeNull();
    // Clears the first message so that the next check reads the one from the retry.
    messenger.clearSnackBars();

    await state._retrySync();
    // Pins the start of the message and leaves the reason open.
    expect(messenger.snackBar?.request.message).toMatch(/^Client could not be saved: /);
    // The flag must fall back after a failure too, as the page offers no retry action while it is
    // set.
    expect(state._retrying).toBe(false);
  });
});
