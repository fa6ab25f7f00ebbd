// The business module is reachable only from its development page, which test
// builds carry: it lists the fake workspace's records of every kind, opens
// each on its record page (whose edit button opens the editors, whose PDF
// export opens the PDF page) and a client's business activity.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectPageErrors, useBuiltApp } from './support/index.ts';

const SCREENSHOTS = '/tmp/varnelo-business-screens';
const app = useBuiltApp('varnelo-business-e2e-');

// The seeded ids of the fake workspace.
const BILL = 'f0e1d2c3-b4a5-4968-8776-5a4b3c2d1e06';
const SITE_NOTE = 'a7b8c9d0-e1f2-4a3b-8c4d-6e7f8a9b0c13';
const QUOTE = '9b1c3d5e-7f2a-4b6c-8d0e-1a3c5e7b9d03';
const ORDER = 'e1f2a3b4-c5d6-4e7f-8a9b-0c1d2e3f4a05';
const CLIENT = '7d0c1f2e-5b1a-4c7e-9a21-0f3b6c8d4e01';

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function open(locale: 'en-US' | 'zh-CN', theme: 'light' | 'dark') {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(new URL(`/business-dev?theme=${theme}`, app.server.url).href);
  await key(page, 'businessKind-siteNotes').waitFor();
  return { context, page, errors };
}

describe('business development page', () => {
  it.each([
    ['en-US', 'light'],
    ['en-US', 'dark'],
    ['zh-CN', 'light'],
    ['zh-CN', 'dark'],
  ] as const)('lists the fake workspace by kind, opens record pages, editors, the PDF of a quote and the activity of a client (%s, %s)', async (locale, theme) => {
    const { context, page, errors } = await open(locale, theme);
    const sections = await page.locator('[data-key^="businessKind-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-key')));
    expect(sections).toHaveLength(11);
    await page.screenshot({ path: `${SCREENSHOTS}/dev-${locale}-${theme}.png` });

    // The pages below the top one stay in the document, hidden: the top page's back button is the last one shown.
    const back = () => page.locator('.varnelo-step-header-slot:not(.varnelo-step-header-slot-end) button:visible').last().click();

    // A record opens on its page; its edit button opens the editor, which comes back to the page.
    await key(page, `businessRecord-invoices-${BILL}`).click();
    await key(page, 'businessRecordMetrics').waitFor();
    expect(await key(page, 'businessRecordMetrics').textContent()).toContain('USD 1600.00');
    await page.screenshot({ path: `${SCREENSHOTS}/bill-page-${locale}-${theme}.png`, fullPage: true });
    await key(page, 'businessRecordEdit').click();
    await key(page, 'business-title').waitFor();
    expect(await key(page, 'business-amountCents').inputValue()).toBe('1600.00');
    expect(await key(page, 'businessRemainingToBill').textContent()).toMatch(/USD 3200\.00$/);
    await page.screenshot({ path: `${SCREENSHOTS}/bill-${locale}-${theme}.png`, fullPage: true });
    await key(page, 'business-title').fill('Deposit for tiles');
    await key(page, 'businessSave').click();
    // The page fetches the record again once the editor has closed with it.
    await expect.poll(() => key(page, 'businessDetail-title').textContent()).toContain('Deposit for tiles');
    await back();
    await expect.poll(() => key(page, `businessRecord-invoices-${BILL}`).textContent()).toContain('Deposit for tiles');

    await key(page, `businessRecord-siteNotes-${SITE_NOTE}`).click();
    await key(page, 'businessRecordEdit').click();
    await key(page, 'businessPhotosCount').waitFor();
    expect(await key(page, 'businessPhotosCount').textContent()).toMatch(/· 2\/12$/);
    await page.locator('.varnelo-business-photo-image').nth(1).waitFor();
    await page.screenshot({ path: `${SCREENSHOTS}/site-note-${locale}-${theme}.png`, fullPage: true });
    await key(page, 'businessSave').click();
    await key(page, 'businessRecordMetrics').waitFor();
    await back();

    await key(page, `businessRecord-quotes-${QUOTE}`).click();
    await key(page, 'businessPrimaryStep').waitFor();
    await page.screenshot({ path: `${SCREENSHOTS}/quote-page-${locale}-${theme}.png` });
    await key(page, 'businessExportPdf').click();
    await key(page, 'pdfPreviewPage1').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENSHOTS}/quote-pdf-${locale}-${theme}.png` });
    await back();
    await key(page, 'businessRecordEdit').click();
    await key(page, 'businessQuoteTotal').waitFor();
    expect(await key(page, 'businessQuoteTotal').textContent()).toMatch(/USD 799\.50$/);
    await page.screenshot({ path: `${SCREENSHOTS}/quote-${locale}-${theme}.png`, fullPage: true });
    await key(page, 'businessAddLine').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOTS}/quote-lines-${locale}-${theme}.png` });
    await back();
    await key(page, 'businessPrimaryStep').waitFor();
    await back();
    await key(page, 'businessKind-siteNotes').waitFor();

    await key(page, `businessRecord-orders-${ORDER}`).click();
    await key(page, 'businessRecordEdit').click();
    await key(page, 'business-days').waitFor();
    await page.screenshot({ path: `${SCREENSHOTS}/change-order-${locale}-${theme}.png`, fullPage: true });
    await back();
    await key(page, 'businessPrimaryStep').waitFor();
    await back();

    // A client's quotes and business projects.
    await key(page, `businessActivity-${CLIENT}`).click();
    await key(page, 'businessActivityMetrics').waitFor();
    expect(await key(page, 'businessActivityMetrics').textContent()).toContain('3');
    await page.screenshot({ path: `${SCREENSHOTS}/client-activity-${locale}-${theme}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
