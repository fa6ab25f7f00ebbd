// The project hub in the built app: a template project opened from the home
// screen, photos imported into empty records, batches, completing and
// reopening, a backup saved and restored, a failed-only re-inspection away from
// the site with the round history and the read-only banner, and the guide.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { collectPageErrors, useBuiltApp } from './support/index.ts';

const SITE = { latitude: 48.8566, longitude: 2.3522, accuracy: 8 };
/** About 1.1 km north of the site. */
const FAR = { latitude: 48.8666, longitude: 2.3522, accuracy: 8 };

/**
 * The helpers below take the browser, the server address and the work folder from this one object,
 * and read its members when they run. The text passed in sets this suite's name apart.
 */
const app = useBuiltApp('varnelo-hub-e2e-');

/**
 * Builds an exact attribute selector, so key('importMode-fillEmpty') gives
 * [data-key="importMode-fillEmpty"]. Where a key ends in a record's or project's own id, the code
 * uses a prefix selector with ^= instead.
 */
const key = (name: string): string => `[data-key="${name}"]`;

/**
 * A new browser context has its own empty storage, so a test that calls this starts without
 * projects from another test. The caller owns the returned context and has to close it, which the
 * tests do in a finally block. Without options the page is light and located at SITE.
 */
async function newContext(options: { dark?: boolean; geolocation?: typeof SITE } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: options.dark === true ? 'dark' : 'light',
    locale: 'en-US',
    acceptDownloads: true,
    geolocation: options.geolocation ?? SITE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // Attached before goto, so errors thrown while the app first loads end up in the array as well.
  // The tests compare it with an empty array at their end.
  const errors = collectPageErrors(page);
  await page.goto(app.server.url);
  await page.locator(key('projectListPage')).waitFor();
  return { context, page, errors };
}

/**
 * Makes small single-colour JPEGs and answers their paths in order. The colour index wraps after
 * six: photo 7 would have the colour of photo 1. File names start again at photo-1.jpg with every
 * call, so a second call in the same work folder replaces the earlier files.
 */
async function photos(count: number): Promise<string[]> {
  const colors = ['#8a4b2a', '#2a5d7a', '#4d7a2a', '#7a2a6b', '#7a702a', '#2a7a70'];
  const paths: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const path = join(app.work, `photo-${index + 1}.jpg`);
    const bytes = await sharp({ create: { width: 320, height: 240, channels: 3, background: colors[index % colors.length] } })
      .jpeg({ quality: 85 })
      .toBuffer();
    await writeFile(path, bytes);
    paths.push(path);
  }
  return paths;
}

/** Creates a project through the home screen's sheet, closes the camera placeholder and opens the hub. */
async function createProject(page: Page, name: string, options: { template?: string; locate?: boolean } = {}): Promise<void> {
  // The name has to be unlike any other project's: the card is found by it further down as a
  // substring, and a Playwright locator click fails when two cards match. The caller ends up on
  // the hub with its metrics shown.
  await page.click(key('newProjectButton'));
  await page.locator(key('createProjectSheet')).waitFor();
  await page.fill(`${key('projectNameField')}`, name);
  if (options.locate === true) {
    await page.click(key('locateProjectButton'));
    await page.locator(key('projectLocationStatus')).waitFor();
  }
  if (options.template !== undefined) {
    await page.click(key('projectMoreOptions'));
    await page.selectOption('select[data-key^="template-"]', options.template);
  }
  // Creating a project leads into the camera, not to the hub. With a template the area question
  // comes first and has to be answered before the camera's Cancel button exists; without one the
  // camera opens directly.
  await page.click(key('createProjectButton'));
  if (options.template !== undefined) {
    // The template's areas: the camera asks for one first.
    await page.click('[data-route="cameraChooseArea"] [data-key="cameraArea-none"]');
  }
  await page.locator('[data-route="CameraCapturePage"] [data-key="cameraCancel"]').waitFor();
  await page.click('[data-route="CameraCapturePage"] [data-key="cameraCancel"]');
  // The camera has to be out of the page before the list is used, or its route could still cover
  // the card that is clicked next.
  await page.locator('[data-route="CameraCapturePage"]').waitFor({ state: 'detached' });
  await page.locator(key('projectListPage')).waitFor();
  await page.locator('[data-key^="projectCard-"]', { hasText: name }).click();
  await page.locator(key('projectDetailPage')).waitFor();
  await page.locator(key('projectMetrics')).waitFor();
}

