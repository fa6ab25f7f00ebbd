/*
 * Exercises the editor's state classes without rendering any component. Templates are written to
 * and read back from a test store, while a real navigator and messenger let the tests observe
 * opened dialogs, replaced entries and snack bars. Most tests open an editor through one helper,
 * act on the state as the page would, and then compare the stored template or the navigator.
 * Dialogs are answered by popping their entry with the value a user's choice would give.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors.ts';
import { ReportStyle, type ReportTemplate, type TemplateItemDraft } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import type { TemplateEditorRepository } from '../kit/app-routes.ts';
import { argsOf, routeOpened, settle, testRoutes } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import {
  TemplateEditorRouteNames as R,
  TemplateEditorRoutes,
  _EditableItem,
  _TemplateEditorPageState,
  _TemplateItemDialogState,
} from './template-editor-state.ts';

/**
 * Tests that need an editable template create one in this store, and the read-only tests pick a
 * built-in one from its list.
 */
const store = storePerTest();

/**
 * The flags match the defaults of a new item in the editor, so the templates below differ only in
 * titles and instructions.
 */
const item = (title: string, instructions = ''): TemplateItemDraft => ({
  title,
  instructions,
  statusRequired: true,
  photoRequiredOnFail: false,
  commentRequiredOnFail: false,
  visibleInPdf: true,
});

/**
 * The tests rely on this shape by index: section 0 is Outside with Gutters and Tiles, and section
 * 1 is Attic with Insulation. A section added later therefore lands at index 2.
 */
async function ownTemplate(): Promise<ReportTemplate> {
  return store.repository.createTemplate('en', 'Roof', ReportStyle.defaults, [
    { name: 'Outside', items: [item('Gutters', 'Look for leaves'), item('Tiles')] },
    { name: 'Attic', items: [item('Insulation')] },
  ]);
}

/** The editor as the library opens it: on top of the navigator, closing and replacing its own entry. */
async function openEditor(templateId: string, repository: TemplateEditorRepository = store.repository, language: 'en' | 'zh' = 'en') {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const routes = testRoutes();
  // The entry has to exist before the state is built, because the close and replace callbacks
  // below act on it.
  const entry = navigator.pushEntry(routes.route(TemplateEditorRoutes.editor, { repository, templateId }));
  let closed = 0;
  const state = new _TemplateEditorPageState({
    repository,
    templateId,
    navigator,
    messenger,
    routes,
    l10n: lookupAppLocalizations(language),
    // Resolves at once, as there are no animation frames to wait for here.
    endOfFrame: () => Promise.resolve(),
    // Counts as well as pops, so a test can tell a single close from none or from a repeated one.
    close: () => {
      closed += 1;
      entry.pop();
    },
    replace: (route) => void navigator.replace(entry, route),
  });
  state.mount();
  // A failed load is swallowed here so that the helper still returns; the test for a missing
  // template then reads the failure from the loader.
  await state._loader.future.catch(() => undefined);
  await settle();
  // closed is a function because the number must be read when the test asks, not when the helper
  // returns.
  return { state, navigator, messenger, entry, closed: () => closed };
}

