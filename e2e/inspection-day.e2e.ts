// An inspection day on the built app, in English and again in Chinese: first
// start with the guide offered, a template project with a client and the
// site located, the checklist walked with a failed item's photo, due date and
// quantity, quick shots into new records, a photo annotated, a quick phrase,
// a failed-only re-inspection from the follow-up list with an after photo,
// and the series backed up and restored in a second browser profile. The
// preview server is shut after the first load of both profiles: everything
// after that is served by the service worker. Every step leaves a screenshot.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchBrowser, startPreviewServer, type PreviewServer } from './support/index.ts';

/**
 * Kept apart from the work folder, so the pictures outlive the run. It is emptied at the start of
 * a run, so pictures from an earlier run do not mix with the new ones.
 */
const SCREENSHOTS = '/tmp/varnelo-day-screens';
const SITE = { latitude: 31.2304, longitude: 121.4737, accuracy: 6 };
/**
 * Scopes a selector to the camera's own route, and waiting for it to be detached tells that the
 * camera has closed.
 */
const CAMERA = '[data-route="CameraCapturePage"]';

/**
 * Set once in beforeAll and shared by both language runs. The runs keep apart by their own browser
 * contexts and by the locale in the names of the folders and files they write.
 */
let browser: Browser;
let work: string;

beforeAll(async () => {
  await rm(SCREENSHOTS, { recursive: true, force: true });
  await mkdir(SCREENSHOTS, { recursive: true });
  work = await mkdtemp(join(tmpdir(), 'varnelo-day-'));
  // Chromium's fake device gives a generated camera picture and microphone sound, and the fake UI
  // flag answers the permission prompt by itself. The shots and the dictation below need both, as
  // a test machine may have neither device nor user.
  browser = await launchBrowser({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
});

afterAll(async () => {
  // Both values may still be unset if beforeAll failed halfway, for example when the browser did
  // not start, so each is checked before it is cleaned up.
  await browser?.close();
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

const key = (name: string): string => `[data-key="${name}"]`;

type Locale = 'en-US' | 'zh-CN';

/**
 * The content travels as base64 text because page.evaluate can hand back plain data but not a File
 * with its bytes.
 */
type SharedFile = Readonly<{ name: string; type: string; base64: string }>;

/**
 * The share sheet of a phone, as the page sees it: Web Share that takes
 * files and records them (headless Chromium has none, and its download
 * fallback would hide what the app hands over).
 */
function recordShares(): void {
  // This function is sent to the page as source text and runs there, so it can use nothing from
  // this module at run time. The list starts empty with every page load; a reload between two
  // shares would start the count again.
  const shared: SharedFile[] = [];
  (window as unknown as { sharedFiles: SharedFile[] }).sharedFiles = shared;
  const encode = async (file: File): Promise<string> => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    // The bytes go to fromCharCode in slices of 0x8000, that is 32,768, because spreading a whole
    // PDF into one call would pass more arguments than the engine accepts. A file of 100,000 bytes
    // takes four slices, the last one of 1,696 bytes.
    for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
    return btoa(text);
  };
  // Both functions are defined on the navigator object itself and so hide whatever the browser
  // offers. Answering true for everything makes the app take the share path and not its download
  // fallback.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // The promise resolves after the files have been encoded and stored, so when the app sees the
    // share succeed the test can already fetch them. They are handled one after the other, which
    // keeps their order.
    value: async (data: { files?: File[] }) => {
      for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, base64: await encode(file) });
    },
  });
}

/** Waits for the `count`-th shared file and writes it into `folder`; answers its path. */
async function sharedFile(page: Page, count: number, folder: string): Promise<string> {
  // A share that starts after a long render asks for a fresh tap first.
  const ready = page.locator(key('readyToShareButton'));
  // The ready button may appear at any moment while the app is still rendering, so every round of
  // the poll looks for it and taps it before counting. The comparison is "at least", since more
  // files than the one asked for may have arrived.
  await expect
    .poll(
      async () => {
        if (await ready.isVisible()) await ready.click();
        return page.evaluate(() => (window as unknown as { sharedFiles: SharedFile[] }).sharedFiles.length);
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThanOrEqual(count);
  // The count is one-based and runs on over the life of the page: the PDF is file 1, the package
  // file 2 and the next round's PDF file 3, so file 3 is read at index 2.
  const file = await page.evaluate((index) => (window as unknown as { sharedFiles: SharedFile[] }).sharedFiles[index], count - 1);
  await mkdir(folder, { recursive: true });
  const path = join(folder, file.name);
  // Written under the name the app gave it. Two shares with the same name in one folder replace
  // each other, so a file has to be examined before a later share could overwrite it.
  await writeFile(path, Buffer.from(file.base64, 'base64'));
  return path;
}

/** One profile of the browser: its own storage, service worker and page. */
type Profile = Readonly<{ context: BrowserContext; page: Page; errors: string[] }>;

/**
 * Opens a profile and returns once the app can run without the network. This must happen while the
 * preview server is still up. The caller owns the context and closes it.
 */
async function openProfile(server: PreviewServer, locale: Locale): Promise<Profile> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale,
    acceptDownloads: true,
    geolocation: SITE,
    permissions: ['geolocation'],
  });
  // Init scripts run before the page's own scripts on every load. They are added before the page
  // is opened, so the app finds the replaced share functions and the speech setting from its very
  // first line, and again after a reload.
  await context.addInitScript(recordShares);
  await context.addInitScript(() => localStorage.setItem('varnelo.testSpeechEngine', 'fake'));
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(server.url);
  await page.locator(key('projectListPage')).waitFor();
  // The first load installs the service worker; the app is offline-ready once it controls the page.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 60_000 });
  // A worker can be active without controlling the page that installed it. Were the server cut
  // before it takes control, requests from this page would go to the network and fail. The
  // undefined before the options fills the argument slot of waitForFunction.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  return { context, page, errors };
}

