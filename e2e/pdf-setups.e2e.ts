// PDF setups in the built app: the More page's PDF templates entry opens the
// library over the stored defaults; a sample preview is rendered in the store
// worker and shown in the app's page viewer; the chosen defaults are stored
// and shown again on the next visit. A screenshot of the sample preview goes
// to /tmp/varnelo-pdf-setups-screens.
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectPageErrors, useBuiltApp } from './support/index.ts';

const app = useBuiltApp('varnelo-pdf-setups-e2e-');

function key(scope: Page | Locator, name: string): Locator {
  return scope.locator(`[data-key="${name}"]`);
}

async function openLibrary(page: Page): Promise<Locator> {
  await key(page, 'homeTabMore').click();
  await key(page, 'morePdfTemplates').click();
  const library = page.locator('[data-route="PdfTemplateLibraryPage"]');
  await key(library, 'pdfTemplatesPage').waitFor();
  return library;
}

describe('PDF setups', () => {
  it('previews a sample in Chinese and stores the defaults for new projects', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(app.server.url);
    await key(page, 'projectListPage').waitFor();
    const skipGuide = key(page, 'exploreWithoutGuideButton');
    if (await skipGuide.isVisible()) await skipGuide.click();

    let library = await openLibrary(page);
    await expect.poll(() => key(library, 'applyPdfTemplate').textContent()).toBe('设为新项目默认模板');
    await key(library, 'pdfTemplate-compact').click();
    await key(library, 'previewPdfTemplate').click();
    const preview = page.locator('[data-route="PdfSamplePreviewPage"]');
    await expect.poll(() => key(preview, 'reportPageCounter').textContent(), { timeout: 60_000 }).toBe('1 / 1');
    await mkdir('/tmp/varnelo-pdf-setups-screens', { recursive: true });
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/varnelo-pdf-setups-screens/sample-preview-zh.png' });
    await preview.getByRole('button', { name: '返回' }).click();
    await key(library, 'applyPdfTemplate').click();
    await library.waitFor({ state: 'detached' });

    library = await openLibrary(page);
    await expect.poll(() => key(library, 'pdfTemplate-compact').getAttribute('aria-pressed')).toBe('true');
    expect(await key(library, 'applyPdfTemplate').isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
