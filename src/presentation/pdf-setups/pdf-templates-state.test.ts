/*
 * Drives the page state of the PDF templates screen without rendering anything. makePage mounts it
 * on the test's store with a navigator and messenger, and records closes and scrolls for the tests
 * to inspect. Actions that open a dialog or editor follow one pattern: start the action without
 * awaiting it, answer the route through the navigator, then await the action. Awaiting first would
 * never finish, since the action itself waits for that answer. Results are checked in the state
 * and, where saving matters, read back from the store as well.
 */
import { describe, expect, it } from 'vitest';
import { ReportDefaults, ReportStyle, type SavedPdfTemplate } from '../../domain/models.ts';
import { designJson } from '../../domain/report-design.test-support.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import type { PdfTemplatesRepository } from '../kit/app-routes.ts';
import { argsOf, routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import {
  PDF_TEMPLATES_CONFIRM_KEY,
  PDF_TEMPLATES_DISCARD_KEY,
  PdfTemplatesRouteNames as R,
  _PdfTemplatesPageState,
} from './pdf-templates-state.ts';

/**
 * The tests count on starting without saved setups: several take state.templates[0] as the one
 * they have just stored, and others expect an empty list at the end.
 */
const store = storePerTest();
/**
 * The one sentence shown whatever went wrong. Tests compare it for equality, so text from the
 * underlying error, such as a path, can't slip into the message unnoticed.
 */
const FAILED = 'Could not save. Your settings are kept; please retry.';

type Options = Partial<{
  initial: ReportDefaults;
  repository: PdfTemplatesRepository;
  onApply: (set: ReportDefaults) => Promise<void>;
  onPreview: (set: ReportDefaults) => Promise<void>;
  language: 'en' | 'zh';
}>;

/**
 * Gives a state that is mounted and done with its first load. Without options it starts from the
 * built-in defaults, in English, with apply and preview callbacks that succeed at once.
 */
async function makePage(options: Options = {}) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  // One entry per close, holding its result: an empty array means still open, [true] applied,
  // [undefined] left without applying.
  const closed: (boolean | undefined)[] = [];
  let scrolledToTop = 0;
  const state = new _PdfTemplatesPageState({
    repository: options.repository ?? store.repository,
    initial: options.initial ?? ReportDefaults.defaults,
    onApply: options.onApply ?? (async () => {}),
    onPreview: options.onPreview ?? (async () => {}),
    hasSignatures: false,
    libraryMode: false,
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations(options.language ?? 'en'),
    close: (result) => closed.push(result),
    // Resolves at once, since no browser is painting frames here and waiting for one would stall
    // the action under test.
    endOfFrame: async () => {},
    scrollToTop: () => (scrolledToTop += 1),
  });
  state.mount();
  // Lets tests index into state.templates straight away. A load that fails also ends the busy
  // phase, so this returns for a broken repository too.
  await until(() => !state.busy, 'the first load');
  // The scroll count is returned as a function because a plain number would be frozen at its value
  // of this moment, before the test has done anything.
  return { state, navigator, messenger, closed, scrolled: () => scrolledToTop };
}

/** The store's settings row of a saved setup, as stored. */
async function storedSetup(id: string): Promise<SavedPdfTemplate | undefined> {
  // Goes through the repository instead of state.templates, so a check on it proves that the store
  // changed and not just the list in memory. A deleted setup gives undefined.
  return (await store.repository.listSavedPdfTemplates()).find((template) => template.id === id);
}

function withStyle(defaults: ReportDefaults, changes: Parameters<typeof ReportStyle.copyWith>[1]): ReportDefaults {
  return ReportDefaults.copyWith(defaults, { reportStyle: ReportStyle.copyWith(defaults.reportStyle, changes) });
}

/** A style made with the web template designer, as read from outside JSON. */
function designed(defaults: ReportDefaults): ReportDefaults {
  // The design key comes last in the spread so that it replaces whatever design the style's own
  // JSON holds. Passing through fromJson gives the design the same shape as one that was loaded.
  return ReportDefaults.copyWith(defaults, { reportStyle: ReportStyle.fromJson({ ...ReportStyle.toJson(defaults.reportStyle), design: designJson() }) });
}