/** A day's run in one language: the steps, their screenshots and how long each took. */
class Day {
  /**
   * A step is entered here after its body has finished, so a failing step leaves no time behind.
   * The list is printed at the end of the run.
   */
  readonly timings: [string, number][] = [];
  /**
   * Counts the finished steps. It goes up after a step's body, so screenshots taken during the
   * step use this number plus one.
   */
  private step = 0;

  constructor(
    readonly locale: Locale,
    readonly page: Page,
  ) {}

  /**
   * Picks the text for the run's language, so that one script drives both runs. It reads the
   * locale from the object and therefore has to be bound when it is passed around as a bare
   * function.
   */
  t(en: string, zh: string): string {
    return this.locale === 'zh-CN' ? zh : en;
  }

  /**
   * Set by run and read by shot, so a picture belongs to the step during which it is taken. Steps
   * have to be awaited one after the other; two at once would mix up the names and numbers.
   */
  private stepName = '';

  async run(name: string, body: () => Promise<void>): Promise<void> {
    const started = performance.now();
    this.stepName = name;
    // An error in the body is passed on to the test unchanged, and then neither the time nor the
    // step number moves.
    await body();
    this.timings.push([name, Math.round(performance.now() - started)]);
    this.step += 1;
  }

  async shot(name: string, page: Page = this.page): Promise<void> {
    // Lets the sheets and pages finish sliding in, so the picture shows where they rest.
    await page.waitForTimeout(350);
    // The first step is "offline", so a picture named "guide-offered" from the second step in the
    // English run becomes en-02-first-start-guide-offered.png. The two digits keep the files in
    // the order of the day when sorted by name.
    const file = `${this.locale === 'zh-CN' ? 'zh' : 'en'}-${String(this.step + 1).padStart(2, '0')}-${this.stepName}-${name}.png`;
    await page.screenshot({ path: join(SCREENSHOTS, file) });
  }
}

async function showsText(locator: Locator, text: string): Promise<void> {
  // The text matches as a substring and regardless of case, and one matching element is enough.
  // The long timeout leaves room for renders and restores.
  await locator.filter({ hasText: text }).first().waitFor({ timeout: 60_000 });
}

async function countIs(locator: Locator, count: number): Promise<void> {
  await expect.poll(() => locator.count(), { timeout: 60_000 }).toBe(count);
}

async function metric(page: Page, labels: RegExp): Promise<number> {
  const text = (await page.locator(key('projectMetrics')).innerText()).replace(/\s+/g, ' ');
  // The source of the pattern is put behind the digits, so alternatives have to stand in a group:
  // with /(Photos|照片)/ the text "4 Photos" gives 4, while without the brackets the second
  // alternative would match without any number. The digits stay group 1 because their bracket
  // opens first.
  const match = new RegExp(`(\\d+) ${labels.source}`).exec(text);
  if (match === null) throw new Error(`No metric ${labels.source} in ${text}`);
  return Number(match[1]);
}

/**
 * Looked up again at each use, so the same call serves the hub of either profile and follows the
 * list as records come and go.
 */
const cards = (page: Page) => page.locator('[data-key^="findingCard-"]');

/** Takes `count` pictures with the in-app camera already open and closes it with Done. */
async function takeShots(page: Page, count: number): Promise<void> {
  const shutter = page.locator(`${CAMERA} ${key('cameraShutter')}`);
  await shutter.waitFor();
  for (let index = 0; index < count; index += 1) {
    // The next press waits until the shutter is enabled again after the last one. Presses sent in
    // a plain loop could fall into the time when the camera does not take them.
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    // The pointerdown event is sent directly, with no click after it, so the picture is taken by
    // the press alone.
    await shutter.dispatchEvent('pointerdown', { button: 0, isPrimary: true });
  }
  // The label carries the number of pictures taken, so waiting for it keeps Done from being tapped
  // while the last shot is still on its way.
  await expect.poll(() => page.locator(key('cameraDoneLabel')).textContent(), { timeout: 60_000 }).toContain(String(count));
  await page.click(`${CAMERA} ${key('cameraDone')}`);
  await page.locator(CAMERA).waitFor({ state: 'detached' });
}

/**
 * Leaves the finding editor by its back button. The editor drops a back tap
 * that comes while its autosave is writing (right after an edit); the second
 * tap is the user's.
 */
async function leaveEditor(page: Page): Promise<void> {
  // One tap: a Back during an autosave waits for the write, then leaves.
  await page.click(key('findingEditorBackButton'));
  await page.locator(key('findingEditorPage')).waitFor({ state: 'detached' });
}

/** A finger's drag on the annotation canvas between two fractions of its size. */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // The callback runs inside the page, so the two points are handed over as an argument; variables
  // of this function do not exist there.
  await page.evaluate(
    ([from, to]) => {
      const target = document.querySelector<HTMLElement>('[data-key="annotationCanvas"]')!;
      // The box is measured once, and fractions are turned into viewport pixels from it. On a
      // canvas 300 wide whose left edge is at 45, the fraction 0.5 lands at x 195.
      const rect = target.getBoundingClientRect();
      const send = (type: string, [x, y]: [number, number]) =>
        target.dispatchEvent(
          new PointerEvent(type, { bubbles: true, button: 0, pointerId: 7, isPrimary: true, clientX: rect.left + x * rect.width, clientY: rect.top + y * rect.height }),
        );
      send('pointerdown', from);
      // Six moves in even steps, the last one on the end point, so the tool sees a drag and not a
      // jump. From x 0.15 to 0.45 the third move is at 0.3.
      for (let step = 1; step <= 6; step += 1) send('pointermove', [from[0] + ((to[0] - from[0]) * step) / 6, from[1] + ((to[1] - from[1]) * step) / 6]);
      send('pointerup', to);
    },
    [from, to] as const,
  );
  await page.waitForTimeout(50);
}

