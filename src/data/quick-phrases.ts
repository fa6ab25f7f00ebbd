import { ArgumentError, StateError } from '../domain/errors.ts';
import { QuickPhrase } from '../domain/models.ts';
import { SqlError } from '../platform/ports.ts';
import { _seedQuickPhrases } from './seeds.ts';
import { nowOf, type StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

// Quick phrases are kept per language; the unique index `quick_phrase_text`
// allows a text once per language, ignoring the case of Latin letters.

const DUPLICATE_PHRASE = 'This phrase already exists for the selected language';

/** The unique index speaks for the user: its violation becomes a readable refusal. */
function translateUniqueViolation(error: unknown): unknown {
  if (error instanceof SqlError && error.isUniqueViolation) return new StateError(DUPLICATE_PHRASE);
  return error;
}

/** The language's phrases in display order, after seeding its defaults the first time. */
export async function listQuickPhrases(context: StoreContext, locale: string): Promise<QuickPhrase[]> {
  await _seedQuickPhrases(context, locale);
  const rows = context.db.all(
    `SELECT * FROM quick_phrases WHERE locale = ?
     ORDER BY is_favorite DESC, sort_index ASC, usage_count DESC, updated_at DESC`,
    [locale],
  );
  return rows.map(QuickPhrase.fromMap);
}

/** Adds a phrase after every existing one of its language. */
export async function addQuickPhrase(context: StoreContext, locale: string, text: string): Promise<QuickPhrase> {
  const trimmedText = text.trim();
  const trimmedLocale = locale.trim();
  if (trimmedText === '') throw new ArgumentError('Phrase cannot be empty', 'text');
  if (trimmedLocale === '') throw new ArgumentError('Locale cannot be empty', 'locale');
  const { db, env } = context;
  // Read and insert are two statements on purpose: two adds at the same
  // moment may share a position, and the display order then falls back to
  // usage count and change time.
  const row = db.get('SELECT COALESCE(MAX(sort_index), -1) + 1 AS base FROM quick_phrases WHERE locale = ?', [trimmedLocale]);
  const base = row === undefined || row.base === null ? 0 : Number(row.base);
  const time = nowOf(context);
  const phrase: QuickPhrase = {
    id: env.ids.uuidV4(),
    text: trimmedText,
    locale: trimmedLocale,
    isFavorite: false,
    usageCount: 0,
    sortIndex: base,
    createdAt: time,
    updatedAt: time,
  };
  const map = QuickPhrase.toMap(phrase);
  try {
    db.run(
      `INSERT INTO quick_phrases (id, text, locale, is_favorite, usage_count, sort_index, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [map.id, map.text, map.locale, map.is_favorite, map.usage_count, map.sort_index, map.created_at, map.updated_at],
    );
  } catch (error) {
    throw translateUniqueViolation(error);
  }
  return phrase;
}

/** Writes every column of the given record (trimmed), so its usage count and order are the given ones. */
export async function updateQuickPhrase(context: StoreContext, phrase: QuickPhrase): Promise<void> {
  const copy: QuickPhrase = { ...phrase, text: phrase.text.trim(), locale: phrase.locale.trim(), updatedAt: nowOf(context) };
  if (copy.text === '' || copy.locale === '') throw new ArgumentError('Phrase text and locale are required');
  const map = QuickPhrase.toMap(copy);
  let changes: number;
  try {
    changes = context.db.run(
      `UPDATE quick_phrases SET id = ?, text = ?, locale = ?, is_favorite = ?, usage_count = ?, sort_index = ?,
         created_at = ?, updated_at = ? WHERE id = ?`,
      [map.id, map.text, map.locale, map.is_favorite, map.usage_count, map.sort_index, map.created_at, map.updated_at, phrase.id],
    ).changes;
  } catch (error) {
    throw translateUniqueViolation(error);
  }
  if (changes === 0) throw new StateError(`Quick phrase not found: ${phrase.id}`);
}

/** An absent id changes nothing and is no error. */
export async function deleteQuickPhrase(context: StoreContext, id: string): Promise<void> {
  context.db.run('DELETE FROM quick_phrases WHERE id = ?', [id]);
}

/** Numbers the language's phrases 0, 1, 2 ... in the given order; the list must hold each of them once. */
export async function reorderQuickPhrases(context: StoreContext, locale: string, ids: readonly string[]): Promise<void> {
  const current = await listQuickPhrases(context, locale);
  const wanted = new Set(ids);
  const isPermutation =
    ids.length === current.length && wanted.size === ids.length && current.every((phrase) => wanted.has(phrase.id));
  if (!isPermutation) throw new ArgumentError('Every phrase for the language must appear once');
  const { db } = context;
  db.transaction(() => {
    ids.forEach((id, index) => {
      db.run('UPDATE quick_phrases SET sort_index = ?, updated_at = ? WHERE id = ? AND locale = ?', [index, nowOf(context), id, locale]);
    });
  });
}

/** Counts a use and moves the phrase in front of every other phrase of its language. */
export async function recordQuickPhraseUse(context: StoreContext, id: string): Promise<void> {
  const { db } = context;
  db.transaction(() => {
    const row = db.get('SELECT locale FROM quick_phrases WHERE id = ? LIMIT 1', [id]);
    if (row === undefined) return;
    const first = db.get('SELECT COALESCE(MIN(sort_index), 0) AS first FROM quick_phrases WHERE locale = ?', [row.locale]);
    const front = first === undefined || first.first === null ? 0 : Number(first.first);
    db.run('UPDATE quick_phrases SET usage_count = usage_count + 1, sort_index = ?, updated_at = ? WHERE id = ?', [
      front - 1,
      nowOf(context),
      id,
    ]);
  });
}

/** Quick phrases. */
export const quickPhraseOperations = {
  listQuickPhrases,
  addQuickPhrase,
  updateQuickPhrase,
  deleteQuickPhrase,
  reorderQuickPhrases,
  recordQuickPhraseUse,
} satisfies OperationGroup;
