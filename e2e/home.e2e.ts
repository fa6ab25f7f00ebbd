// The home screen in the built app: the first-run guide through creating a
// project to its camera, the series cards with search and filters, restoring
// backups written by the store, and the More page's language and appearance,
// which survive a reload. Screenshots of every screen in both languages go to
// /tmp/varnelo-home-screens.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { jpegFixture } from '../src/testing/test-store.ts';
import { collectPageErrors, launchBrowser, startPreviewServer, type PreviewServer } from './support/index.ts';

const SCREENSHOTS = '/tmp/varnelo-home-screens';

/**
 * Set in `beforeAll` and shared by the tests. Any of the three may still be undefined in
 * `afterAll` if the setup failed midway, and the cleanup there allows for that.
 */
let server: PreviewServer;
let browser: Browser;
let fixtures: string;
/** Backup files written by the store in Node, by name. */
const backups: Record<'series' | 'single' | 'bare', string> = { series: '', single: '', bare: '' };

/**
 * Three backups: a series of two rounds whose first round's client is Smith
 * and whose latest round's client is Jones; a project with a client and an
 * address; and a project with neither, one finding and two photos.
 */
async function writeBackups(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-home-e2e-'));
  // Stored at once, before anything else can fail, so that `afterAll` can remove the folder even
  // if writing the backups stops halfway.
  fixtures = root;
  // The store gets a folder of its own below the root, apart from the photo and the finished
  // backups.
  const repository = await openTestRepository(createNodeEnvironment({ root: join(root, 'store') }));
  const photo = join(root, 'photo.jpg');
  await writeFile(photo, await jpegFixture(320, 240));

  const tower = await repository.createProject('Harbour Tower', null, 'Ina', 'en', null, { clientName: 'Smith', address: '1 Quay St' });
  const crack = await repository.createFinding(tower.id, null, { title: 'Crack in the lobby wall' });
  await repository.addPhoto(crack.id, tower.id, photo);
  // The second round is created from the first and then changed in its client alone. The address
  // is carried over, which is why the restored card reads "Jones · 1 Quay St".
  const second = await repository.createReinspection('full', tower.id);
  await repository.updateProject({ ...second, clientName: 'Jones' });

  const villa = await repository.createProject('Garden Villa', null, 'Ina', 'en', null, { clientName: 'Green', address: '9 Park Lane' });
  const tile = await repository.createFinding(villa.id, null, { title: 'Loose tile' });
  // A failed record due yesterday: an overdue follow-up.
  const today = new Date();
  // Built from calendar parts and not by subtracting 24 hours, so it is local midnight even across
  // a clock change. On the first of a month the day becomes 0, which `Date` turns into the last
  // day of the month before: 1 May gives 30 April.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime();
  // The spread keeps the rest of the finding as it was created. This one record is the source of
  // the "1 follow-up is overdue" that the list test expects.
  await repository.updateFinding({ ...tile, inspectionResult: 'fail', dueDate: yesterday });

  // Without client and address the card has no such details to show and falls back to counts. The
  // same picture is added twice below, and both count: "1 record · 2 Photos".
  const bare = await repository.createProject('Bare Site', null, 'Ina', 'en', null);
  const finding = await repository.createFinding(bare.id, null, { title: 'Rust on the gate' });
  await repository.addPhoto(finding.id, bare.id, photo);
  await repository.addPhoto(finding.id, bare.id, photo);

  // The series is exported by the id of its latest round; the restored card still bears the first
  // round's name, so the backup holds both rounds.
  for (const [name, projectId] of [
    ['series', second.id],
    ['single', villa.id],
    ['bare', bare.id],
  ] as const) {
    const written = await repository.exportProjectBackup(projectId);
    // The copies get plain names in the root folder, and the tests hand these paths to the file
    // chooser.
    backups[name] = join(root, `${name}.varnelo`);
    await copyFile(written, backups[name]);
  }
  // Closed once the copies are made; from here on the tests work with the backup files alone.
  repository.context.db.close();
}

beforeAll(async () => {
  await mkdir(SCREENSHOTS, { recursive: true });
  await writeBackups();
  server = await startPreviewServer();
  browser = await launchBrowser();
});

// Skips whatever the setup did not get to, so a failure there is not hidden by a second one here.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (fixtures) await rm(fixtures, { recursive: true, force: true });
});

