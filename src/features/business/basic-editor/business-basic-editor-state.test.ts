/*
 * Drives the basic editor state in Node against an in-memory workspace and key-value store,
 * covering drafts, field checks, saving, offline opening, pickers and bill sources. `setup` mounts
 * a state whose load is still running, so a test waits with `loaded` before it types or chooses.
 * Edits go in through the text controllers and `_choose`, and results are read from the state, the
 * `closed` list, the storage writes or the workspace. Handing an earlier storage or workspace to a
 * second `setup` stands for reopening the editor later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessApiException, FormatError } from '../../../domain/errors.ts';
import { lookupAppLocalizations } from '../../../l10n/app-localizations.ts';
import { MemoryKeyValueStore } from '../../../platform/fake/memory-key-value-store.ts';
import { argsOf, routeOpened, settle, testRoutes } from '../../../presentation/kit/routes.test-support.ts';
import { AppNavigator } from '../../../presentation/navigation/index.ts';
import { businessErrorMessage } from '../business-errors.ts';
import { BusinessRecord, type BusinessKind, type JsonObject } from '../business-records.ts';
import { BusinessStore } from '../business-store.ts';
import { FakeBusinessWorkspace, fakeSeedIds } from '../fake-workspace.ts';
import { isValidEmail, localToday, validateTextField, type BasicTextField } from './basic-fields.ts';
import { _BusinessBasicEditorState, draftDelayMs } from './business-basic-editor-state.ts';

const en = lookupAppLocalizations('en');
/**
 * Months count from zero, so 11 is December. Half past midnight local time is picked because the
 * UTC date is still 25 December in zones more than 30 minutes east of UTC, which would expose a
 * `localToday` built on UTC.
 */
const NOW = new Date(2026, 11, 26, 0, 30).getTime();

/**
 * A `revision` of 0 stands for a record the service has not stored yet. Pass `workspace` when
 * records must exist before the load, and `storage` when drafts or cached lists must carry over.
 */
function setup(kind: BusinessKind, data: JsonObject, revision = 0, options: { workspace?: FakeBusinessWorkspace; storage?: MemoryKeyValueStore } = {}) {
  const workspace = options.workspace ?? new FakeBusinessWorkspace();
  const storage = options.storage ?? new MemoryKeyValueStore();
  const store = new BusinessStore({ gateway: workspace, storage, secureStore: null });
  const closed: unknown[] = [];
  const navigator = new AppNavigator(null);
  const record = BusinessRecord.create(kind, data, revision);
  const state = new _BusinessBasicEditorState({
    store,
    record,
    navigator,
    routes: testRoutes(),
    l10n: en,
    clock: { now: () => NOW },
    // Turns a missing result into a visible entry, so a test can tell a close without a result
    // from no close at all.
    close: (result) => closed.push(result ?? 'no result'),
    // Resolves at once, since Node draws no frames to wait for.
    nextFrame: async () => {},
  });
  state.mount();
  // Counts writes to this record's own draft key, because the same storage also holds other
  // entries such as cached lists.
  const draftWrites = () => storage.writes.filter((key) => key === `draft:${kind}:${String(data.id)}`).length;
  return { workspace, storage, store, state, closed, navigator, draftWrites };
}

async function loaded(state: _BusinessBasicEditorState) {
  // Gives the load up to 50 rounds, so a hanging load fails the test instead of blocking it.
  // `_loading` also turns false after a failure, which is why `_loaded` is asserted next.
  for (let i = 0; i < 50 && state._loading; i++) await settle();
  expect(state._loaded).toBe(true);
  return state;
}

function type(state: _BusinessBasicEditorState, key: string, text: string) {
  const field = state._fields.find((candidate) => candidate.key === key) as BasicTextField;
  // `_controller` creates and subscribes the controller before the text is set, so even the first
  // edit of a field schedules a draft.
  state._controller(field).text = text;
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into tests that wait on real ones.
  vi.useRealTimers();
});

