// Checklist templates in the built app: an own template created from the More
// page, given sections and items, saved, and used for a new project whose
// findings follow its items; the leave dialog; a built-in template duplicated
// into an editable copy. Screenshots of the library and the editor in both
// languages and themes go to /tmp/varnelo-template-screens.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, useBuiltApp } from './support/index.ts';

const SCREENSHOTS = '/tmp/varnelo-template-screens';

const app = useBuiltApp('varnelo-templates-e2e-');

beforeAll(async () => {
  await mkdir(SCREENSHOTS, { recursive: true });
});

type Session = Readonly<{ context: BrowserContext; page: Page; errors: string[] }>;

async function open(locale: 'en-US' | 'zh-CN', dark: boolean): Promise<Session> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale, colorScheme: dark ? 'dark' : 'light' });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(app.server.url);
  await key(page, 'projectListPage').waitFor();
  const skipGuide = key(page, 'exploreWithoutGuideButton');
  if (await skipGuide.isVisible()) await skipGuide.click();
  return { context, page, errors };
}

function key(scope: Page | Locator, name: string): Locator {
  return scope.locator(`[data-key="${name}"]`);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

async function openLibrary(page: Page): Promise<Locator> {
  await key(page, 'homeTabMore').click();
  await key(page, 'moreTemplates').click();
  const library = page.locator('[data-route="TemplateLibraryPage"]');
  await key(library, 'templateList').waitFor();
  return library;
}

/** Answers the one-line prompt on top with `text`. */
async function answerPrompt(page: Page, text: string): Promise<void> {
  const field = page.locator('.varnelo-dialog input').last();
  await field.fill(text);
  await field.press('Enter');
}

async function addItem(editor: Locator, page: Page, section: number, title: string, instructions = ''): Promise<void> {
  await key(editor, `addItemButton-${section}`).click();
  const dialog = key(page, 'templateItemDialog');
  await key(dialog, 'templateItemTitleField').fill(title);
  if (instructions !== '') await key(dialog, 'templateItemInstructionsField').fill(instructions);
  await key(dialog, 'templateItemSaveButton').click();
  await dialog.waitFor({ state: 'detached' });
}

describe('checklist templates', () => {
  it('makes an own template, saves it and starts a project whose findings follow its items', async () => {
    const { context, page, errors } = await open('en-US', false);
    const library = await openLibrary(page);
    await expect.poll(() => key(library, 'templateMetrics').textContent()).toContain('6 Built-in templates');
    await expect.poll(() => key(library, 'noOwnTemplates').textContent()).toBe('Create a reusable template for your own workflow.');
    await expect.poll(() => library.locator('[data-key="templateTile-builtin-property-inspection"]').textContent()).toContain('English · 6 items');
    await shot(page, '01-library-en-light');

    await key(library, 'newTemplateButton').click();
    await answerPrompt(page, '  Roof walk ');
    const editor = page.locator('[data-route="TemplateEditorPage"]');
    await expect.poll(() => key(editor, 'templateEditorTitle').textContent()).toBe('Roof walk');
    await key(editor, 'addSectionButton').click();
    await answerPrompt(page, 'Outside');
    await addItem(editor, page, 0, 'Gutters', 'Look for leaves');
    await addItem(editor, page, 0, 'Tiles');
    await key(editor, 'addSectionButton').click();
    await answerPrompt(page, 'Attic');
    await addItem(editor, page, 1, 'Insulation');
    await key(editor, 'section-1-up').click();
    await key(editor, 'item-1-0-down').click();
    await key(editor, 'templatePaperField').selectOption('letter');
    await key(editor, 'templateLayoutField').selectOption('compact');
    expect(await key(editor, 'templatePhotoLayoutField').inputValue()).toBe('twoColumns');
    await key(editor, 'templateNameField').fill('Roof and attic walk');
    // The title stays the loaded name until the save.
    expect(await key(editor, 'templateEditorTitle').textContent()).toBe('Roof walk');
    await shot(page, '02-editor-en-light');
    await key(editor, 'addSectionButton').scrollIntoViewIfNeeded();
    await shot(page, '02-editor-sections-en-light');
    await key(editor, 'addItemButton-0').click();
    await key(page, 'templateItemDialog').waitFor();
    await shot(page, '02-item-dialog-en-light');
    await page.locator('.varnelo-dialog .varnelo-text-button').click();
    await key(page, 'templateItemDialog').waitFor({ state: 'detached' });

    // Back asks first; "Continue editing" stays.
    await page.goBack();
    const leave = key(page, 'templateLeaveDialog');
    await leave.waitFor();
    await shot(page, '03-leave-dialog-en-light');
    await key(leave, 'templateLeaveContinueButton').click();
    await leave.waitFor({ state: 'detached' });

    await key(editor, 'saveTemplateButton').click();
    await editor.waitFor({ state: 'detached' });
    const own = library.locator('[data-key^="templateTile-"]', { hasText: 'Roof and attic walk' });
    await expect.poll(() => own.textContent()).toContain('English · 3 items');
    await own.scrollIntoViewIfNeeded();
    await shot(page, '04-library-with-own-en-light');
    const ownId = (await own.getAttribute('data-key'))?.slice('templateTile-'.length) ?? '';

    // A new project from it.
    await page.goBack();
    await library.waitFor({ state: 'detached' });
    await key(page, 'homeTabProjects').click();
    await key(page, 'newProjectButton').click();
    await key(page, 'projectNameField').fill('Template site');
    await key(page, 'projectMoreOptions').click();
    const choice = page.locator('[data-key^="template-en-"]');
    await choice.selectOption(ownId);
    await key(page, 'createProjectButton').click();
    const camera = page.locator('[data-route="CameraCapturePage"]');
    await camera.waitFor();
    // The template's areas: the camera asks for one, then is left.
    await page.click('[data-route="cameraChooseArea"] [data-key="cameraArea-none"]');
    await key(camera, 'cameraCancel').click();
    await camera.waitFor({ state: 'detached' });
    await page.locator('[data-key^="projectCard-"]').click();
    const hub = page.locator('[data-route="ProjectDetailPage"]');
    const titles = hub.locator('[data-key^="findingCard-"]');
    await expect.poll(() => titles.count(), { timeout: 60_000 }).toBe(3);
    const texts = await titles.allTextContents();
    expect(['Insulation', 'Tiles', 'Gutters'].map((title) => texts.findIndex((text) => text.includes(title)))).toEqual([0, 1, 2]);
    await shot(page, '05-project-from-template-en-light');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['zh-CN', true, 'zh-dark'],
    ['en-US', true, 'en-dark'],
    ['zh-CN', false, 'zh-light'],
  ] as const)('shows a built-in template read-only and duplicates it into an editable copy (%s, dark %s)', async (locale, dark, suffix) => {
    const zh = locale === 'zh-CN';
    const { context, page, errors } = await open(locale, dark);
    const library = await openLibrary(page);
    const builtIn = zh ? 'builtin-property-inspection-zh' : 'builtin-property-inspection';
    const tile = key(library, `templateTile-${builtIn}`);
    await expect.poll(() => tile.textContent()).toContain(zh ? '简体中文 · 6 个检查项' : 'English · 6 items');
    await shot(page, `06-library-${suffix}`);

    await tile.locator('.varnelo-templates-tile-open').click();
    const editor = page.locator('[data-route="TemplateEditorPage"]');
    await key(editor, 'duplicateTemplateButton').waitFor();
    expect(await key(editor, 'saveTemplateButton').count()).toBe(0);
    expect(await key(editor, 'addSectionButton').count()).toBe(0);
    expect(await key(editor, 'templateNameField').isDisabled()).toBe(true);
    await shot(page, `07-editor-built-in-${suffix}`);

    await key(editor, 'duplicateTemplateButton').click();
    const copyName = zh ? '房屋检查 副本' : 'Property Inspection copy';
    await expect.poll(() => key(editor, 'templateEditorTitle').textContent()).toBe(copyName);
    await key(editor, 'saveTemplateButton').waitFor();
    await shot(page, `08-editor-copy-${suffix}`);
    // One step back leaves the copy's editor for the library, which lists the copy.
    await page.goBack();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => library.locator('[data-key^="templateTile-"]', { hasText: copyName }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