async function projectAction(page: Page, action: string): Promise<void> {
  // Opens the project menu itself, so the menu must be closed when this is called. A test that has
  // opened it by hand closes it first, as the Escape before the second history step does.
  await page.click(key('moreProjectActions'));
  await page.click(key(`projectAction-${action}`));
}

/**
 * A locator is looked up anew at every use, so counts and nth() follow the list as it changes.
 * Positions are zero-based: nth(2) is the third card.
 */
function cards(page: Page) {
  return page.locator('[data-key^="findingCard-"]');
}

async function longPress(page: Page, selector: string): Promise<void> {
  // Mouse coordinates are relative to the viewport, so the element is scrolled into view before
  // its box is measured. The pointer goes to the middle: a box at x 20 that is 350 wide is pressed
  // at x 195.
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not visible`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held still for 700 ms so that the app takes it as a long press; a shorter hold
  // would count as a plain click and open the card.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function selectCards(page: Page, indexes: readonly number[]): Promise<void> {
  // The keys are read before the first press, so the indexes mean positions in the list as it
  // stood at that moment, whatever selecting does to it afterwards. At least one index is needed,
  // since the first one starts the selection.
  const keys = await cards(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('data-key') as string));
  const [first, ...rest] = indexes;
  // The long press switches the list to selecting and takes the first card; from then on a plain
  // click adds a card. The order matters, as a plain click before it would open the record.
  await longPress(page, key(keys[first]));
  for (const index of rest) await page.click(key(keys[index]));
  await page.locator(key('batchSelectionCount')).waitFor();
}

/** Waits until the element shows the text. */
async function showsText(locator: Locator, text: string): Promise<void> {
  await locator.filter({ hasText: text }).first().waitFor({ timeout: 60_000 });
}

async function isGone(locator: Locator): Promise<void> {
  // Polls the number of matching elements, so an element that is merely hidden still counts as
  // present. The timeout is given because Vitest's own default for poll is one second, too short
  // for imports and restores.
  await expect.poll(() => locator.count(), { timeout: 60_000 }).toBe(0);
}

async function countIs(locator: Locator, count: number): Promise<void> {
  await expect.poll(() => locator.count(), { timeout: 60_000 }).toBe(count);
}

async function snack(page: Page, text: string): Promise<void> {
  // Matches the message by its text, so another snack bar still on screen does not satisfy the
  // wait.
  await page.locator('.varnelo-snack-bar', { hasText: text }).waitFor();
}

async function metric(page: Page, label: string): Promise<string> {
  // The value and its label may be on separate lines, so runs of white space become one space
  // before matching: "5", a line break and "Photos" turn into "5 Photos", and the answer is '5'.
  // The label goes into the pattern as it is, so it must not hold regex signs.
  const text = (await page.locator(key('projectMetrics')).innerText()).replace(/\s+/g, ' ');
  const match = new RegExp(`(\\d+) ${label}`).exec(text);
  if (match === null) throw new Error(`No metric ${label} in ${text}`);
  return match[1];
}

describe('the project hub in the built app', () => {
  it('imports photos into empty records, runs the batches, completes and reopens, and backs up to a file that restores', async () => {
    const { context, page, errors } = await newContext();
    try {
      // isVisible answers at once without waiting. That is enough here, because newContext has
      // already waited for the list page, and it lets the test go on when the guide is not
      // offered.
      if (await page.locator(key('exploreWithoutGuideButton')).isVisible()) await page.click(key('exploreWithoutGuideButton'));
      await createProject(page, 'Kitchen & Bath 2', { template: 'builtin-property-inspection' });
      await countIs(cards(page), 6);
      await showsText(page.locator(key('projectTaskGuide')), '6 items from the template. Check them one at a time.');

      // Delete three records: three empty ones are left.
      await selectCards(page, [3, 4, 5]);
      await expect.poll(() => page.locator(key('batchSelectionCount')).innerText()).toBe('3 selected');
      await page.click(key('batchDelete'));
      await showsText(page.locator(key('confirmDeleteRecords')), 'Delete 3 records?');
      await page.click(key('confirmDeleteRecordsButton'));
      await countIs(cards(page), 3);
      // Remembered before the import, so that the records that existed already can be told from
      // those the import adds.
      const emptyKeys = await cards(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('data-key') as string));

      // Five photos into three empty records: they are filled in order, two new records follow.
      await projectAction(page, 'import');
      await showsText(page.locator(key('importMode-fillEmpty')), '3 empty records available. Extra photos create new records.');
      // The wait for the file chooser is started before the click and awaited after it. Started
      // afterwards, it could miss the event and hang until the timeout. Downloads below follow the
      // same order.
      const chooser = page.waitForEvent('filechooser');
      await page.click(key('importMode-fillEmpty'));
      await (await chooser).setFiles(await photos(5));
      await snack(page, 'Imported 5 photos');
      await countIs(cards(page), 5);
      expect(await metric(page, 'Photos')).toBe('5');
      // One image in each of the three old records, together with five cards in all, shows how the
      // five photos were spread: three filled the empty records and two made new ones.
      for (const cardKey of emptyKeys) await countIs(page.locator(`${key(cardKey)} img`), 1);
      // An img element can be there without a picture in it. A naturalWidth above zero means the
      // browser has decoded the file, so this proves that the stored photos can be read back.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-key^="findingCard-"] img')].every((image) => image.naturalWidth > 0));

      // Pass on two, N/A on one.
      await selectCards(page, [0, 1]);
      await page.click(key('batchPass'));
      await page.locator(key('addRecordButton')).waitFor();
      await showsText(cards(page).nth(0), 'Pass');
      await showsText(cards(page).nth(1), 'Pass');
      await selectCards(page, [2]);
      await page.click(key('batchNotApplicable'));
      await showsText(cards(page).nth(2), 'N/A');
      // The filter has to show the two passed cards and leave out the N/A one and the two without
      // a result. It is then set back to show the whole list again.
      await page.click(key('recordFilter-pass'));
      await countIs(cards(page), 2);
      await page.click(key('recordFilter-all'));

      // Complete, then reopen.
      await projectAction(page, 'complete');
      await page.click(key('confirmCompleteProjectButton'));
      await snack(page, 'Project completed');
      // The menu is opened by hand here, since two of its entries are looked at: a completed
      // project offers reopening and no longer offers completing.
      await page.click(key('moreProjectActions'));
      await isGone(page.locator(key('projectAction-complete')));
      await page.click(key('projectAction-reopen'));
      await snack(page, 'Project moved back to In progress');

      await page.screenshot({ path: '/tmp/hub-e2e-light.png' });

      // Back up: without a save dialog in this browser the file arrives as a download.
      await page.evaluate(() => {
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
      const downloading = page.waitForEvent('download');
      await projectAction(page, 'backup');
      const download = await downloading;
      // The file name is derived from the project name: in "Kitchen & Bath 2" the run " & "
      // becomes one hyphen and the last space another, which gives Kitchen-Bath-2.
      expect(download.suggestedFilename()).toBe('Kitchen-Bath-2.varnelo');
      const backupPath = join(app.work, 'Kitchen-Bath-2.varnelo');
      await download.saveAs(backupPath);
      await snack(page, 'Project backup saved');
      // A ZIP file starts with the two bytes PK, so this tells a written archive from an empty or
      // broken download without unpacking it.
      expect((await readFile(backupPath)).subarray(0, 2).toString()).toBe('PK');

      // Restore it from the More page: the restored copy opens on its hub.
      await page.click(key('projectBackButton'));
      await page.locator(key('projectListPage')).waitFor();
      await page.click(key('homeTabMore'));
      const restoreChooser = page.waitForEvent('filechooser');
      await page.click(key('moreRestoreBackup'));
      await (await restoreChooser).setFiles(backupPath);
      await showsText(page.locator(key('projectHeader')), 'Kitchen & Bath 2 (Restored)');
      // Five cards, five photos and N/A still on the third card show that records, pictures,
      // results and order went through the file and back.
      await countIs(cards(page), 5);
      expect(await metric(page, 'Photos')).toBe('5');
      await showsText(cards(page).nth(2), 'N/A');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('creates a failed-only re-inspection away from the site, switches rounds through the history and shows the old round read-only', async () => {
    // A project with a failed record and the site's coordinates, backed up by the store itself.
    const root = await mkdtemp(join(app.work, 'store-'));
    const repository = await openTestRepository(createNodeEnvironment({ root }));
    const project = await repository.createProject('Harbour', null, 'Ana', 'en', 'builtin-property-inspection', {
      address: 'Quai 5',
      clientName: 'Port Ltd',
      latitude: SITE.latitude,
      longitude: SITE.longitude,
    });
    // The template brings several records; the first one becomes the failed one and the others
    // stay without a result. That difference is what the failed-only round is tested against.
    const [roof] = await repository.listFindings(project.id);
    const photo = join(app.work, 'roof.jpg');
    await writeFile(photo, await sharp({ create: { width: 320, height: 240, channels: 3, background: '#8a4b2a' } }).jpeg().toBuffer());
    await repository.addPhoto(roof.id, project.id, photo);
    await repository.updateFinding({ ...roof, inspectionResult: 'fail', description: 'Loose tiles' });
    const backup = await repository.exportProjectBackup(project.id);
    // The database is closed once the export has finished, as nothing below uses the repository
    // again; the browser works from the backup alone.
    repository.context.db.close();

    // The device stands at FAR while the restored project carries the coordinates of SITE, which
    // is what brings up the distance notice further down.
    const { context, page, errors } = await newContext({ geolocation: FAR });
    try {
      if (await page.locator(key('exploreWithoutGuideButton')).isVisible()) await page.click(key('exploreWithoutGuideButton'));
      await page.click(key('homeTabMore'));
      const chooser = page.waitForEvent('filechooser');
      await page.click(key('moreRestoreBackup'));
      await (await chooser).setFiles(backup);
      await showsText(page.locator(key('projectHeader')), 'Harbour (Restored)');
      await expect.poll(() => page.locator(key('projectClientLine')).innerText()).toBe('Port Ltd · Quai 5');
      expect(await metric(page, 'Open issues')).toBe('1');

      await projectAction(page, 'reinspect');
      await page.click(key('reinspectionMode-failedOnly'));
      const far = page.locator(key('reinspectionFar'));
      await showsText(far, 'Not near the original site');
      // FAR differs from SITE by 0.01 degrees of latitude, and a degree is about 111 km, so the
      // notice should give roughly 1,112 m. If the text has no such number the result is NaN,
      // which fails the comparisons below instead of slipping through.
      const distance = Number(/about (\d+) m/.exec(await far.innerText())?.[1]);
      expect(distance).toBeGreaterThan(1_000);
      expect(distance).toBeLessThan(1_200);
      await page.click(key('reinspectionFarContinue'));

      await showsText(page.locator(key('projectHeader')), 'Reinspection');
      // One card, because one record of the first round had failed. Its photo from that round is
      // counted as "Before · 1", and the new round starts with no photo of its own, hence "After ·
      // 0".
      await countIs(cards(page), 1);
      await showsText(cards(page).first(), 'Before · 1');
      await showsText(cards(page).first(), 'After · 0');
      await showsText(page.locator(key('takePhotoButton')), 'Take after photos');
      await isGone(page.locator(key('readOnlyBanner')));

      // The history lists both rounds; the first is read-only now.
      await projectAction(page, 'history');
      await showsText(page.locator(key('inspectionHistorySheet')), 'Initial inspection');
      await page.click(key('inspectionRound-1'));
      await showsText(page.locator(key('readOnlyBanner')), 'This is an earlier inspection round and is read-only.');
      await showsText(page.locator(key('projectHeader')), 'Harbour (Restored)');
      // Read-only means that records can no longer be added, while the round can still be
      // delivered.
      await isGone(page.locator(key('addRecordButton')));
      await page.locator(key('deliverButton')).waitFor();
      // The earlier round must not offer another re-inspection. The menu was opened by hand for
      // this look and is closed with Escape, since projectAction opens it again itself.
      await page.click(key('moreProjectActions'));
      await isGone(page.locator(key('projectAction-reinspect')));
      await page.keyboard.press('Escape');

      await projectAction(page, 'history');
      await page.click(key('inspectionRound-2'));
      await isGone(page.locator(key('readOnlyBanner')));
      await showsText(page.locator(key('projectHeader')), 'Reinspection');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('leads through the guide: add a record, capture, complete, review the report, finish', async () => {
    // This run uses the dark colour scheme; the screenshot it leaves shows the hub in it.
    const { context, page, errors } = await newContext({ dark: true });
    try {
      // Here the guide is accepted, where the other tests turn it down. It is started from the
      // home screen before the project exists and then goes on in that project's hub.
      await page.click(key('startGuidedProjectButton'));
      await createProject(page, 'Guided office');
      const guide = page.locator(key('guidedProjectStep'));
      await showsText(guide, 'Step 1 of 4');
      await showsText(guide, 'Add a record');
      // The hub shows one guide at a time: while the guided steps are there, the project's own
      // task guide is not.
      await isGone(page.locator(key('projectTaskGuide')));

      // 1: a record through the area sheet and the editor.
      await page.click(key('guidedStepAction'));
      await page.click(key('areaOption-none'));
      await page.locator(key('findingEditorPage')).waitFor();
      await page.click(key('findingEditorBackButton'));
      await showsText(guide, 'Step 2 of 4');
      await showsText(guide, 'Capture the evidence');

      // 2: the camera opens at once without areas; the photo comes in by import.
      await page.click(key('guidedStepAction'));
      await page.locator('[data-route="CameraCapturePage"] [data-key="cameraCancel"]').waitFor();
      await page.click('[data-route="CameraCapturePage"] [data-key="cameraCancel"]');
      await page.locator('[data-route="CameraCapturePage"]').waitFor({ state: 'detached' });
      // Opening the camera and cancelling it does not count as capturing: the guide stays on step
      // 2 until a photo is in the project, which the import below brings.
      await showsText(guide, 'Step 2 of 4');
      await projectAction(page, 'import');
      const chooser = page.waitForEvent('filechooser');
      // The record added in step 1 has no photo yet, so it is the empty record that this one
      // picture fills.
      await page.click(key('importMode-fillEmpty'));
      await (await chooser).setFiles((await photos(1))[0]);
      await snack(page, 'Imported 1 photos');
      await showsText(guide, 'Step 3 of 4');

      await page.screenshot({ path: '/tmp/hub-e2e-dark.png' });

      // 3: complete.
      await page.click(key('guidedStepAction'));
      await page.click(key('confirmCompleteProjectButton'));
      await showsText(guide, 'Step 4 of 4');
      await showsText(guide, 'Open Report to review the PDF.');

      // 4: the report, then the guide ends.
      await page.click(key('guidedStepAction'));
      await page.locator('[data-key="reportPage"]').waitFor();
      // Coming back from the report changes the text of step 4, and the same button that opened
      // the report now ends the guide.
      await page.click('[data-key="reportBack"]');
      await showsText(guide, 'You have reviewed the report.');
      await page.click(key('guidedStepAction'));
      await isGone(guide);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