/** A finger's pass over a canvas-like element, through fractions of its box (touch pointer). */
async function stroke(page: Page, selector: string, path: readonly (readonly [number, number])[]): Promise<void> {
  // Unlike drag, this follows a whole path and reports itself as touch. The path needs at least
  // one point: the first is the touch down, each later one a move, and the lift happens at the
  // last. The element is found by the locator, which waits for it to exist.
  await page.locator(selector).evaluate((element, path) => {
    const rect = element.getBoundingClientRect();
    const at = ([fx, fy]: readonly [number, number]) => ({ clientX: rect.left + fx * rect.width, clientY: rect.top + fy * rect.height });
    const common = { bubbles: true, cancelable: true, pointerId: 9, pointerType: 'touch', isPrimary: true };
    element.dispatchEvent(new PointerEvent('pointerdown', { ...common, ...at(path[0]), buttons: 1 }));
    for (const point of path.slice(1)) element.dispatchEvent(new PointerEvent('pointermove', { ...common, ...at(point), buttons: 1 }));
    // No pressed button is reported here, as the finger has left the surface by then.
    element.dispatchEvent(new PointerEvent('pointerup', { ...common, ...at(path[path.length - 1]) }));
  }, path);
}

/**
 * A zigzag from left to right, in fractions of the box and well away from its edges. Its seven
 * points give one touch down, six moves and a lift. The signatures and the logo are both drawn
 * with it.
 */
const WAVE: readonly (readonly [number, number])[] = [
  [0.12, 0.6],
  [0.2, 0.4],
  [0.3, 0.65],
  [0.42, 0.35],
  [0.55, 0.6],
  [0.7, 0.4],
  [0.85, 0.55],
];

/** Signs as `role` on the signatures page: draw, review, save. */
async function sign(page: Page, role: 'inspector' | 'client'): Promise<void> {
  await page.click(key(`signButton-${role}`));
  const canvas = page.locator(key('signatureCanvas'));
  await canvas.waitFor();
  await stroke(page, key('signatureCanvas'), WAVE);
  // Review is tapped once the canvas reports more than two points, so the drawing has been taken
  // in. A missing attribute reads as 0 and simply keeps the poll going.
  await expect.poll(async () => Number(await canvas.getAttribute('data-points'))).toBeGreaterThan(2);
  await page.click(key('reviewSignatureButton'));
  await page.locator(key('signaturePreview')).waitFor();
  await page.click(key('saveSignatureButton'));
  // The capture page is gone when this returns, so two signatures can be made one straight after
  // the other.
  await page.locator(key('signatureCapturePage')).waitFor({ state: 'detached' });
}

/** The hub's Deliver: past the note on items not inspected, to the report with its first page drawn. */
async function openReport(page: Page): Promise<void> {
  await page.click(key('deliverButton'));
  const anyway = page.locator(key('previewAnywayButton'));
  const report = page.locator(key('reportPage'));
  // The note on items not inspected appears in some projects and not in others. isVisible does not
  // wait, so the poll holds until one of the two is on screen, and then the note is confirmed if
  // it was the one.
  await expect.poll(async () => (await anyway.isVisible()) || (await report.isVisible()), { timeout: 60_000 }).toBe(true);
  if (await anyway.isVisible()) await anyway.click();
  await report.waitFor();
  // The controls read like "1 / 5" when the pages are counted, so the page total may be any number
  // but the view has to be on the first page.
  await expect.poll(() => page.locator(key('reportZoomControls')).textContent(), { timeout: 60_000 }).toMatch(/^1 \/ \d+$/);
}

/** Shares the report's PDF past the delivery decision; answers the shared file's path. */
async function shareReport(page: Page, count: number, folder: string): Promise<string> {
  await page.click(key('sharePdfButton'));
  const anyway = page.locator(key('shareAnywayButton'));
  const shared = () => page.evaluate(() => (window as unknown as { sharedFiles: SharedFile[] }).sharedFiles.length);
  // Either a decision is asked for or the file arrives without one; the poll accepts both, and the
  // button is tapped in the first case. The count is the running number of the share, as
  // sharedFile expects it.
  await expect.poll(async () => (await anyway.isVisible()) || (await shared()) >= count, { timeout: 60_000 }).toBe(true);
  if (await anyway.isVisible()) await anyway.click();
  return sharedFile(page, count, folder);
}

/**
 * The layout option keeps the columns of the page, and the dash sends the text to standard output.
 * Like unzip, sha256sum, pdfinfo and pdfimages, the tool has to be installed on the machine; the
 * call throws if it is missing or ends with an error.
 */
