/*
 * Drives the page states behind signing by direct method calls, with no component rendered,
 * against the repository that storePerTest provides. One helper mounts the signatures screen and
 * the other the capture page, and each returns the collaborators whose effects a test reads:
 * navigator, messenger, orientation log or close results. Points go through the capture state into
 * a stored signature, which comes back in the project bundle that the signatures screen loads and
 * judges as current or outdated. A loaded bundle is a snapshot, so after a change in the store a
 * test calls _reload and awaits the loader's future again. The last group holds that judgement
 * against the signatures kept for the PDF.
 */
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { ReportProject, SignatureStroke } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeOrientation } from '../../platform/fake/orientation.ts';
import { ReportPdfService } from '../../services/report/report-pdf-service.ts';
import type { ReportRenderState } from '../../services/report/report-render-state.ts';
import type { SignatureCaptureArgs } from '../kit/app-routes.ts';
import { argsOf, routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import type { AppStore } from '../kit/store.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { REMOVE_SIGNATURE_DIALOG_KEY, ReportSignaturesRouteNames as R, _ReportSignaturesPageState, reviewFigures } from './report-signatures-state.ts';
import { _SignatureCapturePageState } from './signature-capture-state.ts';

const store = storePerTest();
/**
 * One stroke of two points, for tests that write a signature straight into the store and skip the
 * capture page.
 */
const strokes: SignatureStroke[] = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.8, y: 0.6 }] }];

/**
 * Mounts the signatures screen for a project. Passing `repository` swaps in one with a failing
 * method, while the test still writes and checks through the shared store.
 */
function signaturesPage(project: ReportProject, options: { repository?: AppStore; readOnly?: boolean } = {}) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const state = new _ReportSignaturesPageState({
    repository: options.repository ?? store.repository,
    project,
    readOnly: options.readOnly ?? false,
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
  });
  state.mount();
  return { state, navigator, messenger };
}

/**
 * Mounts a capture page ready to draw. `args` is spread after the defaults, so a test may replace
 * the repository, role, signer or strokes; orientation, close and messenger come after the spread
 * and are the ones returned here.
 */
function capturePage(args: Partial<SignatureCaptureArgs> & { projectId: string }, locale: 'en' | 'zh' = 'en') {
  const orientation = new FakeOrientation();
  const messenger = new Messenger();
  const closed: (boolean | undefined)[] = [];
  const state = new _SignatureCapturePageState({
    repository: store.repository,
    role: 'inspector',
    signerName: 'Ina',
    initialStrokes: [],
    ...args,
    orientation,
    // Each call is recorded with its result, so an empty list later proves that the page was not
    // closed.
    close: (result) => closed.push(result),
    navigator: new AppNavigator(null),
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations(locale),
  });
  state.mount();
  return { state, orientation, messenger, closed };
}

/**
 * Creates the project in the store, with 'Ina Roe' as its inspector. Its language is 'en' even in
 * tests whose page runs in Chinese.
 */
async function project(name = 'Unit 4', changes: { clientName?: string; address?: string } = {}): Promise<ReportProject> {
  return store.repository.createProject(name, null, 'Ina Roe', 'en', null, changes);
}

/**
 * Gives the text of the current snack bar, or undefined when the messenger holds none.
 */
function lastSnack(messenger: Messenger): string | undefined {
  return messenger.snackBar?.request.message as string | undefined;
}

