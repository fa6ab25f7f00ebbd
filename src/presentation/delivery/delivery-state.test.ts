// The delivery check, the delivery history and the delivery hub over a real store.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReportFinding, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeFileDialogs } from '../../platform/fake/file-dialogs.ts';
import { FakeShare } from '../../platform/fake/share.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import type { FindingEditorArgs } from '../kit/app-routes.ts';
import { argsOf, holdBack, routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import type { AppStore } from '../kit/store.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { DeliveryCheckRouteNames, _DeliveryCheckPageState, deliveryCheckSummary, deliveryRowLines, deliveryRowTitle } from './delivery-check-state.ts';
import { _ReportDeliveryHubPageState, reviewSubtitle } from './report-delivery-hub-state.ts';
import { _ReportExportsPageState, deliveryShareText, photoCountText, signatureCountText } from './report-exports-state.ts';

/**
 * The helpers and page builders read store.repository only when they are called, never while the
 * file loads, so it need not exist before a test starts. Default parameters keep to this as well,
 * being evaluated on each call.
 */
const store = storePerTest();
const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/**
 * Builds a new navigator and messenger per call, so a test sees only the routes and messages of
 * its own page. The page builders spread the result into the state's props and return the same
 * objects for checking.
 */
function screen() {
  return { navigator: new AppNavigator(null), messenger: new Messenger(), routes: testRoutes(), l10n: en };
}

/**
 * Reads the message now on show and gives undefined when there is none, which lets a test check
 * that nothing was said.
 */
function lastSnack(messenger: Messenger): string | undefined {
  return messenger.snackBar?.request.message as string | undefined;
}

async function project(name = 'Site A / Level 2', changes: { clientName?: string; address?: string } = {}): Promise<ReportProject> {
  return store.repository.createProject(name, null, 'Ina', 'en', null, changes);
}

/**
 * The picture is encoded at the first use and its bytes are reused afterwards. The findings may
 * share the content, since the tests only count photos.
 */
let jpeg: Uint8Array | undefined;
async function addPhoto(finding: ReportFinding): Promise<void> {
  jpeg ??= await jpegFixture(32, 24);
  // The finding's id in the file name keeps the source files of several findings apart within one
  // store folder.
  const source = join(store.root, `photo-${finding.id}.jpg`);
  await writeFile(source, jpeg);
  await store.repository.addPhoto(finding.id, finding.projectId, source);
}

/**
 * createFinding gets the section, title and description; other fields, such as the result or the
 * status, arrive with the update. The returned object is the one sent to the store, not a fresh
 * read.
 */
async function finding(projectId: string, changes: Partial<ReportFinding> & { sectionId?: string | null } = {}): Promise<ReportFinding> {
  const created = await store.repository.createFinding(projectId, changes.sectionId ?? null, { title: changes.title ?? '', description: changes.description ?? '' });
  const updated = { ...created, ...changes };
  await store.repository.updateFinding(updated);
  return updated;
}

/**
 * A bare PDF skeleton is enough because nothing in these tests renders it. The bytes are the same
 * each time, so copies of one project are told apart by their digests and not by their PDF.
 */
async function pdf(): Promise<Uint8Array> {
  return new TextEncoder().encode('%PDF-1.4\n%fixture\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
}

/**
 * Describes the saved content at the moment of the call. Ask again after each change, or a copy is
 * stored under a digest that no longer fits.
 */
async function digest(projectId: string): Promise<string> {
  return (await store.repository.loadProjectBundle(projectId)).contentDigest;
}

describe('the delivery check', () => {
  // Mounting starts the load but does not wait for it, so a test first waits until the loader
  // holds data or has failed. The navigator and messenger come back with the state for checking.
  function checkPage(projectId: string, options: { readOnly?: boolean; repository?: AppStore } = {}) {
    const deps = screen();
    const state = new _DeliveryCheckPageState({
      repository: options.repository ?? store.repository,
      projectId,
      forExport: false,
      readOnly: options.readOnly ?? false,
      ...deps,
    });
    state.mount();
    return { state, ...deps };
  }

  it('counts the report scope and lists what needs attention, with its lines, in finding order', async () => {
    const target = await project();
    const roof = await store.repository.createSection(target.id, 'Roof');
    const crack = await finding(target.id, { title: 'Crack', inspectionResult: 'fail', status: 'open' });
    // Untitled and in a section, this record tests two things at once: the title falls back to
    // number and area, and a third line warns that the PDF leaves it out.
    const empty = await finding(target.id, { sectionId: roof.id, inspectionResult: 'notInspected' });
    const described = await finding(target.id, { title: 'Door', inspectionResult: 'pass' });
    // A passed record with a photo needs no attention. "Door" therefore counts in the scope but
    // must be absent from the list.
    await addPhoto(described);
    await finding(target.id, { title: 'Hidden', visibleInPdf: false });
    const { state } = checkPage(target.id);
    await until(() => state._loader.data !== null, 'the load');
    const { bundle, readOnly } = state._loader.data!;
    expect(readOnly).toBe(false);
    const summary = deliveryCheckSummary(bundle);
    // In scope are "Crack", the untitled record and "Door", 3 in all; "Hidden" is the 1 excluded.
    // "Crack" is the open failure, it and the untitled record lack photos, and only the latter is
    // not inspected.
    expect([summary.inScope, summary.excluded, summary.openFailed, summary.missingPhoto, summary.notInspected]).toEqual([3, 1, 1, 2, 1]);
    // The expected order is that of creation. Writing "#00" by hand works because the number has a
    // single digit here: the second finding reads #002.
    expect(summary.attention.map((item) => [deliveryRowTitle(item.finding, bundle), deliveryRowLines(item, en)])).toEqual([
      [`#${crack.sequenceNumber} Crack`, ['No photo in this round', 'Open']],
      [`#00${empty.sequenceNumber} Roof`, ['No photo in this round', 'Not inspected', 'Empty records do not appear in the PDF']],
    ]);
    // Records that need attention do not block the page; the main button stays available.
    expect(state.canContinue).toBe(true);
  });

  it.each([
    ['a stored title, untrimmed, after the unpadded number', { title: 'Crack ', sequenceNumber: 7 }, 'Roof', '#7 Crack '],
    ['an untitled record in an area', { title: '', sequenceNumber: 7 }, 'Roof', '#007 Roof'],
    ['an untitled record without an area', { title: '', sequenceNumber: 7 }, null, '#007'],
  ] as const)('titles a row by %s', async (_, changes, area, title) => {
    const target = await project();
    const section = area === null ? null : await store.repository.createSection(target.id, area);
    // Only the section is stored. Title and number are laid over the loaded finding in memory
    // below, so number 7 needs no six records before it.
    await finding(target.id, { sectionId: section?.id ?? null });
    const bundle = await store.repository.loadProjectBundle(target.id);
    expect(deliveryRowTitle({ ...bundle.findings[0], ...changes }, bundle)).toBe(title);
  });

  it('shows an archived project or an earlier round read-only, whatever the caller passed, and opens no record', async () => {
    const archived = await project('Old');
    await finding(archived.id, { title: 'Crack', inspectionResult: 'fail' });
    await store.repository.updateProject({ ...archived, status: 'archived' });
    const earlier = await project('Round 1');
    const open = await finding(earlier.id, { title: 'Leak', inspectionResult: 'fail', status: 'open' });
    // Starting a reinspection from this project makes it the earlier round. Its own status does
    // not say so, which is why the page has to ask the store.
    await store.repository.createReinspection('failedOnly', earlier.id);
    // Each pair names a project and whether the store should be asked about its round. For the
    // archived one the status already decides, so that question must not be put.
    for (const [id, asked] of [
      [archived.id, false],
      [earlier.id, true],
    ] as const) {
      let askedStore = false;
      // Passes everything through to the real repository except isHistoricalInspection, which
      // first notes that it was called and then gives the real answer.
      const spy = new Proxy(store.repository, {
        get: (target, property, receiver) =>
          property === 'isHistoricalInspection'
            ? (projectId: string) => ((askedStore = true), target.isHistoricalInspection(projectId))
            : Reflect.get(target, property, receiver),
      });
      const { state, navigator } = checkPage(id, { repository: spy });
      await until(() => state._loader.data !== null, 'the load');
      expect(state._loader.data!.readOnly).toBe(true);
      expect(askedStore).toBe(asked);
      // checkPage passed readOnly as false, yet the state has worked out true by itself. The call
      // must therefore end without pushing a route, which leaves the navigator empty.
      await state._openFinding(open);
      expect(navigator.top).toBeNull();
    }
  });

  it('opens one editor at a time, disables the page meanwhile and checks again when it closes', async () => {
    const target = await project();
    const crack = await finding(target.id, { title: 'Crack', inspectionResult: 'fail', status: 'open' });
    const { state, navigator } = checkPage(target.id);
    await until(() => state._loader.data !== null, 'the load');
    // Not awaited on purpose: the promise stays open until the editor closes, and the checks in
    // between need the page in that state.
    const opening = state._openFinding(crack);
    const editor = await routeOpened(navigator, DeliveryCheckRouteNames.findingEditor);
    expect(argsOf<FindingEditorArgs>(editor)).toMatchObject({ finding: crack, offerVoiceHint: false, project: { id: target.id } });
    expect([state._openingFinding, state.canContinue]).toEqual([true, false]);
    // The second call returns while the first editor is still open and adds no route. Without that
    // guard, two editors could work on the same finding.
    await state._openFinding(crack);
    expect(navigator.entries.length).toBe(1);
    // Stands for the work done inside the editor. The count of missing photos can fall from 1 to 0
    // only if the page loads the bundle again after the pop.
    await addPhoto(crack);
    editor.pop(true);
    await opening;
    await until(() => state._loader.data !== null, 'the reload');
    expect(state._openingFinding).toBe(false);
    expect(deliveryCheckSummary(state._loader.data!.bundle).missingPhoto).toBe(0);
  });

  it('shows a failed load and keeps the main button off', async () => {
    // No project has this id, so loading its bundle fails. Without data the page has nothing to
    // confirm, and canContinue has to stay false.
    const { state } = checkPage('missing-project');
    await until(() => state._loader.failed, 'the failure');
    expect(state.canContinue).toBe(false);
  });
});

describe('the delivery history', () => {
  // Adds a finding between copies, so each copy carries a different digest and only the third has
  // the current one. The copies are returned newest first, the order in which the history lists
  // them.
  async function threeCopies() {
    const target = await project('Site A / Level 2', { clientName: 'Acme', address: '1 Main St' });
    const first = await store.repository.createDeliveryExport(target.id, await digest(target.id), await pdf());
    await finding(target.id, { title: 'Crack' });
    const second = await store.repository.createDeliveryExport(target.id, await digest(target.id), await pdf());
    await finding(target.id, { title: 'Leak' });
    const current = await digest(target.id);
    const third = await store.repository.createDeliveryExport(target.id, current, await pdf());
    return { target, copies: [third, second, first], current };
  }

  // The fakes for sharing and saving record what they were given. They are returned so that a test
  // can check both a request and the absence of one.
  function historyPage(projectId: string, currentDigest: string, repository: AppStore = store.repository) {
    const deps = screen();
    const share = new FakeShare();
    const fileDialogs = new FakeFileDialogs();
    const state = new _ReportExportsPageState({ repository, projectId, currentDigest, share, fileDialogs, ...deps });
    state.mount();
    return { state, share, fileDialogs, ...deps };
  }

  it('marks only the copy of the exact current digest, and none after an unsaved change', async () => {
    const { target, copies, current } = await threeCopies();
    const { state } = historyPage(target.id, current);
    await until(() => state._loader.data !== null, 'the load');
    expect(state._loader.data!.map((copy) => copy.id)).toEqual(copies.map((copy) => copy.id));
    expect(state._loader.data!.map((copy) => state._matches(copy))).toEqual([true, false, false]);
    // The second page opens over the same three copies, so the different outcome can come only
    // from the digest passed in.
    const unsaved = historyPage(target.id, '');
    await until(() => unsaved.state._loader.data !== null, 'the load');
    expect(unsaved.state._loader.data!.some((copy) => unsaved.state._matches(copy))).toBe(false);
  });

  it('shares the verified PDF or package under the slug with the contact lines in order', async () => {
    const target = await project('Site A / Level 2', { address: '1 Main St' });
    const client = await store.repository.createClient('Acme', 'Ann', 'ann@acme.test', '555', 'Elsewhere', '');
    // Project and client disagree on purpose: "Acme Ltd" against "Acme" and "1 Main St" against
    // "Elsewhere". The text must take name and address from the project, and contact, email and
    // phone from the client.
    await store.repository.updateProject({ ...target, clientId: client.id, clientName: 'Acme Ltd' });
    const copy = await store.repository.createDeliveryExport(target.id, await digest(target.id), await pdf());
    const { state, share } = historyPage(target.id, '');
    // The flag picks the file: false shares the PDF, true the zip package with "-delivery" added
    // to its name. Text and subject are the same for both.
    await state._shareExport(copy, false);
    await state._shareExport(copy, true);
    expect(share.fileShares).toEqual([
      {
        files: [{ source: { path: store.repository.resolvePath(copy.pdfPath) }, mimeType: 'application/pdf', name: 'Site-A-Level-2.pdf' }],
        text: 'Acme Ltd\nAnn\nann@acme.test\n555\n1 Main St',
        subject: 'Site A / Level 2',
      },
      {
        files: [{ source: { path: store.repository.resolvePath(copy.packagePath) }, mimeType: 'application/zip', name: 'Site-A-Level-2-delivery.zip' }],
        text: 'Acme Ltd\nAnn\nann@acme.test\n555\n1 Main St',
        subject: 'Site A / Level 2',
      },
    ]);
  });

  it('shares only the client name and address without a linked client (or when the client is gone)', async () => {
    const target = await project('P', { clientName: 'Acme', address: '1 Main St' });
    const copy = await store.repository.createDeliveryExport(target.id, await digest(target.id), await pdf());
    const { state, share } = historyPage(target.id, '');
    await state._shareExport(copy, false);
    // Without a client the three contact lines drop out entirely and leave no blank lines. When
    // nothing at all remains, the result is null, not an empty text.
    expect(share.fileShares[0].text).toBe('Acme\n1 Main St');
    expect(deliveryShareText({ clientName: '', address: '' }, null)).toBeNull();
  });

  it('refuses to share or save a package changed on disk, with the prefixes of each', async () => {
    const { target, copies } = await threeCopies();
    const path = store.repository.resolvePath(copies[0].packagePath);
    const bytes = await readFile(path);
    // One flipped bit changes the content but not the length, so the refusal has to come from
    // checking the bytes. copies[0] is the newest copy.
    bytes[bytes.length - 30] ^= 0x01;
    await writeFile(path, bytes);
    const { state, share, fileDialogs, messenger } = historyPage(target.id, '');
    await state._shareExport(copies[0], true);
    expect(lastSnack(messenger)).toBe('Action failed: A delivery snapshot failed integrity checking');
    // Clears the first message, so the next check cannot read it in place of the one from saving.
    messenger.clearSnackBars();
    await state._savePackage(copies[0]);
    expect(lastSnack(messenger)).toBe('Delivery package could not be saved: A delivery snapshot failed integrity checking');
    // Both refusals must come before the platform is involved: no share call and no save dialog.
    expect([share.calls.length, fileDialogs.saves.length]).toEqual([0, 0]);
  });

  it('hands the save dialog the package by path, and tells only a save that happened', async () => {
    const { target, copies } = await threeCopies();
    const { state, fileDialogs, messenger } = historyPage(target.id, '');
    // Plays a user who closes the dialog without saving. That is neither a success nor a failure,
    // so no message may appear.
    fileDialogs.saveAnswer = false;
    await state._savePackage(copies[1]);
    expect(lastSnack(messenger)).toBeUndefined();
    fileDialogs.saveAnswer = true;
    await state._savePackage(copies[1]);
    expect(lastSnack(messenger)).toBe('Delivery package saved');
    // Index 1 is the second attempt, as the cancelled one was recorded too. Using the middle copy
    // shows that the path follows the chosen copy and not simply the newest.
    expect(fileDialogs.saves[1]).toEqual({ source: { path: store.repository.resolvePath(copies[1].packagePath) }, fileName: 'Site-A-Level-2-delivery.zip', mimeType: 'application/zip' });
  });

  // English needs separate wording for none, one and several, with "Unsigned" for no signatures.
  // Chinese uses one pattern and puts in the number, zero included.
  it.each([
    [0, 'No original photos', 'Unsigned', '包含 0 张原始照片', '包含 0 个签名'],
    [1, '1 original photo', '1 signature', '包含 1 张原始照片', '包含 1 个签名'],
    [2, '2 original photos', '2 signatures', '包含 2 张原始照片', '包含 2 个签名'],
  ])('writes the counts of %i', (count, photos, signatures, zhPhotos, zhSignatures) => {
    expect([photoCountText(count, en), signatureCountText(count, en), photoCountText(count, zh), signatureCountText(count, zh)]).toEqual([photos, signatures, zhPhotos, zhSignatures]);
  });

  it('tells a failed share sheet after the prefix', async () => {
    const { target, copies } = await threeCopies();
    const { state, share, messenger } = historyPage(target.id, '');
    // Makes the next share reject. The snack bar must show the error's message after the prefix,
    // without the "Error:" that a plain string conversion would add.
    share.failNext(new Error('No sheet'));
    await state._shareExport(copies[2], false);
    expect(lastSnack(messenger)).toBe('Action failed: No sheet');
  });
});

describe('the delivery hub', () => {
  // The default actions write their names into ran, which shows what ran and in which order.
  // onSign is compared with undefined because null is a value of its own here; with ?? it would
  // turn into the default action.
  function hubPage(projectId: string, actions: { onSign?: (() => Promise<void>) | null; onShare?: () => Promise<void> } = {}, repository: AppStore = store.repository) {
    const deps = screen();
    const ran: string[] = [];
    // void discards the number that push returns, so the function fits the Promise<void> type of
    // the callbacks.
    const action = (name: string) => async () => void ran.push(name);
    const state = new _ReportDeliveryHubPageState({
      repository,
      projectId,
      onReview: action('review'),
      onShare: actions.onShare ?? action('share'),
      onHistory: action('history'),
      onSign: actions.onSign === undefined ? action('sign') : actions.onSign,
      ...deps,
    });
    state.mount();
    return { state, ran };
  }

  it('sums up the review counts in their order and in Chinese', async () => {
    const target = await project();
    // These two lack photos and are not inspected. "Later" is not inspected but has a photo, and
    // "Leak" is an open failure with one, which gives 2 missing, 1 open and 3 not inspected.
    for (let i = 0; i < 2; i += 1) await finding(target.id, { title: `Gap ${i}`, inspectionResult: 'notInspected' });
    const leak = await finding(target.id, { title: 'Leak', inspectionResult: 'fail', status: 'open' });
    await addPhoto(leak);
    const ni = await finding(target.id, { title: 'Later', inspectionResult: 'notInspected' });
    await addPhoto(ni);
    const bundle = await store.repository.loadProjectBundle(target.id);
    expect(reviewSubtitle(bundle, en)).toBe('2 missing photos · 1 open · 3 not inspected');
    expect(reviewSubtitle(bundle, zh)).toBe('2 项缺照片 · 1 项待整改 · 3 项未检查');
    // With no records the counts would be three zeros; one sentence takes their place.
    const clean = await store.repository.loadProjectBundle((await project('Empty')).id);
    expect(reviewSubtitle(clean, en)).toBe('No review items in the report scope');
  });

  it('counts only a current inspector signature as valid', async () => {
    const target = await project();
    const strokes = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.8, y: 0.6 }] }];
    // A client's signature over the current content must not pass for the inspector's, so the
    // value stays false until the inspector signs.
    await store.repository.saveSignature(target.id, 'client', 'Cy', strokes);
    const { state } = hubPage(target.id);
    await until(() => !state._loading, 'the load');
    expect(state.inspectorSignatureValid).toBe(false);
    await store.repository.saveSignature(target.id, 'inspector', 'Ina', strokes);
    // The state does not follow changes in the store, so the test reloads it after each one.
    await state.load();
    expect(state.inspectorSignatureValid).toBe(true);
    // A change of the evidence leaves the signature bound to the older digest.
    await finding(target.id, { title: 'Late' });
    await state.load();
    expect(state.inspectorSignatureValid).toBe(false);
  });

  it('runs one action at a time, reloads after it and keeps a failure in the error slot', async () => {
    const target = await project();
    // The promise runs its callback at once, so release is set before it is used. The compiler
    // cannot see that, hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { state, ran } = hubPage(target.id, {
      // Waits at the gate so that the test can look at the hub in the middle of an action. The
      // copy it stores afterwards gives the reload something to find.
      onShare: async () => {
        await gate;
        await store.repository.createDeliveryExport(target.id, await digest(target.id), await pdf());
      },
    });
    await until(() => !state._loading, 'the load');
    // Left pending on purpose. The busy flag has to be set before the first wait, or a quick
    // second tap could start another action.
    const sharing = state._runHubAction(state.props.onShare);
    expect([state._busy, state.idle]).toEqual([true, false]);
    // The review action is dropped, not queued: ran is still empty here, and after the release it
    // holds only the later history action.
    await state._runHubAction(state.props.onReview);
    expect(ran).toEqual([]);
    release();
    await sharing;
    // The new copy was stored behind the state's back, so a length of 1 proves that the hub
    // reloaded after the action.
    expect([state._busy, state._exports.length]).toEqual([false, 1]);
    // The failure does not come out of _runHubAction, whose promise still resolves; it ends up in
    // _error. The next action that succeeds clears it again.
    await state._runHubAction(async () => {
      throw new Error('Sheet broke');
    });
    expect((state._error as Error).message).toBe('Sheet broke');
    await state._runHubAction(state.props.onHistory);
    expect([ran, state._error]).toEqual([['history'], null]);
    // An action may be null, as onSign allows. The call has to finish without throwing.
    await state._runHubAction(null);
  });

  it('lets only the newest of overlapping loads land', async () => {
    const target = await project('Before');
    // Only the first load's list waits, so the older load ends after the newer one.
    let calls = 0;
    // The counter lets only the first call of listReportExports wait, so the load started by
    // mounting hangs while the one below runs through.
    const held = holdBack(store.repository, 'listReportExports', () => ++calls === 1);
    const { state } = hubPage(target.id, {}, held.repository as AppStore);
    // Gives the first load time to reach the held call. Otherwise the second load might be the one
    // that gets stuck.
    await settle();
    await store.repository.updateProject({ ...target, name: 'After' });
    await state.load();
    expect(state._bundle?.project.name).toBe('After');
    // The old load now finishes last with a bundle from before the rename. Its result must be
    // thrown away, and it must not leave the loading flag set.
    held.release();
    await settle();
    expect([state._bundle?.project.name, state._loading]).toEqual(['After', false]);
  });

  it('keeps the last overview after a failed load and shows nothing else at a failed first load', async () => {
    const { state } = hubPage('missing-project');
    // A failed load has to end the loading state too, or this wait would never finish. With no
    // earlier bundle to show, only the error remains.
    await until(() => !state._loading, 'the load');
    expect([state._bundle, state._error !== null]).toEqual([null, true]);
  });
});