describe('changes', () => {
  it('counts a trailing space in the name as a change, but not a paper size changed and changed back', async () => {
    const template = await ownTemplate();
    const { state } = await openEditor(template.id);
    expect(state._hasChanges).toBe(false);
    state._setPaperSize('letter');
    expect(state._hasChanges).toBe(true);
    // Back at the initial value the editor is clean again, which shows that changes are found by
    // comparing contents, not by remembering that a setter ran.
    state._setPaperSize('a4');
    expect(state._hasChanges).toBe(false);
    // The comparison uses the text as typed. Saving would trim this space away, yet it still
    // counts as a change.
    state._nameController.text = 'Roof ';
    expect(state._hasChanges).toBe(true);
    // The snapshot is a JSON string, so the order of its keys is part of its value. Comparing the
    // key list with toEqual pins that order too.
    expect(Object.keys(JSON.parse(state._snapshot))).toEqual(['name', 'disclaimer', 'signatureLabel', 'locale', 'style', 'sections']);
  });

  it('changes the layout as the report does, and the paper and photo layout only their own field', async () => {
    const { state } = await openEditor((await ownTemplate()).id);
    // Choosing a page layout also sets the photo layout and the cover: compact gives two columns
    // without a cover, photoForward one column with a cover.
    state._setPageLayout('compact');
    expect(state._style).toMatchObject({ pageLayout: 'compact', photoLayout: 'twoColumns', showCover: false });
    state._setPageLayout('photoForward');
    expect(state._style).toMatchObject({ photoLayout: 'oneColumn', showCover: true });
    state._setPhotoLayout('adaptive');
    state._setPaperSize('letter');
    // The expected style starts from the defaults, not from the compact step, so it also proves
    // that passing through compact leaves no trace. The two later setters then override one field
    // apiece.
    expect(state._style).toEqual({ ...ReportStyle.withPageLayout(ReportStyle.defaults, 'photoForward'), photoLayout: 'adaptive', paperSize: 'letter' });
  });

  it('keeps a built-in template read-only, never dirty, and replaces the editor with its copy’s on "Duplicate"', async () => {
    // Picks a Chinese template while the editor runs in English. The copy's suffix below is
    // Chinese all the same, so it follows the template's language and not that of the interface.
    const zh = (await store.repository.listTemplates()).find((template) => template.isBuiltIn && template.locale === 'zh-CN')!;
    const { state, navigator, entry } = await openEditor(zh.id);
    expect(state.editable).toBe(false);
    // The page disables these inputs, but the state is called directly here to show that a
    // built-in template stays clean even if a value gets through.
    state._nameController.text = 'changed';
    state._setPaperSize('letter');
    expect(state._hasChanges).toBe(false);
    expect(state._popGuard()).toBe(true);

    await state._duplicate();
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.top).not.toBe(entry);
    // The old entry points to its successor, and the navigator still holds one entry, so going
    // back from the copy does not lead to the built-in template.
    expect(entry.replacement).toBe(navigator.top);
    const copy = await store.repository.loadTemplate(argsOf(navigator.top).templateId);
    expect(copy.template).toMatchObject({ name: `${zh.name} 副本`, locale: 'zh-CN', isBuiltIn: false });
  });

  it('tells a failing duplicate as "Action failed: " and stays', async () => {
    const zh = (await store.repository.listTemplates()).find((template) => template.isBuiltIn)!;
    // Loading and updating pass through to the real store, so the editor opens normally and only
    // the duplicate call fails.
    const repository: TemplateEditorRepository = {
      loadTemplate: (id) => store.repository.loadTemplate(id),
      updateTemplate: (sections, template) => store.repository.updateTemplate(sections, template),
      duplicateTemplate: () => Promise.reject(new StateError('Disk full')),
    };
    const { state, navigator, messenger, entry } = await openEditor(zh.id, repository, 'zh');
    await state._duplicate();
    expect(messenger.snackBar?.request.message).toBe('操作失败：Disk full');
    expect(navigator.top).toBe(entry);
  });
});

describe('saving', () => {
  it('stores the whole template in the shown order, trimmed, and closes', async () => {
    const template = await ownTemplate();
    const { state, closed } = await openEditor(template.id);
    // Moving index 1 to 0 turns Outside, Attic into Attic, Outside. The next call aims at -1,
    // which is out of range and must leave that order alone.
    state._moveSection(1, 0);
    state._moveSection(0, -1);
    // Read after the moves, since Outside is at index 1 only now.
    const outside = state._sections[1];
    // Gutters, Tiles becomes Tiles, Gutters. The following move targets index 2 in a list of two,
    // so it has no effect.
    state._moveItem(outside, 1, 0);
    state._moveItem(outside, 1, 2);
    // Removes Attic's only item. The section itself must survive the save with an empty list.
    state._deleteItem(state._sections[0], 0);
    state._nameController.text = '  Roof and attic ';
    state._disclaimerController.text = ' No warranty \n';
    state._setStyleFlag('showSignature', true);
    state._signatureLabelController.text = ' Inspector ';
    state._setLocale('zh-CN');
    await state._save();

    const saved = await store.repository.loadTemplate(template.id);
    expect(saved.template).toMatchObject({ name: 'Roof and attic', locale: 'zh-CN' });
    expect(saved.template.reportStyle).toMatchObject({ disclaimerText: 'No warranty', signatureLabel: 'Inspector', showSignature: true });
    // A section without items may have no entry in the map, so the fallback turns that into an
    // empty list.
    expect(saved.sections.map((section) => [section.name, (saved.items.get(section.id) ?? []).map((entry) => entry.title)])).toEqual([
      ['Attic', []],
      ['Outside', ['Tiles', 'Gutters']],
    ]);
    expect(closed()).toBe(1);
  });

  it('refuses an empty name with "Enter a template name." and writes nothing; typing clears the error', async () => {
    const template = await ownTemplate();
    const { state, closed } = await openEditor(template.id);
    // Spaces alone count as empty, because the name is checked after trimming.
    state._nameController.text = '   ';
    await state._save();
    expect(state._nameError).toBe(true);
    // An unchanged update time shows that the refused save did not reach the store.
    expect((await store.repository.loadTemplate(template.id)).template.updatedAt).toBe(template.updatedAt);
    expect(closed()).toBe(0);
    // Typing in a different field clears the name error as well, so the flag does not depend on
    // the name being corrected.
    state._disclaimerController.text = 'x';
    expect(state._nameError).toBe(false);
  });

  it('keeps the edits and says so when the store refuses the save', async () => {
    const template = await ownTemplate();
    const { state, messenger } = await openEditor(template.id);
    // Deletes the template while the editor still has it open, which makes the later update fail
    // in the store.
    await store.repository.deleteTemplate(template.id);
    state._nameController.text = 'Gone';
    await state._save();
    expect(messenger.snackBar?.request.message).toBe(`Template could not be saved: Template not found: ${template.id}`);
    // The page disables its save button while this flag is set, so it has to fall back to false
    // after a failure for the user to try again.
    expect(state._saving).toBe(false);
    expect(state._nameController.text).toBe('Gone');
  });
});

