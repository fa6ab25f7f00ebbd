/*
 * Exercises the template library's state without drawing its page, on a store repository with a
 * navigator and a messenger the tests can inspect. The tests play the user by popping the dialogs
 * and editors the state opens, then check its lists or the repository. A step that opens a route
 * is started first and awaited only after the pop. Item counts land later than the list, so they
 * are polled for.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import type { TemplateLibraryRepository } from '../kit/app-routes.ts';
import { argsOf, routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { AppNavigator, Messenger, pageRoute } from '../navigation/index.ts';
import { TemplateLibraryRouteNames as R, _TemplateLibraryPageState, templateItemCountText, templateLanguageLabel } from './template-library-state.ts';

const store = storePerTest();

/**
 * The default repository is read from `store` at each call, so a test gets the one current at that
 * moment. The navigator and messenger are returned for answering dialogs and reading the snack
 * bar.
 */
function makeLibrary(language: 'en' | 'zh' = 'en', repository: TemplateLibraryRepository = store.repository) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const state = new _TemplateLibraryPageState({ repository, navigator, messenger, routes: testRoutes(), l10n: lookupAppLocalizations(language) });
  // No component mounts the state here, and without this its steps stop early: `_refresh`, for
  // one, returns at once when not mounted.
  state.mount();
  return { state, navigator, messenger };
}

async function loaded(state: _TemplateLibraryPageState) {
  await state._templates.future;
  await settle();
  return state;
}

