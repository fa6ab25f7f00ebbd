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

// The fake camera needs launch arguments, so this suite runs its own browser and takes the server
// address and the work folder from `app`.
beforeAll(async () => {
  await mkdir(SCREENSHOTS, { recursive: true });
  browser = await launchBrowser({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
});

afterAll(async () => {
  await browser?.close();
});

const key = (name: string): string => `[data-key="${name}"]`;
/**
 * Prefixed to a key to look inside the camera page alone, and used by itself to wait until that
 * page has left.
 */
const CAMERA = '[data-route="CameraCapturePage"]';

/**
 * Each call makes a context with empty storage, so a test starts without projects or records from
 * another one. Called without options it gives the English app in light colours. The caller closes
 * the context.
 */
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
  // The project card is clicked next, and the camera page has to be out of the way by then.
  await page.locator(CAMERA).waitFor({ state: 'detached' });
  await page.locator('[data-key^="projectCard-"]', { hasText: name }).click();
  await page.locator(key('projectMetrics')).waitFor();
  await page.click(key('addRecordButton'));
  await page.click(key('areaOption-none'));
  await page.locator(key('findingEditorPage')).waitFor();
}

/**
 * Writes the pictures to the work folder and returns their paths in order. The file names depend
 * on the index alone, so a second call overwrites the files of the first. The colours repeat after
 * three: a fourth picture would be brown again, as 3 % 3 is 0.
 */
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
  // A fixed pause, so that animations have time to end before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * A locator is looked up anew at each use, so every `count()` sees the grid as it is at that
 * moment.
 */
const tiles = (page: Page) => page.locator('[data-key^="evidencePhoto-"]');

describe('finding editor photos', () => {
  it('fills the grid with photos picked through the file chooser, then with shots of the in-app camera', async () => {
    const { context, page, errors } = await open();
    await openNewRecord(page, 'Photo walk');
    await page.locator(`${key('findingPhotoArea')}[data-state="empty"]`).waitFor();
    // The wait has to begin before the click that opens the chooser, or the event could be missed.
    // It is not awaited here, because nothing would then get to the click.
    const chooser = page.waitForEvent('filechooser');
    await page.click(key('emptyEvidenceImportButton'));
    const picker = await chooser;
    // Also a precondition of the next step: Playwright refuses several files for an input that
    // takes one.
    expect(picker.isMultiple()).toBe(true);
    await picker.setFiles(await photos(3));
    await page.locator(key('photosAddedSnackBar'), { hasText: 'Added 3 photos' }).waitFor();
    await expect.poll(() => tiles(page).count()).toBe(3);
    // `naturalWidth` stays 0 until an image has loaded, so this proves that the pictures are shown
    // and not just their frames. `every` is true for an empty list, which is why the count of
    // three is awaited first.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-key^="evidencePhoto-"] img')].every((image) => image.naturalWidth > 0));
    await shot(page, 'grid-en-light');

    await page.click(key('bottomCameraButton'));
    const shutter = page.locator(`${CAMERA} ${key('cameraShutter')}`);
    await shutter.waitFor();
    for (let index = 0; index < 2; index += 1) {
      // `dispatchEvent` does not wait for the button to be enabled, as `click` would, so the loop
      // does that itself before each shot.
      await expect.poll(() => shutter.isEnabled()).toBe(true);
      await shutter.dispatchEvent('pointerdown', { button: 0, isPrimary: true });
    }
    // Done is pressed once both shots are counted. With the three imported photos they make the
    // five tiles expected below.
    await expect.poll(() => page.locator(key('cameraDoneLabel')).textContent(), { timeout: 60_000 }).toBe('2 Photos');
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

describe('quick phrases in the editor', () => {
  it.each([
    ['en-US', false],
    ['zh-CN', true],
  ] as const)('inserts two chips on their own lines, saves a selection, and adds a phrase in the manager (%s, dark %s)', async (locale, dark) => {
    const zh = locale === 'zh-CN';
    const theme = `${zh ? 'zh' : 'en'}-${dark ? 'dark' : 'light'}`;
    const { context, page, errors } = await open({ locale, dark });
    await openNewRecord(page, zh ? '短语项目' : 'Phrase walk');
    const description = page.locator(key('findingDescriptionField'));
    // Serves as the first line of the field here and as the text of a saved phrase further down.
    const note = zh ? '门框上方有裂缝' : 'Crack above the door';
    await description.fill(note);
    await shot(page, `before-sheet-${theme}`);

    await page.click(key('quickPhrasesButton'));
    const chips = page.locator('[data-key^="quickPhrase-"]');
    await chips.first().waitFor();
    // The chip texts are read from the sheet, so the test does not depend on the wording of the
    // phrases the app comes with.
    const first = (await chips.nth(0).textContent())!.trim();
    const second = (await chips.nth(1).textContent())!.trim();
    await chips.nth(0).click();
    await chips.nth(1).click();
    // The sheet stays open after a tap, so both phrases go in one after the other, each behind a
    // line break.
    await expect.poll(() => description.inputValue()).toBe(`${note}\n${first}\n${second}`);
    await shot(page, `sheet-${theme}`);
    await page.click(key('quickPhrasesDoneButton'));
    await page.locator(key('quickPhraseSheet')).waitFor({ state: 'detached' });

    // A phrase put in front of the text leaves the caret after its own line on
    // screen too, not at the end of the field.
    await description.click();
    // Moves the caret to position 0, which is where the next phrase should be inserted.
    await page.keyboard.press('Control+Home');
    await page.click(key('quickPhrasesButton'));
    await chips.filter({ hasText: first }).click();
    await page.click(key('quickPhrasesDoneButton'));
    await page.locator(key('quickPhraseSheet')).waitFor({ state: 'detached' });
    await expect.poll(() => description.inputValue()).toBe(`${first}\n${note}\n${first}\n${second}`);
    // The caret belongs behind the inserted phrase and its line break: for a phrase of 10
    // characters that is position 11, the start of the note.
    expect(await description.evaluate((field: HTMLTextAreaElement) => field.selectionStart)).toBe(first.length + 1);
    // Puts the note back on the first line, where the keyboard selection below expects it.
    await description.fill(`${note}\n${first}\n${second}`);

    // The note's line, selected by the keyboard, becomes a phrase.
    await description.click();
    await page.keyboard.press('Control+Home');
    // Selects up to the end of the line as displayed, so the note has to be short enough to fit
    // the narrow field without wrapping.
    await page.keyboard.press('Shift+End');
    await page.click(key('quickPhrasesButton'));
    await page.click(key('saveSelectionAsPhraseButton'));
    await page.locator('[data-key="quickPhraseSaved"]').waitFor();
    // Opening the sheet again shows that the saved selection is now offered as a chip.
    await page.click(key('quickPhrasesButton'));
    await chips.filter({ hasText: note }).waitFor();

    await page.click(key('manageQuickPhrasesButton'));
    await page.locator(key('quickPhraseManagerPage')).waitFor();
    // The manager starts with the phrases of the app's language; the browser's `en-US` appears as
    // plain `en` in this list.
    expect(await page.locator(key('quickPhraseLocale')).inputValue()).toBe(zh ? 'zh-CN' : 'en');
    await page.locator('[data-key^="quickPhraseRow-"]', { hasText: note }).waitFor();
    await page.click(key('addQuickPhraseButton'));
    const added = zh ? '密封胶缺失' : 'Sealant missing';
    await page.fill(key('quickPhraseTextField'), added);
    await shot(page, `phrase-dialog-${theme}`);
    await page.click(key('saveQuickPhraseButton'));
    await page.locator('[data-key^="quickPhraseRow-"]', { hasText: added }).waitFor();
    // Needed for the screenshot alone, as the new row may lie below the visible part of the list.
    await page.locator('[data-key^="quickPhraseRow-"]', { hasText: added }).scrollIntoViewIfNeeded();
    await shot(page, `manager-${theme}`);
    await page.click(key('quickPhraseManagerBackButton'));
    await page.locator(key('quickPhraseManagerPage')).waitFor({ state: 'detached' });
    // Back in the editor, the sheet must offer the phrase added in the manager without a reload.
    await page.click(key('quickPhrasesButton'));
    await chips.filter({ hasText: added }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
