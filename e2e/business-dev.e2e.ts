// The business module is reachable only from its development page, which test
// builds carry: it lists the fake workspace's records of every kind.
import { describe, expect, it } from 'vitest';
import { collectPageErrors, useBuiltApp } from './support/index.ts';

const SCREENSHOTS = '/tmp/varnelo-business-screens';
const app = useBuiltApp('varnelo-business-e2e-');

describe('business development page', () => {
  it.each(['en-US', 'zh-CN'] as const)('lists the fake workspace by kind (%s)', async (locale) => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(new URL('/business-dev', app.server.url).href);
    await page.locator('[data-key="businessKind-siteNotes"]').waitFor();
    const sections = await page.locator('[data-key^="businessKind-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-key')));
    expect(sections).toHaveLength(11);
    const quotes = page.locator('[data-key="businessKind-quotes"]');
    expect(await quotes.textContent()).toContain(locale === 'en-US' ? 'Kitchen wall retiling' : '报价单');
    await page.screenshot({ path: `${SCREENSHOTS}/business-dev-${locale}.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
