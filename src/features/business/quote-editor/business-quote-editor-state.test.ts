/*
 * Exercises the quote editor's state without a DOM, from loading through typing and picking to
 * saving. A setup helper joins a real store to a fake workspace and records each request, so the
 * tests can check both the state and the body that was sent. Each test first waits for loading to
 * end, since the lines and controllers are filled only then. Pickers and dialogs are answered by
 * waiting for their route and popping it with a result, before the pending call is awaited.
 * Handing one workspace or storage to a setup lets a test prepare server data or reopen a draft
 * left by an earlier editor.
 */
import { describe, expect, it } from 'vitest';
import { BusinessApiException, FormatError } from '../../../domain/errors.ts';
import { lookupAppLocalizations } from '../../../l10n/app-localizations.ts';
import { MemoryKeyValueStore } from '../../../platform/fake/memory-key-value-store.ts';
import type { BusinessRequestMethod } from '../../../platform/ports.ts';
import { argsOf, routeOpened, settle, testRoutes } from '../../../presentation/kit/routes.test-support.ts';
import { AppNavigator } from '../../../presentation/navigation/index.ts';
import { businessErrorMessage } from '../business-errors.ts';
import { BusinessRecord, type BusinessKind, type JsonObject } from '../business-records.ts';
import { BusinessStore } from '../business-store.ts';
import { FakeBusinessWorkspace, fakeSeedIds } from '../fake-workspace.ts';
import { _BusinessQuoteEditorState, maxQuoteLines } from './business-quote-editor-state.ts';

const en = lookupAppLocalizations('en');
// 26 December 2026, 00:30 local time: 30 days on is 25 January 2027.
const NOW = new Date(2026, 11, 26, 0, 30).getTime();
/**
 * The first eight characters, in capitals, become the document number: Q-5E6F7A8B here, and
 * CO-C0FFEE12 for the order id below.
 */
const QUOTE_ID = '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b';
const ORDER_ID = 'c0ffee12-3456-4789-8abc-def012345678';

/**
 * Builds and mounts one editor. Revision 0 stands for a record not saved before, and its first
 * save is expected to come back as revision 1.
 */
function setup(kind: BusinessKind, data: JsonObject, revision = 0, options: { workspace?: FakeBusinessWorkspace; storage?: MemoryKeyValueStore } = {}) {
  const workspace = options.workspace ?? new FakeBusinessWorkspace();
  const storage = options.storage ?? new MemoryKeyValueStore();
  const sent: { method: BusinessRequestMethod; path: string; body: any }[] = [];
  const store = new BusinessStore({
    gateway: {
      request: (method, path, body) => {
        // The body is cloned when it is sent, so later changes to the same objects cannot alter
        // what the assertions see.
        sent.push({ method, path, body: structuredClone(body) });
        return workspace.request(method, path, body);
      },
      fetchBytes: (path) => workspace.fetchBytes(path),
    },
    storage,
    secureStore: null,
  });
  // Ids count up separately in each setup, which makes the first blank line of a fresh editor
  // line-1 and lets tests name field keys such as line-1-rate.
  let counter = 0;
  const closed: unknown[] = [];
  const navigator = new AppNavigator(null);
  const state = new _BusinessQuoteEditorState({
    store,
    record: BusinessRecord.create(kind, data, revision),
    navigator,
    routes: testRoutes(),
    l10n: en,
    clock: { now: () => NOW },
    // Closing without a record is noted as a text, so leaving the editor can be told apart from
    // never closing it.
    close: (result) => closed.push(result ?? 'no result'),
    nextFrame: async () => {},
    newId: () => `line-${++counter}`,
  });
  state.mount();
  // Keeps only writes of records; listings and other requests also land in sent and would upset
  // the counts.
  const saves = () => sent.filter((request) => request.method === 'PUT' && request.path.startsWith('records/'));
  return { workspace, storage, store, state, closed, navigator, saves };
}

async function loaded(state: _BusinessQuoteEditorState) {
  // Loading takes several asynchronous steps, so it is polled, but for at most 50 rounds. A load
  // that failed also ends the loop and is caught by the check on _loaded.
  for (let i = 0; i < 50 && state._loading; i++) await settle();
  expect(state._loaded).toBe(true);
  return state;
}

/**
 * Fills what a save requires. At the default rate the line comes to 12.5 × 48 = 600.00 dollars, or
 * 60000 cents, before tax.
 */
