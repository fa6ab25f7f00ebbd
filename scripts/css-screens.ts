// Screenshots of the main screens of the built app, for comparing a styling
// change before and after: run it on the old tree and the new one and compare
// the two folders with `scripts/css-screens.ts --compare NEW OLD...`.
//
//   VARNELO_TEST_BUILD=1 npx vite build
//   npx tsx scripts/css-screens.ts /tmp/screens-before
//   ... change the styles, build again ...
//   npx tsx scripts/css-screens.ts /tmp/screens-after
//   npx tsx scripts/css-screens.ts --compare /tmp/screens-after /tmp/screens-before [/tmp/screens-before-2 ...]
//
// CSS_SCREENS_DIST=folder shoots another build folder than dist/.
//
// The seeded project is restored from a backup kept beside the shots
// (`seed.varnelo` in the first folder), so both runs show the same content; only
// random ids and the clock differ between runs.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { launchBrowser, startPreviewServer } from '../e2e/support/index.ts';

/**
 * The name goes between the quotes unescaped, so it must hold no double quote: key('morePage')
 * gives [data-key="morePage"]. Keys that end in a record's id are matched by their prefix with ^=
 * instead.
 */
const key = (name: string): string => `[data-key="${name}"]`;
/**
 * Put before a key selector, this limits the match to the camera route. Playwright locators are
 * strict, so a second match elsewhere in the page would fail the wait or the click.
 */
const CAMERA = '[data-route="CameraCapturePage"]';
/** The clock the pages see, so "today" and relative dates read the same in every run. */
const NOW = new Date('2026-06-15T09:30:00Z');

/**
 * Builds the sample project in a temporary folder through the real repository, exports it as a
 * backup and keeps only that file beside the shots. The steps in shootApp rely on what is made
 * here: findings to open, photos to load and one project card on the home page.
 */
async function seedBackup(folder: string): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-css-seed-'));
  const repository = await openTestRepository(createNodeEnvironment({ root }));
  const project = await repository.createProject('Harbour Depot', null, 'Ana Lima', 'en', 'builtin-property-inspection', {
    address: 'Quai 5',
    clientName: 'Port Ltd',
    latitude: 48.8566,
    longitude: 2.3522,
  });
  // The findings come with the new project, as none is created here. The updates below need at
  // least two of them.
  const findings = await repository.listFindings(project.id);
  const colors = ['#8a4b2a', '#2a5d7a', '#4d7a2a', '#7a2a6b'];
  // The slice matches the four colours, so colors[index] is always set. With fewer findings, fewer
  // photos are made.
  for (const [index, finding] of findings.slice(0, 4).entries()) {
    const photo = join(root, `photo-${index}.jpg`);
    await writeFile(photo, await sharp({ create: { width: 320, height: 240, channels: 3, background: colors[index] } }).jpeg().toBuffer());
    await repository.addPhoto(finding.id, project.id, photo);
  }
  await repository.updateFinding({ ...findings[0], inspectionResult: 'fail', description: 'Loose tiles above the gutter' });
  await repository.updateFinding({ ...findings[1], inspectionResult: 'pass' });
  const backup = await repository.exportProjectBackup(project.id);
  // Closed only after the export, which still reads the project through this repository.
  repository.context.db.close();
  const kept = join(folder, 'seed.varnelo');
  await copyFile(backup, kept);
  return kept;
}

/**
 * One pass through the app. Both values go into the browser context and into the file suffix, so
 * passes can share one folder without overwriting each other.
 */
type Run = Readonly<{ locale: 'en-US' | 'zh-CN'; dark: boolean }>;

/**
 * Holds what the steps of one pass share: the page, the target folder, the file suffix and the
 * list of failures. step() adds to that list and shootApp returns it at the end.
 */
class Shooter {
  readonly failures: string[] = [];
  constructor(
    readonly page: Page,
    readonly folder: string,
    readonly suffix: string,
  ) {}

  /**
   * A shot named 10-hub in the English dark pass becomes 10-hub-en-dark.png. A name used twice in
   * one pass would overwrite its first picture, and compare() pairs pictures by these names, so
   * renaming one breaks the match with older folders.
   */
  async shot(name: string, options: { fullPage?: boolean } = {}): Promise<void> {
    // The pause lets transitions and late layout settle. Disabled animations and the hidden caret
    // then take out movement that would differ from run to run.
    await this.page.waitForTimeout(450);
    await this.page.screenshot({ path: join(this.folder, `${name}-${this.suffix}.png`), animations: 'disabled', caret: 'hide', ...options });
  }