describe('sections and items', () => {
  it('adds a section through the prompt and items through the dialog, replacing an edited item in place', async () => {
    const { state, navigator } = await openEditor((await ownTemplate()).id);
    // Not awaited yet: the promise settles only after the prompt is answered, so waiting here
    // would block the test before it could answer.
    const adding = state._addSection();
    const prompt = await routeOpened(navigator, R.sectionPrompt);
    expect(argsOf(prompt)).toMatchObject({ title: 'Add section', fieldLabel: 'Section name', allowEmpty: false });
    prompt.pop('Garden');
    await adding;
    const garden = state._sections[2];
    expect(garden).toEqual({ name: 'Garden', items: [] });

    const creating = state._editItem(garden);
    const dialog = await routeOpened(navigator, R.itemDialog);
    // A null argument tells the dialog to start a new item instead of editing one.
    expect(argsOf(dialog)).toBeNull();
    dialog.pop({ ..._EditableItem.blank, title: 'Fence' });
    await creating;
    // Passing the item makes the answer take its place. Downpipes ends up at index 0, where
    // Gutters was, and Tiles keeps index 1.
    const editing = state._editItem(state._sections[0], state._sections[0].items[0]);
    (await routeOpened(navigator, R.itemDialog)).pop({ ..._EditableItem.blank, title: 'Downpipes' });
    await editing;
    expect(state._sections.map((section) => section.items.map((entry) => entry.title))).toEqual([['Downpipes', 'Tiles'], ['Insulation'], ['Fence']]);
  });

  it('starts a new item required, shown in the PDF, without failure requirements, and refuses an empty title', () => {
    const answers: _EditableItem[] = [];
    const dialog = new _TemplateItemDialogState({ item: null, close: (answer) => answers.push(answer) });
    dialog.mount();
    expect([dialog._statusRequired, dialog._photoRequiredOnFail, dialog._commentRequiredOnFail, dialog._visibleInPdf]).toEqual([true, false, false, true]);
    // A blank title must leave the list of answers empty, meaning that close was not called and
    // the dialog stays open.
    dialog._title.text = '   ';
    dialog._save();
    expect(answers).toEqual([]);
    dialog._title.text = ' Meter ';
    dialog._instructions.text = ' Read it ';
    dialog._setFlag('_photoRequiredOnFail', true);
    dialog._save();
    // Both texts arrive trimmed, and the one flag that was switched is the only one that differs
    // from a blank item.
    expect(answers).toEqual([{ ..._EditableItem.blank, title: 'Meter', instructions: 'Read it', photoRequiredOnFail: true }]);
  });
});

describe('leaving', () => {
  it('leaves at once when nothing changed, and asks otherwise: continue stays, discard closes unwritten, save saves and closes', async () => {
    const template = await ownTemplate();
    const first = await openEditor(template.id);
    expect(first.state._popGuard()).toBe(true);

    // The editors share one stored template, so the order matters: continue and discard both
    // expect the name Roof, and save comes last because it renames the template.
    for (const answer of ['continueEditing', 'discard', 'save'] as const) {
      const { state, navigator, closed } = await openEditor(template.id);
      state._nameController.text = `Roof ${answer}`;
      expect(state._popGuard()).toBe(false);
      const dialog = await routeOpened(navigator, R.leaveDialog);
      // The dialog cannot be dismissed from outside, so the editor gets one of the three answers.
      expect(dialog.route.dismissible).toBe(false);
      // A second back request while it is shown opens no second dialog.
      expect(state._popGuard()).toBe(false);
      dialog.pop(answer);
      await settle();
      const stored = (await store.repository.loadTemplate(template.id)).template.name;
      if (answer === 'continueEditing') expect([closed(), stored]).toEqual([0, 'Roof']);
      if (answer === 'discard') expect([closed(), stored]).toEqual([1, 'Roof']);
      if (answer === 'save') expect([closed(), stored]).toEqual([1, 'Roof save']);
      // The flag must be reset after any of the answers, otherwise a later back request would be
      // refused without a dialog.
      expect(state._exitDialogOpen).toBe(false);
      state.dispose();
    }
  });

  it('shows the failure of a missing template', async () => {
    // No template has this id, so the load fails and the state is left without a template, the
    // case in which the page shows its error view.
    const { state } = await openEditor('nope');
    expect(state._loader.failed).toBe(true);
    expect(state._template).toBeNull();
    expect(state._hasChanges).toBe(false);
  });
});