function fillQuote(state: _BusinessQuoteEditorState, rate = '48') {
  state._titleController.text = 'Kitchen';
  state._scopeController.text = 'Retile the wall';
  state._chooseRelated(state.isChangeOrder ? fakeSeedIds.project : fakeSeedIds.client);
  const line = state._lines[0];
  // Typing goes through the line controllers, whose subscription writes each text into the line
  // itself.
  state._lineController(line, 'description').text = 'Tiles';
  state._lineController(line, 'quantity').text = '12.5';
  state._lineController(line, 'rate').text = rate;
}

describe('a new quote', () => {
  it('opens with one blank line, tax 0 and valid-until 30 days ahead, not dirty', async () => {
    const { state } = setup('quotes', { id: QUOTE_ID });
    await loaded(state);
    expect(state._lines).toEqual([{ editorId: 'line-1', description: '', quantity: '1', unit: '', rate: '0.00', cost: '0.00', taxable: true }]);
    expect(state._taxController.text).toBe('0');
    expect(state._validUntilController.text).toBe('2027-01-25');
    expect(state._daysController.text).toBe('0');
    expect(state._dirty).toBe(false);
    expect(state._canEdit).toBe(true);
    // The default price of 0.00 gives no valid total, so the dash is shown instead of an amount.
    expect(state._totalText).toBe('—');
    expect(state._showsPhotos).toBe(false);
  });

  it('without a price fails with the 400 text and keeps its draft', async () => {
    const { state, store } = setup('quotes', { id: QUOTE_ID });
    await loaded(state);
    fillQuote(state, '0.00');
    await state._save();
    // A rate of 0.00 passes the check of the single field; the refusal comes from the totals, so
    // it lands in _error and not in _fieldErrors.
    expect(state._error).toEqual(new FormatError('invalid_total'));
    expect(businessErrorMessage(en, state._error)).toBe('Check the required fields, dates and amounts. Your draft is kept.');
    const draft = await store.readDraft('quotes', QUOTE_ID);
    // The order of the keys is checked as well: untouched data first, here just the id, then the
    // controlled keys in their fixed order.
    expect(Object.keys(draft?.data as object)).toEqual(['id', 'title', 'scope', 'taxRate', 'validUntil', 'reason', 'days', 'clientId', 'items']);
    expect(draft?.data).toMatchObject({ title: 'Kitchen', taxRate: '0', clientId: fakeSeedIds.client, items: [{ editorId: 'line-1', rate: '0.00' }] });
  });

  it('saves exact totals in dollars with its number, client and company', async () => {
    const { state, saves, closed } = setup('quotes', { id: QUOTE_ID });
    await loaded(state);
    fillQuote(state);
    // 8.25 % of 60000 cents is 4950, which gives the total of 64950 expected below.
    state._taxController.text = '8.25';
    await state._save();
    expect(state._error).toBeNull();
    const body = saves().at(-1)!.body;
    expect(body.data).toMatchObject({
      number: 'Q-5E6F7A8B',
      status: 'Draft',
      title: 'Kitchen',
      clientId: fakeSeedIds.client,
      client: { name: 'Mara Quinlan' },
      company: { companyName: 'Harbor Line Renovations' },
      paymentLink: 'https://pay.harborline.example/invoice',
      validUntil: '2027-01-25',
      subtotalCents: 60000,
      taxCents: 4950,
      totalCents: 64950,
      taxRate: 8.25,
      items: [{ description: 'Tiles', unit: '', quantity: 12.5, rate: 48, cost: 0, taxable: true, totalCents: 60000, estimatedCostCents: 0 }],
    });
    expect((closed[0] as BusinessRecord).revision).toBe(1);
  });
});