function pdftotext(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/**
 * A non-zero exit code throws, so calling it with -tq, which tests an archive, is a check in
 * itself and its output can be ignored.
 */
function unzip(args: readonly string[]): string {
  return execFileSync('unzip', args, { encoding: 'utf8' });
}

/**
 * The tool prints the hash, then spaces and the file name, so the part before the first space is
 * the hash. It is computed outside the app and thus does not repeat a mistake the app's own
 * hashing might make.
 */
function sha256sum(file: string): string {
  return execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(' ')[0];
}

/** Unpacks one project backup and answers its manifest, with every photo's hash checked against `sha256sum`. */
async function checkProjectBackup(file: string, into: string): Promise<{ project: { name: string }; media: unknown[] }> {
  // Overwrites without asking, since a question from unzip would have nobody to answer it.
  unzip(['-q', '-o', file, '-d', into]);
  const manifest = JSON.parse(await readFile(join(into, 'manifest.json'), 'utf8')) as {
    project: { name: string };
    media: { id: string; sha256: string }[];
  };
  // Equal numbers rule out surplus files, and the loop below then finds each photo of the manifest
  // by its id, with which the file name begins. Both are needed: the loop alone would not notice a
  // file that the manifest leaves out.
  const originals = await readdir(join(into, 'media', 'original'));
  expect(originals.length).toBe(manifest.media.length);
  for (const media of manifest.media) {
    const name = originals.find((entry) => entry.startsWith(media.id));
    expect(name, `photo ${media.id} is in the backup`).toBeDefined();
    expect(sha256sum(join(into, 'media', 'original', name!))).toBe(media.sha256);
  }
  return manifest;
}

describe('an inspection day on the built app', () => {
  it.each(['en-US', 'zh-CN'] as const)('from an empty store to a restored backup on a second profile, offline after the first load (%s)', async (locale) => {
    // Each language run has its own server and two profiles. The server has to be up for both
    // first loads, so the office profile is opened now, although it is not used before the
    // restore.
    const server = await startPreviewServer();
    // Records whether the server still needs closing. It turns false once the offline step has
    // shut it, so the finally block closes it just in the case where the run failed before that.
    let serverOpen = true;
    const inspector = await openProfile(server, locale);
    const office = await openProfile(server, locale);
    try {
      const { page } = inspector;
      const day = new Day(locale, page);
      // Bound to the day, because t looks up the locale on its object and would fail when called
      // on its own.
      const t = day.t.bind(day);
      const projectName = t('Riverside Flats 4B', '滨江公寓 4B');
      const clientName = t('Harbour Homes Ltd', '港湾置业有限公司');
      const inspectorName = t('Ina Roe', '林检查');

      await day.run('offline', async () => {
        // Step 8 first: the network to the preview server is cut, and a reload is served by the service worker.
        await server.close();
        // Set after close has finished, so if closing fails the finally block tries once more.
        serverOpen = false;
        // Both contexts are also put offline, so no other address can be reached either. From here
        // on, a file the service worker does not hold makes the run fail.
        await inspector.context.setOffline(true);
        await office.context.setOffline(true);
        await page.reload();
        await page.locator(key('projectListPage')).waitFor();
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      });

      await day.run('first-start', async () => {
        // Both ways to start have to be offered in an empty store. The day goes on without the
        // guide, as the guided route has a test of its own in the hub suite.
        await page.locator(key('startGuidedProjectButton')).waitFor();
        await page.locator(key('exploreWithoutGuideButton')).waitFor();
        await day.shot('guide-offered');
        await page.click(key('exploreWithoutGuideButton'));
        // Nothing waits for a re-inspection yet.
        await page.click(key('homeTabFollowUps'));
        await page.locator(key('followUpEmpty')).waitFor();
        await day.shot('follow-ups-empty');
        await page.click(key('homeTabProjects'));
        await page.click(key('newProjectButton'));
        await page.locator(key('createProjectSheet')).waitFor();
        await page.fill(key('projectNameField'), projectName);
        // Works without a prompt because the profile was given the geolocation permission and a
        // fixed position.
        await page.click(key('locateProjectButton'));
        await page.locator(key('projectLocationStatus')).waitFor();
        await page.click(key('projectMoreOptions'));
        await page.fill(key('projectClientField'), clientName);
        await page.fill(key('projectInspectorField'), inspectorName);
        // The template is built in once per language, so the run picks the one whose records match
        // its locale.
        await page.selectOption('select[data-key^="template-"]', t('builtin-property-inspection', 'builtin-property-inspection-zh'));
        await day.shot('create-project');
        await page.click(key('createProjectButton'));
        // The template's areas: the camera asks for one first; the walk starts from the hub instead.
        await page.click(`[data-route="cameraChooseArea"] ${key('cameraArea-none')}`);
        await page.click(`${CAMERA} ${key('cameraCancel')}`);
        await page.locator(CAMERA).waitFor({ state: 'detached' });
        await page.locator('[data-key^="projectCard-"]', { hasText: projectName }).click();
        await page.locator(key('projectMetrics')).waitFor();
        await showsText(page.locator(key('projectClientLine')), clientName);
        await countIs(cards(page), 6);
        await day.shot('hub');
      });

      // Taken from the checklist and used for the rest of the day to find this one record again:
      // in the hub, in the PDF and in the follow-up list.
      let failedTitle = '';
      await day.run('checklist', async () => {
        await page.click(`${key('projectTaskGuide')} button`);
        const walk = page.locator(key('checklistWalkthroughPage'));
        await walk.waitFor();
        const badge = page.locator(key('checklistResultBadge'));
        const title = page.locator(key('checklistItemTitle'));
        // Pass and N/A move on by themselves; a failed item waits for its evidence.
        const firstTitle = (await title.innerText()).trim();
        await page.click(key('checklistPass'));
        // The title is compared with the one before the tap, so the test notices the move to the
        // next item without knowing the template's wording. The same is done after Next and after
        // N/A.
        await expect.poll(async () => (await title.innerText()).trim()).not.toBe(firstTitle);

        failedTitle = (await title.innerText()).trim();
        await page.click(key('checklistFail'));
        // A failed item has to stay on screen, so the badge is read and not the title; photo, due
        // date, quantity and note are all added to it before Next is tapped.
        await expect.poll(() => badge.getAttribute('data-result')).toBe('fail');
        await page.click(key('checklistCapture'));
        await takeShots(page, 1);
        await countIs(page.locator(`${key('checklistPhotos')} img`), 1);
        await page.click(key('dueDatePick'));
        await page.locator('.varnelo-due-date-picker').waitFor();
        await day.shot('due-date-picker');
        // The date the picker proposes is accepted as it is. What follows needs some due date to
        // be set, not a certain day.
        await page.locator('[data-route="dueDatePicker"] button', { hasText: t('OK', '确定') }).click();
        await page.locator(key('dueDateStatus')).waitFor();
        await page.fill(key('quantityField'), '3');
        await page.click(key('quantityUnit-m²'));
        await expect.poll(() => page.locator(key('quantityUnitField')).inputValue()).toBe('m²');
        await page.fill(key('checklistNote'), t('Sealant missing around the window frame', '窗框周围缺少密封胶'));
        await page.locator(key('checklistNote')).blur();
        // Leaving the note field must not undo the unit chosen just before, so the unit is read a
        // second time after the blur.
        await expect.poll(() => page.locator(key('quantityUnitField')).inputValue()).toBe('m²');
        await day.shot('failed-item');
        await page.click(key('checklistNext'));
        await expect.poll(async () => (await title.innerText()).trim()).not.toBe(failedTitle);

        const thirdTitle = (await title.innerText()).trim();
        await page.click(key('checklistNotApplicable'));
        await expect.poll(async () => (await title.innerText()).trim()).not.toBe(thirdTitle);
        // N/A has already moved the walk on, so the test goes one item back to see that the answer
        // was kept.
        await page.click(key('checklistPrevious'));
        await expect.poll(() => badge.getAttribute('data-result')).toBe('notApplicable');
        await day.shot('not-applicable');
        await page.locator(`${key('checklistWalkthroughPage')} .varnelo-step-header button`).first().click();
        await walk.waitFor({ state: 'detached' });
        // Three answers were given, one Pass, one Fail and one N/A, so the guide counts 3 of the 6
        // records.
        await showsText(page.locator(key('projectTaskGuide')), t('3 of 6 items checked', '已检查 3 / 6 项'));
        await page.locator('[data-key^="recordQuantity-"]').first().waitFor();
        await day.shot('hub-after-checklist');
      });

      await day.run('quick-shots', async () => {
        await page.click(key('takePhotoButton'));
        await page.click(`${key('chooseAreaSheet')} ${key('areaOption-none')}`);
        // Each quick shot makes a record of its own: 6 from the template and 3 new ones are 9
        // cards. The photos are the one of the failed item and these three, so 4. Later steps
        // count on both numbers.
        await takeShots(page, 3);
        await countIs(cards(page), 9);
        expect(await metric(page, /(Photos|张照片|照片)/)).toBe(4);
        await day.shot('hub-after-shots');
      });

      await day.run('annotate', async () => {
        // Opens the failed record, and the step ends with its editor still open; the quick phrase
        // and the dictation carry on there.
        await cards(page).filter({ hasText: failedTitle }).first().click();
        await page.locator(key('findingEditorPage')).waitFor();
        const tile = page.locator('[data-key^="evidencePhoto-"]').first();
        await tile.click();
        await page.locator(key('annotationCanvas')).waitFor();
        await page.waitForTimeout(200);
        // Choosing a tool comes before its drag, and every drag leaves one mark. The three lie in
        // different parts of the picture, so the screenshot shows them apart.
        await page.click(key('annotationTool-rectangle'));
        await drag(page, [0.15, 0.2], [0.45, 0.5]);
        await page.click(key('annotationTool-arrow'));
        await drag(page, [0.8, 0.8], [0.5, 0.55]);
        await page.click(key('annotationTool-mosaic'));
        await drag(page, [0.6, 0.1], [0.9, 0.35]);
        await day.shot('annotation');
        await page.click(key('annotationSaveButton'));
        await page.locator(key('annotationCanvas')).waitFor({ state: 'detached' });
        // Rectangle, arrow and mosaic make three marks; the attribute is text, hence '3'. It is
        // read from the photo's tile in the editor, so the marks have gone beyond the canvas that
        // was just closed.
        await expect.poll(() => tile.getAttribute('data-marks')).toBe('3');
      });

      let quickPhrase = '';
      await day.run('quick-phrase', async () => {
        const description = page.locator(key('findingDescriptionField'));
        await description.fill(t('Gap between frame and wall', '窗框与墙体之间有缝隙'));
        await page.click(key('quickPhrasesButton'));
        const chip = page.locator('[data-key^="quickPhrase-"]').first();
        await chip.waitFor();
        // The phrase is taken from the chip itself, so the test does not depend on which phrases
        // the app offers first in either language.
        const phrase = (await chip.textContent())!.trim();
        await chip.click();
        await expect.poll(() => description.inputValue()).toContain(phrase);
        await day.shot('quick-phrase');
        await page.click(key('quickPhrasesDoneButton'));
        await page.locator(key('quickPhraseSheet')).waitFor({ state: 'detached' });
        // Kept for the next step, which checks that dictating leaves this text in place.
        quickPhrase = phrase;
      });

      await day.run('dictation', async () => {
        // The test build's recogniser writes what it heard from the fake microphone.
        const description = page.locator(key('findingDescriptionField'));
        // The strip carries its state in an attribute, so listening and ready can be waited for
        // without reading translated text.
        const strip = (state: string) => page.locator(`${key('voiceStatusStrip')}[data-state="${state}"]`);
        await page.click(key('dictateDescriptionButton'));
        // The first dictation shows a notice that has to be accepted before listening starts.
        await page.locator(key('speechDisclosureDialog')).waitFor();
        await page.click(key('speechDisclosureContinue'));
        await strip('listening').waitFor();
        await expect.poll(() => description.inputValue(), { timeout: 60_000 }).toMatch(/\d+ samples at 16000 Hz/);
        await day.shot('dictation');
        await page.click(key('dictateDescriptionButton'));
        await strip('ready').waitFor();
        // What is dictated is added to the description and does not replace it, so the phrase from
        // the step before must still be there.
        expect(await description.inputValue()).toContain(quickPhrase);
        await day.shot('editor');
        await leaveEditor(page);
        // Seen on the hub's card after the editor has closed, the phrase shows that the
        // description was saved and not just held in the field.
        await showsText(cards(page).filter({ hasText: failedTitle }), quickPhrase);
      });

      await day.run('delivery-check', async () => {
        await page.click(key('moreProjectActions'));
        await page.click(key('projectAction-check'));
        await page.locator(key('deliveryCheckPage')).waitFor();
        // Three template items and the three quick shots are not inspected yet.
        await showsText(page.locator(key('deliveryCheckNotInspected')), '6');
        await page.locator(key('deliveryCheckMetrics')).waitFor();
        await day.shot('delivery-check');
        await page.click(key('checkContinueButton'));
        await page.locator(key('deliveryCheckPage')).waitFor({ state: 'detached' });
      });

      // Receives what the app hands to the share sheet in this language run. The two paths below
      // are filled in the report step and read by the outside checks after it.
      const shared = join(work, `${locale}-shared`);
      let pdfPath = '';
      let packagePath = '';
      await day.run('report', async () => {
        await openReport(page);
        await day.shot('report');

        // Another layout from the PDF templates: compact, two photos a row.
        const templates = page.locator(key('pdfTemplatesEntry'));
        // The entry's label is remembered, and after applying another template it has to be
        // different. That way no template name has to be known in either language.
        const standard = (await templates.innerText()).trim();
        await templates.click();
        await page.locator(key('pdfTemplatesPage')).waitFor();
        await page.click(key('pdfTemplate-compact'));
        await expect.poll(() => page.locator(key('pdfTemplate-compact')).getAttribute('aria-pressed')).toBe('true');
        await day.shot('pdf-templates');
        await page.click(key('applyPdfTemplate'));
        await page.locator(key('pdfTemplatesPage')).waitFor({ state: 'detached' });
        await expect.poll(async () => (await templates.innerText()).trim()).not.toBe(standard);
        await expect.poll(() => page.locator(key('reportZoomControls')).textContent(), { timeout: 60_000 }).toMatch(/^1 \/ \d+$/);
        await day.shot('report-compact');

        // The studio: two photos a row on Letter paper, another accent colour and a drawn logo.
        await page.click(key('reportMenuButton'));
        await page.click(key('reportMenuStudio'));
        const studio = page.locator(key('reportStudioSheet'));
        await studio.waitFor();
        // The select tag in front narrows the match to the form element, which selectOption needs
        // in order to work.
        await page.selectOption(`select${key('photoLayoutDropdown')}`, 'twoColumns');
        await page.selectOption(`select${key('paperSizeDropdown')}`, 'letter');
        // The third preset is taken and then checked to be pressed, so the change of colour is
        // seen to have registered before the logo is drawn.
        const accent = page.locator('[data-key^="accentPreset-"]').nth(2);
        await accent.click();
        await expect.poll(() => accent.getAttribute('aria-pressed')).toBe('true');
        await page.click(key('drawLogoButton'));
        await page.locator(key('drawReportLogoPage')).waitFor();
        await stroke(page, key('logoDrawingCanvas'), WAVE);
        // The whole zigzag is one touch, so it counts as one stroke, however many points it has.
        await expect.poll(() => page.locator(key('logoDrawingCanvas')).getAttribute('data-strokes')).toBe('1');
        await day.shot('logo-pad');
        await page.click(key('useDrawnLogoButton'));
        await page.locator(key('drawReportLogoPage')).waitFor({ state: 'detached' });
        await page.locator(key('reportLogoPreview')).waitFor();
        await day.shot('studio');
        await page.click(key('reportStudioDone'));
        await studio.waitFor({ state: 'detached' });
        await expect.poll(() => page.locator(key('reportZoomControls')).textContent(), { timeout: 60_000 }).toMatch(/^1 \/ \d+$/);
        await day.shot('report-styled');

        // Both signatures, drawn on the signatures page.
        await page.click(key('reportSignaturesButton'));
        await page.locator(key('reportSignaturesPage')).waitFor();
        // The signers are the project's inspector and client.
        await sign(page, 'inspector');
        // Order does not matter to the checks, but both are needed: the signed state of the report
        // is looked at after both roles have signed.
        await sign(page, 'client');
        await showsText(page.locator(key('signatureCard-inspector')), inspectorName);
        await showsText(page.locator(key('signatureCard-client')), clientName);
        await day.shot('signed');
        await page.locator(`${key('reportSignaturesPage')} .varnelo-step-header button`).first().click();
        await page.locator(key('reportSignaturesPage')).waitFor({ state: 'detached' });
        await expect.poll(() => page.locator(key('reportSignaturesButton')).getAttribute('data-signed')).toBe('true');

        // The report's own delivery check, from its menu.
        await page.click(key('reportMenuButton'));
        await page.click(key('reportMenuCheck'));
        await page.locator(key('deliveryCheckPage')).waitFor();
        await page.click(key('checkContinueButton'));
        await page.locator(key('deliveryCheckPage')).waitFor({ state: 'detached' });

        // Share: the open issue is named first; the delivery copy is made and the PDF handed to the share sheet.
        await page.click(key('sharePdfButton'));
        const anyway = page.locator(key('shareAnywayButton'));
        await anyway.waitFor();
        await day.shot('delivery-decision');
        await anyway.click();
        pdfPath = await sharedFile(page, 1, shared);
        await page.locator('.varnelo-snack-bar', { hasText: t('Delivery copy created', '交付副本已创建') }).waitFor();

        // The delivery history hands on the package of that copy.
        await page.click(key('deliveryHistoryButton'));
        await page.locator(key('reportExportsPage')).waitFor();
        await day.shot('delivery-history');
        // The newest copy has to be marked as matching while nothing has been edited since it was
        // made.
        await expect.poll(() => page.locator(key('exportBadge')).first().getAttribute('data-matches')).toBe('true');
        await page.locator(`${key('reportExportsPage')} ${key('sharePackage')}`).first().click();
        // The package is the second file this page has shared, after the PDF.
        packagePath = await sharedFile(page, 2, shared);
        await page.locator(`${key('reportExportsPage')} .varnelo-step-header button`).first().click();
        await page.locator(key('reportExportsPage')).waitFor({ state: 'detached' });
        await page.click(key('reportBack'));
        await page.locator(key('reportPage')).waitFor({ state: 'detached' });
      });

      await day.run('outside-checks-report', async () => {
        const unpacked = join(work, `${locale}-package`);
        // Testing the archive first makes a damaged file fail here and not as a puzzling error
        // while unpacking.
        unzip(['-tq', packagePath]);
        unzip(['-q', '-o', packagePath, '-d', unpacked]);
        const manifest = JSON.parse(await readFile(join(unpacked, 'manifest.json'), 'utf8')) as {
          report: { path: string; sha256: string };
          photos: { path: string; sha256: string }[];
          signatures: { role: string; signer_name: string }[];
        };
        // The report and photos are hashed with an outside tool and compared with the manifest, so
        // the package proves consistent without the app's help. The four photos are the one from
        // the checklist and the three quick shots.
        expect(sha256sum(join(unpacked, manifest.report.path))).toBe(manifest.report.sha256);
        expect(manifest.photos).toHaveLength(4);
        for (const photo of manifest.photos) expect(sha256sum(join(unpacked, photo.path))).toBe(photo.sha256);
        // The roles are sorted first, since the manifest's order is not what is being tested.
        expect(manifest.signatures.map((signature) => signature.role).sort()).toEqual(['client', 'inspector']);
        // The PDF shared is the one packed.
        expect(sha256sum(pdfPath)).toBe(manifest.report.sha256);

        // The paper chosen in the studio.
        expect(execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' })).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
        // The annotated photo is in the PDF with its marks burnt in: one embedded image per photo at least.
        const images = execFileSync('pdfimages', ['-list', pdfPath], { encoding: 'utf8' }).trim().split('\n').slice(2);
        // The list printed by pdfimages starts with a heading and a ruled line, which slice(2)
        // drops. A lower limit is used because the logo and the signatures may add images of their
        // own.
        expect(images.length).toBeGreaterThanOrEqual(4);
        // Line breaks and column gaps are folded into single spaces, so a phrase is found even
        // where the layout has spread it out. The label for the due date is searched with its
        // colon and space, the date itself being left open.
        const text = pdftotext(pdfPath).replace(/\s+/g, ' ');
        for (const expected of [failedTitle, inspectorName, clientName, `${t('Follow-up due', '整改期限')}: `, '3 m²']) expect(text).toContain(expected);
      });

      await day.run('edit-after-signing', async () => {
        await cards(page).filter({ hasText: failedTitle }).first().click();
        await page.locator(key('findingEditorPage')).waitFor();
        const description = page.locator(key('findingDescriptionField'));
        // The old text is kept and one line added. That is enough to change what the report says,
        // and so to make the signatures given before out of date.
        await description.fill(`${await description.inputValue()}\n${t('Also check the sill', '窗台也需检查')}`);
        await leaveEditor(page);
        await openReport(page);
        await expect.poll(() => page.locator(key('reportSignaturesButton')).getAttribute('data-signed')).toBe('false');
        await page.click(key('reportSignaturesButton'));
        await page.locator(key('reportSignaturesPage')).waitFor();
        // Both roles are checked, as the change affects the report that both had signed. The same
        // pair is checked again once each has signed anew.
        for (const role of ['inspector', 'client'] as const) {
          await expect.poll(() => page.locator(key(`signatureBadge-${role}`)).getAttribute('data-valid')).toBe('false');
        }
        await showsText(page.locator(key('signatureBadge-inspector')), t('Report changed · sign again', '报告已修改，需要重新签名'));
        await day.shot('report-changed');
        await sign(page, 'inspector');
        await sign(page, 'client');
        for (const role of ['inspector', 'client'] as const) {
          await expect.poll(() => page.locator(key(`signatureBadge-${role}`)).getAttribute('data-valid')).toBe('true');
        }
        await day.shot('signed-again');
        await page.locator(`${key('reportSignaturesPage')} .varnelo-step-header button`).first().click();
        await page.locator(key('reportSignaturesPage')).waitFor({ state: 'detached' });
        // Back to signed before the report is left. The restored copy of this round is later
        // expected to show the same state.
        await expect.poll(() => page.locator(key('reportSignaturesButton')).getAttribute('data-signed')).toBe('true');
        await page.click(key('reportBack'));
        await page.locator(key('reportPage')).waitFor({ state: 'detached' });
      });

      await day.run('reinspection', async () => {
        await page.click(key('projectBackButton'));
        await page.locator(key('projectListPage')).waitFor();
        await page.click(key('homeTabFollowUps'));
        // The tab was first loaded with the home screen, before the item failed: shown again, it reloads.
        const issue = page.locator('[data-key^="followUpIssue-"]', { hasText: failedTitle });
        await issue.waitFor();
        await day.shot('follow-ups');
        // This tap makes the second round, so what is done from here on belongs to it and the
        // first round keeps its records and photos.
        await issue.click();
        // A failed-only round is made for the issue, and its working record opens.
        await page.locator(key('findingEditorPage')).waitFor();
        await page.locator(key('originalEvidenceCard')).waitFor();
        await page.click(key('bottomCameraButton'));
        await takeShots(page, 1);
        // The new record has one photo of its own; the picture from the first round is shown on
        // the separate card of original evidence and is not counted here.
        await countIs(page.locator('[data-key^="evidencePhoto-"]'), 1);
        // Fixed: the re-inspected issue passes this round.
        const pass = page.locator('[data-key="inspectionResult-pass"], [data-key="inspectionResultSegment-pass"]').first();
        // The result can be offered under either of two keys, so whichever comes first in the page
        // is used.
        await pass.scrollIntoViewIfNeeded();
        await pass.click();
        await day.shot('after-photo');

        // The repair itself: a rectification with its note, its after photo and done.
        await page.click(key('findingMoreActionsButton'));
        await page.click(key('startIssueReinspectionButton'));
        const list = page.locator(key('rectificationListPage'));
        await list.waitFor();
        await page.click(key('addRectificationDockButton'));
        await page.locator(key('rectificationEditorPage')).waitFor();
        await page.fill(key('rectificationNoteField'), t('Frame resealed with silicone', '窗框已重新打胶密封'));
        await page.click(key('rectificationStatus-completed'));
        await page.click(key('rectificationTakePhoto'));
        // The same helper serves the repair's camera, and it returns when the camera has closed
        // and the editor is in front again.
        await takeShots(page, 1);
        await countIs(page.locator('[data-key^="rectificationPhoto-"]'), 1);
        await day.shot('rectification');
        await page.click(key('rectificationDoneButton'));
        await page.locator(key('rectificationEditorPage')).waitFor({ state: 'detached' });
        // The hyphen in the prefix matters: it matches a repair's entry but not keys such as
        // rectificationPhoto- or rectificationStatus-, which go on with a letter.
        await countIs(page.locator('[data-key^="rectification-"]'), 1);
        await day.shot('rectification-list');
        await page.locator(`${key('rectificationListPage')} .varnelo-step-header button`).first().click();
        await list.waitFor({ state: 'detached' });
        await leaveEditor(page);
        // The projects tab lists the series by its new round, and opens that one.
        await page.click(key('homeTabProjects'));
        await day.shot('project-list');
        // Here the series shows its latest round, so the hub that opens is the re-inspection with
        // its single, now passed record.
        await page.locator('[data-key^="projectCard-"]', { hasText: projectName }).first().click();
        await page.locator(key('projectMetrics')).waitFor();
        await showsText(page.locator(key('projectHeader')), t('Reinspection', '复检'));
        await countIs(cards(page), 1);
        await showsText(cards(page).first(), t('Pass', '合格'));
        await day.shot('round-hub');

        // The round's report: before and after side by side, and the rectifications in order (a
        // timeline of earlier rounds starts with a third round).
        await openReport(page);
        await day.shot('round-report');
        // The third shared file of this page, after the first round's PDF and package. The page
        // has not been reloaded since, so the count has run on.
        const roundPdf = await shareReport(page, 3, shared);
        const text = pdftotext(roundPdf).replace(/\s+/g, ' ');
        for (const expected of [
          t('BEFORE · PREVIOUS ROUND', '整改前 · 上一轮证据'),
          t('AFTER · THIS ROUND', '整改后 · 本轮证据'),
          t('Rectification 1', '整改 1'),
          t('Frame resealed with silicone', '窗框已重新打胶密封'),
        ]) {
          expect(text).toContain(expected);
        }
        await page.click(key('reportBack'));
        await page.locator(key('reportPage')).waitFor({ state: 'detached' });
      });

      const backupPath = join(work, `${locale}.varnelo`);
      await day.run('backup', async () => {
        // Without the file picker function the app saves through a download, which the test can
        // catch and store. The deletion lasts until the page is loaded again.
        await page.evaluate(() => {
          delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
        });
        const downloading = page.waitForEvent('download');
        await page.click(key('moreProjectActions'));
        await page.click(key('projectAction-backup'));
        const download = await downloading;
        await download.saveAs(backupPath);
        // Waiting for the message keeps the next step from starting before the app has reported
        // the end of the backup.
        await page.locator('.varnelo-snack-bar').first().waitFor();
        await day.shot('backup-saved');
      });

      await day.run('outside-checks', async () => {
        unzip(['-tq', backupPath]);
        const unpacked = join(work, `${locale}-backup`);
        unzip(['-q', '-o', backupPath, '-d', unpacked]);
        const outer = JSON.parse(await readFile(join(unpacked, 'manifest.json'), 'utf8')) as { version: number; projects: { path: string }[] };
        // The series: the first inspection and the re-inspection, each a project backup of its own.
        expect(outer.version).toBe(2);
        expect(outer.projects).toHaveLength(2);
        // Promise.all keeps the order of the manifest, so first is the initial inspection. Each
        // round is unpacked into a folder of its own, round-1 and round-2, since both hold a
        // manifest.json that would otherwise be overwritten.
        const [first, second] = await Promise.all(outer.projects.map((round, index) => checkProjectBackup(join(unpacked, round.path), join(unpacked, `round-${index + 1}`))));
        // Four photos, as in the package: one from the checklist and three quick shots. The second
        // round adds none of these to its own count.
        expect(first.media).toHaveLength(4);
        // The round's own: the editor's after photo and the rectification's.
        expect(second.media).toHaveLength(2);
      });

      await day.run('restore', async () => {
        const other = office.page;
        // The office profile has its own storage and has seen nothing of the day, so whatever it
        // shows after the import came out of the backup file. It is offline as well, and the
        // service worker answers this reload.
        await other.reload();
        await other.locator(key('projectListPage')).waitFor();
        if (await other.locator(key('exploreWithoutGuideButton')).isVisible()) await other.click(key('exploreWithoutGuideButton'));
        await other.click(key('homeTabMore'));
        const chooser = other.waitForEvent('filechooser');
        await other.click(key('moreRestoreBackup'));
        await (await chooser).setFiles(backupPath);
        await showsText(other.locator(key('projectHeader')), t('Reinspection', '复检'));
        await countIs(cards(other), 1);
        // Looks for decoded pictures and not just for image elements, so a photo that did not make
        // it through the backup would keep this waiting until it times out.
        await other.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-key^="findingCard-"] img')].every((image) => image.naturalWidth > 0));
        await day.shot('restored-round', other);
        // The first round came along: the history lists both, and the first has its records and photos.
        await other.click(key('moreProjectActions'));
        await other.click(key('projectAction-history'));
        await other.click(key('inspectionRound-1'));
        await other.locator(key('readOnlyBanner')).waitFor();
        // The same numbers the first profile had after the quick shots: 9 records and 4 photos.
        // The failed-only round on top of it has not changed them.
        await countIs(cards(other), 9);
        expect(await metric(other, /(Photos|张照片|照片)/)).toBe(4);
        await other.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-key^="findingCard-"] img')].every((image) => image.naturalWidth > 0));
        await day.shot('restored-first-round', other);
        // Its signatures came along and still count for its report.
        await openReport(other);
        // The signatures are checked against the report as this profile puts it together. Any
        // difference in the restored data that matters to the report would show them as no longer
        // valid.
        await expect.poll(() => other.locator(key('reportSignaturesButton')).getAttribute('data-signed')).toBe('true');
        await other.click(key('reportSignaturesButton'));
        for (const role of ['inspector', 'client'] as const) {
          await expect.poll(() => other.locator(key(`signatureBadge-${role}`)).getAttribute('data-valid')).toBe('true');
        }
        await day.shot('restored-signatures', other);
      });

      // Both pages are checked at the very end, so errors from any step of the day count, even
      // where the step itself went through.
      expect(inspector.errors).toEqual([]);
      expect(office.errors).toEqual([]);
      console.log(`inspection day ${locale}: ${day.timings.map(([name, ms]) => `${name} ${ms} ms`).join(', ')}`);
    } finally {
      // The contexts are closed whether the day succeeded or not, as the browser is shared with
      // the other language run.
      await inspector.context.close();
      await office.context.close();
      if (serverOpen) await server.close();
    }
  }, 300_000);
});
