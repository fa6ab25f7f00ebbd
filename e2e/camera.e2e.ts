// The in-app camera in the built app over Chromium's fake camera: shots from
// the hub become records, a refused permission and a missing camera show
// their views (both languages, both themes), and the device's camera app is
// reached through the file chooser.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchBrowser, useBuiltApp } from './support/index.ts';

const SCREENSHOTS = '/tmp/varnelo-camera-screens';
const FAKE_DEVICE = '--use-fake-device-for-media-stream';
const FAKE_UI = '--use-fake-ui-for-media-stream';

const app = useBuiltApp('varnelo-camera-e2e-');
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

const key = (name: string): string => `[data-key="${name}"]`;
const CAMERA = '[data-route="CameraCapturePage"]';

async function open(browser: Browser, options: { locale?: 'en-US' | 'zh-CN'; dark?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: options.locale ?? 'en-US',
    colorScheme: options.dark === true ? 'dark' : 'light',
  });
  const page = await context.newPage();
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
  await page.locator(`${CAMERA} ${key('cameraCancel')}`).waitFor();
  await page.click(`${CAMERA} ${key('cameraCancel')}`);
  await page.locator(CAMERA).waitFor({ state: 'detached' });
  await page.locator('[data-key^="projectCard-"]', { hasText: name }).click();
  await page.locator(key('projectDetailPage')).waitFor();
  await page.locator(key('projectMetrics')).waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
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
      await expect.poll(() => shutter.isEnabled()).toBe(true);
      await shutter.dispatchEvent('pointerdown', { button: 0, isPrimary: true });
    }
    await expect.poll(() => page.locator(key('cameraSavedCount')).textContent(), { timeout: 20_000 }).toBe('3');
    await shot(page, 'live-view');
    await page.click(`${CAMERA} ${key('cameraDone')}`);
    await page.locator(CAMERA).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-key^="findingCard-"]').count()).toBe(3);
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
    expect(await picker.element().getAttribute('capture')).toBe('environment');
    await picker.setFiles(photo);
    // The in-app camera is tried again afterwards and refused again.
    const button = page.locator(`${CAMERA} ${key('systemCameraButton')}`);
    await expect.poll(() => button.isEnabled(), { timeout: 15_000 }).toBe(true);
    await title.waitFor();
    await page.click(`${CAMERA} ${key('cameraCancel')}`);
    await page.locator(CAMERA).waitFor({ state: 'detached' });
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
    expect(await page.locator(`${CAMERA} ${key('cameraOpenSettings')}`).count()).toBe(0);
    await shot(page, `unavailable-${locale}-${dark ? 'dark' : 'light'}`);
    await context.close();
  });
});
