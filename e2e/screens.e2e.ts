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

/**
 * Screenshots go here, outside the app's work folder; Playwright creates missing folders when it
 * saves one.
 */
const SCREENSHOTS = '/tmp/varnelo-screens';
const app = useBuiltApp('varnelo-screens-e2e-');
const key = (name: string): string => `[data-key="${name}"]`;

/** The route that takes taps: the topmost; every one below it is inert. */
const TOP_ROUTE = '.varnelo-route:not([inert])';

/** The pages on the stack, bottom first (the home screen is not one). */
function pages(page: Page): Promise<string[]> {
  // Document order is stack order, so a report opened from a project reads ProjectDetailPage,
  // ReportPage. A page without a route name still counts, as an empty string.
  return page.locator('.varnelo-route-page').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route') ?? ''));
}

/** Goes back until `depth` pages are left. */
async function backTo(page: Page, depth: number): Promise<void> {
  // The stack is read again before every step, and nothing happens if it is already short enough.
  // Two pages with depth 0 take two steps back.
  for (let attempt = 0; (await pages(page)).length > depth; attempt += 1) {
    // Nine steps back are allowed; the tenth round throws and names the pages still open, so a
    // page that will not close cannot loop forever.
    if (attempt > 8) throw new Error(`Stuck on ${(await pages(page)).join(' > ')}`);
    await page.goBack();
    // Gives the closing page time to leave the document. Counted too early, it would cause one
    // step back too many.
    await page.waitForTimeout(300);
  }
}

/**
 * Starts from a fresh load and ends on the home screen, leaving one project with one photo record
 * marked as failed. The control table below relies on both: its entries need a project card, a
 * finding card and a follow-up issue.
 */
