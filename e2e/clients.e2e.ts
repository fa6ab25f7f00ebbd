// Clients, archived projects and the project timeline in the built app: a
// client saved with a located address, a project started for it, a photo and
// a re-inspection round, the timeline over both rounds, archiving from the
// hub, restoring from Archived projects and deleting another project for good.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectPageErrors, useBuiltApp } from './support/index.ts';

const SCREENSHOTS = '/tmp/varnelo-client-screens';
const SITE = { latitude: 31.2304, longitude: 121.4737, accuracy: 12 };

const app = useBuiltApp('varnelo-clients-e2e-');

type Session = Readonly<{ context: BrowserContext; page: Page; errors: string[] }>;

async function open(locale: 'en-US' | 'zh-CN', dark: boolean): Promise<Session> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale,
    colorScheme: dark ? 'dark' : 'light',
    geolocation: SITE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(app.server.url);
  await key(page, 'projectListPage').waitFor();
  // A store without projects offers the guide first.
  const skipGuide = key(page, 'exploreWithoutGuideButton');
  if (await skipGuide.isVisible()) await skipGuide.click();
  return { context, page, errors };
}

function key(scope: Page | Locator, name: string): Locator {
  return scope.locator(`[data-key="${name}"]`);
}

function keyStarting(scope: Page | Locator, prefix: string): Locator {
  return scope.locator(`[data-key^="${prefix}"]`);
}

