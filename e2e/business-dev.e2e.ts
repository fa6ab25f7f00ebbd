// The business module is reachable only from its development page, which test
// builds carry: it lists the fake workspace's records of every kind and opens
// the basic editor for the kinds it edits.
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
  ] as const)('lists the fake workspace by kind and opens a bill and a site note (%s, %s)', async (locale, theme) => {
    const { context, page, errors } = await open(locale, theme);
    const sections = await page.locator('[data-key^="businessKind-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-key')));
    expect(sections).toHaveLength(11);
    await page.screenshot({ path: `${SCREENSHOTS}/dev-${locale}-${theme}.png` });

    await key(page, `businessRecord-invoices-${BILL}`).click();
    await key(page, 'business-title').waitFor();
    expect(await key(page, 'business-amountCents').inputValue()).toBe('1600.00');
    expect(await key(page, 'businessRemainingToBill').textContent()).toMatch(/USD 3200\.00$/);
    await page.screenshot({ path: `${SCREENSHOTS}/bill-${locale}-${theme}.png`, fullPage: true });
    await key(page, 'business-title').fill('Deposit for tiles');
    await key(page, 'businessSave').click();
    await key(page, 'businessKind-siteNotes').waitFor();
    // The list is fetched again once the editor has closed with its record.
    await expect.poll(() => key(page, `businessRecord-invoices-${BILL}`).textContent()).toContain('Deposit for tiles');

    await key(page, `businessRecord-siteNotes-${SITE_NOTE}`).click();
    await key(page, 'businessPhotosCount').waitFor();
    expect(await key(page, 'businessPhotosCount').textContent()).toMatch(/· 2\/12$/);
    await page.locator('.varnelo-business-photo-image').nth(1).waitFor();
    await page.screenshot({ path: `${SCREENSHOTS}/site-note-${locale}-${theme}.png`, fullPage: true });
    await key(page, 'businessSave').click();
    await key(page, 'businessKind-siteNotes').waitFor();

    await key(page, `businessRecord-quotes-${QUOTE}`).click();
    await key(page, 'businessQuoteTotal').waitFor();
    expect(await key(page, 'businessQuoteTotal').textContent()).toMatch(/USD 799\.50$/);
    await page.screenshot({ path: `${SCREENSHOTS}/quote-${locale}-${theme}.png`, fullPage: true });
    await key(page, 'businessAddLine').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOTS}/quote-lines-${locale}-${theme}.png` });
    await page.locator('.varnelo-step-header button').first().click();
    await key(page, 'businessKind-siteNotes').waitFor();

    await key(page, `businessRecord-orders-${ORDER}`).click();
    await key(page, 'business-days').waitFor();
    await page.screenshot({ path: `${SCREENSHOTS}/change-order-${locale}-${theme}.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