describe('the list', () => {
  it.each([
    ['en', 'en'],
    ['zh', 'zh-CN'],
  ] as const)('with the %s interface lists only %s built-ins and own templates of every language', async (language, builtInLocale) => {
    const english = await store.repository.createTemplate('en', 'Own English');
    const chinese = await store.repository.createTemplate('zh-CN', '自己的');
    const { state } = makeLibrary(language);
    await loaded(state);
    expect(state.builtInTemplates.length).toBe(6);
    expect(state.builtInTemplates.every((template) => template.isBuiltIn && template.locale === builtInLocale)).toBe(true);
    expect(state.ownTemplates.map((template) => template.id).sort()).toEqual([english.id, chinese.id].sort());
  });

  it('counts the items of each template from its own load, read again with every reload', async () => {
    // Three items in A and two in B: the count must add up over sections, 3 + 2 = 5.
    const own = await store.repository.createTemplate('en', 'Five', undefined, [
      { name: 'A', items: ['1', '2', '3'].map((title) => ({ title, instructions: '', statusRequired: true, photoRequiredOnFail: false, commentRequiredOnFail: false, visibleInPdf: true })) },
      { name: 'B', items: ['4', '5'].map((title) => ({ title, instructions: '', statusRequired: true, photoRequiredOnFail: false, commentRequiredOnFail: false, visibleInPdf: true })) },
    ]);
    const { state } = makeLibrary();
    await loaded(state);
    await until(() => state.itemCountOf(own) === 5, 'the item count');
    expect(state.itemCountOf(state.builtInTemplates[0])).toBe(6);

    await store.repository.updateTemplate([], own);
    await state._refresh();
    // A count that has not landed also reads as 0, so the first half holds as soon as the reload
    // clears the map. The built-in's 6 shows that counts of the new round are arriving.
    await until(() => state.itemCountOf(own) === 0 && state.itemCountOf(state.builtInTemplates[0]) === 6, 'the new count');
  });

  it('names languages and counts in both interfaces', () => {
    const en = lookupAppLocalizations('en');
    const zh = lookupAppLocalizations('zh');
    // A leading `zh` in upper or lower case means Chinese, so `ZH` matches. Other codes, such as
    // `fr`, are named English, and that word is not translated.
    expect([templateLanguageLabel('zh-CN', en), templateLanguageLabel('ZH', zh), templateLanguageLabel('en', zh), templateLanguageLabel('fr', en)]).toEqual([
      'Simplified Chinese',
      '简体中文',
      'English',
      'English',
    ]);
    expect([0, 1, 5].map((count) => templateItemCountText(count, en))).toEqual(['No items', '1 item', '5 items']);
    expect(templateItemCountText(0, zh)).toBe('0 个检查项');
  });

  it('shows a failed load and loads again on "Try again"', async () => {
    let fail = true;
    // Only `listTemplates` is replaced, and only while `fail` is set. Other methods are bound to
    // the real repository, so `this` inside them is not the proxy.
    const repository = new Proxy(store.repository, {
      get(target, property, receiver) {
        if (property === 'listTemplates' && fail) return () => Promise.reject(new StateError('Disk is gone'));
        const value = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const { state } = makeLibrary('en', repository);
    await state._templates.future.catch(() => undefined);
    expect(state._templates.failed).toBe(true);
    fail = false;
    await state._refresh();
    expect(state.templates?.length).toBeGreaterThan(0);
  });
});

describe('create, duplicate and delete', () => {
  it('creates a template in the interface template language under the trimmed name and opens it; an empty prompt creates nothing', async () => {
    const { state, navigator } = makeLibrary('zh');
    await loaded(state);
    // Not awaited yet: `_create` ends only after its prompt closes, so awaiting it here would
    // hang. The pop without a value acts as a cancel.
    const cancelled = state._create();
    (await routeOpened(navigator, R.namePrompt)).pop();
    await cancelled;
    expect((await store.repository.listTemplates()).filter((template) => !template.isBuiltIn)).toEqual([]);

    const creating = state._create();
    const prompt = await routeOpened(navigator, R.namePrompt);
    expect(argsOf(prompt)).toMatchObject({ title: '新建模板', fieldLabel: '模板名称', confirmLabel: '创建', maxLines: 1, allowEmpty: false });
    expect(argsOf(prompt).maxLength).toBeUndefined();
    prompt.pop('  Roof check  ');
    const editor = await routeOpened(navigator, R.editor);
    const [created] = (await store.repository.listTemplates()).filter((template) => !template.isBuiltIn);
    expect(created).toMatchObject({ name: 'Roof check', locale: 'zh-CN' });
    expect(argsOf(editor).templateId).toBe(created.id);
    // `_create` also waits for the editor to close and the list to load again, so the pop must
    // come before the await.
    editor.pop();
    await creating;
    expect(state.ownTemplates.map((template) => template.id)).toEqual([created.id]);
  });

  it('duplicates with the source language’s suffix and opens the copy; the list loads again when its editor is replaced and closes', async () => {
    const { state, navigator } = makeLibrary('en');
    await loaded(state);
    const zh = (await store.repository.listTemplates()).find((template) => template.locale === 'zh-CN' && template.isBuiltIn)!;
    const duplicating = state._duplicate(zh);
    const editor = await routeOpened(navigator, R.editor);
    const copy = await store.repository.loadTemplate(argsOf(editor).templateId);
    // The suffix follows the source template's language, zh-CN, although the interface is English.
    expect(copy.template.name).toBe(`${zh.name} 副本`);

    // The copy's editor puts another editor in its place, then that one closes.
    const second = await store.repository.duplicateTemplate(copy.template.id);
    // Replacing the editor closes its entry, so `_open` loads the list, now holding the copy and
    // `second`, and then waits for the replacement.
    const replacement = navigator.replace(editor, pageRoute('TemplateEditorPage', () => null));
    await until(() => state.ownTemplates.length === 2, 'the list after the replacement');
    // Renamed after that reload, so the new name can reach the list only through the load that
    // follows the replacement's closing.
    await store.repository.updateTemplate([], { ...second, name: 'Renamed' });
    replacement.pop();
    await duplicating;
    expect(state.ownTemplates.map((template) => template.name)).toContain('Renamed');
  });

  it('deletes only after the confirmation, and tells a failed duplicate as "Action failed: " with a reload', async () => {
    const own = await store.repository.createTemplate('en', 'Mine');
    const { state, navigator, messenger } = makeLibrary('en');
    await loaded(state);
    const cancelled = state._confirmDelete(own);
    const dialog = await routeOpened(navigator, 'deleteTemplateDialog');
    expect(argsOf(dialog)).toMatchObject({ title: 'Delete template?', message: 'Delete template “Mine”?\n\nExisting projects will not be changed.', destructive: true });
    // A refusal must leave the template in the store, so the check asks the repository and not the
    // state's list, which a cancel does not reload.
    dialog.pop(false);
    await cancelled;
    expect((await store.repository.listTemplates()).some((template) => template.id === own.id)).toBe(true);

    const deleting = state._confirmDelete(own);
    (await routeOpened(navigator, 'deleteTemplateDialog')).pop(true);
    await deleting;
    expect(state.ownTemplates).toEqual([]);

    // `own` is already deleted, so the store rejects the copy. `runAction` shows the error in the
    // snack bar and reports failure, so no editor is opened and the navigator stays empty.
    await state._duplicate(own);
    expect(messenger.snackBar?.request.message).toBe(`Action failed: Template not found: ${own.id}`);
    expect(navigator.top).toBeNull();
  });
});