async function createProject(page: Page, name: string): Promise<void> {
  await page.goto(app.server.url);
  await page.locator(key('projectListPage')).waitFor();
  await page.click(key('newProjectButton'));
  await page.fill(key('projectNameField'), name);
  await page.click(key('createProjectButton'));
  await page.click('[data-route="CameraCapturePage"] [data-key="cameraCancel"]');
  // The camera opens over the home screen for a new project, so it has to be gone before the card
  // is clicked.
  await page.locator('[data-route="CameraCapturePage"]').waitFor({ state: 'detached' });
  await page.locator('[data-key^="projectCard-"]', { hasText: name }).click();
  await page.locator(key('projectDetailPage')).waitFor();
  const photo = join(app.work, 'crack.jpg');
  await writeFile(photo, await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a4b2a' } }).jpeg().toBuffer());
  await page.click(key('moreProjectActions'));
  await page.click(key('projectAction-import'));
  // Listening starts before the click, as the chooser's event could otherwise pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.click(key('importMode-newRecords'));
  await (await chooser).setFiles(photo);
  await page.click(key('areaOption-none'));
  await page.locator('[data-key^="findingCard-"] img').waitFor();
  // Failed, so the follow-up list holds it.
  await page.locator('[data-key^="findingCard-"]').first().click();
  // The editor may offer the result under either of two keys; the joint selector takes whichever
  // comes first.
  const fail = page.locator('[data-key="inspectionResult-fail"], [data-key="inspectionResultSegment-fail"]').first();
  await fail.scrollIntoViewIfNeeded();
  await fail.click();
  // Leaves time for the choice to be handled before the editor is closed.
  await page.waitForTimeout(500);
  await backTo(page, 0);
}

/** The fields of the topmost page, last one first: its inputs, text areas and selects. */
const TOP_FIELDS = '.varnelo-route-page:last-of-type :is(input, textarea, select)';

/**
 * Positions are in pixels from the top of the viewport, so a bar at 0 touches the upper edge. The
 * dock is null on a page that has none.
 */
type Geometry = Readonly<{ name: string; bar: number; dock: number | null; field: { top: number; bottom: number }; body: { top: number; bottom: number }; outerScrolled: number }>;

/** Where the top page's app bar, dock, last field and body sit, and how far anything outside the body has scrolled. */
function geometry(page: Page): Promise<Geometry> {
  // The callback runs in the page and cannot see TOP_FIELDS, so the selector is passed as an
  // argument.
  return page.evaluate((selector) => {
    const route = document.querySelector<HTMLElement>('.varnelo-route-page:last-of-type')!;
    // The search already starts inside the top page, so the selector's page prefix is cut off and
    // `:is(input, textarea, select)` remains. The prefix must match the constant to the letter,
    // including its trailing space.
    const fields = route.querySelectorAll<HTMLElement>(selector.replace('.varnelo-route-page:last-of-type ', ''));
    // Expects a page with at least one field; without any, the index is -1 and the call throws.
    const field = fields[fields.length - 1].getBoundingClientRect();
    const body = route.querySelector<HTMLElement>('.varnelo-screen-body')!.getBoundingClientRect();
    const dock = route.querySelector<HTMLElement>('.varnelo-action-dock');
    let outerScrolled = document.scrollingElement?.scrollTop ?? 0;
    // Adds the scroll offsets of the page and each of its ancestors. The root may be counted
    // twice, so the sum serves as a test for zero, not as a distance.
    for (let node: HTMLElement | null = route; node !== null; node = node.parentElement) outerScrolled += node.scrollTop;
    // The screen lies inside the page, so the walk upwards misses it. The body's own offset is
    // left out, because that is the part meant to scroll.
    outerScrolled += route.querySelector<HTMLElement>('.varnelo-screen')?.scrollTop ?? 0;
    return {
      name: fields[fields.length - 1].getAttribute('data-key') ?? fields[fields.length - 1].outerHTML.slice(0, 120),
      bar: route.querySelector<HTMLElement>('.varnelo-step-header')!.getBoundingClientRect().top,
      dock: dock === null ? null : dock.getBoundingClientRect().bottom,
      field: { top: field.top, bottom: field.bottom },
      body: { top: body.top, bottom: body.bottom },
      outerScrolled,
    };
  }, TOP_FIELDS);
}

/** Scrolls the top page's body to its end the way a user does: `wheel` turns the mouse wheel, `touch` drags a finger up. */
async function scrollToEnd(page: Page, input: 'wheel' | 'touch'): Promise<void> {
  const bodyLocator = page.locator('.varnelo-route-page:last-of-type .varnelo-screen-body');
  const body = (await bodyLocator.boundingBox())!;
  // The point lies three quarters down the body, leaving room for an upward drag of half its
  // height. With the body at 100 and 600 high, the finger goes from 550 to 250 and stays inside.
  const [x, y] = [body.x + body.width / 2, body.y + body.height * 0.75];
  // A session exists for touch alone; its absence selects the wheel branch below.
  const cdp = input === 'touch' ? await page.context().newCDPSession(page) : null;
  // A scroll offset starts at 0, so -1 keeps the first round from being taken for the end.
  let last = -1;
  // Forty rounds are the limit. Running out raises no error here; the caller finds out by
  // measuring where the last field ended up.
  for (let step = 0; step < 40; step += 1) {
    if (cdp === null) {
      // Wheel events go to what lies under the pointer, so it is placed over the body first.
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, 400);
    } else {
      // A finger drag, as raw touch points: the browser itself turns it into a scroll.
      const distance = body.height * 0.5;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Ten equal moves make a drag rather than a jump: a distance of 300 goes in steps of 30.
      for (let move = 1; move <= 10; move += 1) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * move) / 10 }] });
      }
      // A touchEnd event carries no points, as the finger has left the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await page.waitForTimeout(150);
    const now = await bodyLocator.evaluate((element) => element.scrollTop);
    // Two equal readings in a row mean the end: 400, 800, 930, 930 stops at the fourth. A body
    // that cannot scroll reads 0 twice and stops after the second round.
    if (now === last) break;
    last = now;
  }
  await cdp?.detach();
}

/**
 * The two names ending in Tab are tabs of the home screen and add no page to the stack, whereas
 * `more` is the library opened as a page. The studio is a sheet over the report.
 */
type Screen = 'home' | 'followUpsTab' | 'moreTab' | 'more' | 'hub' | 'report' | 'studio';

