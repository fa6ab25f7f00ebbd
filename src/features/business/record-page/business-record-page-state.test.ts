/*
 * Checks the page state of a business record: what it offers for a kind and status, and what its
 * steps send, share, print and open. A state is built over a gateway that notes each request
 * before handing it to a fake workspace, so a test can run a step and then compare the noted
 * traffic with the record the page ended up showing. Where a step waits for a dialog or page to
 * close, the test starts it without awaiting, waits for the route, pops it with an answer and
 * awaits the step last; awaiting first would hang. The fake workspace keeps its data between
 * steps, so a second step in a test builds on the first.
 */
import { describe, expect, it } from 'vitest';
import { BusinessApiException } from '../../../domain/errors.ts';
import { lookupAppLocalizations } from '../../../l10n/app-localizations.ts';
import { MemoryKeyValueStore } from '../../../platform/fake/memory-key-value-store.ts';
import type { BusinessGateway, BusinessRequestMethod, ClientSignatureRequest } from '../../../platform/ports.ts';
import { argsOf, routeOpened, settle, testRoutes, until } from '../../../presentation/kit/routes.test-support.ts';
import { AppNavigator } from '../../../presentation/navigation/index.ts';
import type { BusinessPdfRequest } from '../business-pdf.ts';
import { BusinessRecord, type BusinessKind, type JsonObject } from '../business-records.ts';
import { BusinessStore } from '../business-store.ts';
import { FakeBusinessWorkspace, fakeSeedIds } from '../fake-workspace.ts';
import { _BusinessRecordPageState, businessPrimaryStep, businessStatusLabel, type BusinessRecordPageArgs } from './business-record-page-state.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');
/**
 * The trailing "api/" matters to the review link test: the shared link has to start at the
 * service's root, without that path.
 */
const BASE = 'https://workspace.example/api/';

/**
 * "BYTES" is no request method; it marks a `fetchBytes` call, so photo downloads share one ordered
 * list with the JSON requests.
 */
type Sent = { method: BusinessRequestMethod | 'BYTES'; path: string; body: any };

/**
 * Builds a mounted page state with fakes around it and returns the lists they fill. Requests go to
 * `options.gateway` if given, otherwise to the workspace. A test that seeds a workspace must pass
 * that same one here, or the page would talk to a fresh one that lacks its records.
 */
function setup(record: BusinessRecord, options: { canEdit?: boolean; historical?: boolean; workspace?: FakeBusinessWorkspace; gateway?: BusinessGateway; l?: typeof en } = {}) {
  const workspace = options.workspace ?? new FakeBusinessWorkspace();
  const storage = new MemoryKeyValueStore();
  const sent: Sent[] = [];
  const inner: BusinessGateway = options.gateway ?? workspace;
  const store = new BusinessStore({
    gateway: {
      request: (method, path, body) => {
        // The body is copied at the moment of sending, so a later change to the same object cannot
        // alter what the assertions see. The entry is added before the call goes on, which keeps
        // requests that fail in the list too.
        sent.push({ method, path, body: structuredClone(body) });
        return inner.request(method, path, body);
      },
      fetchBytes: (path) => {
        sent.push({ method: 'BYTES', path, body: undefined });
        return inner.fetchBytes(path);
      },
    },
    storage,
    secureStore: null,
    serviceBaseUrl: BASE,
  });
  const navigator = new AppNavigator(null);
  const pdfRequests: BusinessPdfRequest[] = [];
  const shared: string[] = [];
  // The fake signature page adds the request here and resolves at once, so `_sign` goes straight
  // on to its refresh.
  const signed: ClientSignatureRequest[] = [];
  const state = new _BusinessRecordPageState({
    store,
    record,
    canEdit: options.canEdit ?? true,
    historical: options.historical ?? false,
    navigator,
    routes: testRoutes(),
    l10n: options.l ?? en,
    share: {
      shareText: async (text) => {
        shared.push(text);
        return 'shared';
      },
    },
    services: {
      buildPdf: async (request) => {
        pdfRequests.push(request);
        return new Uint8Array([0x25, 0x50, 0x44, 0x46]);
      },
      signaturePage: { open: async (request) => void signed.push(request) },
    },
  });
  // The steps look at `mounted` before they open a result page or refresh after an editor or
  // signature, so the state has to be mounted before a test runs one.
  state.mount();
  return { workspace, storage, store, state, navigator, sent, pdfRequests, shared, signed };
}

