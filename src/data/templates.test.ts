/*
 * Checks creating, loading, listing, updating, duplicating and deleting checklist templates
 * against a store opened afresh for each test. Most tests save the shared drafts through the
 * repository, load the result back and compare it either with literal values or with a bundle
 * loaded before the action. Time comes from a variable the tests move by hand, so it has to be
 * raised before a write that should count as later. Where loading a template would not show
 * leftover rows, the tests count them in the database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../domain/errors.ts';
import { ReportStyle, type ReportTemplate, type TemplateBundle, type TemplateItemDraft, type TemplateSectionDraft } from '../domain/models.ts';
import { openTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';

let now: number;
let testStore: TestStore;
let store: TestRepository;

beforeEach(async () => {
  now = 1_700_000_000_000;
  // The store gets a function, not a number, so a later `now += 1000` in a test takes effect on
  // the next write without reopening anything.
  testStore = await openTestStore(undefined, { now: () => now });
  store = testStore.repository;
});
afterEach(() => testStore.dispose());

/**
 * Only the flags a test cares about are passed; they are spread last and so override the defaults,
 * `instructions` included.
 */
const item = (title: string, flags: Partial<TemplateItemDraft> = {}): TemplateItemDraft => ({
  title,
  instructions: '',
  statusRequired: true,
  photoRequiredOnFail: false,
  commentRequiredOnFail: false,
  visibleInPdf: true,
  ...flags,
});
/**
 * The padded texts show that trimming happens on save, the two items differ in their flags so that
 * a mix-up would show, and Loft covers a section without items. Several tests count on exactly two
 * items here.
 */
const drafts: TemplateSectionDraft[] = [
  { name: ' Kitchen ', items: [item(' Sink ', { instructions: ' Run the tap ', photoRequiredOnFail: true }), item('Hob', { visibleInPdf: false })] },
  { name: 'Loft', items: [] },
];
/**
 * Differs from the defaults in two fields, so a save that dropped the style and fell back to the
 * defaults would fail the comparison.
 */
const style = ReportStyle.copyWith(ReportStyle.defaults, { showCover: false, disclaimerText: 'As seen' });

/** The bundle without ids, to compare what a template holds. */
function shape(bundle: TemplateBundle) {
  // Section and item ids and the template id are new after every save or copy, so they are dropped
  // here; names, flags, texts and sort indexes remain. Order counts too, since the arrays are
  // compared position by position.
  return bundle.sections.map((section) => ({
    name: section.name,
    sortIndex: section.sortIndex,
    items: (bundle.items.get(section.id) ?? []).map(({ id: _id, templateId: _t, sectionId: _s, ...rest }) => rest),
  }));
}

/**
 * A table name cannot be a bound parameter, hence the interpolation; pass only fixed names.
 * Counting rows directly matters because `loadTemplate` throws once the template is gone and
 * leaves out items whose section no longer exists.
 */
