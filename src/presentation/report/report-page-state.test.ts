/*
 * Drives the report screen's state object without drawing it, over a store, a navigator and a
 * messenger, with sharing and printing recorded by fakes. Opening a page or starting a delivery
 * settles only once the opened pages are popped, so a test starts the action unawaited, waits for
 * the route, pops it with an answer and then awaits the action. What was stored is read back
 * through a fresh load, apart from the screen's working copy. Failures are injected at the store's
 * project write, at the share call and between rendering and storing a delivery copy.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectBundle, ReportProject, SignatureStroke } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { ReportPdfService, type RenderedReportPdf } from '../../services/report/report-pdf-service.ts';
import { argsOf, routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import type { ReportPageRepository } from '../kit/app-routes.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { FakeFileDialogs } from '../../platform/fake/file-dialogs.ts';
import { FakePrinting, FakeShare } from '../../platform/fake/share.ts';
import type { ReportDeliveryPlatform } from './report-delivery.ts';
import { _ReportPageState, COMPLETE_PROJECT_DIALOG_KEY } from './report-page-state.ts';
import { ReportRouteNames as R, type DeliveryDecisionArgs } from './report-routes.ts';

const store = storePerTest();
const strokes: SignatureStroke[] = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.8, y: 0.6 }] }];
/**
 * Compared word for word with the English message that `_runGuarded` shows while a settings write
 * is running or failed, so a change of wording there must be repeated here.
 */
const BANNER_FAILED = 'Settings were not saved. Retry before leaving or sharing.';

/** The delivery channels the runs use: the real renderer in Node, recorded share, print and save. */
function channels(options: { shareFails?: boolean; beforeRendered?: () => Promise<void> } = {}) {
  const service = new ReportPdfService(store.repository, store.env);
  const share = new FakeShare();
  if (options.shareFails === true) share.answer = () => Promise.reject(new Error('No share target'));
  const printing = new FakePrinting();
  // Filled by `build` alone. No test asks for the live preview's document, so the list holds just
  // the files of delivery runs.
  const rendered: RenderedReportPdf[] = [];
  const platform: ReportDeliveryPlatform = {
    renderer: {
      build: async (bundle, buildOptions) => {
        const file = await service.build(bundle, buildOptions);
        // Recorded before the hook runs, so a test still knows the path after the run has failed
        // and discarded the file.
        rendered.push(file);
        // The hook sits after the PDF is built from the loaded bundle and before the run goes on
        // to store, print or save it. A change made to the store here is one the rendered file
        // cannot contain.
        await options.beforeRendered?.();
        return file;
      },
      readRange: (file, offset, length) => service.readRange(file, offset, length),
      discard: (file) => service.discard(file),
    },
    fileDialogs: { saveFile: async () => true },
    share,
    printing,
  };
  return { platform, shared: share.fileShares, share, printing, rendered };
}