/**
 * Reads the record from the workspace directly instead of through the store, so `sent` is still
 * empty when the test starts its step.
 */
function seeded(workspace: FakeBusinessWorkspace, kind: BusinessKind, id: string): BusinessRecord {
  return BusinessRecord.fromJson(kind, workspace.record(kind, id));
}

/**
 * Makes a record at revision 1 without any workspace behind it. The id is "r-1" unless `data`
 * brings its own, because `data` is spread last.
 */
const rec = (kind: BusinessKind, data: JsonObject) => BusinessRecord.create(kind, { id: 'r-1', ...data }, 1);

describe('the primary step', () => {
  // For projects the status plays no part: a `completedAt` value alone turns "complete" into
  // "reopen". An accepted quote loses its step once it has a `projectId`, which keeps it from
  // being converted a second time.
  it.each<[BusinessKind, JsonObject, string | null]>([
    ['quotes', { status: 'Draft' }, 'prepare'],
    ['quotes', { status: 'Prepared' }, 'sign'],
    ['quotes', { status: 'Accepted' }, 'convert'],
    ['quotes', { status: 'Accepted', projectId: 'p-1' }, null],
    ['quotes', { status: 'Rejected' }, null],
    ['orders', { status: 'Draft' }, 'issue'],
    ['orders', { status: 'Pending' }, 'shareReview'],
    ['orders', { status: 'Approved' }, null],
    ['projects', { status: 'Active' }, 'complete'],
    ['projects', { completedAt: '2026-12-01' }, 'reopen'],
    ['invoices', { status: 'Draft' }, null],
    ['templates', { status: 'Draft' }, null],
  ])('of %s %j is %s', (kind, data, operation) => {
    // Optional chaining yields undefined for a missing step, so `?? null` is needed to match the
    // null in the table.
    expect(businessPrimaryStep(rec(kind, data), true)?.operation ?? null).toBe(operation);
    // Only a user who may edit gets a step at all.
    expect(businessPrimaryStep(rec(kind, data), false)).toBeNull();
  });

  it('labels status words in both languages and shows unknown words as they are', () => {
    expect([businessStatusLabel(en, 'Prepared'), businessStatusLabel(zh, 'Prepared'), businessStatusLabel(en, 'Superseded'), businessStatusLabel(zh, 'Pending')]).toEqual([
      'Ready for client',
      '待客户确认',
      'Replaced',
      '待确认',
    ]);
    // "Paid" has no entry in the label table, so the word comes back untranslated even in Chinese.
    expect(businessStatusLabel(zh, 'Paid')).toBe('Paid');
  });
});