  /** Runs one screen's steps; a screen that fails is noted and the run goes on. */
  async step(name: string, body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (error) {
      // Playwright errors carry a call log over several lines, so only the first line is kept for
      // the summary.
      this.failures.push(`${name}-${this.suffix}: ${(error as Error).message.split('\n')[0]}`);
      // Any value of the variable switches this on, even an empty one. The picture lies in the
      // same folder and ends in .png, so it also enters the final count.
      if (process.env.CSS_SCREENS_DEBUG !== undefined) await this.page.screenshot({ path: join(this.folder, `failed-${name}-${this.suffix}.png`) }).catch(() => undefined);
      // Closes a sheet or dialog the failed step may have left open, which would otherwise cover
      // what the next step clicks. The steps continue from wherever the page stands, so one
      // failure can still cause others after it.
      await this.page.keyboard.press('Escape').catch(() => undefined);
    }
  }
}

/**
 * Goes back through the browser history. The pause matters to callers that ask isVisible() next,
 * since that call answers at once and does not wait for a transition to end.
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(400);
}

/**
 * Loads the app afresh instead of navigating inside it, so a step that begins here does not depend
 * on the screen where the previous one stopped.
 */
async function home(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.locator(key('projectListPage')).waitFor();
}

/**
 * Each pass gets a new browser context with empty storage, which is what makes the first-start and
 * empty-home shots possible. The order of steps matters: restore brings in the project that the
 * hub, report and camera steps need, and many steps start on the screen the one before left open.
 * Errors inside a step are collected; an error outside one, such as in the first page load,
 * rejects and ends the whole shoot.
 */