/** Brings the app to `screen`, starting from anywhere. */
async function show(page: Page, screen: Screen): Promise<void> {
  // An open studio sheet is closed first. On the other screens its button is missing, so the click
  // gives up after half a second and the error is dropped.
  await page.locator(key('reportStudioDone')).click({ timeout: 500 }).catch(() => undefined);
  await backTo(page, 0);
  if (screen === 'followUpsTab' || screen === 'moreTab') {
    await page.click(key(screen === 'moreTab' ? 'homeTabMore' : 'homeTabFollowUps'));
    await page.waitForTimeout(300);
    return;
  }
  // An earlier call may have left another tab selected, and the project cards belong to this one.
  await page.click(key('homeTabProjects'));
  if (screen === 'home') return;
  if (screen === 'more') {
    await page.click(key('openAccountLibraryButton'));
    // The wait is tied to the pushed route, so a page with the same key elsewhere cannot satisfy
    // it.
    await page.locator(`[data-route="accountLibrary"] ${key('morePage')}`).waitFor();
    return;
  }
  // From here each screen builds on the one before: project, then its report, then the studio over
  // the report, with a return at the level asked for.
  await page.locator('[data-key^="projectCard-"]').first().click();
  await page.locator(key('projectDetailPage')).waitFor();
  if (screen === 'hub') return;
  await page.click(key('deliverButton'));
  await page.locator(key('reportZoomControls'), { hasText: /^1 \/ \d+$/ }).waitFor({ timeout: 60_000 });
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
  ['moreTab', 'moreClients', 'ClientLibraryPage'],
  ['moreTab', 'morePdfTemplates', 'PdfTemplateLibraryPage'],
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
  // Last: opening an issue may start a re-inspection round of its project.
  ['followUpsTab', 'followUpIssue-', 'FindingEditorPage'],
];