describe('what the page offers', () => {
  // The draft-only rule covers quotes and change orders. A prepared template therefore stays
  // editable while a prepared quote does not, and a voided record is closed to editing whatever
  // its kind.
  it.each<[string, BusinessKind, JsonObject, boolean, boolean]>([
    ['a draft quote', 'quotes', { status: 'Draft' }, true, true],
    ['a prepared quote', 'quotes', { status: 'Prepared' }, true, false],
    ['a prepared template', 'templates', { status: 'Prepared' }, true, true],
    ['a voided template', 'templates', { voided: true }, true, false],
    ['a voided bill', 'invoices', { voided: true }, true, false],
    ['a draft quote to a reader', 'quotes', { status: 'Draft' }, false, false],
  ])('%s: edit %s', (_name, kind, data, canEdit, editable) => {
    expect(setup(rec(kind, data), { canEdit }).state._canEdit).toBe(editable);
  });

  it('shows a reader no dock, archive, duplicate, revision or void, but keeps refresh and PDF', () => {
    // These are the three kinds that export a PDF, so the loop also shows that the export does not
    // depend on `canEdit`.
    for (const [kind, data] of [['quotes', { status: 'Draft' }], ['orders', { status: 'Pending' }], ['invoices', {}]] as const) {
      const { state } = setup(rec(kind, data), { canEdit: false });
      expect([state.primaryStep, state.showsArchive, state.showsDuplicate, state.showsRevise, state.showsVoid]).toEqual([null, false, false, false, false]);
      expect(state.exportsPdf).toBe(true);
    }
    // `canEdit` keeps its default of true here and quotes can be archived, so the false below
    // comes from the historical flag alone.
    const historical = setup(rec('quotes', { status: 'Draft' }), { historical: true }).state;
    expect(historical.showsArchive).toBe(false);
    // An editor gets no archive button on a change order either, since orders are not among the
    // archivable kinds.
    expect(setup(rec('orders', { status: 'Pending' })).state.showsArchive).toBe(false);
    expect(setup(rec('invoices', { voided: true })).state.showsVoid).toBe(false);
  });

  it('lists the text fields with a value, items and versions', () => {
    const { state } = setup(
      rec('orders', {
        title: 'Socket',
        scope: '',
        number: 7,
        status: 'Pending',
        items: [{ description: 'Double socket', quantity: 2, unit: 'pc', totalCents: 17000 }, { description: 'Labour' }],
        versions: [{ version: 1, state: 'Superseded' }, { version: 2, state: 'Pending' }],
        totalCents: 17000,
      }),
    );
    // The empty `scope` is dropped, the number 7 becomes text, and `status` is absent because it
    // is not one of the listed detail fields. The order follows that field list, not the record's
    // keys.
    expect(state.details.map((row) => [row.key, row.value])).toEqual([
      ['title', 'Socket'],
      ['number', '7'],
    ]);
    // 17000 cents divide to 170.00. The second item has neither quantity nor unit, so two empty
    // texts joined by a space leave a single space, and its missing total counts as 0 cents.
    expect(state.items).toEqual([
      { title: 'Double socket', quantity: '2 pc', total: 'USD 170.00' },
      { title: 'Labour', quantity: ' ', total: 'USD 0.00' },
    ]);
    expect(state.versions.map((row) => [row.version, row.state])).toEqual([
      ['1', 'Superseded'],
      ['2', 'Pending'],
    ]);
    expect(state.totalText).toBe('USD 170.00');
  });
});