async function shootApp(browser: Browser, base: string, folder: string, backup: string, run: Run): Promise<string[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: run.locale,
    colorScheme: run.dark ? 'dark' : 'light',
    geolocation: { latitude: 48.8566, longitude: 2.3522, accuracy: 8 },
    permissions: ['geolocation', 'camera'],
  });
  const page = await context.newPage();
  // Applies to each wait and click without a timeout of its own, so a missing element costs a step
  // 12 seconds.
  page.setDefaultTimeout(12_000);
  // Set before the first load so that no screen sees the real date. Only the date stands still;
  // timers in the page keep running, so delays and transitions still finish.
  await page.clock.setFixedTime(NOW);
  const s = new Shooter(page, folder, `${run.locale === 'zh-CN' ? 'zh' : 'en'}-${run.dark ? 'dark' : 'light'}`);
  await page.goto(base);
  await page.locator(key('projectListPage')).waitFor();

  await s.step('onboarding', async () => {
    // The first-start guide comes in once the store has answered; wait for it a little.
    const guide = page.locator(key('exploreWithoutGuideButton'));
    // A guide that never shows is no failure: the timeout is swallowed, and the check below skips
    // the shot.
    await guide.waitFor({ timeout: 5_000 }).catch(() => undefined);
    if (await guide.isVisible()) {
      await s.shot('01-home-first-start');
      await page.click(key('exploreWithoutGuideButton'));
    }
  });
  await s.step('home-empty', () => s.shot('02-home-empty'));
  await s.step('create-project-sheet', async () => {
    await page.click(key('newProjectButton'));
    await page.locator(key('createProjectSheet')).waitFor();
    await s.shot('03-create-project');
    await page.click(key('projectMoreOptions'));
    await s.shot('03-create-project-more');
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the page, so it cannot cover the tab that the restore step
    // clicks next.
    await page.locator(key('createProjectSheet')).waitFor({ state: 'detached' });
  });
  await s.step('restore', async () => {
    await page.click(key('homeTabMore'));
    await page.locator(key('morePage')).waitFor();
    // The wait starts before the click and is awaited after it, because the chooser event could
    // otherwise fire before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.click(key('moreRestoreBackup'));
    await (await chooser).setFiles(backup);
    await page.locator(key('projectMetrics')).waitFor();
    // `complete` is also true for an image that failed to load, so the natural width is checked
    // too. With no images in the cards the test passes at once; a broken one holds it until the
    // timeout fails the step.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-key^="findingCard-"] img')].every((image) => image.complete && image.naturalWidth > 0));
    await s.shot('10-hub');
    await page.mouse.wheel(0, 600);
    await s.shot('10-hub-scrolled');
    // Scrolls up further than the page went down; the browser stops at the top.
    await page.mouse.wheel(0, -2000);
  });
  await s.step('hub-actions', async () => {
    await page.click(key('moreProjectActions'));
    await page.locator(key('projectActionsSheet')).waitFor();
    await s.shot('11-hub-actions');
    await page.keyboard.press('Escape');
  });
  await s.step('finding-editor', async () => {
    await page.locator('[data-key^="findingCard-"]').first().click();
    await page.locator(key('findingEditorPage')).waitFor();
    await s.shot('12-finding-editor');
    await page.mouse.wheel(0, 700);
    await s.shot('12-finding-editor-scrolled');
    await page.click(key('findingEditorBackButton'));
    await page.locator(key('findingEditorPage')).waitFor({ state: 'detached' });
  });
  // Each row holds the action's key, the element that shows its screen is ready, and the shot's
  // name. A null in the middle means a fixed pause is used instead of a wait.
  for (const [action, ready, name] of [
    ['check', 'deliveryCheckPage', '13-delivery-check'],
    ['deliveries', 'reportExportsEmpty', '14-delivery-history'],
    ['timeline', null, '15-timeline'],
    ['history', 'inspectionHistorySheet', '16-inspection-history'],
    ['edit', null, '17-project-details'],
  ] as const) {
    await s.step(name, async () => {
      await page.click(key('moreProjectActions'));
      await page.click(key(`projectAction-${action}`));
      if (ready !== null) await page.locator(key(ready)).waitFor();
      else await page.waitForTimeout(800);
      await s.shot(name);
      await back(page);
      // Going back may leave something over the hub, which Escape closes. The wait after it makes
      // sure the next row starts from the hub, where its menu button is.
      if (!(await page.locator(key('projectMetrics')).isVisible())) await page.keyboard.press('Escape');
      await page.locator(key('projectMetrics')).waitFor();
    });
  }
  await s.step('report', async () => {
    await page.click(key('deliverButton'));
    // The step counts on a project that is not ready for delivery, so that the app offers this
    // button. A backup given through CSS_SCREENS_SEED has to be in such a state as well.
    await page.locator(key('previewAnywayButton')).waitFor();
    await s.shot('19-report-incomplete');
    await page.click(key('previewAnywayButton'));
    await page.locator(key('reportPage')).waitFor();
    // The text must read like "1 / 6", so the shot waits until a page count is known. Building the
    // report can outlast the default timeout, hence the longer one.
    await page.locator(key('reportZoomControls'), { hasText: /^1 \/ \d+$/ }).waitFor({ timeout: 30_000 });
    await s.shot('20-report');
  });
  // Leaves the templates page open on purpose: the next two steps start there, and the second of
  // them returns to the report.
  await s.step('report-pdf-templates', async () => {
    await page.click(key('pdfTemplatesEntry'));
    await page.locator(key('pdfTemplatesPage')).waitFor();
    await s.shot('21-report-pdf-templates');
  });
  await s.step('report-studio', async () => {
    await page.click(key('editPdfBrand'));
    await page.waitForTimeout(1200);
    await s.shot('21-report-studio-brand');
    await back(page);
    await page.locator(key('pdfTemplatesPage')).waitFor();
  });
  await s.step('report-customization', async () => {
    await page.click(key('editPdfTemplate'));
    await page.waitForTimeout(1200);
    await s.shot('21-report-customization');
    await back(page);
    await page.locator(key('pdfTemplatesPage')).waitFor();
    await back(page);
    await page.locator(key('reportPage')).waitFor();
  });
  await s.step('signatures', async () => {
    await page.click(key('reportSignaturesButton'));
    await page.locator(key('reportSignaturesPage')).waitFor();
    await s.shot('22-signatures');
    await page.click(key('signButton-inspector'));
    await page.locator(key('signatureCanvas')).waitFor();
    await s.shot('23-signature-pad');
    // Two steps back: from the signature pad to the signatures page, then to the report.
    await back(page);
    await back(page);
    await page.locator(key('reportPage')).waitFor();
  });
  await s.step('delivery-decision', async () => {
    await page.click(key('sharePdfButton'));
    await page.locator(key('deliveryDecisionCounts')).waitFor();
    await s.shot('24-delivery-decision');
    await page.keyboard.press('Escape');
  });
  await s.step('delivery-hub', async () => {
    await page.click(key('deliveryHubEntry'));
    await page.waitForTimeout(800);
    await s.shot('25-delivery-hub');
    await back(page);
  });
  await s.step('camera', async () => {
    await home(page, base);
    await page.locator('[data-key^="projectCard-"]').first().click();
    await page.locator(key('projectMetrics')).waitFor();
    await page.click(key('takePhotoButton'));
    const area = page.locator(key('areaOption-none'));
    // The app may ask for an area first or open the camera directly, so whichever appears first
    // ends the wait. The other wait's later timeout is ignored, as the race has already settled.
    await Promise.race([area.waitFor(), page.locator(`${CAMERA} ${key('cameraCancel')}`).waitFor()]);
    if (await area.isVisible()) {
      await s.shot('30-camera-area');
      await area.click();
    }
    await page.locator(`${CAMERA} ${key('cameraShutter')}`).waitFor();
    // The fake camera's picture moves; the chrome around it is what is compared.
    await page.addStyleTag({ content: 'video { visibility: hidden !important; }' });
    await s.shot('31-camera');
    await page.click(`${CAMERA} ${key('cameraCancel')}`);
  });
  await s.step('home-list', async () => {
    await home(page, base);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-key^="projectCard-"] img')].every((image) => image.complete));
    await s.shot('40-home-projects');
  });
  await s.step('home-followups', async () => {
    await page.click(key('homeTabFollowUps'));
    await page.waitForTimeout(800);
    await s.shot('41-home-followups');
  });
  await s.step('more', async () => {
    await page.click(key('homeTabMore'));
    await page.locator(key('morePage')).waitFor();
    await s.shot('42-more');
    await page.mouse.wheel(0, 900);
    await s.shot('42-more-scrolled');
    await page.mouse.wheel(0, -2000);
  });
  // Every row starts and ends on the More page, so rows can be added or reordered freely as long
  // as the last lines of the step find that page again.
  for (const [entry, name] of [
    ['moreAppearance', '43-appearance'],
    ['moreLanguage', '44-language'],
    ['moreSearchIssues', '45-finding-search'],
    ['moreQuickPhrases', '46-quick-phrases'],
    ['moreArchivedProjects', '47-archived'],
    ['moreClients', '48-clients'],
  ] as const) {
    await s.step(name, async () => {
      await page.click(key(entry));
      await page.waitForTimeout(900);
      await s.shot(name);
      await back(page);
      if (!(await page.locator(key('morePage')).isVisible())) await page.keyboard.press('Escape');
      await page.locator(key('morePage')).waitFor();
    });
  }
  await s.step('templates', async () => {
    await page.click(key('moreTemplates'));
    const library = page.locator('[data-route="TemplateLibraryPage"]');
    await library.locator(key('templateList')).waitFor();
    await s.shot('50-templates-library');
    // The built-in template has its own id per language: the Chinese pass looks for the tile whose
    // id ends in -zh.
    await library.locator(key(`templateTile-builtin-property-inspection${run.locale === 'zh-CN' ? '-zh' : ''}`)).locator('.varnelo-templates-tile-open').click();
    await page.locator('[data-route="TemplateEditorPage"]').locator(key('duplicateTemplateButton')).waitFor();
    await s.shot('51-template-editor');
    await back(page);
    await back(page);
    await page.locator(key('morePage')).waitFor();
  });
  await s.step('pdf-templates', async () => {
    await page.click(key('morePdfTemplates'));
    await page.locator(key('pdfTemplatesPage')).waitFor();
    await s.shot('52-pdf-templates');
    await page.mouse.wheel(0, 900);
    await s.shot('52-pdf-templates-scrolled');
    await back(page);
  });
  await s.step('business-dev', async () => {
    // The leading slash replaces the whole path of the base address and keeps its origin. This
    // leaves the app's earlier screens behind, so a step placed after this one would have to call
    // home() first.
    await page.goto(new URL(`/business-dev?theme=${run.dark ? 'dark' : 'light'}`, base).href);
    await page.locator(key('businessKind-siteNotes')).waitFor();
    await s.shot('60-business-dev');
    // The record id is fixed, so the page's sample data must contain exactly this invoice.
    await page.click(key('businessRecord-invoices-f0e1d2c3-b4a5-4968-8776-5a4b3c2d1e06'));
    await page.locator(key('businessRecordMetrics')).waitFor();
    await s.shot('61-business-record', { fullPage: true });
    await page.click(key('businessRecordEdit'));
    await page.locator(key('business-title')).waitFor();
    await s.shot('62-business-bill-editor', { fullPage: true });
  });
  await context.close();
  return s.failures;
}