describe('drawing a signature', () => {
  it('keeps a move only at 4e-6 squared distance or more, clamps points and needs more than one point', async () => {
    const target = await project();
    const { state, messenger } = capturePage({ projectId: target.id });
    // -20 / 200 is -0.1, which is clamped to 0, and 50 / 100 gives 0.5.
    state._startStroke(_SignatureCapturePageState.pointAt(-20, 50, 200, 100));
    expect(state._strokes[0][0]).toEqual({ x: 0, y: 0.5 });
    // 0.0019 across: (0.0019)² < 4e-6, dropped; 0.002 across: kept.
    state._extendStroke({ x: 0.0019, y: 0.5 });
    expect(state._pointCount).toBe(1);
    // A single point is not enough, so _showConfirm returns through _tooFew before it touches the
    // step or the orientation.
    await state._showConfirm();
    expect(lastSnack(messenger)).toBe('Add a signature before saving.');
    expect(state._step).toBe('draw');
    // Distance is measured from the last point kept, which is x = 0, not from the dropped 0.0019.
    // Measured from there the move would be only 0.0001 and would be lost; this way slow movement
    // adds up until it counts.
    state._extendStroke({ x: 0.002, y: 0.5 });
    expect(state._pointCount).toBe(2);
    state._end();
    // _end cleared the stroke being drawn, so this move is ignored although it is long enough. The
    // clamped point further down is ignored for the same reason.
    state._extendStroke({ x: 0.5, y: 0.5 });
    expect(state._pointCount).toBe(2);
    state._extendStroke(_SignatureCapturePageState.pointAt(500, 300, 200, 100));
    expect(state._pointCount).toBe(2);
  });

  // The minimum is counted over all strokes together: 1 + 1 = 2 points passes the check, though
  // neither stroke has a second point.
  it('takes two one-point strokes as a signature, and undo and clear work on the strokes it opened with', async () => {
    const target = await project();
    const initial: SignatureStroke[] = [{ points: [{ x: 0.1, y: 0.1 }, { x: 0.2, y: 0.2 }] }, { points: [{ x: 0.3, y: 0.3 }, { x: 0.4, y: 0.4 }] }];
    const { state } = capturePage({ projectId: target.id, initialStrokes: initial });
    expect(state._strokes).toHaveLength(2);
    // Undo removes the last whole stroke, the one starting at 0.3, and leaves the one starting at
    // 0.1.
    state._undo();
    expect(state._strokes.map((stroke) => stroke[0].x)).toEqual([0.1]);
    state._clear();
    expect(state._strokes).toEqual([]);
    // The constructor copies strokes and points into its own arrays, so undo and clear leave the
    // caller's list as it was.
    expect(initial[0].points).toHaveLength(2);
    state._startStroke({ x: 0.2, y: 0.5 });
    state._end();
    state._startStroke({ x: 0.6, y: 0.5 });
    state._end();
    await state._showConfirm();
    expect(state._step).toBe('confirm');
  });

  // A name is trimmed before it is stored. If nothing remains, the role's word is used in the
  // language of the page, not of the project: the 'zh' rows store Chinese words although the
  // project was created with 'en'.
  it.each([
    ['en', '   ', 'inspector', 'Inspector'],
    ['en', '', 'client', 'Client'],
    ['zh', '', 'inspector', '检查人'],
    ['zh', ' ', 'client', '客户'],
    ['en', '  Cleo Ng ', 'client', 'Cleo Ng'],
  ] as const)('in %s stores the signer %j of the %s as %j', async (locale, signerName, role, stored) => {
    const target = await project();
    const { state, closed, messenger } = capturePage({ projectId: target.id, role, signerName }, locale);
    state._startStroke({ x: 0.1, y: 0.5 });
    state._extendStroke({ x: 0.5, y: 0.5 });
    // Saves straight from the drawing step. _save checks the number of points itself and does not
    // need _showConfirm to have run.
    await state._save();
    expect(closed).toEqual([true]);
    expect(lastSnack(messenger)).toBe(locale === 'en' ? 'Signature saved' : '签名已保存');
    const [signature] = (await store.repository.loadProjectBundle(target.id)).signatures;
    expect(signature).toMatchObject({ role, signerName: stored });
    expect(signature.reportDigest.startsWith('e2:')).toBe(true);
  });

  it('keeps the page, the step and the strokes after a refused save, with the button enabled again', async () => {
    const target = await project();
    // Only saveSignature is replaced, which is the one repository method _save calls. Its error
    // text has to reach the user behind the page's own prefix.
    const refusing = { ...store.repository, saveSignature: async () => Promise.reject(new Error('Historical inspections with later reinspections are read-only')) };
    const { state, closed, messenger } = capturePage({ projectId: target.id, repository: refusing as AppStore });
    state._startStroke({ x: 0.1, y: 0.5 });
    state._extendStroke({ x: 0.5, y: 0.5 });
    await state._showConfirm();
    await state._save();
    expect(closed).toEqual([]);
    // The catch branch resets the flag. If it stayed true, _save would return at its first check
    // and a second try would do nothing.
    expect(state._saving).toBe(false);
    expect(state._step).toBe('confirm');
    // _save sends copies of the strokes, so the drawing is still there for another try.
    expect(state._pointCount).toBe(2);
    expect(lastSnack(messenger)).toBe('Signature could not be saved: Historical inspections with later reinspections are read-only');
  });

  it('asks for landscape to draw, portrait to confirm, and portrait-up again without waiting when it goes', async () => {
    const target = await project();
    const { state, orientation } = capturePage({ projectId: target.id });
    // Set before the first frame, so the very first request already meets it. The page has to
    // change steps all the same, because both step methods swallow a rejected orientation request.
    orientation.refuse = true;
    // initState puts off its landscape request to the next frame. Without this wait the confirm
    // step could ask for portrait first and the order in the log would change.
    await until(() => orientation.log.length === 1, 'the first frame');
    state._startStroke({ x: 0.1, y: 0.5 });
    state._extendStroke({ x: 0.5, y: 0.5 });
    await state._showConfirm();
    await state._showDraw();
    // Nothing is awaited between dispose and the check, so the last portrait request must be
    // logged during the dispose call itself.
    state.dispose();
    expect(orientation.log).toEqual(['landscape', 'portrait', 'landscape', 'portrait']);
  });
});

