/*
 * Drives the editor's page state without rendering anything, against a store on disk, fake devices
 * and faked page timers. A test creates its records through the store, opens them with openEditor,
 * edits through the text controllers or calls the page's methods, and then checks the save
 * indicator, the snack bar, the recorded closes and what the store holds. Proxies around the
 * repository count, delay or fail single calls. Faked time and real store work move separately:
 * advance moves the clock and then lets the store answer, while settle leaves the clock alone, so
 * a test must pick the one it means.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReportFinding, ReportProject, ReportSection } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeFileDialogs } from '../../platform/fake/file-dialogs.ts';
import { FakeAppLifecycle, FakeKeyboardInset, FakeMicrophone, FakeSpeechEngine } from '../../platform/fake/index.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import type { FindingEditorRepository } from '../kit/app-routes.ts';
import { argsOf, holdBack, routeOpened, testRoutes } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { AUTOSAVE_DELAY_MS, FindingEditorRouteNames as R, _FindingEditorPageState, insertOnOwnLine } from './finding-editor-state.ts';

// The recent-work entry is written without waiting; let it land before the folder goes.
const store = storePerTest({ beforeDispose: () => new Promise((resolve) => setTimeout(resolve, 20)) });

// Only the page's timers are faked: the store's own work runs on real I/O.
beforeEach(() => {
  // setImmediate has to stay real, because settle waits on it; if it were faked as well, settle
  // would never return.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // A setTimeout started under the fakes fires only when a test moves the clock, so the 20 ms wait
  // before disposal depends on the real timers being back.
  vi.useRealTimers();
});

/** Lets every pending store answer and rebuild land (real turns of the event loop; the fake timers stay put). */
async function settle(): Promise<void> {
  // Twenty turns is a fixed allowance, not a condition that is checked. A longer chain of store
  // calls may need more turns before its result can be asserted.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Timers that fall due fire first and start their store work; the settle afterwards lets that work
 * finish, so callers can assert on the written record right away.
 */
async function advance(milliseconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(milliseconds);
  await settle();
}

/** The store, counting the record writes. */
function counted(repository: FindingEditorRepository) {
  // A write is noted when it is called, before the store answers, so a write that is held back or
  // refused counts too.
  const writes: ReportFinding[] = [];
  const wrapped = new Proxy(repository, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      // Methods are bound to the wrapped repository rather than to the proxy. Calls the store
      // makes on itself therefore bypass the counter, and the list holds just the writes asked for
      // through the wrapper.
      if (property !== 'updateFinding') return value.bind(target);
      return (finding: ReportFinding) => {
        writes.push(finding);
        return value.call(target, finding);
      };
    },
  });
  return { repository: wrapped, writes };
}

/**
 * Builds a page with its own navigator, messenger and fake devices, so two editors opened in one
 * test share nothing but the store. Without a repository option the page talks to the store
 * directly; tests pass a wrapped one to observe or disturb its calls.
 */
function openEditor(project: ReportProject, finding: ReportFinding, options: { repository?: FindingEditorRepository; language?: 'en' | 'zh'; sections?: ReportSection[] } = {}) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const lifecycle = new FakeAppLifecycle();
  const keyboard = new FakeKeyboardInset();
  const fileDialogs = new FakeFileDialogs();
  // Each close adds its saved flag here instead of removing a page. An expected [true] thus proves
  // one single close that reported a save, and [] proves that the page stayed.
  const closed: boolean[] = [];
  const state = new _FindingEditorPageState({
    repository: options.repository ?? store.repository,
    project,
    finding,
    sections: options.sections ?? [],
    offerVoiceHint: false,
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations(options.language ?? 'en'),
    device: { lifecycle, keyboard },
    fileDialogs,
    systemSettings: { openAppSettings: async () => false },
    speech: { createRecorder: () => new FakeMicrophone(), engine: new FakeSpeechEngine() },
    close: (saved) => closed.push(saved),
  });
  // Mounting happens before the state is handed out, but the loads it starts have not landed yet.
  // A test that needs the photos, phrases or history must settle first.
  state.mount();
  return { state, navigator, messenger, lifecycle, keyboard, fileDialogs, closed };
}

/**
 * A project created without a template, holding one record in no section. Use it where the
 * template's rules for Done should play no part.
 */
async function plainRecord(title = 'Crack') {
  const project = await store.repository.createProject('Site', null, '', 'en', null);
  const finding = await store.repository.createFinding(project.id, null, { title });
  return { project, finding };
}

/**
 * Takes the first record the template brought along, lays the changes over it and reads it back
 * after the write. The page then opens on what the store really holds, including fields the store
 * adjusts while writing.
 */
async function templateRecord(changes: Partial<ReportFinding>) {
  const project = await store.repository.createProject('Villa', null, '', 'en', 'builtin-property-inspection');
  const [first] = await store.repository.listFindings(project.id);
  const finding = { ...first, ...changes };
  await store.repository.updateFinding(finding);
  return { project, finding: (await store.repository.listFindings(project.id)).find((f) => f.id === first.id)! };
}

/**
 * Reads through the unwrapped store, so neither counters nor delays affect the answer. A deleted
 * record gives undefined.
 */
const stored = async (finding: ReportFinding) => (await store.repository.listFindings(finding.projectId)).find((f) => f.id === finding.id);

