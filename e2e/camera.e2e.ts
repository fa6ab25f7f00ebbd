// The in-app camera in the built app over Chromium's fake camera: shots from
// the hub become records, the layout turns at a square area, the alignment
// overlay of a re-inspected issue follows its sheet, a refused permission and
// a missing camera show their views (both languages, both themes), and the
// device's camera app is reached through the file chooser.
import { copyFile, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { collectPageErrors, launchBrowser, useBuiltApp } from './support/index.ts';

const SCREENSHOTS = '/tmp/varnelo-camera-screens';
/**
 * Makes Chromium offer a synthetic camera stream, so shots need no hardware. FAKE_UI is separate:
 * it accepts the camera permission request without a prompt.
 */
const FAKE_DEVICE = '--use-fake-device-for-media-stream';
const FAKE_UI = '--use-fake-ui-for-media-stream';

const app = useBuiltApp('varnelo-camera-e2e-');
/**
 * The two flags combine into three situations. "allowed" has both, so the live view starts;
 * "prompted" has a camera but nothing that accepts the request, so it ends refused; "none" accepts
 * the request but adds no fake device, so its test needs a machine without a camera of its own.
 */
const browsers: Partial<Record<'allowed' | 'prompted' | 'none', Browser>> = {};

beforeAll(async () => {
  await mkdir(SCREENSHOTS, { recursive: true });
  browsers.allowed = await launchBrowser({ args: [FAKE_DEVICE, FAKE_UI] });
  browsers.prompted = await launchBrowser({ args: [FAKE_DEVICE] });
  browsers.none = await launchBrowser({ args: [FAKE_UI] });
});

afterAll(async () => {
  for (const browser of Object.values(browsers)) await browser?.close();
});

/**
 * Returns a selector string, not a locator, so it can follow CAMERA as a descendant selector. That
 * prefix keeps a match inside the camera page when the page below is still in the document.
 */
const key = (name: string): string => `[data-key="${name}"]`;
const CAMERA = '[data-route="CameraCapturePage"]';

async function open(browser: Browser, options: { locale?: 'en-US' | 'zh-CN'; dark?: boolean; viewport?: { width: number; height: number } } = {}) {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    locale: options.locale ?? 'en-US',
    colorScheme: options.dark === true ? 'dark' : 'light',
  });
  const page = await context.newPage();
  // Attached before the first navigation, so errors while the app starts are caught too. The array
  // keeps filling, and tests compare it with an empty one at their end.
  const errors = collectPageErrors(page);
  await page.goto(app.server.url);
  await page.locator(key('projectListPage')).waitFor();
  return { context, page, errors };
}