describe('change orders', () => {
  it('accept a negative unit price that a quote refuses', async () => {
    const order = setup('orders', { id: ORDER_ID });
    await loaded(order.state);
    // Three decimals are too many even where a negative price is allowed, so this first attempt
    // fails on the field.
    fillQuote(order.state, '-10.005');
    await order.state._save();
    expect(order.state._fieldErrors.get('line-1-rate')).toBe('Enter a valid non-negative amount with up to two decimal places');
    fillQuote(order.state, '-10.01');
    await order.state._save();
    expect(order.state._error).toBeNull();
    const body = order.saves().at(-1)!.body;
    // 12.5 × -1001 cents is -12512.5, and the expected total of -12512 pins down which way that
    // half cent goes.
    expect(body.data).toMatchObject({ number: 'CO-C0FFEE12', version: 1, versions: [], photoIds: [], days: 0, totalCents: -12512 });
    expect(body.data.items).toEqual([{ id: 'line-1', description: 'Tiles', quantity: 12.5, unitCents: -1001, unitCostCents: 0, totalCents: -12512, taxable: true }]);

    const quote = setup('quotes', { id: QUOTE_ID });
    await loaded(quote.state);
    // The same price that the change order accepted stops the quote before any request is sent.
    fillQuote(quote.state, '-10.01');
    await quote.state._save();
    expect(quote.state._fieldErrors.get('line-1-rate')).toBe('Enter a valid non-negative amount with up to two decimal places');
    expect(quote.saves()).toEqual([]);
  });

  it.each([
    ['-1', false],
    ['366', false],
    ['1.5', false],
    ['0', true],
    ['365', true],
  ])('with extra days %s save: %s', async (days, accepted) => {
    const { state, saves } = setup('orders', { id: ORDER_ID });
    await loaded(state);
    fillQuote(state);
    state._daysController.text = days;
    await state._save();
    // The range of the days is checked while the saved data is built, so a bad value shows up as
    // the general error.
    expect(state._error).toEqual(accepted ? null : new FormatError('days'));
    expect(saves().length).toBe(accepted ? 1 : 0);
  });
});

describe('quotes', () => {
  it.each([
    ['2024-02-30', false],
    ['2024-2-03', false],
    ['2024-02-29', true],
  ])('with valid-until %s save: %s', async (date, accepted) => {
    const { state } = setup('quotes', { id: QUOTE_ID });
    await loaded(state);
    fillQuote(state);
    state._validUntilController.text = date;
    await state._save();
    expect(state._error).toEqual(accepted ? null : new FormatError('date'));
  });

  it('opens read-only when not a draft, while a template is always editable', async () => {
    const prepared = setup('quotes', { id: QUOTE_ID, status: 'Prepared', title: 'Old' });
    await loaded(prepared.state);
    expect(prepared.state._canEdit).toBe(false);
    await prepared.state._save();
    expect(prepared.saves()).toEqual([]);
    // The template carries the same status that locks the quote above, which shows that the status
    // is ignored for templates.
    const template = setup('templates', { id: 'tpl', status: 'Prepared', name: 'T' });
    await loaded(template.state);
    expect(template.state._canEdit).toBe(true);
  });
});

describe('lines and pickers', () => {
  it('disables adding at 40 lines; a 41-item template fills the lines and the save fails "invalid_items"', async () => {
    const workspace = new FakeBusinessWorkspace();
    const item = (index: number) => ({ description: `Item ${index}`, quantity: 1, unit: 'pc', unitCents: 1050, taxable: true });
    workspace.put('templates', { id: 'big', name: 'Big template', scope: 'Everything', taxRate: 5, items: Array.from({ length: 41 }, (_, index) => item(index)) });
    const { state, navigator } = setup('quotes', { id: QUOTE_ID }, 0, { workspace });
    await loaded(state);
    // One line is there from loading and the loop asks for 42 more: 39 bring it to the limit of 40
    // and the last three are ignored.
    for (let i = 1; i < maxQuoteLines + 3; i++) state._addLine();
    expect(state._lines).toHaveLength(40);
    // At the limit the catalogue picker returns before listing or opening anything, which is why
    // the navigator is still empty at the end of the test.
    await state._pickFrom('catalog');
    expect(state._lines).toHaveLength(40);

    const few = setup('quotes', { id: QUOTE_ID }, 0, { workspace });
    await loaded(few.state);
    few.state._titleController.text = 'Kept title';
    // The promise is held and not awaited here, because it settles only after the sheet has been
    // popped.
    const picking = few.state._pickFrom('templates');
    const sheet = await routeOpened(few.navigator, 'businessRecordPickSheet');
    const big = (argsOf(sheet).records as BusinessRecord[]).find((record) => record.data.id === 'big')!;
    sheet.pop(big);
    await picking;
    // No line said anything, so nothing was asked.
    expect(few.state._lines).toHaveLength(41);
    // The template's 1050 cents turn into the text 10.50, and the cost it lacks into 0.00.
    expect(few.state._lines[0]).toMatchObject({ description: 'Item 0', rate: '10.50', cost: '0.00' });
    expect(few.state._scopeController.text).toBe('Everything');
    expect(few.state._taxController.text).toBe('5');
    expect(few.state._titleController.text).toBe('Kept title');
    few.state._chooseRelated(fakeSeedIds.client);
    await few.state._save();
    // All 41 lines pass the field checks one by one; the number of lines is refused only when the
    // totals are worked out.
    expect(few.state._error).toEqual(new FormatError('invalid_items'));
    expect(navigator.top).toBeNull();
  });

  it('asks before a template replaces lines that say something, and a catalogue item replaces a single blank line', async () => {
    const { state, navigator } = setup('quotes', { id: QUOTE_ID });
    await loaded(state);
    const catalog = state._pickFrom('catalog');
    const sheet = await routeOpened(navigator, 'businessRecordPickSheet');
    sheet.pop((argsOf(sheet).records as BusinessRecord[]).find((record) => record.data.id === fakeSeedIds.catalogTile));
    await catalog;
    // The new id line-2 shows that the blank line-1 was replaced and not filled in. Catalogue
    // prices stay numbers until someone types.
    expect(state._lines).toEqual([{ editorId: 'line-2', description: 'Wall tiles, supply and fit', quantity: '1', unit: 'm²', rate: 48, cost: 30, taxable: true }]);

    const template = state._pickFrom('templates');
    const templates = await routeOpened(navigator, 'businessRecordPickSheet');
    templates.pop((argsOf(templates).records as BusinessRecord[])[0]);
    const dialog = await routeOpened(navigator, 'businessReplaceLinesDialog');
    // Declining must leave the whole document alone, including the blank title that an accepted
    // template would have filled.
    dialog.pop(false);
    await template;
    expect(state._lines).toHaveLength(1);
    expect(state._lines[0].description).toBe('Wall tiles, supply and fit');
    expect(state._titleController.text).toBe('');
  });

  it('removes a line but never the last one', async () => {
    const { state } = setup('quotes', { id: QUOTE_ID });
    await loaded(state);
    state._addLine();
    state._lineController(state._lines[1], 'description').text = 'Second';
    state._removeLine(0);
    expect(state._lines.map((line) => line.description)).toEqual(['Second']);
    state._removeLine(0);
    expect(state._lines).toHaveLength(1);
  });
});