/**
 * Returns the name the dialog was opened with, so a test can check the prefilled text. An
 * undefined name acts as Cancel.
 */
async function answerName(navigator: AppNavigator, name: string | undefined): Promise<string> {
  const entry = await routeOpened(navigator, R.templateName);
  const initial = argsOf<string>(entry);
  entry.pop(name);
  return initial;
}

/**
 * The key tells the two questions apart: confirming an update or a deletion, and discarding
 * changes on leaving. Waiting for the wrong one would not find the open dialog.
 */
async function answerConfirm(navigator: AppNavigator, key: string, answer: boolean): Promise<void> {
  (await routeOpened(navigator, key)).pop(answer);
}

describe('what counts as changed', () => {
  // Has the default layout but carries a setup name. Choosing "classic" therefore leaves the
  // layout alone and still counts as a change, because a layout card empties the name.
  const named = withStyle(ReportDefaults.defaults, { templateName: 'Site' });
  // Changed means different from the opening values, not touched: going to compact and back to
  // classic ends up unchanged. Apply is expected to be available in exactly the changed cases.
  it.each([
    ['nothing touched', ReportDefaults.defaults, () => {}, false],
    ['the layout it has, with no setup name', ReportDefaults.defaults, (state: _PdfTemplatesPageState) => state._selectLayout('classic'), false],
    ['the layout it has, dropping the setup name', named, (state: _PdfTemplatesPageState) => state._selectLayout('classic'), true],
    ['another layout', ReportDefaults.defaults, (state: _PdfTemplatesPageState) => state._selectLayout('compact'), true],
    ['another layout and back', ReportDefaults.defaults, (state: _PdfTemplatesPageState) => (state._selectLayout('compact'), state._selectLayout('classic')), false],
  ] as const)('%s: changed %s', async (_, initial, act, changed) => {
    const { state } = await makePage({ initial });
    act(state);
    expect(state._isDirty).toBe(changed);
    expect(state.canApply).toBe(changed);
  });

  it('compares the brand editor’s answer field by field', async () => {
    const { state, navigator } = await makePage();
    const brand = state._openBrand();
    const entry = await routeOpened(navigator, R.brand);
    expect(argsOf(entry).defaults).toEqual(ReportDefaults.defaults);
    // The answer is a new object in which only the company name differs, so the draft is dirty
    // because of that field.
    entry.pop({ ...ReportDefaults.defaults, companyName: 'Acme' });
    await brand;
    expect(state.draft.companyName).toBe('Acme');
    expect(state._isDirty).toBe(true);
  });
});

