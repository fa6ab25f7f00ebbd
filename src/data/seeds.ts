import type { Clock, SqlDatabase } from '../platform/ports.ts';
import { BUILT_IN_TEMPLATES, builtInItemId, builtInSectionId, defaultQuickPhrasesFor } from './builtin-templates.ts';
import { quickPhrasesSeededKey, readSetting, writeSetting } from './settings-table.ts';
import type { StoreContext } from './store-context.ts';

/**
 * Adds every built-in template, section and item that is not there yet.
 * Existing rows are never updated, so a changed built-in row keeps its change;
 * runs inside the version transaction of the open, so it must stay synchronous.
 */
export function _seedBuiltInTemplates(db: SqlDatabase, clock: Clock): void {
  // One time for every row of a seeding run.
  const now = Math.floor(clock.now());
  for (const template of BUILT_IN_TEMPLATES) {
    db.run(
      'INSERT OR IGNORE INTO report_templates (id, name, locale, is_built_in, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)',
      [template.id, template.name, template.locale, now, now],
    );
    template.sections.forEach((section, sectionIndex) => {
      const sectionId = builtInSectionId(template.id, sectionIndex);
      db.run('INSERT OR IGNORE INTO template_sections (id, template_id, name, sort_index) VALUES (?, ?, ?, ?)', [
        sectionId,
        template.id,
        section.name,
        sectionIndex,
      ]);
      section.items.forEach((title, itemIndex) => {
        db.run(
          `INSERT OR IGNORE INTO template_items
             (id, template_id, section_id, title, instructions, status_required, photo_required_on_fail,
              comment_required_on_fail, visible_in_pdf, sort_index)
           VALUES (?, ?, ?, ?, '', 1, 1, 1, 1, ?)`,
          [builtInItemId(sectionId, itemIndex), template.id, sectionId, title, itemIndex],
        );
      });
    });
  }
}

/**
 * Seeds the default phrases of a language once per database: the seeded mark
 * stays for good, so deleting every phrase does not bring the defaults back.
 * Rows and mark are written in one transaction, so a failed run leaves neither
 * and the next listing tries again.
 */
export async function _seedQuickPhrases(context: StoreContext, locale: string): Promise<void> {
  const defaults = defaultQuickPhrasesFor(locale);
  if (defaults === null) return;
  const { db, env } = context;
  const markKey = quickPhrasesSeededKey(locale);
  if (readSetting(db, markKey) !== null) return;
  db.transaction(() => {
    const row = db.get('SELECT COALESCE(MAX(sort_index), -1) + 1 AS base FROM quick_phrases WHERE locale = ?', [locale]);
    const base = row === undefined ? 0 : Number(row.base);
    const now = Math.floor(env.clock.now());
    defaults.forEach((text, position) => {
      // A text the user already has (ignoring case) is skipped; its position stays empty.
      db.run(
        `INSERT OR IGNORE INTO quick_phrases (id, text, locale, is_favorite, usage_count, sort_index, created_at, updated_at)
         VALUES (?, ?, ?, 0, 0, ?, ?, ?)`,
        [env.ids.uuidV4(), text, locale, base + position, now, now],
      );
    });
    writeSetting(db, markKey, '1');
  });
}