describe('drafts', () => {
  it('writes one draft 600 ms after the last edit of a burst', async () => {
    // Must come before `setup`, so that the timers the editor starts are fake ones.
    vi.useFakeTimers();
    const { state, draftWrites, store } = setup('tasks', { id: 't-new' });
    // Advancing by 0 ms lets pending promise callbacks run, and with them the load, without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    await loaded(state);
    // Edits fall at 0, 400, 800 and 1200 ms and the loop ends at 1600 ms. Each gap is shorter than
    // the 600 ms delay, so an edit has to restart the timer; a timer left running from the first
    // edit would have written at 600 ms.
    for (const text of ['O', 'Or', 'Ord', 'Order tiles']) {
      type(state, 'title', text);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(draftWrites()).toBe(0);
    // The last edit was at 1200 ms, so its draft is due at 1800 ms. This step of 199 ms stops at
    // 1799 ms, and the next one crosses the limit.
    await vi.advanceTimersByTimeAsync(draftDelayMs - 400 - 1);
    expect(draftWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(draftWrites()).toBe(1);
    expect((await store.readDraft('tasks', 't-new'))?.data).toMatchObject({ title: 'Order tiles' });
    // A written draft is not a save, so the page still counts as changed.
    expect(state._dirty).toBe(true);
  });

  it('reopens a draft dirty with its values and revision, and a leave writes it again and closes with no result', async () => {
    const first = setup('clients', { id: fakeSeedIds.client, name: 'Mara Quinlan' }, 1);
    await loaded(first.state);
    type(first.state, 'name', 'Mara Q.');
    await first.state._leave();
    expect(first.closed).toEqual(['no result']);

    // Only the storage is shared; the workspace is new. The changed name can therefore come only
    // from the draft, as the record passed in still has the old one.
    const again = setup('clients', { id: fakeSeedIds.client, name: 'Mara Quinlan' }, 1, { storage: first.storage });
    await loaded(again.state);
    expect(again.state._dirty).toBe(true);
    expect(again.state._revision).toBe(1);
    expect(again.state._values().name).toBe('Mara Q.');
    const before = again.draftWrites();
    // Nothing was typed since reopening, yet leaving writes once more, because a loaded draft
    // alone makes the state dirty.
    await again.state._leave();
    expect(again.draftWrites()).toBe(before + 1);
    expect(again.closed).toEqual(['no result']);
  });

  it('closes an unchanged record at once and writes nothing; the back guard lets only a clean page go', async () => {
    const { state, closed, draftWrites } = setup('tasks', { id: 't1', title: 'x' });
    await loaded(state);
    expect(state._mayPop()).toBe(true);
    await state._leave();
    expect(closed).toEqual(['no result']);
    expect(draftWrites()).toBe(0);
    const dirty = setup('tasks', { id: 't2', title: 'x' });
    await loaded(dirty.state);
    type(dirty.state, 'title', 'y');
    // `_mayPop` does more than answer: for a dirty page it also starts the leave, which is why the
    // page has closed after `settle` without a call to `_leave`.
    expect(dirty.state._mayPop()).toBe(false);
    await settle();
    expect(dirty.closed).toEqual(['no result']);
  });
});

describe('validation', () => {
  // An optional amount that may be zero, unless `options` says otherwise.
  const money = (options: Partial<BasicTextField> = {}): BasicTextField => ({ control: 'text', key: 'amountCents', label: ['', ''], money: true, ...options });
  const dateField: BasicTextField = { control: 'text', key: 'date', label: ['', ''], date: true, required: true };
  const emailField: BasicTextField = { control: 'text', key: 'email', label: ['', ''], required: true };
  const amountText = 'Enter a valid non-negative amount with up to two decimal places';
  const checkText = 'Check the required fields, dates and amounts. Your draft is kept.';
  it.each<[string, BasicTextField, string, string | null]>([
    ['a bill amount of 0', money({ positive: true, required: true }), '0', amountText],
    ['a catalogue rate of 0', money({ required: true }), '0', null],
    ['three decimals', money(), '12.345', amountText],
    ['12.3', money(), ' 12.3 ', null],
    ['a negative amount', money(), '-1', amountText],
    ['an empty required field', money({ required: true }), '   ', 'Please complete this field'],
    ['an empty optional field', money(), '', null],
    ['30 February', dateField, '2024-02-30', checkText],
    ['29 February of a leap year', dateField, '2024-02-29', null],
    ['one-digit month and day', dateField, '2024-2-3', checkText],
    ['a 255-character e-mail', emailField, `${'a'.repeat(243)}@example.com`, checkText],
    ['a 254-character e-mail', emailField, `${'a'.repeat(242)}@example.com`, null],
    ['an upper-case e-mail with spaces', emailField, '  Mara@Quinlan.Example ', null],
    ['an e-mail without a top-level domain', emailField, 'mara@quinlan', checkText],
  ])('%s', (_name, field, text, failure) => {
    expect(validateTextField(field, text, en)).toBe(failure);
  });

  it('checks e-mails by the pattern', () => {
    expect(['a.b+c@x-y.co', "o'neil@site.org"].map(isValidEmail)).toEqual([true, true]);
    // In turn: a domain label that starts with a hyphen, one that ends with a hyphen, a one-letter
    // top-level domain, a space, a digit in the top-level domain, and nothing before the @.
    expect(['a@-x.co', 'a@x-.co', 'a@x.c', 'a b@x.co', 'a@x.c0', '@x.co'].map(isValidEmail)).toEqual([false, false, false, false, false, false]);
  });

  it('takes today from the local calendar', () => {
    expect(localToday(NOW)).toBe('2026-12-26');
  });

  it('shows each failing control its text and sends nothing', async () => {
    const { state, workspace } = setup('invoices', { id: 'b-new' });
    await loaded(state);
    type(state, 'amountCents', '0');
    // Taken after the load, which sends requests of its own.
    const before = workspace.requests.length;
    await state._save();
    // Compares the whole map, so a failure on a further field would break the test too. The
    // project was never chosen and therefore gets the picker's text, while 0 fails because a bill
    // must be positive.
    expect(Object.fromEntries(state._fieldErrors)).toEqual({
      projectId: 'Create the related client or project first.',
      title: 'Please complete this field',
      amountCents: 'Enter a valid non-negative amount with up to two decimal places',
      dueDate: 'Please complete this field',
    });
    expect(workspace.requests.length).toBe(before);
  });
});

describe('saving', () => {
  it('stores amounts as cents, fills the bill number and closes with the saved record', async () => {
    const { state, closed, store } = setup('invoices', { id: 'abcdef12-3456-4789-8abc-def012345678' });
    await loaded(state);
    // The first field of a bill is its project picker. The `never` cast gets past the union type
    // of `_fields`.
    state._choose(state._fields[0] as never, fakeSeedIds.project);
    type(state, 'title', 'Deposit');
    type(state, 'amountCents', '12.3');
    type(state, 'dueDate', '2027-01-31');
    await state._save();
    const saved = closed[0] as BusinessRecord;
    expect(saved.revision).toBe(1);
    // 12.3 becomes 1230 cents, and the number is made from the first eight characters of the id in
    // upper case.
    expect(saved.data).toMatchObject({ amountCents: 1230, number: 'INV-ABCDEF12', title: 'Deposit', projectId: fakeSeedIds.project });
    // A successful save also removes the draft; otherwise the next opening would show the record
    // as changed.
    expect(await store.readDraft('invoices', 'abcdef12-3456-4789-8abc-def012345678')).toBeNull();
  });

  it('stores catalogue prices as dollars and a default category', async () => {
    const { state, closed } = setup('catalog', { id: 'cat-new' });
    await loaded(state);
    type(state, 'name', 'Grout');
    type(state, 'rate', '12.3');
    await state._save();
    // Unlike bills, catalogue prices stay in dollars: 12.3 is parsed to 1230 cents and divided by
    // 100 again. The untouched cost is saved as 0.
    expect((closed[0] as BusinessRecord).data).toMatchObject({ rate: 12.3, cost: 0, category: 'Work' });
  });

  it('fails a business project whose client has no valid e-mail with the format-error text, keeping the edit', async () => {
    const workspace = new FakeBusinessWorkspace();
    // Put in before the editor loads, so that the client list holds this client and the picker
    // accepts it.
    workspace.put('clients', { id: 'c-no-mail', name: 'No mail', email: 'not an address' });
    const { state, closed } = setup('projects', { id: 'p-new' }, 0, { workspace });
    await loaded(state);
    type(state, 'name', 'Garage');
    state._choose(state._fields[1] as never, 'c-no-mail');
    await state._save();
    // The field checks pass here. The error comes from building the payload, which looks up the
    // chosen client's e-mail.
    expect(state._error).toEqual(new FormatError('client_email_required'));
    expect(businessErrorMessage(en, state._error)).toBe('Check the required fields, dates and amounts. Your draft is kept.');
    expect(closed).toEqual([]);
    expect(state._values().name).toBe('Garage');
  });

  it('after a 409 reloads the latest record on "Discard changes" and can save it', async () => {
    const { state, workspace, navigator, closed, store } = setup('tasks', { id: fakeSeedIds.task, title: 'Order the wall tiles', projectId: fakeSeedIds.project, dueDate: '2027-01-05', done: false }, 1);
    await loaded(state);
    // Changes the task behind the loaded editor. The service now holds revision 2 while the editor
    // still saves on revision 1, hence the 409.
    workspace.put('tasks', { id: fakeSeedIds.task, title: 'Tiles ordered', projectId: fakeSeedIds.project, dueDate: '2027-01-09', done: true });
    type(state, 'title', 'My title');
    await state._save();
    expect(state._error).toEqual(new BusinessApiException(409, 'revision_conflict'));
    expect(state._offersReloadLatest).toBe(true);

    // Not awaited yet, because the reload waits for the answer to its dialog and awaiting it here
    // would never finish.
    const reload = state._reloadLatest();
    const dialog = await routeOpened(navigator, 'businessReloadLatestDialog');
    expect(argsOf(dialog)).toMatchObject({ title: 'Keep your changes?', confirmLabel: 'Discard changes' });
    // `true` is the answer of the confirm button, here "Discard changes".
    dialog.pop(true);
    await reload;
    await loaded(state);
    expect(state._saving).toBe(false);
    expect(state._dirty).toBe(false);
    expect(state._error).toBeNull();
    expect(state._revision).toBe(2);
    // The typed title must be gone as well. `_values` lays controller text over the data, so this
    // holds only if the reload dropped the old controllers.
    expect(state._values()).toMatchObject({ title: 'Tiles ordered', dueDate: '2027-01-09', done: true });
    expect(await store.readDraft('tasks', fakeSeedIds.task)).toBeNull();

    type(state, 'assignee', 'Lin');
    await state._save();
    // The save builds on the reloaded revision 2, so the service answers with 3.
    expect((closed[0] as BusinessRecord).revision).toBe(3);
  });
});

describe('offline', () => {
  it('opens a record with a draft from the lists last answered', async () => {
    const workspace = new FakeBusinessWorkspace();
    const storage = new MemoryKeyValueStore();
    const online = new BusinessStore({ gateway: workspace, storage, secureStore: null });
    // Listing while online leaves the answer in storage, where a later store can find it. Projects
    // are the only list fetched, and that is enough for an expense to open.
    await online.list('projects');
    await online.saveDraft(BusinessRecord.create('expenses', { id: 'e-new', description: 'Grout', projectId: fakeSeedIds.project }));
    // Set only after the list and the draft are in storage; from here on the workspace answers
    // with a network failure.
    workspace.failure = 'network';

    const { state } = setup('expenses', { id: 'e-new' }, 0, { workspace, storage });
    await loaded(state);
    expect(state._dirty).toBe(true);
    expect(state._values().description).toBe('Grout');
    // The picker returns an id only when its list contains that record, so this proves that the
    // cached projects were used.
    expect(state._pickerValue(state._fields[0] as never)).toBe(fakeSeedIds.project);
  });

  it('does not open on a failure that is not offline', async () => {
    const workspace = new FakeBusinessWorkspace();
    workspace.readOnly = true;
    // Refuses each request with a 403, an answer from the service rather than a lost connection,
    // so cached lists must not stand in for it.
    const gateway = {
      request: async () => {
        throw new BusinessApiException(403, 'read_only_member');
      },
      fetchBytes: workspace.fetchBytes.bind(workspace),
    };
    const store = new BusinessStore({ gateway, storage: new MemoryKeyValueStore(), secureStore: null });
    const state = new _BusinessBasicEditorState({
      store,
      record: BusinessRecord.create('tasks', { id: 't' }),
      navigator: new AppNavigator(null),
      routes: testRoutes(),
      l10n: en,
      clock: { now: () => NOW },
      close: () => {},
      nextFrame: async () => {},
    });
    state.mount();
    // `loaded` cannot be used here, because it asserts that the load succeeded.
    await settle();
    expect(state._loaded).toBe(false);
    expect(state._loading).toBe(false);
    expect(state._error).toEqual(new BusinessApiException(403, 'read_only_member'));
  });
});

describe('pickers and the bill source', () => {
  it('offers only open active projects and bills of the chosen project; a new project clears bill and source', async () => {
    const workspace = new FakeBusinessWorkspace();
    // This project and the next are both `Active`, so one is left out for its completion date
    // alone and the other for being archived.
    workspace.put('projects', { id: 'p-done', name: 'Done', status: 'Active', completedAt: '2026-01-01' });
    workspace.put('projects', { id: 'p-arch', name: 'Archived', status: 'Active', archived: true });
    workspace.put('projects', { id: 'p-other', name: 'Other', status: 'Active' });
    workspace.put('invoices', { id: 'b-void', projectId: fakeSeedIds.project, voided: true, amountCents: 1 });
    const { state } = setup('receipts', { id: 'r-new', projectId: fakeSeedIds.project, invoiceId: fakeSeedIds.invoice }, 0, { workspace });
    await loaded(state);
    // Fields come in display order, the project picker first and the bill picker second.
    const [projectField, billField] = state._fields as never[];
    expect(state._pickerOptions(projectField).map((record) => record.data.id)).toEqual([fakeSeedIds.project, 'p-other']);
    expect(state._pickerOptions(billField).map((record) => record.data.id)).toEqual([fakeSeedIds.invoice]);
    expect(state._pickerKey(billField)).toBe(`invoiceId-${fakeSeedIds.project}`);
    state._choose(projectField, 'p-other');
    // A bill belongs to one project, so choosing another project has to drop it.
    expect(state._data.invoiceId).toBeUndefined();
    expect(state._pickerValue(billField)).toBeNull();
    expect(state._pickerKey(billField)).toBe('invoiceId-p-other');
  });

  it('shows what remains to bill of the source, negative when overbilled, and fixes the source of a stored bill', async () => {
    const workspace = new FakeBusinessWorkspace();
    const approved = (version: number, totalCents: number) => ({ version, state: 'Approved', snapshot: { totalCents } });
    // Two approved versions: the one with the higher number counts, so this change order allows
    // 9000 cents, not 5000 or 14000.
    workspace.put('orders', { id: 'o-ok', title: 'Extra socket', projectId: fakeSeedIds.project, status: 'Approved', versions: [approved(1, 5000), approved(2, 9000)] });
    // Approved but worth nothing, so it must not be offered as a source.
    workspace.put('orders', { id: 'o-zero', projectId: fakeSeedIds.project, status: 'Approved', versions: [approved(1, 0)] });
    // Bills 10000 cents against the 9000 of `o-ok`. Having a change order as source, it does not
    // reduce what is left of the base contract.
    workspace.put('invoices', { id: 'b-co', projectId: fakeSeedIds.project, sourceChangeId: 'o-ok', amountCents: 10000 });
    const fresh = setup('invoices', { id: 'b-new', projectId: fakeSeedIds.project }, 0, { workspace });
    await loaded(fresh.state);
    expect(fresh.state._billSourceOptions.map((order) => order.data.id)).toEqual(['o-ok']);
    // Base: the project's contract value of 3,200.00 minus the seeded base bill of 1,600.00.
    expect(fresh.state._remainingToBill).toBe(320000 - 160000);
    fresh.state._chooseBillSource('o-ok');
    expect(fresh.state._billSource).toBe('o-ok');
    // The new bill sees the other bill's 10000 cents against 9000 allowed, which gives -1000.
    expect(fresh.state._remainingToBill).toBe(9000 - 10000);

    const stored = setup('invoices', { id: 'b-co', projectId: fakeSeedIds.project, sourceChangeId: 'o-ok', amountCents: 10000 }, 1, { workspace });
    await loaded(stored.state);
    expect(stored.state._billSourceEnabled).toBe(false);
    // The bill's own 10000 cents are left out of the sum, so the full 9000 remain, whereas the new
    // bill above got -1000.
    expect(stored.state._remainingToBill).toBe(9000);
  });
});