describe('autosave', () => {
  it('writes a burst of edits once, 900 ms after the last, and opening the page is no edit', async () => {
    const { project, finding } = await plainRecord();
    const { repository, writes } = counted(store.repository);
    const { state } = openEditor(project, finding, { repository });
    expect(state.saveIndicator).toBe('saved');
    // Well over five autosave delays pass with no write, which shows that mounting and the first
    // loads arm no timer.
    await advance(5_000);
    expect(writes).toHaveLength(0);

    // The edits come 800 ms apart, each inside the 900 ms delay, so each one restarts the timer.
    // After five of them 4,000 ms have passed without a write, and 100 ms more complete the 900 ms
    // since the last edit.
    for (const text of ['W', 'Wa', 'Wat', 'Wate', 'Water  ']) {
      state._descriptionController.text = text;
      expect(state.saveIndicator).toBe('pending');
      await advance(AUTOSAVE_DELAY_MS - 100);
    }
    expect(writes).toHaveLength(0);
    await advance(100);
    expect(writes).toHaveLength(1);
    expect(state.saveIndicator).toBe('saved');
    // Stored trimmed; the field keeps what was typed.
    expect((await stored(finding))?.description).toBe('Water');
    expect(state._descriptionController.text).toBe('Water  ');
    // The stored text now differs from the field by its trailing spaces. That difference must not
    // count as a new edit, or the page would write again here.
    await advance(5_000);
    expect(writes).toHaveLength(1);
  });

  it('writes after a caret move alone', async () => {
    const { project, finding } = await plainRecord();
    const { repository, writes } = counted(store.repository);
    const { state } = openEditor(project, finding, { repository });
    // The text stays as it was; the moved selection alone marks the page as edited, so one write
    // of unchanged content is expected.
    state._titleController.selection = { base: 0, extent: 0 };
    expect(state.saveIndicator).toBe('pending');
    await advance(AUTOSAVE_DELAY_MS);
    expect(writes).toHaveLength(1);
    // A composing range that changes is an edit too.
    state._titleController.composing = { start: 0, end: 2 };
    await advance(AUTOSAVE_DELAY_MS);
    expect(writes).toHaveLength(2);
  });

  it('writes again after an edit that came in during a write; a save during a save answers false and keeps the timer', async () => {
    const { project, finding } = await plainRecord();
    // The delay sits inside the counter, so a write is counted at the moment the page asks for it,
    // even while the store is still holding it back.
    const held = holdBack(store.repository, 'updateFinding');
    const { repository, writes } = counted(held.repository);
    const { state } = openEditor(project, finding, { repository });
    state._descriptionController.text = 'first';
    await advance(AUTOSAVE_DELAY_MS);
    expect(state.saveIndicator).toBe('saving');
    state._descriptionController.text = 'second';
    expect(state.autosavePending).toBe(true);
    // A save asked for while another is running is turned down at once instead of being queued.
    // The armed timer is what gets the second text written, so the refused call must leave it
    // alone.
    expect(await state._saveFinding()).toBe(false);
    expect(state.autosavePending).toBe(true);

    held.release();
    await settle();
    // The finished write carried "first", so the page may not claim to be saved: "second" is still
    // waiting.
    expect(state.saveIndicator).toBe('pending');
    // Settling moved no faked time, so the timer armed by the second edit still has its full delay
    // ahead.
    await advance(AUTOSAVE_DELAY_MS);
    expect(writes.map((w) => w.description)).toEqual(['first', 'second']);
    expect(state.saveIndicator).toBe('saved');
    expect((await stored(finding))?.description).toBe('second');
  });

  it('does not fire while the app is hidden, and hiding a page with edits writes them at once without closing', async () => {
    const { project, finding } = await plainRecord();
    const { repository, writes } = counted(store.repository);
    const { state, lifecycle, closed } = openEditor(project, finding, { repository });
    state._titleController.text = 'Crack at the door';
    lifecycle.emit('hidden');
    // Only store work is given time here, the clock stands still. The write therefore comes from
    // the hiding itself and not from the timer.
    await settle();
    expect(writes).toHaveLength(1);
    expect(closed).toEqual([]);
    expect(state.saveIndicator).toBe('saved');

    // An edit that arrives while hidden waits for the page to come back, then gets its timer.
    state._titleController.text = 'Crack at the back door';
    // Twice the delay passes while hidden and the count stays at one. After the page becomes
    // visible, a full delay brings the second write.
    await advance(AUTOSAVE_DELAY_MS * 2);
    expect(writes).toHaveLength(1);
    lifecycle.emit('visible');
    await advance(AUTOSAVE_DELAY_MS);
    expect(writes).toHaveLength(2);
  });
});

