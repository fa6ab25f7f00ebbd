/*
 * Exercises the quick phrase manager's state without rendering a page: a mounted state runs
 * against a test repository, and the tests answer its dialogs through the navigator. The usual
 * path is to seed phrases, open the manager, let the first load settle, call a handler and compare
 * the shown list with the stored one. Seeding comes before opening, because the state reads the
 * store on mount and again after its own writes. Failures come from a wrapped repository that
 * refuses one method, so the reload after a refused write still works.
 */
import { describe, expect, it } from 'vitest';
import type { QuickPhrase } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import type { QuickPhraseManagerRepository } from '../kit/app-routes.ts';
import { routeOpened, settle, testRoutes } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { QuickPhraseManagerRouteNames as R, _QuickPhraseManagerPageState, quickPhraseLocaleOf, reorderedPhrases } from './quick-phrase-manager-state.ts';

const store = storePerTest();

/**
 * Returns before the first load has landed, so callers settle before reading `_phrases`. The
 * default repository is evaluated on each call, not once when the module loads. `closed` collects
 * every answer given to `close`, so a test can check both the value and that it was given once.
 */
function openManager(localeCode: string, repository: QuickPhraseManagerRepository = store.repository) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const closed: boolean[] = [];
  const state = new _QuickPhraseManagerPageState({
    repository,
    localeCode,
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
    close: (changed) => closed.push(changed),
  });
  state.mount();
  return { state, navigator, messenger, closed };
}

/** A language with exactly these phrases, in this stored order. */
async function phrasesOf(locale: string, texts: readonly string[]): Promise<QuickPhrase[]> {
  // Phrases already stored for the language would mix with the given ones, so they are removed
  // first. The adds are awaited one by one, which makes the stored order follow `texts`.
  for (const phrase of await store.repository.listQuickPhrases(locale)) await store.repository.deleteQuickPhrase(phrase.id);
  for (const text of texts) await store.repository.addQuickPhrase(locale, text);
  return store.repository.listQuickPhrases(locale);
}

const texts = (state: _QuickPhraseManagerPageState) => state._phrases.map((phrase) => phrase.text);

/** Answers the edit dialog that the state opens with `text` (undefined: cancelled). */
async function answerDialog(state: _QuickPhraseManagerPageState, text: string | undefined): Promise<void> {
  (await routeOpened(state.props.navigator, R.editDialog)).pop(text);
}