describe('conflicts and drafts', () => {
  it('after a 409 reloads the latest record on "Discard changes" and saves it', async () => {
    const seeded = new FakeBusinessWorkspace();
    const stored = seeded.record('quotes', fakeSeedIds.draftQuote)!;
    const { state, workspace, navigator, closed, store } = setup('quotes', stored.data as JsonObject, 1, { workspace: seeded });
    await loaded(state);
    expect(state._lines.map((line) => line.rate)).toEqual([48, 150]);
    // Writing to the workspace directly raises the stored revision to 2 while the editor still
    // holds 1, so its save meets a conflict.
    workspace.put('quotes', { ...(workspace.record('quotes', fakeSeedIds.draftQuote)!.data as JsonObject), title: 'Changed elsewhere' } as JsonObject);
    state._scopeController.text = 'Mine';
    await state._save();
    expect(state._error).toEqual(new BusinessApiException(409, 'revision_conflict'));
    const reload = state._reloadLatest();
    const dialog = await routeOpened(navigator, 'businessReloadLatestDialog');
    dialog.pop(true);
    await reload;
    await loaded(state);
    expect(state._titleController.text).toBe('Changed elsewhere');
    expect(state._revision).toBe(2);
    expect(state._dirty).toBe(false);
    // Discarding also removes the stored draft; otherwise the next load would bring the old edits
    // back.
    expect(await store.readDraft('quotes', fakeSeedIds.draftQuote)).toBeNull();
    await state._save();
    // The save now builds on revision 2 and returns 3, so the reload took over the new revision
    // along with the data.
    expect((closed[0] as BusinessRecord).revision).toBe(3);
  });

  it('reopens a draft dirty and writes it again on leaving; stored cents become dollar texts', async () => {
    const first = setup('orders', { id: fakeSeedIds.order, projectId: fakeSeedIds.project, status: 'Draft', items: [{ id: 'x1', description: 'Socket', quantity: 1, unitCents: 8500, unitCostCents: 4000 }] }, 1);
    await loaded(first.state);
    expect(first.state._lines[0]).toMatchObject({ id: 'x1', rate: '85.00', cost: '40.00' });
    first.state._reasonController.text = 'Client asked';
    await first.state._leave();
    expect(first.closed).toEqual(['no result']);
    // The second editor shares only the storage and gets a bare record, so its reason and project
    // can come only from the draft.
    const again = setup('orders', { id: fakeSeedIds.order }, 1, { storage: first.storage });
    await loaded(again.state);
    expect(again.state._dirty).toBe(true);
    expect(again.state._reasonController.text).toBe('Client asked');
    expect(again.state._relatedId).toBe(fakeSeedIds.project);
  });
});