describe('the signatures screen', () => {
  it('counts findings, photos and only open failures, and shows the address without a client', async () => {
    const target = await project('Unit 5', { address: '1 Main St' });
    const open = await store.repository.createFinding(target.id, null, { title: 'Crack' });
    await store.repository.updateFinding({ ...open, inspectionResult: 'fail', status: 'open' });
    const done = await store.repository.createFinding(target.id, null, { title: 'Tile' });
    // This one failed too but is completed, so it adds to the findings and not to the open issues:
    // 2 findings, 1 open.
    await store.repository.updateFinding({ ...done, inspectionResult: 'fail', status: 'completed' });
    const { state } = signaturesPage(target);
    const bundle = await state._loader.future;
    expect(reviewFigures(bundle)).toEqual({ findings: 2, photos: 0, openIssues: 1 });
    // A project created without a client holds an empty string here, not null or undefined.
    expect(bundle.project.clientName).toBe('');
  });

  it('opens the capture with the stored signer and strokes, the project default otherwise, and reloads only on true', async () => {
    const target = await project('Unit 6', { clientName: 'Acme' });
    await store.repository.saveSignature(target.id, 'inspector', 'Old Name', strokes);
    const { state, navigator } = signaturesPage(target);
    const bundle = await state._loader.future;
    const signature = bundle.signatures[0];

    // The promise is kept instead of awaited, because it settles only once the capture route is
    // popped. Awaiting it here would block the test before it could pop that route.
    const opening = state._openCapture(bundle, 'client', null);
    const client = await routeOpened(navigator, R.capture);
    expect(argsOf<SignatureCaptureArgs>(client)).toMatchObject({ role: 'client', signerName: 'Acme', initialStrokes: [] });
    client.pop(undefined);
    await opening;
    // The route was popped without `true`, so nothing was saved and the bundle already loaded
    // stays in use.
    expect(state._loader.waiting).toBe(false);

    // An empty stored signer still wins over the project's inspector.
    const again = state._openCapture(bundle, 'inspector', { ...signature, signerName: '' });
    const inspector = await routeOpened(navigator, R.capture);
    expect(argsOf<SignatureCaptureArgs>(inspector)).toMatchObject({ signerName: '', initialStrokes: signature.strokes });
    inspector.pop(true);
    await again;
    // Read right after the pop with `true`: the new load has started and is still pending, which
    // is how the test sees that a reload took place.
    expect(state._loader.waiting).toBe(true);
  });

  it('marks a signature outdated after a finding edit, and signing again makes it current', async () => {
    const target = await project();
    const finding = await store.repository.createFinding(target.id, null, { title: 'Crack' });
    await store.repository.saveSignature(target.id, 'inspector', 'Ina', strokes);
    const { state } = signaturesPage(target);
    let bundle = await state._loader.future;
    expect(state._isValid(bundle, bundle.signatures[0])).toBe(true);
    // The edit goes to the store directly, so the screen knows nothing of it until _reload.
    await store.repository.updateFinding({ ...finding, description: 'Wider now' });
    state._reload();
    bundle = await state._loader.future;
    expect(state._isValid(bundle, bundle.signatures[0])).toBe(false);
    // Same role, name and strokes as before. Only the report has changed in between, so the
    // signature becomes current by being bound to the edited version.
    await store.repository.saveSignature(target.id, 'inspector', 'Ina', strokes);
    state._reload();
    bundle = await state._loader.future;
    expect(state._isValid(bundle, bundle.signatures[0])).toBe(true);
  });

  it('tells a refused removal as "Action failed: " and reloads; a dismissed dialog removes nothing', async () => {
    const target = await project();
    await store.repository.saveSignature(target.id, 'inspector', 'Ina', strokes);
    // Loading still works through this copy; only the removal is rejected.
    const refusing = { ...store.repository, deleteSignature: async () => Promise.reject(new Error('disk I/O error')) };
    const { state, navigator, messenger } = signaturesPage(target, { repository: refusing as AppStore });
    await state._loader.future;

    const dismissed = state._removeSignature('inspector');
    (await routeOpened(navigator, REMOVE_SIGNATURE_DIALOG_KEY)).pop(undefined);
    await dismissed;
    // Since any attempt to delete would be rejected and reported, the absence of a message shows
    // that dismissing the dialog stopped before the store was asked.
    expect(lastSnack(messenger)).toBeUndefined();

    const refused = state._removeSignature('inspector');
    (await routeOpened(navigator, REMOVE_SIGNATURE_DIALOG_KEY)).pop(true);
    await refused;
    expect(lastSnack(messenger)).toBe('Action failed: disk I/O error');
    // The screen loads again after a failed removal as well, so it shows what the store really
    // holds: the signature is still there.
    expect(state._loader.waiting).toBe(true);
    await settle();
    expect((await state._loader.future).signatures).toHaveLength(1);
  });
});