describe('layouts and saved setups', () => {
  it('selects a layout card only with no setup selected and an empty setup name', async () => {
    const saved = await store.repository.savePdfTemplate(null, 'Roof', withStyle(ReportDefaults.defaults, { pageLayout: 'compact' }));
    const { state } = await makePage();
    expect(state.isLayoutSelected('classic')).toBe(true);
    state._selectTemplate(state.templates[0]);
    expect(state.draft).toEqual(saved.settings);
    // Neither card is marked although the draft's layout is compact, since the selected setup
    // takes precedence. Clicking the compact card afterwards drops the setup and its name, and
    // then the card is marked.
    expect(['classic', 'compact'].map((layout) => state.isLayoutSelected(layout as 'classic' | 'compact'))).toEqual([false, false]);
    expect(state.isTemplateSelected(saved)).toBe(true);
    state._selectLayout('compact');
    expect(state.selectedTemplateId).toBeNull();
    expect(state.draft.reportStyle.templateName).toBe('');
    expect(state.isLayoutSelected('compact')).toBe(true);
    expect(state.draft.reportStyle.showCover).toBe(false);
  });

  // A designed setup brings its design but not its accent: the draft keeps 0xff7c3aed although
  // both setups store 0xffb91c1c. The company name is replaced by "Designer" from the first setup,
  // while the empty name of the second leaves "Current" in place.
  it('keeps the current accent of a designed setup, and its company name only when it names one', async () => {
    const current = { ...ReportDefaults.defaults, companyName: 'Current', accentColor: 0xff7c3aed };
    await store.repository.savePdfTemplate(null, 'A named', designed({ ...ReportDefaults.defaults, companyName: 'Designer', accentColor: 0xffb91c1c }));
    await store.repository.savePdfTemplate(null, 'B unnamed', designed({ ...ReportDefaults.defaults, companyName: '', accentColor: 0xffb91c1c }));
    const { state } = await makePage({ initial: current });
    // Relies on the list order, with "A named" ahead of "B unnamed".
    const [named, unnamed] = state.templates;
    // Picked first, while the draft still holds "Current"; after the named setup the draft would
    // already say "Designer".
    state._selectTemplate(unnamed);
    expect([state.draft.companyName, state.draft.accentColor, state.draft.reportStyle.design !== null]).toEqual(['Current', 0xff7c3aed, true]);
    state._selectTemplate(named);
    expect([state.draft.companyName, state.draft.accentColor]).toEqual(['Designer', 0xff7c3aed]);
    // Any layout card drops the design.
    state._selectLayout('comparison');
    expect(state.draft.reportStyle.design).toBeNull();
  });

  it('replaces the draft’s customization with what the layout editor saves, keeping the selection', async () => {
    const saved = await store.repository.savePdfTemplate(null, 'Roof', ReportDefaults.defaults);
    const { state, navigator } = await makePage();
    state._selectTemplate(state.templates[0]);
    const opened = state._openCustomization();
    const entry = await routeOpened(navigator, R.customization);
    // The layout editor hands its result over through onSave, not through the route's answer; the
    // later pop(true) only ends the visit. The setup stays selected although the draft now differs
    // from what is stored.
    await argsOf(entry).onSave({ ...ReportDefaults.defaults.reportStyle.customization, photoSize: 'large' });
    entry.pop(true);
    await opened;
    expect(state.draft.reportStyle.customization.photoSize).toBe('large');
    expect(state.selectedTemplateId).toBe(saved.id);
  });
});

