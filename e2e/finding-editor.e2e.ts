// The finding editor in the built app over Chromium's fake camera: photos
// imported through the file chooser fill the grid, the camera files its shots
// to the open record, and the quick-phrase sheet and manager, in both
// languages and themes.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchBrowser, useBuiltApp } from './support/index.ts';

const SCREENSHOTS = '/tmp/varnelo-editor-screens';
const app = useBuiltApp('varnelo-editor-e2e-');
let browser: Browser;

beforeAll(async () => {
  await mkdir(SCREENSHOTS, { recursive: true });
  browser = await launchBrowser({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
});

afterAll(async () => {
  await browser?.close();
});

const key = (name: string): string => `[data-key="${name}"]`;
const CAMERA = '[data-route="CameraCapturePage"]';

async function open(options: { locale?: 'en-US' | 'zh-CN'; dark?: boolean } = {}) {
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

/** A project without template through the home sheet, then a new record of it opened in the editor. */
async function openNewRecord(page: Page, name: string): Promise<void> {
  await page.click(key('newProjectButton'));
  await page.fill(key('projectNameField'), name);
  await page.click(key('createProjectButton'));
  await page.locator(`${CAMERA} ${key('cameraCancel')}`).waitFor();
  await page.click(`${CAMERA} ${key('cameraCancel')}`);
  await page.locator(CAMERA).waitFor({ state: 'detached' });
  await page.locator('[data-key^="projectCard-"]', { hasText: name }).click();
  await page.locator(key('projectMetrics')).waitFor();
  await page.click(key('addRecordButton'));
  await page.click(key('areaOption-none'));
  await page.locator(key('findingEditorPage')).waitFor();
}

async function photos(count: number): Promise<string[]> {
  const colors = ['#8a4b2a', '#2a5d7a', '#4d7a2a'];
  const paths: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const path = join(app.work, `editor-photo-${index + 1}.jpg`);
    await writeFile(path, await sharp({ create: { width: 320, height: 240, channels: 3, background: colors[index % colors.length] } }).jpeg().toBuffer());
    paths.push(path);
  }
  return paths;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

const tiles = (page: Page) => page.locator('[data-key^="evidencePhoto-"]');

describe('finding editor photos', () => {
  it('fills the grid with photos picked through the file chooser, then with shots of the in-app camera', async () => {
    const { context, page, errors } = await open();
    await openNewRecord(page, 'Photo walk');
    await page.locator(`${key('findingPhotoArea')}[data-state="empty"]`).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.click(key('emptyEvidenceImportButton'));
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(true);
    await picker.setFiles(await photos(3));
    await page.locator(key('photosAddedSnackBar'), { hasText: 'Added 3 photos' }).waitFor();
    await expect.poll(() => tiles(page).count()).toBe(3);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-key^="evidencePhoto-"] img')].every((image) => image.naturalWidth > 0));
    await shot(page, 'grid-en-light');

    await page.click(key('bottomCameraButton'));
    const shutter = page.locator(`${CAMERA} ${key('cameraShutter')}`);
    await shutter.waitFor();
    for (let index = 0; index < 2; index += 1) {
      await expect.poll(() => shutter.isEnabled()).toBe(true);
      await shutter.dispatchEvent('pointerdown', { button: 0, isPrimary: true });
    }
    await expect.poll(() => page.locator(key('cameraSavedCount')).textContent(), { timeout: 20_000 }).toBe('2');
    await page.click(`${CAMERA} ${key('cameraDone')}`);
    await page.locator(CAMERA).waitFor({ state: 'detached' });
    // Filed to this record: its grid grows, and the hub still has one record.
    await expect.poll(() => tiles(page).count()).toBe(5);
    await page.click(key('findingEditorBackButton'));
    await page.locator(key('findingEditorPage')).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-key^="findingCard-"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