describe('workflow steps against the fake workspace', () => {
  it('sends "prepare" with an empty data map through the action journal and shows the reloaded record', async () => {
    const workspace = new FakeBusinessWorkspace();
    const quote = seeded(workspace, 'quotes', fakeSeedIds.draftQuote);
    const { state, sent, storage } = setup(quote, { workspace });
    await state._runPrimary();
    // The first POST is the action itself; the list also holds the GET that reloads the record.
    const post = sent.find((request) => request.method === 'POST')!;
    expect(post.path).toBe(`records/quotes/${fakeSeedIds.draftQuote}/actions/prepare`);
    expect(post.body).toEqual({ kind: 'quotes', id: fakeSeedIds.draftQuote, revision: quote.revision, action: 'prepare', data: {}, requestId: expect.any(String) });
    // The journal entry can still be read after the action has succeeded. It holds the payload
    // apart from the request id, and that id has to equal the one sent in the body.
    const journal = JSON.parse((await storage.read(`action:quotes:${fakeSeedIds.draftQuote}:prepare`))!);
    expect(journal).toEqual({ payload: { kind: 'quotes', id: fakeSeedIds.draftQuote, revision: quote.revision, action: 'prepare', data: {} }, requestId: post.body.requestId });
    expect(sent.at(-1)).toMatchObject({ method: 'GET', path: `records/quotes/${fakeSeedIds.draftQuote}` });
    expect(state._record.data.status).toBe('Prepared');
    // The body carried the revision from before the step, while the page now shows the reloaded
    // one, which is one higher.
    expect(state._record.revision).toBe(quote.revision + 1);
    expect([state._busy, state._error, state.primaryStep?.operation]).toEqual([false, null, 'sign']);
  });

  it('converts an accepted quote, fetches the new business project and opens it', async () => {
    // A fixed id makes the new project's path predictable, so the whole request sequence can be
    // compared exactly.
    const workspace = new FakeBusinessWorkspace({ newId: () => 'project-new' });
    const { state, sent, navigator } = setup(seeded(workspace, 'quotes', fakeSeedIds.acceptedQuote), { workspace });
    await state._runPrimary();
    // The order is part of the check: the quote is reloaded before the project is fetched, so the
    // page behind the new one already shows its `projectId`.
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      `POST records/quotes/${fakeSeedIds.acceptedQuote}/actions/convert`,
      `GET records/quotes/${fakeSeedIds.acceptedQuote}`,
      'GET records/projects/project-new',
    ]);
    // `_runAction` does not wait for the page it opens, so the step could be awaited above while
    // this page is still open.
    const opened = argsOf<BusinessRecordPageArgs>(await routeOpened(navigator, 'BusinessRecordPage'));
    expect(opened.record.kind).toBe('projects');
    expect(opened.record.data).toMatchObject({ id: 'project-new', quoteId: fakeSeedIds.acceptedQuote, status: 'Active' });
    expect([opened.canEdit, opened.historical]).toEqual([true, false]);
    expect(state._record.data.projectId).toBe('project-new');
    expect(state.primaryStep).toBeNull();
  });

  it('shows the lock panel for a read-only member and leaves it after a refresh that is let through', async () => {
    const workspace = new FakeBusinessWorkspace();
    workspace.readOnly = true;
    const { state } = setup(seeded(workspace, 'projects', fakeSeedIds.project), { workspace });
    // The refused action throws before the reload, so the page keeps its old record and stores the
    // exception that `locked` is derived from.
    await state._runPrimary();
    expect(state._error).toBeInstanceOf(BusinessApiException);
    expect(state.locked).toBe(true);
    // The workspace is still read-only, but it lets the read through. A successful refresh clears
    // the stored error, and the lock goes with it.
    await state._refresh();
    expect(state.locked).toBe(false);

    // Refuses every request with 401, the other status besides 403 that locks the page.
    const refused: BusinessGateway = {
      request: async () => {
        throw new BusinessApiException(401, 'unauthorized');
      },
      fetchBytes: async () => new Uint8Array(),
    };
    const signedOut = setup(rec('quotes', { status: 'Draft' }), { gateway: refused }).state;
    await signedOut._refresh();
    expect(signedOut.locked).toBe(true);
    // Any other failure keeps the record on screen with the panel above it.
    workspace.failure = 'unavailable';
    await state._refresh();
    expect([state.locked, (state._error as BusinessApiException).statusCode]).toEqual([false, 503]);
  });

  it('asks before a revision and sends nothing when the question is cancelled', async () => {
    const workspace = new FakeBusinessWorkspace();
    workspace.put('orders', { id: 'o-2', title: 'Tap', status: 'Pending', version: 1, versions: [] });
    const { state, sent, navigator } = setup(seeded(workspace, 'orders', 'o-2'), { workspace });
    // The promise is kept instead of awaited, because `_confirmAction` settles only after the
    // dialog has been answered.
    const asked = state._confirmAction('revise');
    const dialog = await routeOpened(navigator, 'businessConfirm-revise');
    expect(argsOf(dialog)).toMatchObject({ title: 'Create revision', confirmLabel: 'Continue', cancelLabel: 'Cancel' });
    dialog.pop(false);
    await asked;
    // A declined dialog ends the step before the store is called, so there is neither an action
    // nor a reload.
    expect(sent).toEqual([]);
    const again = state._confirmAction('revise');
    (await routeOpened(navigator, 'businessConfirm-revise')).pop(true);
    await again;
    expect(sent[0].path).toBe('records/orders/o-2/actions/revise');
    // "Draft" comes from the record fetched after the action; the page does not set a status
    // itself.
    expect(state._record.data.status).toBe('Draft');
  });

  // Archiving is a plain save of the record's data with one flag changed, not a journalled action.
  // Whatever is not exactly true counts as not archived, so the first run sends true and the
  // second, starting from the reloaded record, sends false.
  it('archives by saving the flipped flag with the record revision, and restores the same way', async () => {
    const workspace = new FakeBusinessWorkspace();
    const { state, sent } = setup(seeded(workspace, 'catalog', fakeSeedIds.catalogTile), { workspace });
    await state._archive();
    const put = sent.find((request) => request.method === 'PUT')!;
    expect(put.path).toBe(`records/catalog/${fakeSeedIds.catalogTile}`);
    expect(put.body).toMatchObject({ data: { archived: true }, revision: 1 });
    expect(state.archived).toBe(true);
    await state._archive();
    expect(state.archived).toBe(false);
  });
});