/**
 * Prepares the backup, then runs the passes one after another against one server and one browser.
 */
async function shoot(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const seeded = join(folder, 'seed.varnelo');
  const given = process.env.CSS_SCREENS_SEED;
  // A backup named in CSS_SCREENS_SEED wins if the file exists, then one already kept in this
  // folder; only then is a new one made. To give a second folder the same records as the first,
  // point the variable at the first folder's seed.varnelo.
  const backup = given !== undefined && existsSync(given) ? given : existsSync(seeded) ? seeded : await seedBackup(folder);
  if (backup !== seeded) await copyFile(backup, seeded).catch(() => undefined);
  // Another build folder (`vite build --outDir dist-after`) lets a second build be shot while the first is.
  const server = await startPreviewServer({ outDir: process.env.CSS_SCREENS_DIST ?? 'dist' });
  // The flags give Chromium a synthetic camera and accept its permission prompt, so the camera
  // steps need no device.
  const browser = await launchBrowser({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  const failures: string[] = [];
  try {
    const runs: Run[] = [
      { locale: 'en-US', dark: false },
      { locale: 'en-US', dark: true },
      { locale: 'zh-CN', dark: false },
      { locale: 'zh-CN', dark: true },
    ];
    // The debug variable cuts the shoot to the English light pass.
    for (const run of process.env.CSS_SCREENS_DEBUG !== undefined ? runs.slice(0, 1) : runs) failures.push(...(await shootApp(browser, server.url, folder, seeded, run)));
  } finally {
    await browser.close();
    await server.close();
  }
  // The folder is not emptied beforehand, so pictures from an earlier shoot are counted too.
  const shots = (await readdir(folder)).filter((name) => name.endsWith('.png'));
  console.log(`${shots.length} screenshots in ${folder}`);
  for (const failure of failures) console.log(`not shot: ${failure}`);
}

/** Pixels that differ between two shots (ImageMagick's absolute error count), or a note when one is missing. */
function differing(before: string, after: string, fuzz = 0): string {
  if (!existsSync(after)) return 'missing';
  try {
    // ImageMagick writes the count to stderr and exits with a non-zero status when the images
    // differ, which makes this call throw. A normal difference therefore arrives in the catch
    // block, and reaching the return means no pixel differs. The null: target discards the
    // difference image.
    execFileSync('compare', ['-metric', 'AE', '-fuzz', `${fuzz}%`, before, after, 'null:'], { stdio: ['ignore', 'ignore', 'pipe'] });
    return '0';
  } catch (error) {
    const text = String((error as { stderr?: Buffer }).stderr ?? '').trim();
    // Newer ImageMagick versions add a normalised value, so "1234 (0.02)" is cut to "1234".
    // Without any output, for example when the program is not installed, the result is "error".
    return text.split(' ')[0] || 'error';
  }
}

/**
 * Each shot of `afterFolder` against the same shot in each "before" folder:
 * the fewest differing pixels is what the change did, as the shots of two
 * runs of one build differ already where content is random (ids, times, the
 * order of ties).
 */
async function compare(beforeFolders: readonly string[], afterFolder: string): Promise<void> {
  // The first "before" folder decides which screens are compared; a shot found only in the "after"
  // folder is not listed.
  const names = (await readdir(beforeFolders[0])).filter((name) => name.endsWith('.png')).sort();
  const fewest = (name: string, fuzz: number): [string, string[]] => {
    const counts = beforeFolders.map((folder) => differing(join(folder, name), join(afterFolder, name), fuzz));
    // Notes such as "missing" turn into NaN and drop out. Counts of 812 and 40 give 40; if no
    // count is a number, the first note is shown instead.
    const numbers = counts.map(Number).filter((count) => !Number.isNaN(count));
    return [numbers.length === 0 ? counts[0] : String(Math.min(...numbers)), counts];
  };
  let changed = 0;
  let changedBeyondEdges = 0;
  console.log('   exact  fuzz 20%  screen  (exact against each before)');
  for (const name of names) {
    const [exact, counts] = fewest(name, 0);
    // Anti-aliased rounded edges come out a shade apart between runs; a 20% fuzz leaves what really moved.
    const [fuzzed] = exact === '0' ? ['0'] : fewest(name, 20);
    // A note is not "0" either, so a missing or unreadable shot counts as changed in both totals.
    if (exact !== '0') changed += 1;
    if (fuzzed !== '0') changedBeyondEdges += 1;
    console.log(`${exact.padStart(8)}  ${fuzzed.padStart(8)}  ${name}${counts.length > 1 ? `  (${counts.join(' / ')})` : ''}`);
  }
  console.log(`${names.length} screens, ${changed} differ, ${changedBeyondEdges} beyond a 20% fuzz`);
}

// --compare AFTER BEFORE [BEFORE...]
const [first, ...rest] = process.argv.slice(2);
// The command line names the new folder first and the old ones after it, while compare() takes
// them the other way round. At least one old folder is needed, as the list of screens is read from
// it.
if (first === '--compare') await compare(rest.slice(1), rest[0]);
else await shoot(first ?? '/tmp/varnelo-css-screens');