describe('saving', () => {
  it('takes the stored status after a write: pass on a plain record shows completed', async () => {
    const { project, finding } = await plainRecord();
    const { state } = openEditor(project, finding);
    // The status contradicts the result on purpose. The page keeps "open" until the write, and
    // afterwards takes over "completed" from the store, so the working copy and the stored record
    // agree again.
    state._applyFinding({ ...state._finding, inspectionResult: 'pass', status: 'open' });
    expect(state._finding.status).toBe('open');
    await advance(AUTOSAVE_DELAY_MS);
    expect(state._finding.status).toBe('completed');
    expect((await stored(finding))?.status).toBe('completed');
  });

  it('writes on the back gesture without any edit, sets the project to draft and closes with true', async () => {
    const { project, finding } = await plainRecord();
    // The project starts out completed, so the draft status at the end can only come from the save
    // made on leaving.
    await store.repository.updateProject({ ...project, status: 'completed' } as ReportProject);
    const { repository, writes } = counted(store.repository);
    const { state, closed } = openEditor(project, finding, { repository });
    await state._handleBackGesture();
    expect(writes).toHaveLength(1);
    expect(closed).toEqual([true]);
    expect((await store.repository.loadProjectBundle(project.id)).project.status).toBe('draft');
  });

  it('offers "Leave without saving" when a round with a later re-inspection refuses the write, and never shows "Saved"', async () => {
    const { project, finding } = await plainRecord();
    // A later round makes the record's own round read-only, so from here on the store refuses each
    // write the page tries.
    await store.repository.createReinspection('full', project.id);
    const { state, messenger, closed } = openEditor(project, finding, { language: 'zh' });

    await state._handleBackGesture();
    expect(closed).toEqual([]);
    expect(state.saveIndicator).toBe('pending');
    const snackBar = messenger.snackBar!;
    expect(snackBar.request.message).toBe('Historical inspections with later reinspections are read-only');
    expect(snackBar.request.action?.label).toBe('不保存离开');
    expect(snackBar.request.action?.key).toBe('leaveWithoutSavingButton');
    // The autosave's failure tells it, but offers no way out: only an exit does.
    messenger.clearSnackBars();
    state._titleController.text = 'x';
    await advance(AUTOSAVE_DELAY_MS);
    expect(messenger.snackBar?.request.action).toBeUndefined();
    messenger.clearSnackBars();

    // Done meets the same refusal, and pressing the action then closes with false, which tells the
    // opener that nothing was saved.
    await state._done();
    messenger.pressSnackBarAction();
    expect(closed).toEqual([false]);

    // The message that waits for the user goes with the page.
    await state._handleBackGesture();
    // The close callback only records in this test, so the page is still alive and can fail to
    // leave a second time. A null duration means the message does not time out, so dispose has to
    // take it down.
    expect(messenger.snackBar?.request.durationMs).toBeNull();
    state.dispose();
    expect(messenger.snackBar).toBeNull();
  });
});

describe('leaving while an autosave writes', () => {
  // Both ways out must give the same guarantee: the write in flight finishes first, then the newer
  // text is stored, and only then does the page close.
  it.each(['_done', '_handleBackGesture'] as const)('%s waits for the write, then stores the later edit and closes', async (way) => {
    const { project, finding } = await plainRecord();
    const held = holdBack(store.repository, 'updateFinding');
    const { state, closed } = openEditor(project, finding, { repository: held.repository });
    state._descriptionController.text = 'first';
    await advance(AUTOSAVE_DELAY_MS);
    expect(state.saveIndicator).toBe('saving');
    state._descriptionController.text = 'second';

    // The promise is kept and not awaited yet, because it cannot finish before the held write is
    // released; awaiting it here would hang the test.
    const leaving = state[way]();
    await settle();
    expect(closed).toEqual([]);
    held.release();
    await leaving;
    expect(closed).toEqual([true]);
    expect((await stored(finding))?.description).toBe('second');
  });
});

