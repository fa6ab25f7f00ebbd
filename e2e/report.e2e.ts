// The report screen in the built app, as a new user meets it: a project with
// one imported photo, its report previewed, signed by the inspector, and
// shared. Headless Chromium has no share sheet, so the delivery copy arrives
// as a download; the delivery package is read back from the app's storage and
// checked with the system's own tools (unzip, sha256sum, pdftotext, pdfinfo).
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectPageErrors, useBuiltApp } from './support/index.ts';

const app = useBuiltApp('varnelo-report-e2e-');
const key = (name: string): string => `[data-key="${name}"]`;

/**
 * The file chooser takes a path, so a plain 640 x 480 JPEG is written to the app's work folder.
 */
async function photo(): Promise<string> {
  const path = join(app.work, 'crack.jpg');
  await writeFile(path, await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a4b2a' } }).jpeg({ quality: 85 }).toBuffer());
  return path;
}

/** The first file below the app's storage whose name ends with `suffix`, as base64. */
function readStored(page: Page, suffix: string): Promise<string | null> {
  // The callback runs in the page: the suffix has to be passed in as an argument, and the result
  // must be serialisable, which a File is not but a base64 string is.
  return page.evaluate(async (ending) => {
    // The search goes depth first, in whatever order the browser lists entries. With several
    // matches the one returned is not fixed, so the suffix should fit a single stored file.
    async function find(folder: FileSystemDirectoryHandle): Promise<File | null> {
      for await (const [name, handle] of (folder as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        if (handle.kind === 'file' && name.endsWith(ending)) return (handle as FileSystemFileHandle).getFile();
        if (handle.kind === 'directory') {
          const found = await find(handle as FileSystemDirectoryHandle);
          // A folder without a match gives null, and the search goes on with its siblings.
          if (found !== null) return found;
        }
      }
      return null;
    }
    const file = await find(await navigator.storage.getDirectory());
    if (file === null) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    // Spreading a whole file into one call could exceed the limit on arguments, so it goes in
    // pieces of 32,768 bytes. A file of 80,000 bytes takes three: 32,768, 32,768 and 14,464.
    for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
    // btoa accepts characters up to code 255, which holds because each character here came from
    // one byte.
    return btoa(text);
  }, suffix);
}

/**
 * Expects the report page to be on top and returns to it. The Back button is found by its English
 * label, so the context must run in English.
 */
async function sign(page: Page): Promise<void> {
  await page.click(key('reportSignaturesButton'));
  await page.click(key('signButton-inspector'));
  const canvas = page.locator(key('signatureCanvas'));
  await canvas.waitFor();
  const box = (await canvas.boundingBox())!;
  // Points are fractions of the canvas, so the stroke fits any size: a canvas at x 45 and 300 wide
  // starts it at 45 + 300 × 0.15 = 90.
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6);
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.3, 0.35],
    [0.45, 0.65],
    [0.6, 0.35],
    [0.8, 0.55],
  ]) {
    // Six steps give intermediate move events, so the four legs make 24 moves rather than four
    // jumps.
    await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy, { steps: 6 });
  }
  await page.mouse.up();
  await page.click(key('reviewSignatureButton'));
  await page.click(key('saveSignatureButton'));
  // Leaving waits for the badge to report a valid signature, so the report is not reopened before
  // the signature is in place.
  await page.locator(`${key('signatureBadge-inspector')}[data-valid="true"]`).waitFor();
  await page.click(`${key('reportSignaturesPage')} button[aria-label="Back"]`);
}