describe('the screens in the built app', () => {
  it.each(['mouse', 'touch'] as const)('opens one page for a fast double %s on every control that opens a page', async (input) => {
    // Playwright's touchscreen works only in a context created with touch, so it is switched on
    // for that run.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', hasTouch: input === 'touch' });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await createProject(page, 'Harbour Depot');
    const table: string[] = [];
    // Results are gathered and compared after the loop, so one wrong control does not hide the
    // outcome of those after it.
    const seen: Array<[string, string[]]> = [];
    const expected: Array<[string, string[]]> = [];
    for (const [screen, control, opened] of PAGE_CONTROLS) {
      await show(page, screen);
      const before = (await pages(page)).length;
      const steps = control.split(' > ');
      // Steps before the last get a single click. For "addRecordButton > areaOption-none" the
      // button is clicked once to open the sheet, and the choice in it gets the double tap.
      for (const step of steps.slice(0, -1)) await page.click(`${TOP_ROUTE} ${key(step)}`);
      const last = steps[steps.length - 1];
      // A trailing dash marks the start of a key that continues with an id, as in "projectCard-",
      // and the first match is taken. Other names must match in full.
      const target = page.locator(`${TOP_ROUTE} ${last.endsWith('-') ? `[data-key^="${last}"]` : key(last)}`).first();
      await target.scrollIntoViewIfNeeded();
      // The position is taken once and both taps go to the same point. A locator would look for
      // its element again and wait before the second tap, which would no longer be fast.
      const box = (await target.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (input === 'mouse') {
        await page.mouse.dblclick(x, y);
      } else {
        await page.touchscreen.tap(x, y);
        await page.touchscreen.tap(x, y);
      }
      // The first page may take a while (an issue can start a new round
      // first); a second one would follow within 700 ms of it.
      for (const deadline = Date.now() + 20_000; (await pages(page)).length === before && Date.now() < deadline; ) await page.waitForTimeout(100);
      await page.waitForTimeout(700);
      // Keeps the pages added by the taps. A control that opens twice gives ReportPage, ReportPage
      // against the single ReportPage expected; one that opens nothing gives an empty list.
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

  // The seeded records of the fake workspace the development page lists.
  const QUOTE = '9b1c3d5e-7f2a-4b6c-8d0e-1a3c5e7b9d03';
  const ORDER = 'e1f2a3b4-c5d6-4e7f-8a9b-0c1d2e3f4a05';
  const BILL = 'f0e1d2c3-b4a5-4968-8776-5a4b3c2d1e06';
  const SITE_NOTE = 'a7b8c9d0-e1f2-4a3b-8c4d-6e7f8a9b0c13';

  it.each([
    [390, 844],
    [844, 390],
  ])('scrolls every business editor to its last field by wheel and by touch at %i x %i, the app bar and dock staying on screen', async (width, height) => {
    // Touch is on in both sizes, since wheel and finger are tried on the same page.
    const context = await app.browser.newContext({ viewport: { width, height }, locale: 'en-US', hasTouch: true });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(new URL('/business-dev', app.server.url).href);
    await page.locator(key('businessKind-siteNotes')).waitFor();
    const checks: string[] = [];
    for (const [kind, id] of [
      ['quotes', QUOTE],
      ['orders', ORDER],
      ['invoices', BILL],
      ['siteNotes', SITE_NOTE],
    ] as const) {
      await page.click(key(`businessRecord-${kind}-${id}`));
      await page.click(key('businessRecordEdit'));
      await page.locator(`.varnelo-route-page:last-of-type ${key('businessHeaderSave')}`).waitFor();
      await page.waitForTimeout(300);
      // Measured before any scrolling, to show that the last field really starts out of view where
      // the next check applies. Otherwise reaching it would prove nothing.
      const start = await geometry(page);
      // The quote's form is taller than the body: its last field starts below the fold.
      if (kind === 'quotes' || height < width) expect(start.field.bottom).toBeGreaterThan(start.body.bottom);
      for (const input of ['wheel', 'touch'] as const) {
        // Back to the top each time, or the touch run would begin at the end that the wheel had
        // already reached.
        await page.locator('.varnelo-route-page:last-of-type .varnelo-screen-body').evaluate((body) => body.scrollTo(0, 0));
        await scrollToEnd(page, input);
        const end = await geometry(page);
        checks.push(`${kind} ${width}x${height} ${input}: last field ${end.name} ${Math.round(end.field.top)}..${Math.round(end.field.bottom)} in body ${Math.round(end.body.top)}..${Math.round(end.body.bottom)}, bar at ${end.bar}, dock bottom ${end.dock}`);
        expect(end.field.top).toBeGreaterThanOrEqual(end.body.top);
        // One pixel is allowed for fractional positions: with the body ending at 700, a field
        // ending at 700.6 passes and one at 702 fails.
        expect(end.field.bottom).toBeLessThanOrEqual(end.body.bottom + 1);
        // The bar touches the top and the dock's lower edge equals the viewport's height. A page
        // without a dock has null there and fails as well.
        expect(end).toMatchObject({ bar: 0, dock: height, outerScrolled: 0 });
      }
      if (kind === 'quotes') await page.screenshot({ path: `${SCREENSHOTS}/quote-editor-end-${width}x${height}.png` });
      // Focusing a low field scrolls the body to it, never the stack around it.
      await page.locator('.varnelo-route-page:last-of-type .varnelo-screen-body').evaluate((body) => body.scrollTo(0, 0));
      // Focus is set from the top of the form, so the browser itself has to bring the field into
      // view, which could move an outer container.
      await page.locator(TOP_FIELDS).last().focus();
      await page.waitForTimeout(200);
      const focused = await geometry(page);
      checks.push(`${kind} ${width}x${height} focus: last field ${Math.round(focused.field.top)}..${Math.round(focused.field.bottom)}, bar at ${focused.bar}, outer scroll ${focused.outerScrolled}`);
      expect(focused).toMatchObject({ bar: 0, dock: height, outerScrolled: 0 });
      expect(focused.field.bottom).toBeLessThanOrEqual(focused.body.bottom + 1);
      await page.locator(TOP_FIELDS).last().blur();
      // Closes the pages opened for this record, so the next kind is picked from the list again.
      await backTo(page, 0);
    }
    console.log(checks.join('\n'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps every screen within its route at 844 x 390: what does not fit scrolls inside the screen', async () => {
    const context = await app.browser.newContext({ viewport: { width: 844, height: 390 }, locale: 'en-US' });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await createProject(page, 'Harbour Depot');
    // How far the topmost route's screen reaches past the route, unless it scrolls itself: content no one can reach.
    const overflow = () =>
      page.evaluate(() => {
        // Routes stand in stack order, so the last one is on top; on the home screen it stands for
        // the home screen itself.
        const routes = document.querySelectorAll<HTMLElement>('.varnelo-route');
        const screen = routes[routes.length - 1].firstElementChild as HTMLElement;
        // A screen that scrolls by itself can show its whole content, so it counts as 0.
        if (/auto|scroll/.test(getComputedStyle(screen).overflowY)) return 0;
        // Content 450 high in a screen of 390 gives 60, the part that is cut off.
        return screen.scrollHeight - screen.clientHeight;
      });
    const seen: Array<[string, number]> = [];
    for (const [screen, control, opened] of PAGE_CONTROLS) {
      await show(page, screen);
      // The starting screen is measured as well as the page its control opens, so one table covers
      // both.
      seen.push([screen, await overflow()]);
      // Every step gets a single click here, and the target is looked up afresh each time because
      // a step may open a sheet that holds the next.
      for (const step of control.split(' > ')) {
        const target = page.locator(`${TOP_ROUTE} ${step.endsWith('-') ? `[data-key^="${step}"]` : key(step)}`).first();
        await target.scrollIntoViewIfNeeded();
        await target.click();
      }
      await page.locator(`.varnelo-route-page[data-route="${opened}"]`).waitFor();
      await page.waitForTimeout(500);
      seen.push([opened, await overflow()]);
    }
    console.log(seen.map(([name, by]) => `${name}: ${by}`).join('\n'));
    // A difference of one pixel is put down to rounding; anything larger is listed with the
    // screen's name.
    expect(seen.filter(([, by]) => by > 1)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives the report preview most of a landscape screen, with every control still on it, and the stacked layout back upright', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await createProject(page, 'Harbour Depot');
    await show(page, 'report');
    // Called three times: upright, sideways and upright again. Sizes are read from the live page,
    // so the same function fits both orientations.
    const measure = () =>
      page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const controls = ['reportBack', 'reportMenuButton', 'deliveryHistoryButton', 'reportSignaturesButton', 'pdfTemplatesEntry', 'deliveryHubEntry', 'sharePdfButton', 'otherPdfActionsButton'];
        const offScreen = controls.filter((name) => {
          const rect = box(`[data-key="${name}"]`);
          // One edge outside the window is enough to report a control, while touching the border
          // exactly is fine.
          return rect.top < 0 || rect.bottom > innerHeight || rect.left < 0 || rect.right > innerWidth;
        });
        // Heights are rounded to whole pixels, which lets the first and last measurements be
        // compared for equality.
        return { preview: Math.round(box('[data-key="reportLivePreview"]').height), pageArea: Math.round(box('.varnelo-zoom-area').height), offScreen };
      });
    const upright = await measure();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.locator(key('reportZoomControls'), { hasText: /^1 \/ \d+$/ }).waitFor({ timeout: 60_000 });
    // Lets the layout settle after the turn before it is measured.
    await page.waitForTimeout(800);
    const sideways = await measure();
    await page.screenshot({ path: `${SCREENSHOTS}/report-844x390.png` });
    console.log(`report 390x844: ${JSON.stringify(upright)}\nreport 844x390: ${JSON.stringify(sideways)}`);
    // At a height of 390 the preview needs at least 351 pixels, and the page area inside it at
    // least 273.
    expect(sideways.preview).toBeGreaterThanOrEqual(390 * 0.9);
    expect(sideways.pageArea).toBeGreaterThanOrEqual(390 * 0.7);
    expect(sideways.offScreen).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(800);
    // Turning back must restore the same heights and the same list of controls off screen, not
    // just similar ones.
    expect(await measure()).toEqual(upright);
    expect(upright.offScreen).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('grows each long-text field with its text, from its first lines to its last, then scrolls', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const lines = (count: number) => Array.from({ length: count }, (_, index) => `Line ${index + 1}`).join('\n');
    /** The lines the field shows for `count` lines of text, and whether more run on below them. */
    const shownFor = async (field: string, count: number) => {
      const locator = page.locator(key(field));
      // fill() replaces the whole text, so the counts do not add up from call to call.
      await locator.fill(lines(count));
      return locator.evaluate((element) => {
        const style = getComputedStyle(element);
        // clientHeight includes the padding, which is removed to leave the room for text.
        const inner = element.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
        // A field 120 high with 12 of padding above and below and a line height of 24 shows (120 -
        // 24) / 24 = 4 lines. The line height must compute to a pixel value, because "normal"
        // would give NaN.
        return { lines: Math.round(inner / Number.parseFloat(style.lineHeight)), scrolls: element.scrollHeight > element.clientHeight + 1 };
      });
    };

    // A template project's checklist walk, and a new template of one's own.
    await page.goto(app.server.url);
    await page.click(key('newProjectButton'));
    await page.fill(key('projectNameField'), 'Maple Court');
    await page.click(key('projectMoreOptions'));
    await page.selectOption('select[data-key^="template-"]', 'builtin-property-inspection');
    await page.click(key('createProjectButton'));
    await page.click('[data-route="cameraChooseArea"] [data-key="cameraArea-none"]');
    await page.click('[data-route="CameraCapturePage"] [data-key="cameraCancel"]');
    await page.locator('[data-route="CameraCapturePage"]').waitFor({ state: 'detached' });
    // Each opener leads to the screen with its field and assumes no page is open, which the loop
    // below sees to. The quote, order and site note load the development page themselves; the
    // other two start from the home screen.
    const open: Record<string, () => Promise<void>> = {
      checklist: async () => {
        await page.locator('[data-key^="projectCard-"]', { hasText: 'Maple Court' }).click();
        await page.click(`${key('projectTaskGuide')} button`);
        await page.click(key('checklistFail'));
      },
      template: async () => {
        await page.click(key('homeTabMore'));
        await page.click(key('moreTemplates'));
        await page.click(key('newTemplateButton'));
        await page.locator('.varnelo-dialog input').last().fill('Roof walk');
        await page.locator('.varnelo-dialog input').last().press('Enter');
        await page.locator(key('templateDisclaimerField')).waitFor();
      },
      quote: async () => {
        await page.goto(new URL('/business-dev', app.server.url).href);
        await page.click(key(`businessRecord-quotes-${QUOTE}`));
        await page.click(key('businessRecordEdit'));
      },
      order: async () => {
        await page.goto(new URL('/business-dev', app.server.url).href);
        await page.click(key(`businessRecord-orders-${ORDER}`));
        await page.click(key('businessRecordEdit'));
      },
      siteNote: async () => {
        await page.goto(new URL('/business-dev', app.server.url).href);
        await page.click(key(`businessRecord-siteNotes-${SITE_NOTE}`));
        await page.click(key('businessRecordEdit'));
      },
    };
    // A row holds the opener and the field's key, then the fewest and the most lines the field may
    // show.
    const table: Array<[string, number, number]> = [
      ['checklist:checklistNote', 4, 10],
      ['template:templateDisclaimerField', 4, 6],
      ['quote:business-scope', 3, 6],
      ['order:business-reason', 2, 6],
      ['siteNote:business-note', 4, 6],
    ];
    const seen: Array<[string, unknown]> = [];
    const expected: Array<[string, unknown]> = [];
    let opened = '';
    for (const [where, min, max] of table) {
      const [screen, field] = where.split(':');
      // Rows that follow one another on the same screen share one opening, so rows of a screen
      // should stay together.
      if (screen !== opened) {
        await backTo(page, 0);
        await open[screen]();
        opened = screen;
      }
      // The three probes run in turn on the same field: one line, one more than the minimum, and
      // three more than the maximum.
      seen.push([field, [await shownFor(field, 1), await shownFor(field, min + 1), await shownFor(field, max + 3)]]);
      // For a field of 4 to 10 lines, 1 line of text shows 4, 5 lines show 5, and 13 lines show 10
      // with the rest scrolling. The middle case would scroll only if minimum and maximum were
      // equal.
      expected.push([field, [{ lines: min, scrolls: false }, { lines: Math.min(max, min + 1), scrolls: min + 1 > max }, { lines: max, scrolls: true }]]);
      // The field is emptied so that the long sample text does not stay in the form when the next
      // screen is opened.
      await page.locator(key(field)).fill('');
    }
    console.log(seen.map(([field, shown]) => `${field}: ${JSON.stringify(shown)}`).join('\n'));
    expect(seen).toEqual(expected);
    expect(errors).toEqual([]);
    await context.close();
  });
});