const countRows = (table: string, templateId: string) =>
  Number(store.context.db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE template_id = ?`, [templateId])?.n);

describe('creating and loading templates', () => {
  it('stores trimmed drafts numbered by position; a section without items loads with none', async () => {
    // The blank language is part of the test: it is stored as 'en'.
    const created = await store.createTemplate('  ', ' Flat check ', style, drafts);
    expect(created).toMatchObject({ name: 'Flat check', locale: 'en', isBuiltIn: false, createdAt: now, updatedAt: now });
    const bundle = await store.loadTemplate(created.id);
    expect(bundle.template.reportStyle).toEqual(style);
    expect(shape(bundle)).toEqual([
      {
        name: 'Kitchen',
        sortIndex: 0,
        items: [
          { title: 'Sink', instructions: 'Run the tap', statusRequired: true, photoRequiredOnFail: true, commentRequiredOnFail: false, visibleInPdf: true, sortIndex: 0 },
          { title: 'Hob', instructions: '', statusRequired: true, photoRequiredOnFail: false, commentRequiredOnFail: false, visibleInPdf: false, sortIndex: 1 },
        ],
      },
      { name: 'Loft', sortIndex: 1, items: [] },
    ]);
  });

  // The blank template name is refused before the transaction begins. In the last case the section
  // and the item 'ok' are already inserted when the blank title throws, so that case passes only
  // if the transaction rolls them back.
  it.each([
    ['a blank name', '  ', drafts, 'Template name is required'],
    ['a blank section name', 'T', [{ name: ' ', items: [] }], 'Section name is required'],
    ['a blank item title', 'T', [{ name: 'S', items: [item('ok'), item('  ')] }], 'Inspection item title is required'],
  ])('refuses %s and stores nothing', async (_case, name, sections, message) => {
    const before = (await store.listTemplates()).length;
    await expect(store.createTemplate('en', name, undefined, sections)).rejects.toThrow(new FormatError(message));
    expect(await store.listTemplates()).toHaveLength(before);
    // Seeded sections are excluded by the id prefix of their templates. The zero also relies on
    // the fresh store, as no other test's sections can be in it.
    expect(store.context.db.get('SELECT COUNT(*) AS n FROM template_sections WHERE template_id NOT LIKE ?', ['builtin-%'])?.n).toBe(0);
  });

  it('refuses to load a missing template', async () => {
    await expect(store.loadTemplate('nope')).rejects.toThrow(new StateError('Template not found: nope'));
  });

  it('lists built-in templates first, then the newest own template, then by name ignoring case', async () => {
    now += 1000;
    const older = await store.createTemplate('en', 'older', undefined, []);
    now += 1000;
    // 'beta' and 'Alpha' share one update time, so the name decides between them, although 'beta'
    // was saved first.
    await store.createTemplate('en', 'beta', undefined, []);
    await store.createTemplate('en', 'Alpha', undefined, []);
    const listed = await store.listTemplates();
    // The list tests expect exactly 12 seeded templates; index 12 is therefore the first own one.
    // Seeding more or fewer means changing these numbers.
    expect(listed.slice(0, 12).every((template) => template.isBuiltIn)).toBe(true);
    expect(listed.slice(12).map((template) => template.name)).toEqual(['Alpha', 'beta', 'older']);
    now += 1000;
    await store.updateTemplate([], { ...older, name: 'older renamed' });
    expect((await store.listTemplates())[12].name).toBe('older renamed');
  });
});

describe('updating templates', () => {
  it('saves name, language and style and replaces every section and item id', async () => {
    const created = await store.createTemplate('en', 'Flat', undefined, drafts);
    const before = await store.loadTemplate(created.id);
    now += 1000;
    // `createdAt` and `isBuiltIn` are deliberately wrong here: the update writes neither, and the
    // built-in check reads the stored row, not the one passed in.
    await store.updateTemplate(drafts, { ...created, name: ' Flat v2 ', locale: ' zh-CN ', reportStyle: style, createdAt: 1, isBuiltIn: true });
    const after = await store.loadTemplate(created.id);
    expect(after.template).toMatchObject({ name: 'Flat v2', locale: 'zh-CN', isBuiltIn: false, createdAt: created.createdAt, updatedAt: now });
    expect(after.template.reportStyle).toEqual(style);
    expect(shape(after)).toEqual(shape(before));
    const ids = (bundle: TemplateBundle) => [...bundle.sections.map((s) => s.id), ...[...bundle.items.values()].flat().map((i) => i.id)];
    expect(ids(after).some((id) => ids(before).includes(id))).toBe(false);
    // Items left behind from the first save would make this 4.
    expect(countRows('template_items', created.id)).toBe(2); // old items went with their sections
  });

  // With the blank section name, the new name and style are written and the old sections deleted
  // before the error is thrown. Equality with `before`, ids included, therefore shows that the
  // whole transaction was undone.
  it.each([
    ['a blank section name', 'Flat v2', [{ name: '  ', items: [] }], new FormatError('Section name is required')],
    ['a blank template name', '  ', drafts, new FormatError('Template name is required')],
  ])('with %s stores nothing', async (_case, name, sections, error) => {
    const created = await store.createTemplate('en', 'Flat', undefined, drafts);
    const before = await store.loadTemplate(created.id);
    await expect(store.updateTemplate(sections, { ...created, name, reportStyle: style })).rejects.toThrow(error);
    expect(await store.loadTemplate(created.id)).toEqual(before);
  });

  it.each([
    ['edited', (template: ReportTemplate) => store.updateTemplate([], { ...template, name: 'Mine' }), 'Built-in templates cannot be edited'],
    ['deleted', (template: ReportTemplate) => store.deleteTemplate(template.id), 'Built-in templates cannot be deleted'],
  ])('refuses a built-in template being %s', async (_case, act, message) => {
    // Built-in templates sort first, so the first entry is one of them.
    const [first] = await store.listTemplates();
    const before = await store.loadTemplate(first.id);
    await expect(act(first)).rejects.toThrow(new StateError(message));
    expect(await store.loadTemplate(first.id)).toEqual(before);
  });

  it('refuses to update or delete a missing template', async () => {
    const created = await store.createTemplate('en', 'Flat');
    await expect(store.updateTemplate([], { ...created, id: 'gone' })).rejects.toThrow(new StateError('Template not found: gone'));
    await expect(store.deleteTemplate('gone')).rejects.toThrow(new StateError('Template not found: gone'));
  });
});

describe('duplicating and deleting templates', () => {
  // Any language starting with 'zh' gets the Chinese suffix; every other one, such as 'fr', gets
  // the English one.
  it.each([
    ['zh-CN', 'Flat 副本'],
    ['zh', 'Flat 副本'],
    ['en', 'Flat copy'],
    ['fr', 'Flat copy'],
  ])('a %s template is copied as "%s" with new ids, the same style and flags', async (locale, copyName) => {
    const source = await store.createTemplate(locale, 'Flat', style, drafts);
    const copy = await store.duplicateTemplate(source.id);
    expect(copy).toMatchObject({ name: copyName, locale, isBuiltIn: false });
    expect(copy.id).not.toBe(source.id);
    const [original, duplicate] = [await store.loadTemplate(source.id), await store.loadTemplate(copy.id)];
    expect(shape(duplicate)).toEqual(shape(original));
    expect(duplicate.template.reportStyle).toEqual(style);
    expect(duplicate.sections.some((s) => original.sections.some((o) => o.id === s.id))).toBe(false);
  });

  it('duplicates a built-in template as an own template', async () => {
    const builtInTemplate = (await store.listTemplates()).find((template) => template.locale === 'zh-CN')!;
    const copy = await store.duplicateTemplate(builtInTemplate.id);
    expect(copy).toMatchObject({ name: `${builtInTemplate.name} 副本`, isBuiltIn: false });
    expect(shape(await store.loadTemplate(copy.id))).toEqual(shape(await store.loadTemplate(builtInTemplate.id)));
  });

  it('deletes an own template with its sections and items; projects made from it stay', async () => {
    const source = await store.createTemplate('en', 'Flat', style, drafts);
    const project = await store.createProject('Survey', null, 'Ina', 'en', source.id);
    await store.deleteTemplate(source.id);
    await expect(store.loadTemplate(source.id)).rejects.toThrow(StateError);
    expect(countRows('template_sections', source.id) + countRows('template_items', source.id)).toBe(0);
    const [kept] = await store.listProjects();
    expect(kept).toMatchObject({ id: project.id, sourceTemplateId: source.id });
    // One finding for each of the two drafted items, Sink and Hob; Loft adds none. They outlive
    // the template rows they were made from.
    expect(await store.listFindings(project.id)).toHaveLength(2);
  });
});