describe('the report screen in the built app', () => {
  it('previews, signs and shares a delivery copy whose package holds what its manifest says', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', acceptDownloads: true });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    try {
      await page.goto(app.server.url);
      await page.locator(key('projectListPage')).waitFor();
      await page.click(key('newProjectButton'));
      await page.fill(key('projectNameField'), 'Harbour Depot');
      await page.click(key('createProjectButton'));
      await page.click('[data-route="CameraCapturePage"] [data-key="cameraCancel"]');
      // The camera page must be gone before the project's card behind it is clicked.
      await page.locator('[data-route="CameraCapturePage"]').waitFor({ state: 'detached' });
      await page.locator('[data-key^="projectCard-"]', { hasText: 'Harbour Depot' }).click();
      await page.locator(key('projectDetailPage')).waitFor();
      await page.click(key('moreProjectActions'));
      await page.click(key('projectAction-import'));
      // The wait starts before the click that opens the chooser; started afterwards, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser');
      await page.click(key('importMode-newRecords'));
      await (await chooser).setFiles(await photo());
      await page.click(key('areaOption-none'));
      await page.locator('[data-key^="findingCard-"] img').waitFor();

      await page.click(key('deliverButton'));
      await page.locator(key('reportPage')).waitFor();
      // The pattern needs a finished counter such as "1 / 3", so it doubles as the sign that the
      // preview has its pages.
      await page.locator(key('reportZoomControls'), { hasText: /^1 \/ \d+$/ }).waitFor({ timeout: 60_000 });
      await page.screenshot({ path: '/tmp/s37-e2e-report.png' });
      await sign(page);
      await page.locator(`${key('reportSignaturesButton')}[data-signed="true"]`).waitFor();
      await page.locator(key('reportZoomControls'), { hasText: /^1 \/ \d+$/ }).waitFor({ timeout: 60_000 });

      // The imported record is not inspected yet: the run asks first.
      await page.click(key('sharePdfButton'));
      await page.locator(key('deliveryDecisionCounts'), { hasText: 'Not inspected: 1 records' }).waitFor();
      // Checked after the question is on screen, since a count taken earlier would be zero anyway.
      // The report is signed already, so no offer to sign is expected.
      expect(await page.locator(key('signNowButton')).count()).toBe(0);
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await page.click(key('shareAnywayButton'));
      const pdfPath = join(app.work, 'shared.pdf');
      // saveAs waits until the download has finished, so the tools below read a complete file.
      await (await download).saveAs(pdfPath);
      await page.locator('.varnelo-snack-bar', { hasText: 'Delivery copy created' }).waitFor();

      await page.screenshot({ path: '/tmp/s37-e2e-shared.png' });
      // The dash sends the extracted text to standard output instead of a file.
      const text = execFileSync('pdftotext', [pdfPath, '-'], { encoding: 'utf8' });
      expect(text).toContain('Harbour Depot');
      // The signer (the role's word, as no inspector name was given) with the signed block only a valid signature prints.
      expect(text).toMatch(/Inspector\s+Signed on: /);
      expect(text).toContain('Signature bound to this report');
      // A4 is 210 x 297 mm; at 72 points to 25.4 mm that is about 595.28 x 841.89 points. The
      // pattern leaves the last digit open.
      expect(execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' })).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);

      const zip = await readStored(page, '-delivery.zip');
      expect(zip).not.toBeNull();
      const unpacked = join(app.work, 'package');
      await mkdir(unpacked, { recursive: true });
      await writeFile(join(app.work, 'package.zip'), Buffer.from(zip!, 'base64'));
      // With -o, unzip overwrites without asking, so it cannot stop at a prompt.
      execFileSync('unzip', ['-q', '-o', join(app.work, 'package.zip'), '-d', unpacked]);
      const manifest = JSON.parse(await readFile(join(unpacked, 'manifest.json'), 'utf8')) as {
        report: { path: string; sha256: string };
        photos: { path: string; sha256: string }[];
      };
      const listed = [manifest.report, ...manifest.photos];
      expect(manifest.photos).toHaveLength(1);
      // Running inside the unpacked folder lets the manifest's relative paths resolve and come
      // back unchanged in the output. A listed file that is missing makes sha256sum fail, and
      // execFileSync throws.
      const sums = execFileSync('sha256sum', listed.map((entry) => entry.path), { cwd: unpacked, encoding: 'utf8' });
      for (const entry of listed) expect(sums).toContain(`${entry.sha256}  ${entry.path}`);
      // The shared file is the stored copy the package carries.
      expect(execFileSync('sha256sum', [pdfPath], { encoding: 'utf8' }).split(' ')[0]).toBe(manifest.report.sha256);
      expect(errors).toEqual([]);
    } catch (error) {
      // A failed screenshot is ignored here so that it cannot replace the error that ended the
      // test, which is rethrown below.
      await page.screenshot({ path: '/tmp/s37-report-e2e-failure.png' }).catch(() => undefined);
      throw error;
    } finally {
      await context.close();
    }
  }, 180_000);
});
