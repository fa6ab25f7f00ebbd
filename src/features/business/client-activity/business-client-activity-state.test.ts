/*
 * Exercises the page's state object without rendering, against an in-memory workspace: filtering,
 * order, failure and retry, overlapping loads, and the reload after a record closes. Every test
 * goes through `setup`, which starts the first load, and then waits before checking the fields.
 * The workspace is the lever between steps: tests add records to it, switch its failure on and
 * off, or read its request log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/fake/memory-key-value-store.ts';
import type { BusinessGateway } from '../../../platform/ports.ts';
import { argsOf, holdBack, routeOpened, settle, testRoutes, until } from '../../../presentation/kit/routes.test-support.ts';
import { AppNavigator } from '../../../presentation/navigation/index.ts';
import { BusinessRecord } from '../business-records.ts';
import { BusinessStore } from '../business-store.ts';
import { FakeBusinessWorkspace, fakeSeedIds } from '../fake-workspace.ts';
import type { BusinessRecordPageArgs } from '../record-page/business-record-page-state.ts';
import { _BusinessClientActivityPageState } from './business-client-activity-state.ts';

/**
 * Mounting starts the first load, and the function returns without waiting for it, so anything
 * that load must meet has to be arranged beforehand. A test can pass a wrapped `gateway` and still
 * change the data through `workspace`.
 */
function setup(workspace: FakeBusinessWorkspace, clientId: string, gateway: BusinessGateway = workspace) {
  const store = new BusinessStore({ gateway, storage: new MemoryKeyValueStore(), secureStore: null });
  const navigator = new AppNavigator(null);
  const state = new _BusinessClientActivityPageState({ store, clientId, canEdit: true, navigator, routes: testRoutes() });
  state.mount();
  return { state, navigator, store };
}

/**
 * Keeps the order of the records and prefixes the kind, as in `quotes:q-1`, so one `toEqual`
 * checks membership, kind and order together.
 */
const ids = (records: readonly BusinessRecord[]) => records.map((record) => `${record.kind}:${BusinessRecord.id(record)}`);

describe('client business activity', () => {
  it("lists the client's quotes, then its business projects, and never another client's or an unlinked record", async () => {
    const workspace = new FakeBusinessWorkspace();
    // These three must all be filtered out: two carry another client's id, and `q-none` has no
    // `clientId`, which is undefined and equals no id.
    workspace.put('quotes', { id: 'q-other', title: 'Other', clientId: 'someone-else' });
    workspace.put('quotes', { id: 'q-none', title: 'No client' });
    workspace.put('projects', { id: 'p-other', name: 'Other', clientId: 'someone-else' });
    const { state } = setup(workspace, fakeSeedIds.client);
    // `_loading` is true from construction, so this wait cannot pass before the load has ended.
    await until(() => !state._loading, 'the load');
    expect(ids(state._records)).toEqual([`quotes:${fakeSeedIds.draftQuote}`, `quotes:${fakeSeedIds.acceptedQuote}`, `projects:${fakeSeedIds.project}`]);
    expect(state._error).toBeNull();
  });

  it('lists only the quotes of a client without business projects', async () => {
    const workspace = new FakeBusinessWorkspace({ seed: false });
    workspace.put('quotes', { id: 'q-1', title: 'Porch', clientId: 'c-2' });
    const { state } = setup(workspace, 'c-2');
    await until(() => !state._loading, 'the load');
    expect(ids(state._records)).toEqual(['quotes:q-1']);
  });

  it('empties the list on a failed load and fills it again on retry', async () => {
    const workspace = new FakeBusinessWorkspace();
    // Set before `setup`, because mounting sends the first requests.
    workspace.failure = 'unavailable';
    const { state } = setup(workspace, fakeSeedIds.client);
    await until(() => !state._loading, 'the load');
    expect([state._records, (state._error as Error).name]).toEqual([[], 'BusinessApiException']);
    workspace.failure = null;
    await state._load();
    expect(state._records).toHaveLength(3);
    expect(state._error).toBeNull();
  });

  it('drops the answer of a load that a newer one overtook', async () => {
    const workspace = new FakeBusinessWorkspace();
    // The first load's list of projects is held back until the second load has finished.
    let held = true;
    const { repository, release } = holdBack(workspace, 'request', (_method: string, path: string) => held && path.startsWith('records/projects'));
    const { state } = setup(workspace, fakeSeedIds.client, repository);
    // Lets the first load send its projects request while `held` is still true; the second load's
    // request then passes.
    await settle();
    held = false;
    workspace.put('quotes', { id: 'q-late', title: 'Added meanwhile', clientId: fakeSeedIds.client });
    await state._load();
    expect(state._records).toHaveLength(4);
    // The overtaken load read the quotes before `q-late` was added, so it would bring three
    // records. Still finding four afterwards shows that its outdated ticket made it return without
    // touching the list.
    release();
    await settle();
    expect(state._records).toHaveLength(4);
  });

  it('opens a record with the page\'s canEdit and reloads when it closes, even when nothing changed', async () => {
    const workspace = new FakeBusinessWorkspace();
    const { state, navigator } = setup(workspace, fakeSeedIds.client);
    await until(() => !state._loading, 'the load');
    // Marks the end of the first load's requests, so the slice below holds just what came later.
    const before = workspace.requests.length;
    // Not awaited here: `_open` settles after the record page has closed and the reload is done,
    // so waiting now would block the `pop` below. Index 2 is the project, after the two quotes.
    const opening = state._open(state._records[2]);
    const page = await routeOpened(navigator, 'BusinessRecordPage');
    expect(argsOf<BusinessRecordPageArgs>(page)).toMatchObject({ canEdit: true, historical: false, record: { kind: 'projects' } });
    page.pop();
    await opening;
    expect(workspace.requests.slice(before)).toEqual(['GET records/quotes?offset=0', 'GET records/projects?offset=0']);
  });
});