describe('save, update, rename and delete', () => {
  it('saves the draft as a new setup under a trimmed name and selects it', async () => {
    const { state, navigator } = await makePage({ initial: withStyle(ReportDefaults.defaults, { templateName: 'From project' }) });
    expect(state.selectedTemplate).toBeNull();
    const saving = state.save({ update: false });
    // The dialog is prefilled from the draft's template name even though no stored setup is
    // selected. The padded answer is then saved as "Site walk", and the draft takes over the saved
    // settings, including that name.
    expect(await answerName(navigator, '  Site walk  ')).toBe('From project');
    await saving;
    const [template] = state.templates;
    expect(template.name).toBe('Site walk');
    expect(await storedSetup(template.id)).toEqual(template);
    expect(state.selectedTemplateId).toBe(template.id);
    expect(state.draft).toEqual(template.settings);
    expect(state.draft.reportStyle.templateName).toBe('Site walk');
    expect(state.status).toBe('Saved');
  });

  it('updates the selected setup after asking, under its own id and name', async () => {
    const saved = await store.repository.savePdfTemplate(null, 'Roof', ReportDefaults.defaults);
    const { state, navigator } = await makePage();
    state._selectTemplate(state.templates[0]);
    state.draft = { ...state.draft, companyName: 'Acme' };
    // Declined first to show that the store keeps its empty company name until the user agrees.
    // The second round confirms, and the list still has one entry because the update writes to the
    // same id.
    const declined = state.save({ update: true });
    await answerConfirm(navigator, PDF_TEMPLATES_CONFIRM_KEY, false);
    await declined;
    expect((await storedSetup(saved.id))?.settings.companyName).toBe('');
    const updating = state.save({ update: true });
    await answerConfirm(navigator, PDF_TEMPLATES_CONFIRM_KEY, true);
    await updating;
    expect(await store.repository.listSavedPdfTemplates()).toHaveLength(1);
    expect((await storedSetup(saved.id))?.settings.companyName).toBe('Acme');
    expect((await storedSetup(saved.id))?.name).toBe('Roof');
  });

  it('renames with the stored settings, not the draft, and renames the draft only for the selected setup', async () => {
    const roof = await store.repository.savePdfTemplate(null, 'Roof', ReportDefaults.defaults);
    const wall = await store.repository.savePdfTemplate(null, 'Wall', ReportDefaults.defaults);
    const { state, navigator } = await makePage();
    state._selectTemplate(state.templates.find((template) => template.id === roof.id)!);
    // An edit that is never saved. Renaming must neither write it to the store, where the company
    // name stays empty, nor lose it from the draft.
    state.draft = { ...state.draft, companyName: 'Unsaved edit' };

    // Renaming a setup that isn't selected leaves the draft's name at "Roof"; only the rename of
    // the selected one below carries over to the draft.
    const other = state._onTemplateMenu(state.templates.find((template) => template.id === wall.id)!, 'rename');
    expect(await answerName(navigator, 'Wall 2')).toBe('Wall');
    await other;
    expect(state.draft.reportStyle.templateName).toBe('Roof');

    const selected = state._onTemplateMenu(state.templates.find((template) => template.id === roof.id)!, 'rename');
    await answerName(navigator, 'Roof 2');
    await selected;
    expect((await storedSetup(roof.id))?.name).toBe('Roof 2');
    expect((await storedSetup(roof.id))?.settings.companyName).toBe('');
    expect(state.draft.companyName).toBe('Unsaved edit');
    expect(state.draft.reportStyle.templateName).toBe('Roof 2');
    expect(state.templates.map((template) => template.name)).toEqual(['Roof 2', 'Wall 2']);
  });

  it('deletes after asking and forgets the selection, leaving the draft', async () => {
    const saved = await store.repository.savePdfTemplate(null, 'Roof', withStyle(ReportDefaults.defaults, { pageLayout: 'compact' }));
    const { state, navigator } = await makePage();
    state._selectTemplate(state.templates[0]);
    const draft = state.draft;
    const deleting = state._onTemplateMenu(state.templates[0], 'delete');
    await answerConfirm(navigator, PDF_TEMPLATES_CONFIRM_KEY, true);
    await deleting;
    expect(await storedSetup(saved.id)).toBeUndefined();
    expect(state.templates).toEqual([]);
    expect(state.selectedTemplate).toBeNull();
    // Checks identity, not equality: deleting the setup must not replace the draft object, so the
    // user's current choices survive.
    expect(state.draft).toBe(draft);
  });

  it('stops at a cancelled name dialog', async () => {
    const { state, navigator } = await makePage();
    const saving = state.save({ update: false });
    await answerName(navigator, undefined);
    await saving;
    expect(await store.repository.listSavedPdfTemplates()).toEqual([]);
    expect(state.status).toBeNull();
  });
});

