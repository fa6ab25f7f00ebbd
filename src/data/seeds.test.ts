/*
 * Checks the seeding of built-in templates and default quick phrases against real SQLite
 * databases. Each test opens its own repository in a fresh temporary folder with a fixed clock, so
 * stored times can be compared exactly. Templates are there as soon as the repository is open,
 * whereas phrases appear only when a test calls their seeding for a locale. Folders and open
 * databases are collected in two shared lists, which are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeEnvironment } from '../platform/node/index.ts';
import type { SqlDatabase } from '../platform/ports.ts';
import { DEFAULT_QUICK_PHRASES } from './builtin-templates.ts';
import { openTestRepository, type TestRepository } from '../testing/test-repository.ts';
import { _seedQuickPhrases } from './seeds.ts';

const roots: string[] = [];
const opened: SqlDatabase[] = [];

async function newStore(now = 1_700_000_000_000): Promise<TestRepository> {
  const root = mkdtempSync(join(tmpdir(), 'varnelo-seeds-'));
  // The folder is recorded before the open and the database after it, so a failed open still
  // leaves the folder to be removed.
  roots.push(root);
  const repository = await openTestRepository(createNodeEnvironment({ root, clock: { now: () => now } }));
  opened.push(repository.context.db);
  return repository;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not close
  // them again. Databases close before their folders go, since some platforms refuse to delete
  // open files.
  for (const db of opened.splice(0)) db.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('built-in templates', () => {
  it('are seeded in order with fixed ids, 15 sections and 43 items per language', async () => {
    // The clock value has a fraction: the times expected below end in 123, so they are cut to
    // whole milliseconds, where rounding would give 124.
    const { db } = (await newStore(1_700_000_000_123.9)).context;

    // Here rowid follows insertion order. It differs between the languages: equipment comes before
    // renovation in English and after it in Chinese.
    expect(db.all('SELECT id, locale, name FROM report_templates ORDER BY rowid')).toEqual([
      { id: 'builtin-property-inspection', locale: 'en', name: 'Property Inspection' },
      { id: 'builtin-move-in-out', locale: 'en', name: 'Move-in / Move-out' },
      { id: 'builtin-construction-punch', locale: 'en', name: 'Construction Punch List' },
      { id: 'builtin-cleaning-completion', locale: 'en', name: 'Cleaning Completion' },
      { id: 'builtin-equipment-inspection', locale: 'en', name: 'Equipment Inspection' },
      { id: 'builtin-renovation-acceptance', locale: 'en', name: 'Renovation Acceptance' },
      { id: 'builtin-property-inspection-zh', locale: 'zh-CN', name: '房屋检查' },
      { id: 'builtin-move-in-out-zh', locale: 'zh-CN', name: '入住／退租验收' },
      { id: 'builtin-construction-punch-zh', locale: 'zh-CN', name: '工程收尾检查' },
      { id: 'builtin-cleaning-completion-zh', locale: 'zh-CN', name: '保洁完工验收' },
      { id: 'builtin-renovation-acceptance-zh', locale: 'zh-CN', name: '装修验收' },
      { id: 'builtin-equipment-inspection-zh', locale: 'zh-CN', name: '设备检查' },
    ]);
    // DISTINCT folds the twelve templates into one row, so a single deviating value would show up
    // as a second row.
    expect(db.all('SELECT DISTINCT is_built_in, report_style_json, created_at, updated_at FROM report_templates')).toEqual([
      { is_built_in: 1, report_style_json: '{}', created_at: 1_700_000_000_123, updated_at: 1_700_000_000_123 },
    ]);
    // The join repeats a section once per item, so sections need COUNT(DISTINCT) while items can
    // be counted plainly.
    expect(
      db.all(
        `SELECT t.locale, COUNT(DISTINCT s.id) AS sections, COUNT(i.id) AS items FROM report_templates t
         JOIN template_sections s ON s.template_id = t.id JOIN template_items i ON i.section_id = s.id GROUP BY t.locale ORDER BY t.locale`,
      ),
    ).toEqual([
      { locale: 'en', sections: 15, items: 43 },
      { locale: 'zh-CN', sections: 15, items: 43 },
    ]);
    // Both on-fail flags are 1 although their columns default to 0, so the seeding has to set them
    // itself.
    expect(
      db.all('SELECT DISTINCT instructions, status_required, photo_required_on_fail, comment_required_on_fail, visible_in_pdf FROM template_items'),
    ).toEqual([{ instructions: '', status_required: 1, photo_required_on_fail: 1, comment_required_on_fail: 1, visible_in_pdf: 1 }]);
    expect(db.get("SELECT template_id, name, sort_index FROM template_sections WHERE id = 'builtin-property-inspection-section-1'")).toEqual({
      template_id: 'builtin-property-inspection',
      name: 'Interior',
      sort_index: 1,
    });
    expect(db.get("SELECT section_id, title, sort_index FROM template_items WHERE id = 'builtin-property-inspection-section-1-item-2'")).toEqual({
      section_id: 'builtin-property-inspection-section-1',
      title: 'Electrical',
      sort_index: 2,
    });
    expect(
      db
        .all("SELECT title FROM template_items WHERE template_id = 'builtin-renovation-acceptance-zh' ORDER BY section_id, sort_index")
        .map((row) => row.title),
    ).toEqual(['墙面与顶棚', '地面与铺贴', '油漆与表面处理', '门与门框', '窗与密封', '定制柜体', '插座、开关与灯具', '给排水', '防水', '现场已清洁', '问题清单已确认']);
  });
});

describe('default quick phrases', () => {
  function phrases(db: SqlDatabase, locale: string): { text: unknown; sort_index: unknown }[] {
    return db.all('SELECT text, sort_index FROM quick_phrases WHERE locale = ? ORDER BY sort_index', [locale]) as never;
  }

  it.each(['en', 'zh-CN'])('of %s are seeded once, in table order, with the seeded mark', async (locale) => {
    const repository = await newStore();
    const { db } = repository.context;

    await _seedQuickPhrases(repository.context, locale);
    // The second call must change nothing; extra rows or a new numbering would break the
    // comparisons below.
    await _seedQuickPhrases(repository.context, locale);

    expect(phrases(db, locale)).toEqual(DEFAULT_QUICK_PHRASES[locale].map((text, index) => ({ text, sort_index: index })));
    expect(db.get('SELECT setting_value FROM app_settings WHERE setting_key = ?', [`quick_phrases_seeded_${locale}`])).toEqual({ setting_value: '1' });
    expect(db.all('SELECT DISTINCT is_favorite, usage_count, created_at, updated_at FROM quick_phrases')).toEqual([
      { is_favorite: 0, usage_count: 0, created_at: 1_700_000_000_000, updated_at: 1_700_000_000_000 },
    ]);
  });

  it('skip a default the user already has in another letter case and leave its position empty', async () => {
    const repository = await newStore();
    const { db } = repository.context;
    db.run("INSERT INTO quick_phrases (id, text, locale, sort_index, created_at, updated_at) VALUES ('mine', 'wall crack needs repair', 'en', 4, 1, 1)");

    await _seedQuickPhrases(repository.context, 'en');

    // There are 13 defaults for 'en'. With the user's phrase at 4 they take positions 5 to 17; the
    // one for 5 equals that phrase apart from case and is dropped. Twelve defaults and the user's
    // own make 13 rows.
    const rows = phrases(db, 'en');
    expect(rows).toHaveLength(13);
    expect(rows[0]).toEqual({ text: 'wall crack needs repair', sort_index: 4 });
    expect(rows[1]).toEqual({ text: 'Switch plate is loose, tighten', sort_index: 6 });
    expect(rows[12]).toEqual({ text: 'Not applicable', sort_index: 17 });
  });

  // The locale must match exactly: 'EN' is not read as 'en', and 'zh' does not fall back to
  // 'zh-CN'.
  it.each(['zh-TW', 'fr', 'EN', 'zh'])('of %s do not exist, and no mark is written', async (locale) => {
    const repository = await newStore();
    await _seedQuickPhrases(repository.context, locale);
    expect(repository.context.db.get('SELECT COUNT(*) AS n FROM quick_phrases')).toEqual({ n: 0 });
    expect(repository.context.db.get('SELECT COUNT(*) AS n FROM app_settings')).toEqual({ n: 0 });
  });

  it('do not come back after the user deleted every phrase of the language', async () => {
    const repository = await newStore();
    await _seedQuickPhrases(repository.context, 'en');
    // Only the rows go; the mark in app_settings stays, and it keeps the second call from seeding.
    repository.context.db.run("DELETE FROM quick_phrases WHERE locale = 'en'");
    await _seedQuickPhrases(repository.context, 'en');
    expect(phrases(repository.context.db, 'en')).toEqual([]);
  });

  it('leave neither rows nor mark when the seeding fails, so the next attempt seeds again', async () => {
    const repository = await newStore();
    const { db } = repository.context;
    // The trigger rejects only the mark, not the phrases, so finding no phrases afterwards means
    // that both are stored together or not at all.
    db.exec(
      "CREATE TRIGGER refuse_mark BEFORE INSERT ON app_settings WHEN NEW.setting_key = 'quick_phrases_seeded_en' BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    await expect(_seedQuickPhrases(repository.context, 'en')).rejects.toThrow('disk full');
    expect(phrases(db, 'en')).toEqual([]);

    db.exec('DROP TRIGGER refuse_mark');
    // All 13 defaults arrive now, which shows that the failed attempt left no mark to block this
    // one.
    await _seedQuickPhrases(repository.context, 'en');
    expect(phrases(db, 'en')).toHaveLength(13);
  });
});