describe('Done on a template record', () => {
  const requireNone = { statusRequired: false, photoRequiredOnFail: false, commentRequiredOnFail: false };
  const requireAll = { statusRequired: true, photoRequiredOnFail: true, commentRequiredOnFail: true };
  // Each row gives a name, the changes to the record and the message Done should show, or null
  // when it may leave. The second row breaks both the photo and the comment rule and expects the
  // photo message, which fixes the order of the checks. The last row shows that the photo and
  // comment rules concern failed records: with no result required, an uninspected record passes
  // although both are switched on.
  const cases: ReadonlyArray<[string, Partial<ReportFinding>, string | null]> = [
    ['no result', { ...requireAll, inspectionResult: 'notInspected' }, 'Select an inspection result before continuing.'],
    ['fail, no photo, no comment', { ...requireAll, inspectionResult: 'fail' }, 'Add at least one photo for this failed record.'],
    ['fail, no comment', { ...requireNone, statusRequired: true, commentRequiredOnFail: true, inspectionResult: 'fail' }, 'Add a comment for this failed record.'],
    ['fail, comment given', { ...requireNone, commentRequiredOnFail: true, inspectionResult: 'fail', description: 'Leaks' }, null],
    ['not inspected, result not required', { ...requireAll, inspectionResult: 'notInspected', statusRequired: false }, null],
  ];

  it.each(cases)('%s', async (_name, changes, message) => {
    const { project, finding } = await templateRecord(changes);
    const { repository, writes } = counted(store.repository);
    const { state, messenger, closed } = openEditor(project, finding, { repository });
    // An edit is left waiting before Done, so that the test can also show what a refused leave
    // does with unsaved text.
    state._titleController.text = `${finding.title}!`;
    expect(state.autosavePending).toBe(true);
    await state._done();
    // When nothing is missing, the single write is the one Done makes itself; the waiting autosave
    // must not add another.
    if (message === null) {
      expect(closed).toEqual([true]);
      expect(writes).toHaveLength(1);
      return;
    }
    expect(messenger.snackBar?.request.message).toBe(message);
    expect(closed).toEqual([]);
    // The refused leave keeps the page, and the edit is still written by the autosave, without the checks.
    expect(state.autosavePending).toBe(true);
    await advance(AUTOSAVE_DELAY_MS);
    expect(writes).toHaveLength(1);
    expect(state.saveIndicator).toBe('saved');
    expect((await stored(finding))?.title).toBe(`${finding.title}!`);
    expect(closed).toEqual([]);
    // Only Done checks: the back gesture writes as it is.
    await state._handleBackGesture();
    expect(closed).toEqual([true]);
  });

  it('arms the autosave again after a refused leave when the check itself failed, and a clean page arms nothing', async () => {
    const { project, finding } = await templateRecord({ statusRequired: true, inspectionResult: 'notInspected' });
    let failChecks = false;
    // The flag is looked at each time the method is fetched, so the test can switch the failure on
    // and off while the page keeps the same repository.
    const failing = new Proxy(store.repository, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        if (property === 'listFindingMedia' && failChecks) return async () => Promise.reject(new Error('disk gone'));
        return value.bind(target);
      },
    });
    const { repository, writes } = counted(failing);
    const { state, messenger, closed } = openEditor(project, finding, { repository });
    await state._done();
    expect(messenger.snackBar?.request.key).toBe('findingValidationMessage');
    // The page had no edits when Done was refused. Arming a timer here would write a record nobody
    // had changed.
    expect(state.autosavePending).toBe(false);
    messenger.clearSnackBars();

    state._descriptionController.text = 'Typed before Back';
    failChecks = true;
    await state._done();
    // The record still has no result, yet the message is the save failure and not the validation
    // text: the check stops at the photo list it cannot read. The typed description has to survive
    // that, so the timer runs again and writes it below.
    expect(messenger.snackBar?.request.key).toBe('findingSaveFailed');
    expect(closed).toEqual([]);
    failChecks = false;
    await advance(AUTOSAVE_DELAY_MS);
    expect(writes).toHaveLength(1);
    expect(state.saveIndicator).toBe('saved');
    expect((await stored(finding))?.description).toBe('Typed before Back');
  });

  it('counts only the record’s own photos: a rectification photo is no evidence', async () => {
    // The comment rule is off and a result is given, so the photo rule alone decides whether Done
    // may leave.
    const { project, finding } = await templateRecord({ inspectionResult: 'fail', statusRequired: true, photoRequiredOnFail: true, commentRequiredOnFail: false });
    const rectification = await store.repository.createRectification(finding.id);
    const path = join(store.root, 'after.jpg');
    await writeFile(path, await jpegFixture(32, 24));
    await store.repository.addPhoto(finding.id, project.id, path, { rectificationId: rectification.id });
    const { state, messenger, closed } = openEditor(project, finding);
    await state._done();
    expect(messenger.snackBar?.request.message).toBe('Add at least one photo for this failed record.');
    // The same file is added again, this time without a rectification id. The only difference
    // between the refused Done and the accepted one is whose photo it is.
    await store.repository.addPhoto(finding.id, project.id, path);
    messenger.clearSnackBars();
    await state._done();
    expect(closed).toEqual([true]);
  });
});