describe('failures', () => {
  it.each([
    ['a name the store refuses', (state: _PdfTemplatesPageState, navigator: AppNavigator) => {
      const saving = state.save({ update: false });
      // Sixty-one characters, one more than a name may have. The answer runs alongside the save
      // without being awaited, because the test body awaits the returned save.
      void answerName(navigator, 'x'.repeat(61));
      return saving;
    }],
    ['a logo outside the documents folder', async (state: _PdfTemplatesPageState, navigator: AppNavigator) => {
      state.draft = withStyle(state.draft, { logoPath: '../../etc/passwd' });
      const saving = state.save({ update: false });
      void answerName(navigator, 'Outside');
      return saving;
    }],
    ['a failing preview', (state: _PdfTemplatesPageState) => state._preview()],
  ] as const)('%s shows only the fixed sentence and keeps everything', async (_, act) => {
    // The rejected preview carries a path in its message, which makes the equality checks below
    // prove that only the fixed sentence reaches the user. The other rows never call the preview.
    const { state, navigator, messenger, scrolled } = await makePage({ onPreview: () => Promise.reject(new Error('renderer crashed at /secret/path')) });
    state._selectLayout('photoForward');
    const draft = state.draft;
    await act(state, navigator);
    expect(state.error).toBe(FAILED);
    expect(messenger.snackBar?.request.message).toBe(FAILED);
    expect(scrolled()).toBe(1);
    expect(state.busy).toBe(false);
    // Compares just the layout, because the logo row replaces the draft after it was captured
    // here, so the two objects need not be equal.
    expect(state.draft.reportStyle.pageLayout).toBe(draft.reportStyle.pageLayout);
    expect(await store.repository.listSavedPdfTemplates()).toEqual([]);
    // The next guarded action clears the error again.
    await state.load();
    expect(state.error).toBeNull();
  });

  it('shows the Chinese sentence, and an empty list after a failed first load', async () => {
    // Only the list call matters, as the first load is all this test runs. The cast gets the
    // spread copy past the type check.
    const repository: PdfTemplatesRepository = { ...store.repository, listSavedPdfTemplates: () => Promise.reject(new Error('disk')) } as never;
    const { state, messenger } = await makePage({ repository, language: 'zh' });
    expect(state.error).toBe('保存失败，设置已保留，请重试。');
    expect(messenger.snackBar?.request.message).toBe('保存失败，设置已保留，请重试。');
    expect(state.templates).toEqual([]);
  });

  it('stays open with the draft after a failed apply', async () => {
    const { state, closed } = await makePage({ onApply: () => Promise.reject(new Error('read-only')) });
    state._selectLayout('compact');
    await state._apply();
    expect(closed).toEqual([]);
    expect(state.error).toBe(FAILED);
    expect(state.draft.reportStyle.pageLayout).toBe('compact');
  });
});

describe('apply, preview and leaving', () => {
  it('hands the draft to apply and closes with true', async () => {
    const applied: ReportDefaults[] = [];
    const { state, closed } = await makePage({ onApply: async (set) => void applied.push(set) });
    // With nothing changed, apply does nothing: the callback isn't called. Only after a layout is
    // chosen does the second call hand over the draft and close the page.
    await state._apply();
    expect(applied).toEqual([]);
    state._selectLayout('comparison');
    await state._apply();
    expect(applied).toEqual([state.draft]);
    expect(closed).toEqual([true]);
    expect(state.leaving).toBe(true);
  });

  it('stays busy until the preview ends, and the back gesture then does nothing', async () => {
    let finish!: () => void;
    const { state, navigator } = await makePage({ onPreview: () => new Promise<void>((resolve) => (finish = resolve)) });
    state._selectLayout('compact');
    const preview = state._preview();
    expect(state.busy).toBe(true);
    expect(state._popGuard()).toBe(false);
    // Gives a wrongly opened discard dialog time to appear before checking that there is none, as
    // the draft has changed and would otherwise cause the question. It also lets the preview
    // callback run, which sets finish.
    await settle();
    expect(navigator.top).toBeNull();
    finish();
    await preview;
    expect(state.busy).toBe(false);
  });

  it('leaves at once when unchanged, and asks before dropping changes', async () => {
    const { state, navigator, closed } = await makePage();
    expect(state._popGuard()).toBe(true);
    state._selectLayout('compact');
    expect(state._popGuard()).toBe(false);
    await answerConfirm(navigator, PDF_TEMPLATES_DISCARD_KEY, false);
    await settle();
    expect(closed).toEqual([]);
    expect(state._popGuard()).toBe(false);
    await answerConfirm(navigator, PDF_TEMPLATES_DISCARD_KEY, true);
    // The guard answers false at once and asks in the background, so the close comes some time
    // after the user's answer and has to be waited for.
    await until(() => closed.length === 1, 'the close');
    expect(closed).toEqual([undefined]);
    // The draft still differs from the opening values, yet the guard now agrees, because the state
    // is already leaving; otherwise the question would come up again.
    expect(state._popGuard()).toBe(true);
  });
});