/** The real store, with `updateProject` refused `failures` times. */
function failingWrites(failures: number): ReportPageRepository {
  // Shared by all calls through one proxy: with `failures` 1 the first `updateProject` throws and
  // later ones reach the store. A test that needs the refusal at a certain step must cause no
  // earlier project write.
  let left = failures;
  const real = store.repository;
  return new Proxy(real, {
    get(target, property, receiver) {
      if (property === 'updateProject') {
        return async (project: ReportProject) => {
          if (left > 0) {
            left -= 1;
            throw new Error('disk I/O error');
          }
          return real.updateProject(project);
        };
      }
      const value = Reflect.get(target, property, receiver);
      // Methods are bound to the real repository, so `this` inside them is not the proxy. A
      // project write the repository makes through its own `this` is therefore neither refused nor
      // counted.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

async function reportPage(bundle: ProjectBundle, options: { repository?: ReportPageRepository; readOnly?: boolean; platform?: ReportDeliveryPlatform } = {}) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const closed: number[] = [];
  const state = new _ReportPageState({
    repository: options.repository ?? store.repository,
    bundle,
    readOnly: options.readOnly ?? false,
    platform: options.platform ?? channels().platform,
    studio: { fileDialogs: new FakeFileDialogs(), files: store.env.files, temporaryFolder: store.env.folders.temporary },
    // Only records the request. The state is not unmounted by it, so a test can go on asking the
    // state after a close.
    close: () => closed.push(1),
    // `_releasePreview` waits for this before a page is pushed. Resolving at once spares the tests
    // the fallback, which waits for an animation frame or a timer.
    nextFrame: async () => {},
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
  });
  // Needed before any action: pushes and delivery runs check `mounted` after their waits and
  // quietly stop when it is false.
  state.mount();
  return { state, navigator, messenger, closed };
}

async function project(name = 'Unit 4', changes: { clientName?: string; address?: string } = {}): Promise<ReportProject> {
  return store.repository.createProject(name, null, 'Ina Roe', 'en', null, changes);
}

const load = (id: string) => store.repository.loadProjectBundle(id);
const snack = (messenger: Messenger) => messenger.snackBar?.request.message;

describe('the working copy and its writer', () => {
  it('after a failed write shows the banner, holds both backs, and Retry stores the texts and lets the screen go', async () => {
    const target = await project();
    const { state, closed, messenger, navigator } = await reportPage(await load(target.id), { repository: failingWrites(1) });
    state._companyController.text = '  Acme Inspections  ';
    const version = state.previewVersion;
    // The working copy is changed before the write starts, so the rejection leaves the trimmed
    // name in `_project`, a raised preview version and an emptied content digest. Nothing is
    // rolled back; the expectations below rely on that.
    await expect(state._commitTextFields()).rejects.toThrow('disk I/O error');
    expect(state.previewVersion).toBe(version + 1);
    expect(state._contentDigest).toBe('');
    expect(state._project.companyName).toBe('Acme Inspections');
    expect(state.writeFailed).toBe(true);
    // Guarded navigation tells the pending write, not the push's own failure.
    await state._runGuarded(() => Promise.reject(new Error('boom')));
    expect(snack(messenger)).toBe(BANNER_FAILED);

    // The system back and the app bar's Back run the same guard: the first
    // repeat is held until it lands, and then the screen closes.
    expect(state._popGuard()).toBe(false);
    expect(state._popGuard()).toBe(false);
    expect(closed).toEqual([]);
    await until(() => closed.length === 1, 'closed after the repeated write');
    expect(closed).toEqual([1]);
    expect((await load(target.id)).project.companyName).toBe('Acme Inspections');
    // `_leaving` is cleared just after the close callback; the awaited load above gives that step
    // time to run. Without it the guard would still hold the screen.
    expect(state._popGuard()).toBe(true);
    expect(navigator.top).toBeNull();
  });

  it('Retry with unchanged fields repeats the failed style write; a style change does not wait for its write', async () => {
    const target = await project();
    const { state } = await reportPage(await load(target.id), { repository: failingWrites(1) });
    state._updateStyle((style) => ({ ...style, paperSize: 'letter' }));
    expect(state._style.paperSize).toBe('letter');
    expect(state.previewPageFormat).toEqual({ width: 612, height: 792 });
    // Checked with no await since the style change: the write is already under way while the new
    // paper size shows, and its failure comes later through `writeFailed`.
    expect(state.writeRunning).toBe(true);
    await until(() => state.writeFailed, 'the write failed');
    expect((await load(target.id)).project.reportStyle.paperSize).toBe('a4');
    state._retry();
    await until(() => !state.writeRunning && !state.writeFailed, 'the retry landed');
    expect((await load(target.id)).project.reportStyle.paperSize).toBe('letter');
  });

  it('a reload keeps what the text fields hold', async () => {
    const target = await project();
    const { state } = await reportPage(await load(target.id));
    state._disclaimerController.text = 'Typed, not committed';
    // Saved behind the screen's back, so the state learns of it only by reloading. The reload
    // takes the signatures and both digests from the same bundle, which lets the signature count.
    await store.repository.saveSignature(target.id, 'inspector', 'Ina', strokes);
    await state._reload();
    expect(state._disclaimerController.text).toBe('Typed, not committed');
    expect(state._signatures).toHaveLength(1);
    expect(state.hasValidSignature).toBe(true);
  });
});

describe('sub-pages and completion', () => {
  it('hides the preview around a push, reloads after the signatures page, and opens the history without committing', async () => {
    const target = await project();
    const { state, navigator } = await reportPage(await load(target.id));
    state._companyController.text = 'Typed';
    const history = state._runGuarded(() => state._openDeliveryHistory());
    const page = await routeOpened(navigator, R.deliveryHistory);
    expect(state.previewVisible).toBe(false);
    expect(argsOf(page)).toMatchObject({ projectId: target.id, currentDigest: state._contentDigest });
    // The typed name is still only in the text field, since the history push passes `commit:
    // false`. The signatures push further down commits first and brings it into `_project`.
    expect(state._project.companyName).toBe('');
    page.pop();
    await history;
    expect(state.previewVisible).toBe(true);

    const version = state.previewVersion;
    const signing = state._runGuarded(() => state._openSignatures());
    const signatures = await routeOpened(navigator, R.signatures);
    expect(state._project.companyName).toBe('Typed');
    await store.repository.saveSignature(target.id, 'inspector', 'Ina', strokes);
    signatures.pop();
    await signing;
    // Two steps raise the version: the commit before the push and the reload after the pop. From 0
    // it goes to 1 and then 2, so anything above `version + 1` proves that the reload ran too.
    expect(state.previewVersion).toBeGreaterThan(version + 1);
    expect(state.hasValidSignature).toBe(true);
  });

  it('a second tap while a sub-page is still being opened opens nothing; a failed commit lets the next tap open', async () => {
    const target = await project();
    const { state, navigator } = await reportPage(await load(target.id), { repository: failingWrites(1) });
    state._companyController.text = 'Typed';
    // The first commit fails: the push ends with it, and the opening is given back.
    await expect(state._openSignatures()).rejects.toThrow('disk I/O error');
    expect(navigator.entries).toEqual([]);

    const first = state._openSignatures();
    // The first call takes the page opening synchronously, before its commit, so this one gets
    // null and returns ahead of the `finally` that would show the preview again.
    const second = state._openSignatures();
    await expect(second).resolves.toBeUndefined();
    const page = await routeOpened(navigator, R.signatures);
    // Leaves time for a wrongly admitted second page to appear before the entries are compared.
    await settle();
    expect(navigator.entries.map((entry) => entry.route.name)).toEqual([R.signatures]);
    // Still hidden under the one page: the ignored tap did not bring the preview back.
    expect(state.previewVisible).toBe(false);
    page.pop();
    await first;
    expect(state.previewVisible).toBe(true);
  });

  it('a read-only screen opens no templates page and completes nothing; the hub gets no sign action', async () => {
    const target = await project();
    const { state, navigator } = await reportPage(await load(target.id), { readOnly: true });
    await state._openTemplates();
    await state._completeProject();
    expect(navigator.top).toBeNull();
    const hub = state._openDeliveryHub();
    const page = await routeOpened(navigator, R.deliveryHub);
    expect(argsOf(page).onSign).toBeNull();
    page.pop();
    await hub;
  });

  it('completes through updateProject after the confirmation, and tells a refused write', async () => {
    const target = await project();
    const { state, navigator, messenger } = await reportPage(await load(target.id), { repository: failingWrites(1) });
    let completing = state._completeProject();
    // Declining must cost no project write. If it did, the single refusal would be used up here
    // and the next round would succeed instead of failing.
    (await routeOpened(navigator, COMPLETE_PROJECT_DIALOG_KEY)).pop(false);
    await completing;
    expect((await load(target.id)).project.status).toBe('draft');

    completing = state._completeProject();
    (await routeOpened(navigator, COMPLETE_PROJECT_DIALOG_KEY)).pop(true);
    await completing;
    expect(snack(messenger)).toBe('Action failed: disk I/O error');
    expect(state.completing).toBe(false);
    // `_project` takes the completed status only after the store accepted it, so a refused write
    // leaves the screen as it was.
    expect(state._isProjectDone).toBe(false);

    messenger.clearSnackBars();
    completing = state._completeProject();
    (await routeOpened(navigator, COMPLETE_PROJECT_DIALOG_KEY)).pop(true);
    await completing;
    expect(snack(messenger)).toBe('Project completed');
    expect(state._isProjectDone).toBe(true);
    expect((await load(target.id)).project.status).toBe('completed');
  });
});

describe('a delivery run', () => {
  // In the last column null means that no decision sheet may open; otherwise it holds what the
  // sheet must be told. A client's signature does not count as the inspector's, and an uninspected
  // finding raises the question even when the inspector has signed.
  it.each([
    ['signed and clean', { sign: 'inspector', finding: false, client: 'Acme', text: 'Acme' }, null],
    ['signed by the client only', { sign: 'client', finding: false, client: '', text: undefined }, { hasInspectorSignature: false }],
    ['signed, with an uninspected record', { sign: 'inspector', finding: true, client: 'Acme', text: 'Acme' }, { hasInspectorSignature: true }],
  ] as const)('%s: asks %j', async (_name, setup, asked) => {
    const target = await project('Unit 4 / East', { clientName: setup.client, address: '' });
    // Created before the signature, so the signature covers a report that already holds the
    // finding. In the other order it might no longer count for the fresh bundle.
    if (setup.finding) await store.repository.createFinding(target.id, null, { title: 'Crack' });
    await store.repository.saveSignature(target.id, setup.sign, 'Ina', strokes);
    const { platform, share } = channels();
    const { state, navigator } = await reportPage(await load(target.id), { platform });
    const run = state._runDeliveryAction('share');
    if (asked !== null) {
      const sheet = await routeOpened(navigator, R.deliveryDecision, 20_000);
      expect(argsOf<DeliveryDecisionArgs>(sheet)).toMatchObject({ action: 'share', ...asked });
      sheet.pop('proceed');
    }
    // Where no sheet is expected, nothing answers one: an unexpected question would leave the run
    // waiting and the test would time out.
    await run;
    const shared = share.fileShares;
    expect(shared).toHaveLength(1);
    expect(shared[0].text).toBe(setup.text);
    // The subject keeps the project name as typed, while the file name is made safe: "Unit 4 /
    // East" becomes "Unit_4_East.pdf".
    expect(shared[0]).toMatchObject({ subject: 'Unit 4 / East', files: [{ mimeType: 'application/pdf', name: 'Unit_4_East.pdf' }] });
    const exports = await store.repository.listReportExports(target.id);
    expect(exports).toHaveLength(1);
    expect(exports[0].signedRoles).toEqual(setup.sign === 'inspector' ? ['inspector'] : ['client']);
    expect(state._contentDigest).toBe(exports[0].contentDigest);
    expect(state.busy).toBe(false);
  });

  it('"Sign now" opens the signatures page and renders nothing', async () => {
    const target = await project();
    const { platform, rendered } = channels();
    const { state, navigator } = await reportPage(await load(target.id), { platform });
    const run = state._runDeliveryAction('save');
    (await routeOpened(navigator, R.deliveryDecision)).pop('sign');
    (await routeOpened(navigator, R.signatures)).pop();
    await run;
    expect(rendered).toHaveLength(0);
    // The run returns early after the signatures page, yet its `finally` still clears `busy`;
    // otherwise later deliveries would be refused.
    expect(state.busy).toBe(false);
  });

  it('a report changed between the load and the copy stores nothing and says why', async () => {
    const target = await project();
    const finding = await store.repository.createFinding(target.id, null, { title: 'Crack' });
    await store.repository.saveSignature(target.id, 'inspector', 'Ina', strokes);
    // The edit lands after the bundle was loaded for the second time, following "proceed". The run
    // then hands over the older content digest, and the store refuses the copy because it no
    // longer matches.
    const { platform, share, rendered } = channels({ beforeRendered: () => store.repository.updateFinding({ ...finding, description: 'Edited meanwhile' }) });
    const { state, messenger, navigator } = await reportPage(await load(target.id), { platform });
    const version = state.previewVersion;
    const run = state._runDeliveryAction('share');
    (await routeOpened(navigator, R.deliveryDecision)).pop('proceed');
    await run;
    expect(snack(messenger)).toBe('Delivery copy could not be created: The report changed while the delivery was created');
    expect(await store.repository.listReportExports(target.id)).toEqual([]);
    expect(share.calls).toEqual([]);
    expect(state.previewVersion).toBe(version);
    // The rendered file went with the run.
    expect(await store.env.files.exists(rendered[0].path)).toBe(false);
  });

  it('a share sheet that fails keeps the copy and shows the lasting message with "Delivery history"', async () => {
    const target = await project();
    await store.repository.saveSignature(target.id, 'inspector', 'Ina', strokes);
    const { platform } = channels({ shareFails: true });
    const { state, messenger, navigator } = await reportPage(await load(target.id), { platform });
    await state._runDeliveryAction('share');
    const current = messenger.snackBar;
    expect(current?.request).toMatchObject({
      message: 'Sharing did not open. Your PDF is saved in delivery history; you can share it again there.',
      durationMs: null,
      action: { label: 'Delivery history' },
    });
    // "Delivery copy created" was removed, not left queued behind it.
    await settle();
    // The same object as before settling, so no queued message has taken its place.
    expect(messenger.snackBar).toBe(current);
    expect(await store.repository.listReportExports(target.id)).toHaveLength(1);
    // The action starts the history page without handing back a promise, so the test waits for the
    // route instead.
    messenger.pressSnackBarAction();
    (await routeOpened(navigator, R.deliveryHistory)).pop();
  });

  it('prints the stored style, and a run in progress refuses a second one', async () => {
    const target = await project('Print me');
    await store.repository.saveSignature(target.id, 'inspector', 'Ina', strokes);
    const { platform, printing, rendered } = channels();
    const { state } = await reportPage(await load(target.id), { platform });
    state._updateStyle((style) => ({ ...style, paperSize: 'letter' }));
    const run = state._runDeliveryAction('print');
    // The first run sets `busy` before its first await, so this call returns at once even though
    // both start in the same tick.
    const second = state._runDeliveryAction('print');
    // No sheet is answered here, so the run can finish only if the signature, given before the
    // paper size changed, still counts afterwards.
    await Promise.all([run, second]);
    expect(printing.prints).toHaveLength(1);
    expect(printing.prints[0]).toMatchObject({ name: 'Print_me.pdf', pdf: { path: rendered[0].path } });
    // The commit landed first, so the stored style is the letter one.
    expect(await store.env.files.exists(rendered[0].path)).toBe(false);
  });
});