/** A store whose writes of one kind fail. */
function failing(method: keyof QuickPhraseManagerRepository): QuickPhraseManagerRepository {
  return new Proxy(store.repository, {
    get(target, property, receiver) {
      // Rejects asynchronously, as a failing store would. The text "disk full" passes through to
      // the snack bar messages that the tests compare.
      if (property === method) return async () => Promise.reject(new Error('disk full'));
      const value = Reflect.get(target, property, receiver);
      // Methods are bound to the real repository, so calls they make on `this` bypass this trap.
      // Only calls made through the proxy can meet the failure.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('the phrase language', () => {
  // Only the start of the code decides: "zh-TW" is lower-cased to "zh-tw", starts with "zh" and
  // gives "zh-CN". Every other code falls back to English, the empty one included.
  it.each([
    ['zh', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['en-GB', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('%s shows %s', (code, locale) => {
    expect(quickPhraseLocaleOf(code)).toBe(locale);
  });

  it('loads the seeded phrases of the language it opens with; switching loads the other; choosing the same one does nothing', async () => {
    const { state } = openManager('zh');
    expect(state._loading).toBe(true);
    await settle();
    expect(state._loading).toBe(false);
    expect(state._phrases.length).toBeGreaterThan(0);
    expect(state._phrases.every((phrase) => phrase.locale === 'zh-CN')).toBe(true);
    await state._setLocale('en');
    expect(state._locale).toBe('en');
    expect(state._phrases.every((phrase) => phrase.locale === 'en')).toBe(true);
    const shown = state._phrases;
    await state._setLocale('en');
    // An identity check, not a comparison of contents: choosing the current language returns
    // before `_load`, so the very same array must still be there.
    expect(state._phrases).toBe(shown);
  });

  it('ends the spinner when the load fails', async () => {
    const { state } = openManager('en', failing('listQuickPhrases'));
    await settle();
    expect(state._loading).toBe(false);
    expect(state._phrases).toEqual([]);
  });
});

describe('reordering', () => {
  it.each([
    [0, 1, ['B', 'A', 'C']],
    [0, 2, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
  ] as const)('moves the phrase at %i to %i, counted in the list without it', (from, to, order) => {
    // `to` is an index after the removal. For 0 to 2, taking out A leaves [B, C], and inserting at
    // 2 puts A behind both.
    expect(reorderedPhrases(['A', 'B', 'C'], from, to)).toEqual(order);
  });

  it('stores the dragged order: the first of three below the second gives second, first, third', async () => {
    await phrasesOf('en', ['First', 'Second', 'Third']);
    const { state, closed } = openManager('en');
    await settle();
    await state._reorder(0, 1);
    expect(texts(state)).toEqual(['Second', 'First', 'Third']);
    expect((await store.repository.listQuickPhrases('en')).map((phrase) => phrase.text)).toEqual(['Second', 'First', 'Third']);
    state._close();
    expect(closed).toEqual([true]);
  });

  it('puts a phrase dragged above a favourite back below the favourites after the reload', async () => {
    const [first, second] = await phrasesOf('en', ['Star', 'Plain']);
    // Marked before the manager opens, so its first load already lists Star as a favourite and
    // index 1 below is Plain.
    await store.repository.updateQuickPhrase({ ...first, isFavorite: true });
    const { state } = openManager('en');
    await settle();
    expect(second.text).toBe('Plain');
    await state._reorder(1, 0);
    expect(texts(state)).toEqual(['Star', 'Plain']);
  });

  it('tells a failed reorder and goes back to the stored order', async () => {
    await phrasesOf('en', ['First', 'Second', 'Third']);
    const { state, messenger, closed } = openManager('en', failing('reorderQuickPhrases'));
    await settle();
    // The state shows Second, Third, First before the write is refused. `_write` reloads after a
    // failure too, which brings the stored order back.
    await state._reorder(0, 2);
    expect(messenger.snackBar?.request.message).toBe('Action failed: disk full');
    expect(texts(state)).toEqual(['First', 'Second', 'Third']);
    state._close();
    // `_changed` is set only after a write succeeds, so a refused drag still answers false.
    expect(closed).toEqual([false]);
  });
});

describe('adding, editing, deleting and favourites', () => {
  it('adds a new phrase at the end; a case-only duplicate shows the store’s message and adds nothing; an empty text does nothing', async () => {
    await phrasesOf('en', ['No visible damage found.']);
    const { state, messenger } = openManager('en');
    await settle();
    // The promise is kept rather than awaited, because `_editPhrase` does not finish until its
    // dialog is answered. Awaiting it here would block the test.
    let editing = state._editPhrase(null);
    await answerDialog(state, 'Sealant cracked');
    await editing;
    expect(texts(state)).toEqual(['No visible damage found.', 'Sealant cracked']);
    expect(state._changed).toBe(true);

    editing = state._editPhrase(null);
    // The state does no duplicate check of its own; the repository refuses the text and the catch
    // branch adds the "Could not save" prefix.
    await answerDialog(state, 'NO VISIBLE DAMAGE FOUND.');
    await editing;
    expect(messenger.snackBar?.request.message).toBe('Could not save quick phrase: This phrase already exists for the selected language');
    expect(texts(state)).toHaveLength(2);

    // Removes the duplicate's message, so the null check below speaks only for the two answers
    // that follow.
    messenger.clearSnackBars();
    // An empty string stands for saving an empty field and `undefined` for cancelling. Both return
    // before any write, so neither may raise a message.
    for (const answer of ['', undefined]) {
      editing = state._editPhrase(null);
      await answerDialog(state, answer);
      await editing;
    }
    expect(messenger.snackBar).toBeNull();
    expect(texts(state)).toHaveLength(2);
  });

  it('edits the text only, keeping the favourite mark and the usage count', async () => {
    const [phrase] = await phrasesOf('en', ['Gap at skirting']);
    await store.repository.updateQuickPhrase({ ...phrase, isFavorite: true });
    await store.repository.recordQuickPhraseUse(phrase.id);
    await store.repository.recordQuickPhraseUse(phrase.id);
    const { state } = openManager('en');
    await settle();
    const editing = state._editPhrase(state._phrases[0]);
    const dialog = await routeOpened(state.props.navigator, R.editDialog);
    dialog.pop('Gap at the skirting board');
    await editing;
    // The edit writes a copy of the loaded phrase with a new text, so the favourite mark and the
    // two recorded uses must survive it.
    expect(state._phrases[0]).toMatchObject({ text: 'Gap at the skirting board', isFavorite: true, usageCount: 2, locale: 'en' });
  });

  it('deletes only after the confirmation, flips a favourite, and tells a failed favourite', async () => {
    const [keep, doomed] = await phrasesOf('en', ['Keep', 'Doomed']);
    const { state } = openManager('en');
    await settle();
    let deleting = state._confirmDelete(doomed);
    // The name awaited here is the `key` that `_confirmDelete` passes to its confirmation, so the
    // two strings must stay equal.
    (await routeOpened(state.props.navigator, 'deleteQuickPhraseDialog')).pop(false);
    await deleting;
    expect(texts(state)).toEqual(['Keep', 'Doomed']);
    expect(state._changed).toBe(false);
    deleting = state._confirmDelete(doomed);
    (await routeOpened(state.props.navigator, 'deleteQuickPhraseDialog')).pop(true);
    await deleting;
    expect(texts(state)).toEqual(['Keep']);

    await state._toggleFavorite(state._phrases[0]);
    expect(state._phrases[0]).toMatchObject({ id: keep.id, isFavorite: true });
    expect(state.favoriteCount).toBe(1);

    // A second manager on the same store, where the phrase is already a favourite. Its toggle
    // tries to write false, is refused, and the reload shows true again.
    const broken = openManager('en', failing('updateQuickPhrase'));
    await settle();
    await broken.state._toggleFavorite(broken.state._phrases[0]);
    expect(broken.messenger.snackBar?.request.message).toBe('Action failed: disk full');
    expect(broken.state._phrases[0].isFavorite).toBe(true);
  });

  it('answers false after only browsing and switching the language', async () => {
    const { state, closed } = openManager('en');
    await settle();
    // Switching loads the other language but does not pass through `_write`, so `_changed` stays
    // false.
    await state._setLocale('zh-CN');
    state._close();
    expect(closed).toEqual([false]);
  });
});