type Session = Readonly<{ context: BrowserContext; page: Page; errors: string[] }>;

/**
 * Opens the app in a context with empty storage, which makes it a fresh install: the guide is
 * offered until a test declines it. With `geolocation` the position and the permission come
 * together, so locating raises no prompt. The caller closes the context.
 */
async function open(locale: 'en-US' | 'zh-CN', options: { geolocation?: boolean } = {}): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale,
    ...(options.geolocation ? { geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 12 }, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(server.url);
  await key(page, 'projectListPage').waitFor();
  return { context, page, errors };
}

/**
 * Takes a scope, because the same key can occur on more than one page at a time; passing a route's
 * locator limits the search to that page.
 */
function key(scope: Page | Locator, name: string): Locator {
  return scope.locator(`[data-key="${name}"]`);
}

async function shot(page: Page, name: string): Promise<void> {
  // Let transitions and ripples settle before the picture.
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** The texts of the visible series cards, one array per card. */
async function cards(page: Page): Promise<string[][]> {
  // `evaluateAll` does not wait: with no cards on the page it returns an empty array at once, so
  // callers poll this function. The texts come in document order: the record code line, the name,
  // the details and the status pill.
  return page.locator('[data-key^="projectCard-"]').evaluateAll((elements) =>
    elements.map((element) => [...element.querySelectorAll('.varnelo-home-card-texts > span, [data-key="projectStatusPill"]')].map((span) => span.textContent ?? '')),
  );
}

/**
 * Reads the labels as they are at that moment, so the tests call it after a polled check has shown
 * that the list is up to date.
 */
async function chipLabels(page: Page): Promise<string[]> {
  return page.locator('[data-key^="projectFilter-"]').allTextContents();
}

/** Restores a backup from the More tab and comes back from the hub it opens. */
async function restore(page: Page, file: string, restoredName: string): Promise<void> {
  await key(page, 'homeTabMore').click();
  // Started before the click, so the chooser cannot open unnoticed, and awaited after it.
  const chooser = page.waitForEvent('filechooser');
  await key(page, 'moreRestoreBackup').click();
  await (await chooser).setFiles(file);
  const hub = page.locator('[data-route="ProjectDetailPage"]');
  await hub.waitFor();
  // The hub element can be there before its content, so the name is polled for.
  await expect.poll(() => hub.textContent()).toContain(restoredName);
  await page.goBack();
  await hub.waitFor({ state: 'detached' });
  // Restoring starts on the More tab and going back returns to it; ending on Projects lets the
  // callers read the cards right away.
  await key(page, 'homeTabProjects').click();
}

describe('the home screen', () => {
  it.each([['en-US'], ['zh-CN']] as const)('offers the guide on a fresh install and leads it to the camera of a new project (%s)', async (locale) => {
    const zh = locale === 'zh-CN';
    // The position is needed for the locate button in the project sheet further down.
    const { context, page, errors } = await open(locale, { geolocation: true });
    const suffix = zh ? 'zh' : 'en';
    await key(page, 'firstLaunchGuideChoice').waitFor();
    await expect.poll(() => key(page, 'projectListEmpty').textContent()).toContain(zh ? '创建第一份瓦内洛' : 'Create your first Varnelo');
    await shot(page, `01-home-first-run-${suffix}`);

    await key(page, 'startGuidedProjectButton').click();
    await key(page, 'firstLaunchProjectStep').waitFor();
    // Counting without a wait is enough here, since the step card that takes the place of the
    // choice has already appeared.
    expect(await key(page, 'firstLaunchGuideChoice').count()).toBe(0);
    await shot(page, `02-home-guide-step-${suffix}`);

    await key(page, 'newProjectButton').click();
    const sheet = key(page, 'createProjectSheet');
    await sheet.waitFor();
    // The name is the form's one rule.
    await key(page, 'createProjectButton').click();
    await expect.poll(() => sheet.textContent()).toContain(zh ? '请输入项目名称' : 'Enter a project name');

    await key(page, 'projectNameField').fill('October site walk');
    await key(page, 'projectAddressField').fill('1 Main St');
    await key(page, 'locateProjectButton').click();
    // The web has no geocoder: the position is kept and the typed address stays.
    await expect.poll(() => key(page, 'projectLocationStatus').textContent()).toBe(zh ? '请手动输入地点' : 'GPS captured');
    expect(await key(page, 'projectAddressField').inputValue()).toBe('1 Main St');

    await key(page, 'projectMoreOptions').click();
    await key(page, 'projectClientField').fill('Acme');
    const reportLocale = zh ? 'zh-CN' : 'en';
    // The report language offered first follows the language of the app.
    await key(page, `report-${reportLocale}`).waitFor();
    // The current choice is part of the select's key: it ends in `null` before a template is
    // picked and in the template's id afterwards. This locator therefore stops matching after
    // `selectOption`, and waiting for the new key confirms the choice.
    const templateChoice = key(page, `template-${reportLocale}-null`);
    const templateId = zh ? 'builtin-property-inspection-zh' : 'builtin-property-inspection';
    await templateChoice.selectOption(templateId);
    await key(page, `template-${reportLocale}-${templateId}`).waitFor();
    await shot(page, `03-create-project-sheet-${suffix}`);

    await key(page, 'createProjectButton').click();
    const camera = page.locator('[data-route="CameraCapturePage"]');
    await camera.waitFor();
    // The camera is given the template's areas and asks for one.
    const areas = page.locator('[data-route="cameraChooseArea"]');
    await key(areas, 'cameraArea-none').waitFor();
    // The count includes the entry for no area, so more than 2 means at least two areas from the
    // template.
    expect(await page.locator('[data-route="cameraChooseArea"] [data-key^="cameraArea-"]').count()).toBeGreaterThan(2);
    await shot(page, `04-camera-choose-area-${suffix}`);
    await key(areas, 'cameraArea-none').click();
    // Cancelling the camera leaves the project in place, so the list must now show its card.
    await key(camera, 'cameraCancel').click();
    await camera.waitFor({ state: 'detached' });
    // The code differs from run to run, so it is matched by its form: four hexadecimal digits,
    // then a dot and text that is left open.
    await expect.poll(() => cards(page)).toEqual([[expect.stringMatching(/^REC-[0-9A-F]{4} · /), 'October site walk', 'Acme · 1 Main St', zh ? '待处理' : 'Open']]);
    // The guide is still running: the hub it continues in has not finished it.
    await key(page, 'firstLaunchProjectStep').waitFor();
    await shot(page, `05-home-first-project-${suffix}`);

    // The hub takes the guide over; once it ends there, the home screen drops its step card.
    await page.locator('[data-key^="projectCard-"]').click();
    // The hub's keys are looked up inside this route, as the list page with its own guide card
    // stays behind it.
    const hub = page.locator('[data-route="ProjectDetailPage"]');
    await key(hub, 'guidedProjectStep').waitFor();
    await key(hub, 'skipProjectGuideButton').click();
    await key(hub, 'guidedProjectStep').waitFor({ state: 'detached' });
    await page.goBack();
    await hub.waitFor({ state: 'detached' });
    await key(page, 'firstLaunchProjectStep').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('never offers the guide again once it was declined', async () => {
    const { context, page } = await open('en-US');
    await key(page, 'exploreWithoutGuideButton').click();
    await key(page, 'firstLaunchGuideChoice').waitFor({ state: 'detached' });
    // A reload keeps the context's storage, so the guide stays away only if the refusal was
    // stored.
    await page.reload();
    await key(page, 'projectListEmpty').waitFor();
    // The absence of a card cannot be waited for, so a card that comes late is given half a second
    // to appear before the counts are read.
    await page.waitForTimeout(500);
    expect(await key(page, 'firstLaunchGuideChoice').count()).toBe(0);
    expect(await key(page, 'firstLaunchProjectStep').count()).toBe(0);
    await context.close();
  });

  it('opens each restored backup, shows a card per series and filters them by search text and chip', async () => {
    const { context, page, errors } = await open('en-US');
    // Declining first takes the guide out of the way of the steps that follow.
    await key(page, 'exploreWithoutGuideButton').click();
    // The order of the three restores matters: the cards are expected with the latest one on top.
    // The hub opens on the last round of the series, hence the "Reinspection 1" in its name, which
    // the card does not show.
    await restore(page, backups.series, 'Harbour Tower · Reinspection 1 (Restored)');
    await restore(page, backups.single, 'Garden Villa (Restored)');
    await restore(page, backups.bare, 'Bare Site (Restored)');

    // Newest change first; the series of two rounds is one card under its first round's name.
    await expect.poll(() => cards(page)).toEqual([
      [expect.stringMatching(/^REC-[0-9A-F]{4} · /), 'Bare Site (Restored)', '1 record · 2 Photos', 'Open'],
      [expect.stringMatching(/^REC-[0-9A-F]{4} · /), 'Garden Villa (Restored)', 'Green · 9 Park Lane', 'Open'],
      [expect.stringMatching(/^REC-[0-9A-F]{4} · /), 'Harbour Tower (Restored)', 'Jones · 1 Quay St', 'Open'],
    ]);
    // The chips count series, not rounds: the three backups hold four rounds of inspection, yet
    // the total is 3.
    expect(await chipLabels(page)).toEqual(['All 3', 'In progress 3', 'Delivered 0', 'Archived 0']);
    // The overdue record survives the backup with its result and due date, and the badge shows the
    // same number.
    await expect.poll(() => key(page, 'followUpAttentionTitle').textContent()).toBe('1 follow-up is overdue');
    expect(await key(page, 'followUpAttentionBadge').textContent()).toBe('1');
    await shot(page, '06-home-series-en');

    // The attention card opens the follow-up list as a page of its own.
    await key(page, 'openFollowUpsButton').click();
    const followUps = page.locator('[data-route="FollowUpPage"]');
    await followUps.waitFor();
    await expect.poll(() => followUps.locator('.varnelo-step-header').textContent()).toContain('Follow-ups');
    await shot(page, '06b-follow-ups-page-en');
    await page.goBack();
    await followUps.waitFor({ state: 'detached' });

    const search = key(page, 'projectSearchField');
    // The search reads the latest round: Smith was the first round's client only.
    await search.fill('smith');
    // `textContent` joins the title and the hint without a space, so the two sentences run
    // together in the expected text.
    await expect.poll(() => key(page, 'projectListEmpty').textContent()).toBe('No matching projectsTry a different project, client, or address.');
    // The chips keep their counts while a search is active; the search narrows the cards alone.
    expect(await chipLabels(page)).toEqual(['All 3', 'In progress 3', 'Delivered 0', 'Archived 0']);
    await shot(page, '07-home-no-match-en');
    // Spaces around the search text and its capitals make no difference. Each of these checks
    // compares `card[1]`, the name.
    await search.fill('  JONES ');
    await expect.poll(() => cards(page).then((shown) => shown.map((card) => card[1]))).toEqual(['Harbour Tower (Restored)']);
    // This text occurs in the address, not in the name or the client.
    await search.fill('park lane');
    await expect.poll(() => cards(page).then((shown) => shown.map((card) => card[1]))).toEqual(['Garden Villa (Restored)']);
    await key(page, 'clearProjectSearchButton').click();
    expect(await search.inputValue()).toBe('');
    await expect.poll(() => cards(page).then((shown) => shown.length)).toBe(3);

    await key(page, 'projectFilter-delivered').click();
    // The same empty element serves the search and the filter, but its hint differs when a chip is
    // the cause.
    await expect.poll(() => key(page, 'projectListEmpty').textContent()).toBe('No matching projectsNo projects match this filter.');
    await key(page, 'projectFilter-inProgress').click();
    await expect.poll(() => cards(page).then((shown) => shown.length)).toBe(3);

    // The New project button belongs to the Projects tab only.
    for (const tab of ['homeTabFollowUps', 'homeTabMore']) {
      await key(page, tab).click();
      expect(await key(page, 'newProjectButton').count()).toBe(0);
    }
    await key(page, 'homeTabProjects').click();
    await key(page, 'newProjectButton').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells why a file that is not a backup cannot be restored and keeps the list', async () => {
    const { context, page } = await open('zh-CN');
    await key(page, 'exploreWithoutGuideButton').click();
    await key(page, 'homeTabMore').click();
    const chooser = page.waitForEvent('filechooser');
    await key(page, 'moreRestoreBackup').click();
    // Playwright accepts a file made in memory, so nothing has to be written to the fixtures
    // folder.
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a backup') });
    const snackBar = key(page, 'restoreBackupErrorSnackBar');
    await snackBar.waitFor();
    // The dot at the end demands at least one character after the colon, so a message without a
    // reason fails.
    expect(await snackBar.textContent()).toMatch(/^无法恢复备份：./);
    await shot(page, '08-restore-refused-zh');
    await key(page, 'homeTabProjects').click();
    // The refused file must leave no project behind: the list is still the empty one.
    await key(page, 'projectListEmpty').waitFor();
    await context.close();
  });

  it('changes the language and the appearance on the More page, and both survive a reload', async () => {
    const { context, page, errors } = await open('en-US');
    await key(page, 'exploreWithoutGuideButton').click();
    await key(page, 'homeTabMore').click();
    await key(page, 'morePage').waitFor();
    await shot(page, '09-more-en');

    await key(page, 'moreAppearance').click();
    await key(page, 'themePicker').waitFor();
    await shot(page, '10-theme-picker-en');
    await key(page, 'themeOption-dark').click();
    // The theme in force can be read from a class on the root element, which is how this test
    // tells dark from light throughout.
    await expect.poll(() => page.locator('ion-app').getAttribute('class')).toContain('varnelo-dark');

    await key(page, 'moreLanguage').click();
    await key(page, 'languagePicker').waitFor();
    await shot(page, '11-language-picker-en-dark');
    await key(page, 'languageOption-zh').click();
    // The language changes without a reload, and the dark choice made before it is kept: its label
    // is now Chinese.
    await expect.poll(() => key(page, 'moreAppearance').textContent()).toContain('深色');
    await shot(page, '12-more-zh-dark');

    await page.reload();
    await key(page, 'projectListPage').waitFor();
    // The theme, the tab label and the document title are checked separately, since each has to be
    // set again from the stored choices at start.
    await expect.poll(() => page.locator('ion-app').getAttribute('class')).toContain('varnelo-dark');
    await expect.poll(() => key(page, 'homeTabProjects').textContent()).toBe('项目');
    expect(await page.title()).toBe('瓦内洛');
    await shot(page, '13-home-zh-dark');

    await key(page, 'homeTabMore').click();
    await key(page, 'moreLanguage').click();
    await shot(page, '14-language-picker-zh-dark');
    // The system choice drops the stored Chinese and follows the browser again, whose locale is
    // `en-US` in this context, so the tab reads "More".
    await key(page, 'languageOption-system').click();
    await expect.poll(() => key(page, 'homeTabMore').textContent()).toBe('More');
    await key(page, 'moreAppearance').click();
    await key(page, 'themeOption-light').click();
    await expect.poll(() => page.locator('ion-app').getAttribute('class')).toContain('varnelo-light');

    await key(page, 'editInspectorCard').click();
    // The name is typed with spaces around it, and the card must show it without them.
    await page.locator('[data-route="inspectorNamePrompt"] input').fill('  Mei Lin ');
    await shot(page, '15-inspector-prompt-en');
    await page.locator('[data-route="inspectorNamePrompt"] .varnelo-filled-button').click();
    await expect.poll(() => key(page, 'inspectorNameText').textContent()).toBe('Mei Lin');
    // The page's metrics have to take up the new inspector too, without being opened again.
    await expect.poll(() => key(page, 'moreMetrics').textContent()).toContain('1 Inspector');

    // The compact More button opens the same page on its own; its home button goes back.
    await key(page, 'homeTabProjects').click();
    await key(page, 'openAccountLibraryButton').click();
    // The tab's page and the pushed one have the same keys, so the pushed one is addressed through
    // its route.
    const pushed = page.locator('[data-route="accountLibrary"]');
    await key(pushed, 'morePage').waitFor();
    await key(pushed, 'accountHomeEntry').click();
    await pushed.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the Follow-ups tab and the More page in Chinese', async () => {
    const { context, page } = await open('zh-CN');
    await key(page, 'exploreWithoutGuideButton').click();
    await shot(page, '16-home-empty-zh');
    await key(page, 'homeTabFollowUps').click();
    // The tab's label and the page's heading are separate texts; this one waits for the heading,
    // so the picture is taken with the page in place.
    await expect.poll(() => page.locator('[data-key="followUpPage"] h1').textContent()).toBe('待复检');
    await shot(page, '17-follow-ups-zh');
    await key(page, 'homeTabMore').click();
    await shot(page, '18-more-zh');
    await key(page, 'homeTabProjects').click();
    await key(page, 'newProjectButton').click();
    await key(page, 'createProjectSheet').waitFor();
    // Opens the optional part of the form for the picture; the project is not created, as the
    // context is closed right after.
    await key(page, 'projectMoreOptions').click();
    await shot(page, '19-create-project-options-zh');
    await context.close();
  });
});