/** A project without template (so without areas) through the home sheet; its camera opens at once and is left. */
async function createProject(page: Page, name: string): Promise<void> {
  await page.click(key('newProjectButton'));
  await page.fill(key('projectNameField'), name);
  await page.click(key('createProjectButton'));
  // Waits for the cancel button and not the shutter, because this helper also runs in the browsers
  // where the camera is refused or missing and the error view is shown instead of the live one.
  await page.locator(`${CAMERA} ${key('cameraCancel')}`).waitFor();
  await page.click(`${CAMERA} ${key('cameraCancel')}`);
  // The camera has to be gone before the project card below it is clicked. The card is then found
  // by a text match that must be unique, so project names within one context must not contain each
  // other.
  await page.locator(CAMERA).waitFor({ state: 'detached' });
  await page.locator('[data-key^="projectCard-"]', { hasText: name }).click();
  await page.locator(key('projectDetailPage')).waitFor();
  await page.locator(key('projectMetrics')).waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  // The fixed pause gives transitions time to finish before the picture is taken. Names must
  // differ between table rows, hence the locale and theme in them, or a later row overwrites the
  // picture of an earlier one.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

describe('in-app camera', () => {
  it('three shots from the hub give three records', async () => {
    const { context, page, errors } = await open(browsers.allowed!);
    await createProject(page, 'Camera walk');
    await page.click(key('takePhotoButton'));
    const shutter = page.locator(`${CAMERA} ${key('cameraShutter')}`);
    await shutter.waitFor();
    for (let shotIndex = 1; shotIndex <= 3; shotIndex++) {
      // dispatchEvent skips the checks that click makes, so the loop itself waits until the
      // shutter is enabled before each press. Only a pointerdown is sent, with no release or
      // click, so the shot has to be taken on the press.
      await expect.poll(() => shutter.isEnabled()).toBe(true);
      await shutter.dispatchEvent('pointerdown', { button: 0, isPrimary: true });
    }
    await expect.poll(() => page.locator(key('cameraDoneLabel')).textContent(), { timeout: 60_000 }).toBe('3 Photos');
    await page.locator(key('cameraLastShotBadge')).waitFor();
    await shot(page, 'live-view');
    await page.click(`${CAMERA} ${key('cameraDone')}`);
    await page.locator(CAMERA).waitFor({ state: 'detached' });
    // With the record mode left as it starts, each shot makes a record of its own: three presses,
    // three cards. The count is polled because the hub may draw them after the camera has closed.
    await expect.poll(() => page.locator('[data-key^="findingCard-"]').count()).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload while the queue still saves loses no shot: the next start files each into its own record, none left empty', async () => {
    const { context, page, errors } = await open(browsers.allowed!);
    await createProject(page, 'Crash walk');
    await page.click(key('takePhotoButton'));
    const shutter = page.locator(`${CAMERA} ${key('cameraShutter')}`);
    await shutter.waitFor();
    for (let shotIndex = 1; shotIndex <= 3; shotIndex++) {
      await expect.poll(() => shutter.isEnabled()).toBe(true);
      await shutter.dispatchEvent('pointerdown', { button: 0, isPrimary: true });
    }
    // The page goes at once, as in a crash: whatever the queue had not saved lives only in its journal.
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    // Reloading keeps the browser context and with it the stored data. A new context would begin
    // with an empty store and could not show what survives.
    await page.reload();
    await page.locator(key('projectListPage')).waitFor();
    await page.locator('[data-key^="projectCard-"]', { hasText: 'Crash walk' }).click();
    await page.locator(key('projectDetailPage')).waitFor();
    await expect.poll(() => page.locator('[data-key^="findingCard-"]').count(), { timeout: 60_000 }).toBe(3);
    // This check has to follow the count of three: with no cards drawn yet there would be no empty
    // photo either, and zero would pass at once. Both get a long timeout because the leftover
    // shots are filed after the start.
    await expect.poll(() => page.locator('[data-key^="findingCard-"] .varnelo-hub-photo-empty').count(), { timeout: 60_000 }).toBe(0);
    await shot(page, 'after-reload');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en-US', false],
    ['zh-CN', true],
  ] as const)('a 900 × 900 area is portrait and 901 × 900 landscape, with the rail, switch and system camera only there (%s, dark %s)', async (locale, dark) => {
    const { context, page, errors } = await open(browsers.allowed!, { locale, dark, viewport: { width: 900, height: 900 } });
    await createProject(page, 'Turning site');
    await page.click(key('takePhotoButton'));
    const live = page.locator(`${CAMERA} ${key('cameraLiveView')}`);
    await live.waitFor();
    await expect.poll(() => live.getAttribute('data-orientation')).toBe('portrait');
    await page.click(key('cameraMoreOptions'));
    await page.locator(key('cameraGridButton')).click();
    await page.locator(key('cameraModeNew')).waitFor();
    // count() answers at once, so the wait for cameraModeNew matters: it shows that the expanded
    // portrait options are drawn before the landscape controls are declared absent.
    for (const absent of ['cameraSwitch', 'cameraRailSystemCamera', 'systemCameraButton']) expect(await page.locator(key(absent)).count()).toBe(0);
    // The body's text follows a larger text size only up to 1.2 times (the status line is 12 of 16).
    const statusSize = () => page.locator(key('cameraStatusLine')).evaluate((element) => getComputedStyle(element).fontSize);
    await page.evaluate(() => (document.documentElement.style.fontSize = '110%'));
    expect(await statusSize()).toBe('13.2px');
    // At 110% the size is below the limit: 12 × 1.1 = 13.2px. At 200% it would be 24px without the
    // limit, but stops at 12 × 1.2 = 14.4px.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    expect(await statusSize()).toBe('14.4px');
    // Removing the inline size puts the text back to normal, so the pictures and the landscape
    // half are not affected by the enlarged root.
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await shot(page, `portrait-${locale}-${dark ? 'dark' : 'light'}`);

    // One pixel decides: 900 is not wider than 900, but 901 is. The page is resized and not
    // reopened, so the same live view has to turn and keep its state.
    await page.setViewportSize({ width: 901, height: 900 });
    await expect.poll(() => live.getAttribute('data-orientation')).toBe('landscape');
    await page.locator(key('cameraSwitch')).waitFor();
    await page.locator(key('cameraRailSystemCamera')).waitFor();
    // The options stay expanded across the turn; the grid too.
    await page.locator(key('cameraGrid')).waitFor();
    // The landscape layout offers its record mode through cameraModeTile instead. The rail has
    // already appeared at this point, so the portrait control would be gone by now.
    expect(await page.locator(key('cameraModeNew')).count()).toBe(0);
    await page.locator(key('cameraModeTile')).waitFor();
    await shot(page, `landscape-${locale}-${dark ? 'dark' : 'light'}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opened from the hub for a carried-forward record, lays the earlier photo over the preview as the sheet says', async () => {
    // A failed record with a photo, carried into a failed-only re-inspection, backed up by the store itself.
    const root = await mkdtemp(join(app.work, 'store-'));
    // The fixture is built by the repository running in Node on its own folder, then reaches the
    // browser as a backup file, because the browser's store is separate from this one.
    const repository = await openTestRepository(createNodeEnvironment({ root }));
    const project = await repository.createProject('Quay Wall', null, 'Ina', 'en', null);
    const crack = await repository.createFinding(project.id, null, { title: 'Crack in the wall' });
    const photo = join(app.work, 'crack.jpg');
    await writeFile(photo, await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a4b2a' } }).jpeg().toBuffer());
    await repository.addPhoto(crack.id, project.id, photo);
    // The result must be set before the round is created: a failedOnly round carries over failed
    // records, and without one there would be no issue to pick in the camera step later.
    await repository.updateFinding({ ...crack, inspectionResult: 'fail' });
    const round = await repository.createReinspection('failedOnly', project.id);
    const backup = join(app.work, 'quay.varnelo');
    await copyFile(await repository.exportProjectBackup(round.id), backup);
    repository.context.db.close();

    const { context, page, errors } = await open(browsers.allowed!);
    // isVisible() does not wait; it clicks the guide away if it is shown and otherwise goes on.
    if (await page.locator(key('exploreWithoutGuideButton')).isVisible()) await page.click(key('exploreWithoutGuideButton'));
    await page.click(key('homeTabMore'));
    // The wait is registered before the click and awaited after it, so a chooser that opens
    // immediately is not missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click(key('moreRestoreBackup'));
    await (await chooser).setFiles(backup);
    await expect.poll(() => page.locator(key('projectHeader')).textContent()).toContain('Reinspection');
    await page.click(key('takePhotoButton'));
    // The click needs exactly one match, so it also proves that a single record was carried into
    // the round.
    await page.locator('[data-key^="issueOption-"]').click();
    const overlay = page.locator(`${CAMERA} ${key('alignmentReference')}`);
    await overlay.waitFor();
    // Reads the computed style, so it measures what is displayed and not what the slider holds.
    // Two digits in toBeCloseTo allow a difference below 0.005.
    const opacity = () => overlay.evaluate((element) => Number(getComputedStyle(element).opacity));
    expect(await opacity()).toBeCloseTo(0.35, 2);
    expect(await page.locator(key('cameraStatusLine')).textContent()).toMatch(/#001$/);
    // A page opened for a record offers no record modes, even expanded.
    await page.click(key('cameraMoreOptions'));
    await page.locator(key('cameraMoreOptionsPanel')).waitFor();
    expect(await page.locator(key('cameraModeNew')).count()).toBe(0);

    await page.click(key('cameraAlignmentButton'));
    const sheet = page.locator('[data-route="cameraAlignment"]');
    await sheet.waitFor();
    await sheet.locator(key('alignmentReferenceTile-0')).waitFor();
    await sheet.locator(key('alignmentOpacity')).fill('0.8');
    await expect.poll(opacity).toBeCloseTo(0.8, 2);
    await shot(page, 'alignment-sheet');
    await sheet.locator(key('alignmentSwitch')).click();
    await overlay.waitFor({ state: 'detached' });
    expect(await sheet.locator(key('alignmentSwitchTitle')).textContent()).toBe('Hide reference');
    await sheet.locator(key('alignmentSwitch')).click();
    await overlay.waitFor();
    // Switching the overlay off removes it from the document, yet the chosen 0.8 returns with it
    // and not the starting 0.35.
    expect(await opacity()).toBeCloseTo(0.8, 2);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await shot(page, 'alignment-overlay');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en-US', false],
    ['zh-CN', true],
  ] as const)('a refused permission shows the permission view; the camera app files a photo through the file chooser (%s, dark %s)', async (locale, dark) => {
    const { context, page } = await open(browsers.prompted!, { locale, dark });
    await createProject(page, 'Permission walk');
    await page.click(key('takePhotoButton'));
    const title = page.locator(`${CAMERA} ${key('cameraErrorTitle')}`);
    await title.waitFor();
    expect(await title.textContent()).toBe(locale === 'zh-CN' ? '需要相机权限' : 'Camera permission required');
    await page.locator(`${CAMERA} ${key('cameraOpenSettings')}`).waitFor();
    await shot(page, `permission-${locale}-${dark ? 'dark' : 'light'}`);

    const photo = join(app.work, `camera-app-${locale}.jpg`);
    await writeFile(photo, await sharp({ create: { width: 640, height: 480, channels: 3, background: '#5a6e2a' } }).jpeg().toBuffer());
    const chooser = page.waitForEvent('filechooser');
    await page.click(`${CAMERA} ${key('systemCameraButton')}`);
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    // The capture attribute asks a phone for its rear camera instead of its gallery, and the
    // single-file picker hands over one photo per visit.
    expect(await picker.element().getAttribute('capture')).toBe('environment');
    await picker.setFiles(photo);
    // The in-app camera is tried again afterwards and refused again.
    const button = page.locator(`${CAMERA} ${key('systemCameraButton')}`);
    await expect.poll(() => button.isEnabled(), { timeout: 60_000 }).toBe(true);
    await title.waitFor();
    await page.click(`${CAMERA} ${key('cameraCancel')}`);
    await page.locator(CAMERA).waitFor({ state: 'detached' });
    // The one record comes from the chosen file; the cancelled camera visit in createProject left
    // none behind.
    await expect.poll(() => page.locator('[data-key^="findingCard-"]').count()).toBe(1);
    await context.close();
  });

  it.each([
    ['en-US', true],
    ['zh-CN', false],
  ] as const)('a device without a camera shows the unavailable view (%s, dark %s)', async (locale, dark) => {
    const { context, page } = await open(browsers.none!, { locale, dark });
    await createProject(page, 'No camera');
    await page.click(key('takePhotoButton'));
    const title = page.locator(`${CAMERA} ${key('cameraErrorTitle')}`);
    await title.waitFor();
    expect(await title.textContent()).toBe(locale === 'zh-CN' ? '相机不可用' : 'Camera unavailable');
    // Unlike the refused case, this view has no settings button. The title is already visible, so
    // the immediate count is taken on the finished view.
    expect(await page.locator(`${CAMERA} ${key('cameraOpenSettings')}`).count()).toBe(0);
    await shot(page, `unavailable-${locale}-${dark ? 'dark' : 'light'}`);
    await context.close();
  });
});