async function shot(page: Page, name: string): Promise<void> {
  // Let the route transition and the snack bar settle.
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

async function showsText(locator: Locator, text: string): Promise<void> {
  await locator.filter({ hasText: text }).first().waitFor({ timeout: 60_000 });
}

async function countIs(locator: Locator, count: number): Promise<void> {
  await expect.poll(() => locator.count(), { timeout: 60_000 }).toBe(count);
}

async function snack(page: Page, text: string): Promise<void> {
  await page.locator('.varnelo-snack-bar', { hasText: text }).waitFor({ timeout: 60_000 });
}

async function projectAction(page: Page, action: string): Promise<void> {
  await key(page, 'moreProjectActions').click();
  await key(page, `projectAction-${action}`).click();
}

function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

async function photo(name: string): Promise<string> {
  const path = join(app.work, name);
  await writeFile(path, await sharp({ create: { width: 320, height: 240, channels: 3, background: '#2a5d7a' } }).jpeg({ quality: 85 }).toBuffer());
  return path;
}

/** Saves a new client from the library's sheet, its address typed and its coordinates located. */
async function createClient(page: Page, name: string, address: string): Promise<void> {
  await key(page, 'newClientButton').click();
  const sheet = key(page, 'clientEditorSheet');
  await key(sheet, 'clientNameField').fill(name);
  await sheet.getByLabel(/^(Contact name|联系人)$/).fill('Jo Lee');
  await key(sheet, 'projectAddressField').fill(address);
  await key(sheet, 'locateProjectButton').click();
  await showsText(sheet, 'GPS: 31.230400, 121.473700 • ±12 m');
  await key(sheet, 'saveClientButton').click();
  await key(page, 'clientDetailPage').waitFor();
}

/** Starts a project from the client's screen with the dialog's starting name; the hub opens on it. */
async function newProjectForClient(page: Page, expectedName: string): Promise<void> {
  await key(page, 'newClientProjectButton').click();
  const dialog = key(page, 'clientProjectDialog');
  await dialog.waitFor();
  expect(await key(dialog, 'clientProjectNameField').inputValue()).toBe(expectedName);
  await key(dialog, 'createClientProjectButton').click();
  await key(page, 'projectMetrics').waitFor();
}

async function archiveFromHub(page: Page): Promise<void> {
  await projectAction(page, 'archive');
  await key(page, 'confirmArchiveProjectButton').click();
  await key(page, 'clientDetailPage').waitFor();
}

describe('clients, archived projects and the timeline in the built app', () => {
  it('runs from a located client to a project for it, its timeline over two rounds, archiving, restoring and deleting', async () => {
    const { context, page, errors } = await open('en-US', false);
    try {
      await key(page, 'homeTabMore').click();
      await key(page, 'moreClients').click();
      await key(page, 'clientLibraryPage').waitFor();
      await showsText(key(page, 'emptyClients'), 'No clients yet');

      // A client with a typed address and the device's coordinates.
      await createClient(page, 'Harbour Works', 'Quai 5, Old Port');
      const details = key(page, 'clientDetailsCard');
      await showsText(details, 'Quai 5, Old Port');
      await showsText(key(page, 'clientDetailPage'), 'No projects for this client yet');

      // A project for it, named with the date; the hub shows the client's name and address.
      const projectName = `Harbour Works · ${today()}`;
      await newProjectForClient(page, projectName);
      await showsText(key(page, 'projectHeader'), projectName);
      await expect.poll(() => key(page, 'projectClientLine').innerText()).toBe('Harbour Works · Quai 5, Old Port');

      // A record with a photo, then a full re-inspection round: the hub moves on to it.
      await key(page, 'addRecordButton').click();
      await key(page, 'areaOption-none').click();
      await key(page, 'findingEditorBackButton').click();
      await keyStarting(page, 'findingCard-').first().waitFor();
      await projectAction(page, 'import');
      const chooser = page.waitForEvent('filechooser');
      await key(page, 'importMode-fillEmpty').click();
      await (await chooser).setFiles(await photo('crack.jpg'));
      await snack(page, 'Imported 1 photo');
      await projectAction(page, 'reinspect');
      await key(page, 'reinspectionMode-full').click();
      await showsText(key(page, 'projectHeader'), 'Reinspection 1');

      // The timeline of the round: both rounds' events, newest first, the current round's name on top.
      await key(page, 'projectTimelineButton').click();
      const events = key(page, 'projectTimelineEvents');
      await events.waitFor();
      await showsText(events.locator('h2'), `${projectName} · Reinspection 1`);
      const eventKeys = await keyStarting(events, 'projectEvent-').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-key') ?? ''));
      const kinds = eventKeys.map((eventKey) => eventKey.split('-')[1]);
      // The round and its carried record share one creation time; the first round follows in its own order.
      expect(kinds.slice(0, 2).sort()).toEqual(['project', 'record']);
      expect(kinds.slice(2)).toEqual(['photo', 'record', 'project']);
      const cards = keyStarting(events, 'projectEvent-');
      expect(await cards.nth(4).innerText()).toContain(projectName);
      expect(await cards.nth(2).innerText()).toContain('Photo added');
      await shot(page, 'timeline-en');
      // Only the current round's cards open; the first round's photo does not.
      await expect.poll(() => cards.nth(2).evaluate((card) => card.tagName)).toBe('DIV');
      await key(page, 'rectificationsTab').click();
      await showsText(key(page, 'projectRectifications'), 'No rectification yet. Add a note and after photos without changing the original issue.');
      await key(page, 'addRectificationButton').click();
      await key(page, 'chooseRecordSheet').waitFor();
      await shot(page, 'rectification-choice-en');
      await keyStarting(page, 'rectifyRecord-').first().click();
      await key(page, 'rectificationListPage').locator('.varnelo-step-header button').first().click();
      await key(page, 'projectTimelinePage').locator('.varnelo-step-header button').first().click();

      // Archive the round from the hub: the client's screen lists it with the archive icon.
      await archiveFromHub(page);
      await countIs(keyStarting(page, 'clientProject-'), 2);
      await showsText(key(page, 'clientDetailPage'), '2 projects');

      // A second project (its settings from the latest one), archived too.
      await newProjectForClient(page, projectName);
      await archiveFromHub(page);
      await countIs(keyStarting(page, 'clientProject-'), 3);
      await shot(page, 'client-detail-en');

      // The library lists the client with its three projects.
      await key(page, 'clientDetailPage').locator('.varnelo-lib-app-bar button').first().click();
      await showsText(keyStarting(page, 'clientCard-'), 'Jo Lee · 3 projects');
      await shot(page, 'client-library-en');
      await key(page, 'clientLibraryPage').locator('.varnelo-step-header button').first().click();

      // Archived projects: restore the round, delete the other for good after the question.
      await key(page, 'moreArchivedProjects').click();
      const archived = keyStarting(page, 'archivedProject-');
      await countIs(archived, 2);
      await shot(page, 'archived-en');
      const roundCard = archived.filter({ hasText: 'Reinspection 1' });
      await roundCard.locator('[data-key^="archivedProjectMenu-"]').click();
      await roundCard.locator('[data-key^="restoreProject-"]').click();
      await snack(page, 'Project restored');
      await countIs(archived, 1);
      await archived.first().locator('[data-key^="archivedProjectMenu-"]').click();
      await archived.first().locator('[data-key^="deleteProjectPermanently-"]').click();
      const question = key(page, 'deleteProjectPermanentlyDialog');
      await showsText(question, `Permanently delete project “${projectName}”?`);
      await showsText(question, 'All findings, photos, and annotations in this project will be deleted. Export a backup first if you may need them.');
      await shot(page, 'delete-question-en');
      await question.getByRole('button', { name: 'Delete permanently' }).click();
      await showsText(key(page, 'noArchivedProjects'), 'No archived projects');

      // The restored round is back among the active projects.
      await key(page, 'archivedProjectsPage').locator('.varnelo-step-header button').first().click();
      await key(page, 'homeTabProjects').click();
      await showsText(keyStarting(page, 'projectCard-'), 'Harbour Works');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows the screens in Chinese', async () => {
    const { context, page, errors } = await open('zh-CN', true);
    try {
      await key(page, 'homeTabMore').click();
      await key(page, 'moreClients').click();
      await showsText(key(page, 'emptyClients'), '还没有客户资料');
      await key(page, 'newClientButton').click();
      await key(page, 'saveClientButton').click();
      await showsText(key(page, 'clientEditorSheet'), '请输入客户名称。');
      await shot(page, 'client-editor-zh');
      await key(page, 'clientEditorSheet').getByRole('button', { name: '关闭' }).click();

      await createClient(page, '港湾工程', '老港码头 5 号');
      await showsText(key(page, 'clientDetailPage'), '该客户还没有项目');
      await key(page, 'newClientProjectButton').click();
      await key(page, 'clientProjectDialog').waitFor();
      await shot(page, 'client-project-dialog-zh');
      await key(page, 'createClientProjectButton').click();
      await key(page, 'projectMetrics').waitFor();
      await key(page, 'projectTimelineButton').click();
      await showsText(key(page, 'projectTimelineEvents'), '项目创建');
      await shot(page, 'timeline-zh');
      await key(page, 'projectTimelinePage').locator('.varnelo-step-header button').first().click();
      await archiveFromHub(page);
      await showsText(key(page, 'clientDetailPage'), '共 1 个项目');
      await shot(page, 'client-detail-zh');
      await key(page, 'clientDetailPage').locator('.varnelo-lib-app-bar button').first().click();
      await showsText(keyStarting(page, 'clientCard-'), 'Jo Lee · 共 1 个项目');
      await shot(page, 'client-library-zh');
      await key(page, 'clientLibraryPage').locator('.varnelo-step-header button').first().click();
      await key(page, 'moreArchivedProjects').click();
      await showsText(keyStarting(page, 'archivedProject-'), '港湾工程 · ');
      await shot(page, 'archived-zh');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
