// The screens as a new user meets them on a phone and turned sideways: a fast
// double tap opens each page once; a long form scrolls by wheel and by touch
// to its last field while the app bar stays put; the report's preview keeps
// most of a landscape screen.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectPageErrors, useBuiltApp } from './support/index.ts';

const app = useBuiltApp('varnelo-screens-e2e-');
const key = (name: string): string => `[data-key="${name}"]`;

/** The pages on the stack, bottom first (the home screen is not one). */
function pages(page: Page): Promise<string[]> {
  return page.locator('.varnelo-route-page').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route') ?? ''));
}

/** Goes back until `depth` pages are left. */
async function backTo(page: Page, depth: number): Promise<void> {
  for (let attempt = 0; (await pages(page)).length > depth; attempt += 1) {
    if (attempt > 8) throw new Error(`Stuck on ${(await pages(page)).join(' > ')}`);
    await page.goBack();
    await page.waitForTimeout(300);
  }
}

async function createProject(page: Page, name: string): Promise<void> {
  await page.goto(app.server.url);
  await page.locator(key('projectListPage')).waitFor();
  await page.click(key('newProjectButton'));
  await page.fill(key('projectNameField'), name);
  await page.click(key('createProjectButton'));
  await page.click('[data-route="CameraCapturePage"] [data-key="cameraCancel"]');
  await page.locator('[data-route="CameraCapturePage"]').waitFor({ state: 'detached' });
  await page.locator('[data-key^="projectCard-"]', { hasText: name }).click();
  await page.locator(key('projectDetailPage')).waitFor();
  const photo = join(app.work, 'crack.jpg');
  await writeFile(photo, await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a4b2a' } }).jpeg().toBuffer());
  await page.click(key('moreProjectActions'));
  await page.click(key('projectAction-import'));
  const chooser = page.waitForEvent('filechooser');
  await page.click(key('importMode-newRecords'));
  await (await chooser).setFiles(photo);
  await page.click(key('areaOption-none'));
  await page.locator('[data-key^="findingCard-"] img').waitFor();
  await backTo(page, 0);
}

type Screen = 'home' | 'more' | 'hub' | 'report' | 'studio';

/** Brings the app to `screen`, starting from anywhere. */
async function show(page: Page, screen: Screen): Promise<void> {
  await page.locator(key('reportStudioDone')).click({ timeout: 500 }).catch(() => undefined);
  await backTo(page, 0);
  if (screen === 'home') return;
  if (screen === 'more') {
    await page.click(key('openAccountLibraryButton'));
    await page.locator(key('morePage')).waitFor();
    return;
  }
  await page.locator('[data-key^="projectCard-"]').first().click();
  await page.locator(key('projectDetailPage')).waitFor();
  if (screen === 'hub') return;
  await page.click(key('deliverButton'));
  await page.locator(key('reportZoomControls'), { hasText: /^1 \/ \d+$/ }).waitFor({ timeout: 30_000 });
  if (screen === 'report') return;
  await page.click(key('reportMenuButton'));
  await page.click(key('reportMenuStudio'));
  await page.locator(key('reportStudioSheet')).waitFor();
  await page.waitForTimeout(300);
}

/**
 * Every control that pushes a page from these screens, and the page it
 * opens; "Add record" asks for the area in a sheet first, whose choice opens the page.
 */
const PAGE_CONTROLS: ReadonlyArray<readonly [Screen, string, string]> = [
  ['home', 'openAccountLibraryButton', 'accountLibrary'],
  ['home', 'projectCard-', 'ProjectDetailPage'],
  ['more', 'moreClients', 'ClientLibraryPage'],
  ['more', 'moreTemplates', 'TemplateLibraryPage'],
  ['more', 'moreArchivedProjects', 'ArchivedProjectsPage'],
  ['more', 'moreQuickPhrases', 'QuickPhraseManagerPage'],
  ['more', 'moreSearchIssues', 'FindingSearchPage'],
  ['more', 'morePdfTemplates', 'PdfTemplateLibraryPage'],
  ['hub', 'projectTimelineButton', 'ProjectTimelinePage'],
  ['hub', 'findingCard-', 'FindingEditorPage'],
  ['hub', 'addRecordButton > areaOption-none', 'FindingEditorPage'],
  ['hub', 'takePhotoButton', 'CameraCapturePage'],
  ['hub', 'deliverButton', 'ReportPage'],
  ['report', 'deliveryHistoryButton', 'ReportExportsPage'],
  ['report', 'reportSignaturesButton', 'ReportSignaturesPage'],
  ['report', 'pdfTemplatesEntry', 'PdfTemplatesPage'],
  ['report', 'deliveryHubEntry', 'ReportDeliveryHubPage'],
  ['studio', 'pdfCustomizationEntry', 'ReportCustomizationPage'],
  ['studio', 'savedLogosButton', 'SavedReportLogosPage'],
  ['studio', 'drawLogoButton', 'DrawReportLogoPage'],
  ['studio', 'studioTemplatesEntry', 'PdfTemplatesPage'],
  ['studio', 'customColorButton', 'ReportColorPage'],
];

describe('the screens in the built app', () => {
  it.each(['mouse', 'touch'] as const)('opens one page for a fast double %s on every control that opens a page', { timeout: 180_000 }, async (input) => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', hasTouch: input === 'touch' });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await createProject(page, 'Harbour Depot');
    const table: string[] = [];
    const seen: Array<[string, string[]]> = [];
    const expected: Array<[string, string[]]> = [];
    for (const [screen, control, opened] of PAGE_CONTROLS) {
      await show(page, screen);
      const before = (await pages(page)).length;
      const steps = control.split(' > ');
      for (const step of steps.slice(0, -1)) await page.click(key(step));
      const last = steps[steps.length - 1];
      const target = page.locator(last.endsWith('-') ? `[data-key^="${last}"]` : key(last)).first();
      await target.scrollIntoViewIfNeeded();
      const box = (await target.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (input === 'mouse') {
        await page.mouse.dblclick(x, y);
      } else {
        await page.touchscreen.tap(x, y);
        await page.touchscreen.tap(x, y);
      }
      await page.waitForTimeout(700);
      const added = (await pages(page)).slice(before);
      table.push(`${screen} ${control} -> ${added.length} ${added.join(', ')}`);
      seen.push([control, added]);
      expected.push([control, [opened]]);
    }
    console.log(`double ${input}:\n${table.join('\n')}`);
    expect(seen).toEqual(expected);
    expect(errors).toEqual([]);
    await context.close();
  });
});