describe('the review link', () => {
  it('shares the pending version\'s token on the service\'s root as plain text, and nothing without a pending version', async () => {
    // The id also serves as the review token. Its space and slash show that the token is encoded
    // for the link: "tok en/1" becomes "tok%20en%2F1".
    const workspace = new FakeBusinessWorkspace({ newId: () => 'tok en/1' });
    const { state, shared } = setup(seeded(workspace, 'orders', fakeSeedIds.order), { workspace });
    // The two identical calls do different work: the draft is issued first, and the reloaded
    // "Pending" status then makes sharing the next step.
    await state._runPrimary();
    expect(state._record.data.status).toBe('Pending');
    await state._runPrimary();
    expect(shared).toEqual(['https://workspace.example/?review=tok%20en%2F1']);

    // The record is at version 2 but its one pending entry is version 1, so the lookup finds no
    // match. The step returns quietly, without sharing the old token or showing an error.
    const stale = setup(rec('orders', { status: 'Pending', version: 2, versions: [{ version: 1, state: 'Pending', token: 'old' }] }));
    await stale.state._shareReview();
    expect([stale.shared, stale.state._error]).toEqual([[], null]);
  });
});

describe('the PDF export', () => {
  it('prints a change order past its draft as its last version, with the record id, the approval, the project as client and the company', async () => {
    const workspace = new FakeBusinessWorkspace();
    // Fourteen photos are two more than a PDF prints, so the cut at twelve becomes visible.
    const photoIds = Array.from({ length: 14 }, (_, index) => `ph-${index}`);
    // The third byte holds the photo's own number, which lets the assertions tell from the bytes
    // which photos arrived and in what order.
    for (const id of photoIds) workspace.putPhoto(id, `${id}.jpg`, new Uint8Array([0xff, 0xd8, index(id)]));
    // The title and project differ between the record and its last snapshot, so the PDF request
    // reveals which of the two it was built from.
    workspace.put('orders', {
      id: 'o-9',
      title: 'Current draft title',
      status: 'Approved',
      project: { name: 'Current project' },
      versions: [
        { version: 1, state: 'Superseded', snapshot: { title: 'First' } },
        { version: 2, state: 'Approved', approval: { name: 'Mara', at: '2026-12-01T09:00:00Z' }, snapshot: { id: 'snap', title: 'Second', project: { name: 'Quinlan house' }, photoIds } },
      ],
    });
    const { state, pdfRequests, sent, navigator } = setup(seeded(workspace, 'orders', 'o-9'), { workspace, l: zh });
    const exporting = state._pdf();
    const page = await routeOpened(navigator, '_BusinessPdfPage');
    // `_pdf` clears the busy flag before it opens the PDF page, so the record page is not blocked
    // while the PDF is being viewed.
    expect(state._busy).toBe(false);
    // The page title comes from the current record, although the printed content comes from the
    // snapshot.
    expect(argsOf(page)).toMatchObject({ title: 'Current draft title' });
    page.pop();
    await exporting;
    const [request] = pdfRequests;
    // The snapshot has the id "snap", but the record's id is written after it is spread in and
    // wins.
    expect(request.data).toMatchObject({ id: 'o-9', title: 'Second', approval: { name: 'Mara' } });
    expect(request.clientFallback).toEqual({ name: 'Quinlan house' });
    expect(request.companyFallback).toMatchObject({ companyName: 'Harbor Line Renovations' });
    expect(request.languageCode).toBe('zh');
    expect(request.photos.map((bytes) => bytes[2])).toEqual(photoIds.slice(0, 12).map(index));
    // Photos ph-12 and ph-13 are not even requested: the id list is cut before the downloads
    // begin.
    expect(sent.filter((entry) => entry.method === 'BYTES').map((entry) => entry.path)).toEqual(photoIds.slice(0, 12).map((id) => `photos/${id}`));
  });

  it('prints a draft change order as itself and a quote without asking for the company', async () => {
    const workspace = new FakeBusinessWorkspace();
    const order = setup(seeded(workspace, 'orders', fakeSeedIds.order), { workspace });
    // Nothing needs to await this export: the PDF request is noted before the page opens, so it is
    // complete once the route appears.
    void order.state._pdf();
    (await routeOpened(order.navigator, '_BusinessPdfPage')).pop();
    expect(order.pdfRequests[0].data).toMatchObject({ id: fakeSeedIds.order, title: 'Extra socket behind the sink' });
    expect(order.pdfRequests[0].clientFallback).toEqual({ name: 'Quinlan house' });

    const quote = setup(seeded(workspace, 'quotes', fakeSeedIds.draftQuote), { workspace });
    void quote.state._pdf();
    (await routeOpened(quote.navigator, '_BusinessPdfPage')).pop();
    expect(quote.pdfRequests[0].companyFallback).toEqual({});
    // An empty fallback alone could also come from an empty answer, so the request list is checked
    // as well.
    expect(quote.sent.some((entry) => entry.path === 'company')).toBe(false);
  });

  it('keeps a failed export in the error panel', async () => {
    const workspace = new FakeBusinessWorkspace();
    workspace.failure = 'network';
    // The invoice is read from a second, working workspace; the failing one serves the page's own
    // requests. An invoice needs the company details, so the export fails before a PDF is built.
    const { state } = setup(seeded(new FakeBusinessWorkspace(), 'invoices', fakeSeedIds.invoice), { workspace });
    await state._pdf();
    expect([state._busy, state._error?.constructor.name]).toEqual([false, 'BusinessConnectionException']);
  });
});

