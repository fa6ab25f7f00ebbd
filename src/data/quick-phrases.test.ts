/*
 * Checks the quick phrase operations through a repository, with a test store opened before each
 * test and disposed after it. Most cases build a small French list, change it, then read it back
 * through listQuickPhrases, so the listing's sort order is tested along with the write. French
 * serves because it starts empty, whereas the first listing of English seeds its defaults. The
 * refusal cases check the error and, for updates and reorders, that the list stayed as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../domain/errors.ts';
import type { QuickPhrase } from '../domain/models.ts';
import { openTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';

let testStore: TestStore;
let store: TestRepository;

beforeEach(async () => {
  testStore = await openTestStore();
  store = testStore.repository;
});
afterEach(() => testStore.dispose());

const texts = (phrases: readonly QuickPhrase[]) => phrases.map((phrase) => phrase.text);

/** A language without seeded defaults, holding exactly the given phrases in order. */
async function ownList(...phraseTexts: string[]): Promise<QuickPhrase[]> {
  // Awaited one at a time, so the positions run 0, 1, 2 in argument order; each add takes the
  // highest sort_index plus one.
  for (const text of phraseTexts) await store.addQuickPhrase('fr', text);
  return store.listQuickPhrases('fr');
}

describe('adding quick phrases', () => {
  it('stores the text trimmed and places it after every existing phrase', async () => {
    const seeded = await store.listQuickPhrases('en');
    expect(seeded).toHaveLength(13);
    const added = await store.addQuickPhrase(' en ', '  Check the sealant  ');
    // The 13 defaults end at position 12, so the next free one is 13. The language is trimmed
    // before that lookup; with ' en ' the query would match no row and answer 0.
    expect(added).toMatchObject({ text: 'Check the sealant', locale: 'en', isFavorite: false, usageCount: 0, sortIndex: 13 });
    expect(texts(await store.listQuickPhrases('en')).at(-1)).toBe('Check the sealant');
  });

  it.each([
    ['the same text in other Latin case', 'en', 'WALL CRACK NEEDS REPAIR', 'refused'],
    ['the same text in the other language', 'zh-CN', 'Wall crack needs repair', 'accepted'],
    ['a text differing only in a non-Latin letter case (É/é)', 'fr', 'ÉTÉ', 'accepted'],
  ])('%s is %s', async (_case, locale, text, outcome) => {
    // Adding does not seed, so this listing puts the English defaults in place first. Without it
    // the upper-case text would have nothing to collide with and would be accepted.
    await store.listQuickPhrases('en');
    await store.addQuickPhrase('fr', 'été');
    const adding = store.addQuickPhrase(locale, text);
    if (outcome === 'refused') {
      await expect(adding).rejects.toThrow(new StateError('This phrase already exists for the selected language'));
    } else {
      await expect(adding).resolves.toMatchObject({ text });
    }
  });

  it.each([
    ['an empty text', 'en', '   ', 'Phrase cannot be empty', 'text'],
    ['an empty language', '  ', 'Fine', 'Locale cannot be empty', 'locale'],
    ['both empty: the text is told first', '', '', 'Phrase cannot be empty', 'text'],
  ])('refuses %s', async (_case, locale, text, message, argumentName) => {
    // Turns the rejection into a value so that both class and argumentName can be checked. Had the
    // add succeeded, the phrase itself would land here and fail the class check.
    const error = await store.addQuickPhrase(locale, text).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message, argumentName });
  });
});

describe('updating and deleting quick phrases', () => {
  it('writes the given record trimmed, keeping its usage and order, and moves it to another language', async () => {
    const [first] = await ownList('Alpha', 'Beta');
    await store.updateQuickPhrase({ ...first, text: ' Alpha revised ', locale: 'de', isFavorite: true, usageCount: 5 });
    const [moved] = await store.listQuickPhrases('de');
    expect(moved).toMatchObject({ id: first.id, text: 'Alpha revised', isFavorite: true, usageCount: 5, sortIndex: first.sortIndex });
    // The stored time comes from the clock, not from the given record; the strict comparison needs
    // that clock to advance between add and update.
    expect(moved.updatedAt).toBeGreaterThan(first.updatedAt);
    expect(texts(await store.listQuickPhrases('fr'))).toEqual(['Beta']);
  });

  // Three different routes to a refusal: blank text stops before any SQL, 'beta' hits the
  // case-insensitive unique index against 'Beta', and the id 'gone' matches no row, so zero
  // changes are reported.
  it.each([
    ['a blank text', { text: '  ' }, new ArgumentError('Phrase text and locale are required')],
    ['a duplicate text', { text: 'beta' }, new StateError('This phrase already exists for the selected language')],
    ['a phrase another screen deleted', { id: 'gone' }, new StateError('Quick phrase not found: gone')],
  ])('refuses %s', async (_case, change, error) => {
    const [first] = await ownList('Alpha', 'Beta');
    await expect(store.updateQuickPhrase({ ...first, ...change })).rejects.toThrow(error);
    expect(texts(await store.listQuickPhrases('fr'))).toEqual(['Alpha', 'Beta']);
  });

  it('deletes an id twice without error', async () => {
    const [first] = await ownList('Alpha', 'Beta');
    await store.deleteQuickPhrase(first.id);
    await store.deleteQuickPhrase(first.id);
    expect(texts(await store.listQuickPhrases('fr'))).toEqual(['Beta']);
  });
});

describe('order of quick phrases', () => {
  it('lists a phrase used three times first, behind a favourite', async () => {
    const phrases = await ownList('A', 'B', 'C', 'D');
    await store.updateQuickPhrase({ ...phrases[1], isFavorite: true });
    // D starts at 3. Its uses take the lowest position minus one: 0 gives -1, then its own -1
    // gives -2, then -3. B keeps position 1 yet stays ahead, because favourites sort before any
    // position.
    for (let use = 0; use < 3; use += 1) await store.recordQuickPhraseUse(phrases[3].id);
    const listed = await store.listQuickPhrases('fr');
    expect(texts(listed)).toEqual(['B', 'D', 'A', 'C']);
    expect(listed[1]).toMatchObject({ usageCount: 3, sortIndex: -3 });
    await store.recordQuickPhraseUse('absent'); // no row: nothing happens
  });

  it('reorders by the given permutation, numbering from 0', async () => {
    const phrases = await ownList('A', 'B', 'C');
    await store.reorderQuickPhrases('fr', [phrases[2].id, phrases[0].id, phrases[1].id]);
    const listed = await store.listQuickPhrases('fr');
    expect(texts(listed)).toEqual(['C', 'A', 'B']);
    expect(listed.map((phrase) => phrase.sortIndex)).toEqual([0, 1, 2]);
  });

  // Each case fails a different part of the permutation check: two ids against three phrases,
  // three ids but a set of two, and three distinct ids that lack C.
  it.each([
    ['one id missing', (ids: string[]) => ids.slice(0, 2)],
    ['one id repeated', (ids: string[]) => [ids[0], ids[0], ids[1]]],
    ['a foreign id', (ids: string[]) => [ids[0], ids[1], 'foreign']],
  ])('refuses a reorder with %s and changes nothing', async (_case, pick) => {
    const phrases = await ownList('A', 'B', 'C');
    await expect(store.reorderQuickPhrases('fr', pick(phrases.map((phrase) => phrase.id)))).rejects.toThrow(
      new ArgumentError('Every phrase for the language must appear once'),
    );
    // Compares whole records, updatedAt included, so even a rewrite with the same positions would
    // show.
    expect(await store.listQuickPhrases('fr')).toEqual(phrases);
  });
});