describe('deleting', () => {
  it('keeps a record deleted when the deletion is confirmed while an autosave writes', async () => {
    const { project, finding } = await plainRecord();
    const held = holdBack(store.repository, 'updateFinding');
    const { state, navigator, closed } = openEditor(project, finding, { repository: held.repository });
    state._titleController.text = 'Crack, wider';
    await advance(AUTOSAVE_DELAY_MS);
    expect(state.saveIndicator).toBe('saving');

    // Not awaited yet: the call first waits for the dialog's answer and then for the held write,
    // and the test has to supply both.
    const deleting = state._deleteFinding();
    await settle();
    expect(navigator.top?.route.name).toBe('deleteFindingDialog');
    // Popping the dialog with true confirms the deletion, false cancels it.
    navigator.top!.pop(true);
    await settle();
    // The deletion waits for the write in flight.
    expect(closed).toEqual([]);
    held.release();
    await deleting;
    expect(closed).toEqual([true]);
    // The record must be missing from the live list and present among the deleted ones. If the
    // deletion did not wait its turn, the late autosave could touch a record that was already
    // deleted.
    expect(await stored(finding)).toBeUndefined();
    expect((await store.repository.listDeletedFindings(project.id)).map((f) => f.id)).toEqual([finding.id]);
  });

  it('holds the autosave while the dialog is open and re-arms it on cancel; the label has no area name', async () => {
    const project = await store.repository.createProject('Site', null, '', 'en', null);
    const area = await store.repository.createSection(project.id, 'Kitchen');
    const finding = await store.repository.createFinding(project.id, area.id);
    const { repository, writes } = counted(store.repository);
    const { state, navigator, closed } = openEditor(project, finding, { repository });
    state._descriptionController.text = 'Dent';
    const deleting = state._deleteFinding();
    await settle();
    const dialog = navigator.top!;
    expect(String((dialog.route as unknown as { name: string }).name)).toBe('deleteFindingDialog');
    // Two full delays pass with the dialog open and nothing is written, so the user's decision
    // cannot be overtaken by the autosave.
    await advance(AUTOSAVE_DELAY_MS * 2);
    expect(writes).toHaveLength(0);
    dialog.pop(false);
    await deleting;
    // Cancelling gives the edit a new timer. Without it the text would stay unsaved until the next
    // edit or exit.
    expect(state.autosavePending).toBe(true);
    await advance(AUTOSAVE_DELAY_MS);
    expect(writes).toHaveLength(1);
    expect(closed).toEqual([]);
    expect(await stored(finding)).toBeDefined();
  });

  it('tells a failed deletion and stays', async () => {
    const { project, finding } = await plainRecord();
    // Only the deletion is replaced by a failing call; everything else reaches the store, so the
    // page opens and shows its dialog as usual.
    const failing = new Proxy(store.repository, {
      get(target, property, receiver) {
        if (property === 'deleteFinding') return async () => Promise.reject(new Error('disk full'));
        const value = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const { state, navigator, messenger, closed } = openEditor(project, finding, { repository: failing });
    const deleting = state._deleteFinding();
    await settle();
    navigator.top!.pop(true);
    await deleting;
    expect(closed).toEqual([]);
    expect(messenger.snackBar?.request.message).toBe('Action failed: disk full');
  });
});

describe('rectify and compare', () => {
  it('writes, opens the rectification list, then takes the record as the store holds it', async () => {
    const { project, finding } = await plainRecord();
    const { state, navigator, keyboard } = openEditor(project, finding);
    keyboard.show(300);
    state._descriptionController.text = 'Rust';
    // The flag and the hidden keyboard are checked before anything is awaited, so both must take
    // effect in the synchronous part of the call, before the write begins.
    const rectifying = state._startRectification();
    expect(state._rectifying).toBe(true);
    expect(keyboard.inset).toBe(0);
    await settle();
    expect(navigator.top?.route.name).toBe(R.rectificationList);
    // The description is already stored while the list is on top, so the list works with the
    // current record and not with an older one.
    expect((await stored(finding))?.description).toBe('Rust');
    // Stands for a change made while the list is open. It builds on the stored record and not on
    // the copy from the start of the test, which would put the old description back.
    await store.repository.updateFinding({ ...(await stored(finding))!, status: 'completed' });
    navigator.top!.pop();
    await rectifying;
    expect(state._rectifying).toBe(false);
    expect(state._finding.status).toBe('completed');
    expect(state._descriptionController.text).toBe('Rust');
  });

  it('shows the error when the record is gone after the list closed, keeping the working copy', async () => {
    const { project, finding } = await plainRecord();
    const { state, navigator, messenger } = openEditor(project, finding);
    const rectifying = state._startRectification();
    await settle();
    // The record vanishes while the list is open, so reading it back fails. The page then has to
    // keep its working copy and clear the rectifying flag, or its controls would go on treating
    // the step as running.
    await store.repository.deleteFinding(finding.id);
    navigator.top!.pop();
    await rectifying;
    expect(messenger.snackBar?.request.message).toBe(`Finding not found: ${finding.id}`);
    expect(state._finding.id).toBe(finding.id);
    expect(state._rectifying).toBe(false);
  });

  it('opens the comparison only after a successful write', async () => {
    const { project, finding } = await plainRecord();
    const { state, navigator } = openEditor(project, finding);
    // The call lasts as long as the comparison is open, so the test looks at the route first, pops
    // it and awaits the call last.
    const comparing = state._compareEvidence();
    await settle();
    expect(navigator.top?.route.name).toBe(R.evidenceComparison);
    navigator.top!.pop();
    await comparing;
  });
});

describe('record controls', () => {
  it('gives each result its status, and quick fail arms only after a scroll', async () => {
    const { project, finding } = await plainRecord();
    const { state } = openEditor(project, finding);
    // The status is read right after each choice, without a save between, so the mapping happens
    // in the page itself: pass gives completed, not applicable gives ignored, fail and not
    // inspected both give open.
    const statuses = (['pass', 'notApplicable', 'fail', 'notInspected'] as const).map((result) => {
      state._chooseResult(result);
      return state._finding.status;
    });
    expect(statuses).toEqual(['completed', 'ignored', 'open', 'open']);

    state._chooseResult('pass');
    // Before arming, quick fail changes nothing and the pass stays. Arming is called directly here
    // in place of a scroll; one use sets fail and open and disarms it, so a second fail needs
    // arming again.
    state._quickFail();
    expect(state._finding.inspectionResult).toBe('pass');
    state._armQuickFail();
    state._quickFail();
    expect([state._finding.inspectionResult, state._finding.status, state._quickFailArmed]).toEqual(['fail', 'open', false]);
  });

  it('records recent work once, and a dispose stops the timer and the lifecycle listener', async () => {
    const { project, finding } = await plainRecord();
    const { repository, writes } = counted(store.repository);
    const { state, lifecycle } = openEditor(project, finding, { repository });
    await settle();
    // The entry is stored under the project's title, "Site", and not the record's, with the
    // finding id beside it.
    expect(await store.repository.loadRecentWork()).toEqual({ kind: 'finding', projectId: project.id, title: 'Site', findingId: finding.id });
    state._titleController.text = 'x';
    // Disposing with an edit waiting drops the timer without writing. Code that wants the edit
    // kept has to save before it disposes the page.
    state.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    await advance(AUTOSAVE_DELAY_MS * 2);
    expect(writes).toHaveLength(0);
  });
});

describe('photos', () => {
  // Writes a decodable JPEG into the store's folder, because the store checks the content of what
  // it is given and refuses anything it cannot read as an image.
  async function photoFile(name: string): Promise<string> {
    const path = join(store.root, name);
    await writeFile(path, await jpegFixture(40, 30));
    return path;
  }

  it('lists only the record’s own photos: a record with only rectification photos has an empty list', async () => {
    const { project, finding } = await plainRecord();
    const rectification = await store.repository.createRectification(finding.id);
    await store.repository.addPhoto(finding.id, project.id, await photoFile('fix.jpg'), { rectificationId: rectification.id });
    const { state } = openEditor(project, finding);
    // Null before the first answer and an empty array after it are different states, which is how
    // a view can tell loading from having no photos.
    expect(state.mediaList).toBeNull();
    await settle();
    expect(state.mediaList).toEqual([]);
    await store.repository.addPhoto(finding.id, project.id, await photoFile('own.jpg'));
    // The photo was added behind the page's back, and the page does not watch the store, so it has
    // to be told to reload.
    state._reloadMedia();
    await settle();
    expect(state.mediaList?.map((photo) => photo.rectificationId)).toEqual([null]);
  });

  it('files three picked entries of which one has no file as two photos and says "Added 2 photos"; nothing picked says nothing', async () => {
    const { project, finding } = await plainRecord();
    const { state, fileDialogs, messenger } = openEditor(project, finding);
    await settle();
    const path = await photoFile('a.jpg');
    // Three entries cover the kinds of source: a path, none at all, and a blob held in memory. The
    // one without a source is skipped and not counted, so 3 picked entries give "Added 2 photos".
    fileDialogs.images = [
      { name: 'a.jpg', source: path },
      { name: 'gone.jpg', source: null },
      { name: 'b.jpg', source: new Blob([(await jpegFixture(20, 20)) as Uint8Array<ArrayBuffer>]) },
    ];
    await state._importPhotos();
    await settle();
    expect(messenger.snackBar?.request.message).toBe('Added 2 photos');
    expect(fileDialogs.released).toBe(1);
    expect(state.mediaList).toHaveLength(2);

    messenger.clearSnackBars();
    // A pick whose single entry has no source still reports, with a count of 0. A null pick below
    // means that nothing was chosen, and that stays silent.
    fileDialogs.images = [{ name: 'gone.jpg', source: null }];
    await state._importPhotos();
    expect(messenger.snackBar?.request.message).toBe('Added 0 photos');
    messenger.clearSnackBars();
    fileDialogs.images = null;
    await state._importPhotos();
    expect(messenger.snackBar).toBeNull();
  });

  it('ends an import at the photo the store refuses, keeping those before it, and shows the store’s text', async () => {
    const { project, finding } = await plainRecord();
    const { state, fileDialogs, messenger } = openEditor(project, finding);
    const broken = join(store.root, 'broken.jpg');
    // The name says JPEG but the content is plain text, so the refusal comes from the store
    // reading the file. The import stops there: a.jpg stays filed, c.jpg is never tried, and the
    // list ends with one photo.
    await writeFile(broken, 'not a photo');
    fileDialogs.images = [
      { name: 'a.jpg', source: await photoFile('a.jpg') },
      { name: 'broken.jpg', source: broken },
      { name: 'c.jpg', source: await photoFile('c.jpg') },
    ];
    await state._importPhotos();
    await settle();
    expect(messenger.snackBar?.request.message).toBe('Unsupported or damaged image');
    // The picked files are released once even though the import failed halfway; otherwise a failed
    // import would keep them held.
    expect(fileDialogs.released).toBe(1);
    expect(state.mediaList).toHaveLength(1);
  });

  it('opens the camera on this record with no areas, and reloads however it closed', async () => {
    const project = await store.repository.createProject('Site', null, '', 'en', null);
    const area = await store.repository.createSection(project.id, 'Kitchen');
    const finding = await store.repository.createFinding(project.id, area.id, { title: 'Tap' });
    const { state } = openEditor(project, finding, { sections: [area] });
    await settle();
    const capture = state._capturePhotos();
    const camera = await routeOpened(state.props.navigator, R.cameraCapture);
    const args = argsOf(camera);
    // The editor was opened with one area, yet the camera gets an empty list, so there is no other
    // area to choose from. The record's own area still travels along by id and name.
    expect(args).toMatchObject({ finding: state._finding, sections: [], initialSectionId: area.id, initialSectionName: 'Kitchen', rectificationId: null });
    await store.repository.addPhoto(finding.id, project.id, await photoFile('shot.jpg'));
    // The camera reports 0 photos although one was stored meanwhile. The page reloads regardless
    // of that number, so the new photo still appears.
    camera.pop(0);
    await capture;
    await settle();
    expect(state.mediaList).toHaveLength(1);
  });

  it('reloads after the annotation editor only when it saved', async () => {
    const { project, finding } = await plainRecord();
    await store.repository.addPhoto(finding.id, project.id, await photoFile('p.jpg'));
    const { state } = openEditor(project, finding);
    await settle();
    const [photo] = state.mediaList!;
    const listBefore = state.mediaList;
    const unchanged = state._openPhoto(photo);
    (await routeOpened(state.props.navigator, R.annotationEditor)).pop(undefined);
    await unchanged;
    await settle();
    // Comparing by identity shows whether a reload took place: the same array means the list was
    // not fetched again, and after a saved annotation a different one must be there.
    expect(state.mediaList).toBe(listBefore);
    const saved = state._openPhoto(photo);
    (await routeOpened(state.props.navigator, R.annotationEditor)).pop(true);
    await saved;
    await settle();
    expect(state.mediaList).not.toBe(listBefore);
  });
});

describe('earlier-round evidence', () => {
  /** A record carried through three rounds: each round's working copy of the same issue. */
  async function threeRounds() {
    const first = await store.repository.createProject('Block', null, '', 'en', null);
    const original = await store.repository.createFinding(first.id, null, { title: 'Leak', description: 'Round one' });
    // The next round takes over failed records only, so without this result the issue would not be
    // carried forward at all.
    await store.repository.updateFinding({ ...original, inspectionResult: 'fail' });
    const second = await store.repository.createReinspection('failedOnly', first.id);
    const [carried] = await store.repository.listFindings(second.id);
    await store.repository.updateFinding({ ...carried, description: 'Round two' });
    const third = await store.repository.createReinspection('failedOnly', second.id);
    const [latest] = await store.repository.listFindings(third.id);
    // The carried record is read again because the local copy dates from before its description
    // was changed. The latest one needs no second read, as nothing touches it afterwards.
    return { first, second, third, original, carried: (await store.repository.listFindings(second.id))[0], latest };
  }

  it('shows the newest earlier record for the latest round, and on an older round the round before it, never a later one', async () => {
    const { second, third, original, carried, latest } = await threeRounds();
    expect(latest.carriedForward).toBe(true);
    const newest = openEditor(third, latest);
    await settle();
    // The history runs from oldest to newest and leaves out the record being edited, so the card's
    // entry is the last one here, "Round two".
    expect(newest.state._history.data?.map((entry) => entry.finding.id)).toEqual([original.id, carried.id]);
    expect(newest.state.beforeEvidence?.finding.description).toBe('Round two');

    // Opened on the middle round, the page must look backwards from its own record. The third
    // round's copy exists in the store but may not be shown as the state before.
    const older = openEditor(second, carried);
    await settle();
    expect(older.state.beforeEvidence?.finding.id).toBe(original.id);
  });

  it('loads no chain for a record that is not carried forward', async () => {
    const { project, finding } = await plainRecord();
    const { state } = openEditor(project, finding);
    await settle();
    // An empty array and not a missing value: the history counts as loaded, with nothing in it.
    expect(state._history.data).toEqual([]);
    expect(state.beforeEvidence).toBeNull();
  });
});

describe('insertOnOwnLine', () => {
  // Builds a controller value; leaving out the extent gives a caret, since it then equals the
  // base.
  const at = (text: string, base: number, extent = base) => ({ text, selection: { base, extent }, composing: null });
  // Columns are the case, the value, the phrase, the expected text and the caret after the phrase.
  // A line break is added only on a side that lacks one, and the caret also steps over a break
  // added behind. With "A\nC" and the caret at 2, only a trailing break is needed: 2 + 1 + 1 = 4.
  // At 1, only a leading one is: 1 + 1 + 1 = 3. A selection is not replaced; the phrase goes in at
  // its extent.
  it.each([
    ['an empty description', at('', 0), 'No visible damage found.', 'No visible damage found.', 24],
    ['the caret at the end of a text', at('A', 1), 'B', 'A\nB', 3],
    ['the caret at the start of a text', at('A', 0), 'B', 'B\nA', 2],
    ['after a line break and before a text', at('A\nC', 2), 'B', 'A\nB\nC', 4],
    ['after a text and before a line break', at('A\nC', 1), 'B', 'A\nB\nC', 3],
    ['a phrase with surrounding spaces', at('A', 1), '  B  ', 'A\nB', 3],
    ['a selection: at its extent', at('AC', 0, 1), 'B', 'A\nB\nC', 4],
    ['an invalid selection: at the end', at('A', -1), 'B', 'A\nB', 3],
    ['a caret beyond the text: clamped to its end', at('A', 9), 'B', 'A\nB', 3],
  ])('%s', (_case, value, phrase, text, caret) => {
    expect(insertOnOwnLine(value, phrase)).toEqual({ text, selection: { base: caret, extent: caret }, composing: null });
  });

  it('answers the value unchanged for a blank phrase', () => {
    const value = at('A', 0);
    // The very same object must come back, not an equal copy, so a caller can hand the result on
    // without creating a change.
    expect(insertOnOwnLine(value, '   ')).toBe(value);
  });
});

describe('quick phrases in the editor', () => {
  async function phraseRecord(reportLocale: string, description = '') {
    const project = await store.repository.createProject('Site', null, '', reportLocale, null);
    const finding = await store.repository.createFinding(project.id, null, { title: 'Crack', description });
    return { project, finding };
  }

  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['de', 'en'],
    ['en', 'en'],
  ])('a report language %s shows the %s phrases, whatever the interface language', async (reportLocale, phraseLocale) => {
    const { project, finding } = await phraseRecord(reportLocale);
    // The interface language is set to the opposite of the expected phrases, so a page that chose
    // phrases by interface language would fail in all four rows.
    const { state } = openEditor(project, finding, { language: phraseLocale === 'en' ? 'zh' : 'en' });
    expect(state._phrasesLoading).toBe(true);
    await settle();
    expect(state._phrasesLoading).toBe(false);
    expect(state._supportLoaded).toBe(true);
    // The length is checked first because every() is true for an empty list, which would let the
    // locale check pass with no phrases loaded.
    expect(state._quickPhrases.length).toBeGreaterThan(0);
    expect(state._quickPhrases.every((phrase) => phrase.locale === phraseLocale)).toBe(true);
  });

  it('inserts two tapped phrases on their own lines with the sheet open, marks the edit and records each use', async () => {
    const { project, finding } = await phraseRecord('en', 'Wall');
    const { state } = openEditor(project, finding);
    await settle();
    const sheetShown = state._showQuickPhrases();
    const sheet = await routeOpened(state.props.navigator, R.quickPhraseSheet);
    // "Wall" has four characters, so the remembered position is a caret at the end of the text,
    // and the first phrase goes on the line after it.
    expect(state._selectionBeforeSheet).toEqual({ base: 4, extent: 4 });
    // Both phrases are picked before the first insertion, because each use reorders the list and
    // the second position could then hold a different phrase.
    const [first, second] = state._quickPhrases;
    await state._insertPhrase(first);
    await state._insertPhrase(second);
    // The second phrase lands below the first, so each insertion continues from the caret the
    // previous one left and does not return to the position remembered at opening.
    expect(state._descriptionController.text).toBe(`Wall\n${first.text}\n${second.text}`);
    expect(state.saveIndicator).toBe('pending');
    expect(sheet.isActive).toBe(true);
    const stored = await store.repository.listQuickPhrases('en');
    expect(stored.find((phrase) => phrase.id === first.id)?.usageCount).toBe(1);
    // The last one used moves before every other.
    expect(state._quickPhrases[0].id).toBe(second.id);
    sheet.pop();
    await sheetShown;
    expect(state._selectionBeforeSheet).toBeNull();
  });

  it('saves the selection as it was when the sheet opened; a collapsed one asks for a selection, a blank one does nothing', async () => {
    const { project, finding } = await phraseRecord('en', 'Gap at skirting   end');
    const { state, messenger } = openEditor(project, finding);
    await settle();
    // A backward selection: base 15 lies after extent 0. It covers the first 15 characters, "Gap
    // at skirting", so the two ends must be put in order before the text is cut out.
    state._descriptionController.selection = { base: 15, extent: 0 };
    const sheetShown = state._showQuickPhrases();
    await routeOpened(state.props.navigator, R.quickPhraseSheet);
    // A later move of the field's selection does not count.
    state._descriptionController.selection = { base: 2, extent: 2 };
    // Called without awaiting anything; the sheet's own promise below resolves because saving also
    // closes the sheet.
    state._saveSelectionFromSheet();
    await sheetShown;
    await settle();
    expect(messenger.snackBar?.request.message).toBe('Quick phrase saved');
    expect(state._quickPhrases.map((phrase) => phrase.text)).toContain('Gap at skirting');

    messenger.clearSnackBars();
    await state._saveSelectionAsPhrase({ base: 3, extent: 3 });
    expect(messenger.snackBar?.request.message).toBe('Select some description text first.');
    messenger.clearSnackBars();
    // Characters 15 to 18 are the three spaces before "end". The selection is not collapsed, so
    // the hint to select text does not appear, and there is nothing to save either.
    await state._saveSelectionAsPhrase({ base: 15, extent: 18 });
    expect(messenger.snackBar).toBeNull();
    // The same words were saved a moment ago, so the store refuses the duplicate and its text is
    // shown behind the page's own prefix.
    await state._saveSelectionAsPhrase({ base: 0, extent: 15 });
    expect(messenger.snackBar?.request.message).toBe('Could not save quick phrase: This phrase already exists for the selected language');
  });

  it('opens the manager on the phrase language from "Manage", closing the sheet, and loads the phrases again after it', async () => {
    const { project, finding } = await phraseRecord('zh-CN');
    const { state } = openEditor(project, finding);
    await settle();
    const sheetShown = state._showQuickPhrases();
    const sheet = await routeOpened(state.props.navigator, R.quickPhraseSheet);
    // The sheet has to be closed in the synchronous part of the call, so that the manager opens in
    // its place and not on top of it.
    const managing = state._openQuickPhraseManager();
    expect(sheet.isActive).toBe(false);
    await sheetShown;
    const manager = await routeOpened(state.props.navigator, R.quickPhraseManager);
    // The interface here is English, so the Chinese locale must come from the project's report
    // language.
    expect(argsOf(manager).localeCode).toBe('zh-CN');
    // Added straight to the store while the manager is open, so the phrase can reach the page only
    // through the reload that follows the manager's close.
    await store.repository.addQuickPhrase('zh-CN', '新短语');
    manager.pop(true);
    await managing;
    expect(state._quickPhrases.map((phrase) => phrase.text)).toContain('新短语');
  });
});