describe('signing and versions', () => {
  it('asks the client to agree, opens the signature page with the quote, signer and language, then refreshes', async () => {
    const workspace = new FakeBusinessWorkspace();
    workspace.put('quotes', { id: 'q-5', title: 'Porch', status: 'Prepared', totalCents: 123456, client: { name: 'Mara Quinlan' } });
    const { state, navigator, signed, sent } = setup(seeded(workspace, 'quotes', 'q-5'), { workspace });
    const signing = state._runPrimary();
    const dialog = await routeOpened(navigator, 'businessConfirmQuote');
    // Empty entries joined with line breaks make the blank lines, and 123456 cents read as
    // 1234.56.
    expect(argsOf(dialog).message).toBe(
      'Porch\n\nTotal: USD 1234.56\n\nI agree to the scope and total price in this quote. This confirmation applies to the quote only.',
    );
    expect(argsOf(dialog).confirmLabel).toBe('Agree & sign');
    dialog.pop(true);
    await signing;
    expect(signed).toEqual([{ serviceBaseUrl: BASE, quoteId: 'q-5', signerName: 'Mara Quinlan', languageCode: 'en' }]);
    // The last request is the reload after signing, since the page learns the signed state from
    // the service and not from the signature page.
    expect(sent.at(-1)?.path).toBe('records/quotes/q-5');
  });

  it('opens a version read-only as a change order with the version\'s state as its status', async () => {
    const { state, navigator } = setup(rec('orders', { status: 'Pending', versions: [{ version: 1, state: 'Superseded', approval: null, snapshot: { id: 'x', title: 'Old' } }] }));
    void state._openVersion(state.versions[0].entry);
    const opened = argsOf<BusinessRecordPageArgs>(await routeOpened(navigator, 'BusinessRecordPage'));
    // The exact comparison shows how the parts combine: the title is the snapshot's, the id is the
    // record's instead of "x", and the version's `state` becomes `status`.
    expect(opened.record.data).toEqual({ id: 'r-1', title: 'Old', approval: null, status: 'Superseded' });
    expect([opened.canEdit, opened.historical, opened.record.revision]).toEqual([false, true, 1]);
  });

  it('opens the editor of its kind and refreshes only when it saved', async () => {
    const workspace = new FakeBusinessWorkspace();
    const { state, navigator, sent } = setup(seeded(workspace, 'tasks', fakeSeedIds.task), { workspace });
    const editing = state._edit();
    // Popping without a value stands for leaving the editor unsaved. The result is undefined, and
    // `_edit` then skips the refresh.
    (await routeOpened(navigator, 'BusinessBasicEditor')).pop();
    await editing;
    expect(sent).toEqual([]);
    const again = state._edit();
    // Any value other than undefined counts as saved; the returned record is not shown directly
    // but fetched again.
    (await routeOpened(navigator, 'BusinessBasicEditor')).pop(state._record);
    await again;
    await until(() => sent.length === 1);
    await settle();
    expect(sent[0].path).toBe(`records/tasks/${fakeSeedIds.task}`);
  });
});

/**
 * Turns a photo id into its number: "ph-13" loses its first three characters and gives 13. It
 * relies on that three-character prefix. As a function declaration it is hoisted, so the tests
 * above can use it.
 */
function index(id: string): number {
  return Number(id.slice(3));
}