describe('one answer for the badge and the PDF', () => {
  /** The render state the renderer built its body from. */
  async function renderState(projectId: string): Promise<ReportRenderState> {
    // Filled by the callback below while the PDF is being built. It stays null if the callback is
    // not called, hence the check before returning; both uses create a finding first.
    let seen: ReportRenderState | null = null;
    const pdf = new ReportPdfService(store.repository, store.env, async (state) => {
      seen = state;
      return [];
    });
    // The bundle is loaded afresh for each build, so the result reflects the store at this moment
    // and not the bundle the screen is holding.
    await pdf.discard(await pdf.build(await store.repository.loadProjectBundle(projectId)));
    if (seen === null) throw new Error('no finding was rendered');
    return seen;
  }

  it('agrees for a tampered image, which the load repairs, and for an outdated signature', async () => {
    const target = await project();
    const finding = await store.repository.createFinding(target.id, null, { title: 'Crack' });
    const signed = await store.repository.saveSignature(target.id, 'inspector', 'Ina', strokes);
    // Overwrites the picture on disk without going through the store, so the signature's record
    // and the report stay as they were when it was signed.
    await writeFile(store.repository.resolvePath(signed.imagePath), Buffer.from('not the signed picture'));

    const { state } = signaturesPage(target);
    let bundle = await state._loader.future;
    expect(state._isValid(bundle, bundle.signatures[0])).toBe(true);
    // The PDF must keep exactly the signature that the screen calls valid. If the two differed,
    // the badge would promise the user something the document does not show.
    expect((await renderState(target.id)).keptSignatures.map((kept) => kept.signature.role)).toEqual(['inspector']);

    await store.repository.updateFinding({ ...finding, description: 'Changed' });
    state._reload();
    bundle = await state._loader.future;
    expect(state._isValid(bundle, bundle.signatures[0])).toBe(false);
    // After the edit both answers flip together: outdated on the screen, and left out of the PDF.
    expect((await renderState(target.id)).keptSignatures).toEqual([]);
  });
});
