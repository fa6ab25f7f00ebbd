// The home screen's frame: the page draws it before any of the app's code
// has run, in the device's first language and appearance, and the app's
// first render takes its place. The entry script is held back to see it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { collectPageErrors, launchBrowser, startPreviewServer, type PreviewServer } from './support/index.ts';

let server: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  server = await startPreviewServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the start frame', () => {
  it.each([
    ['en-US', 'light', ['Projects', 'Search projects, clients, addresses', 'New project', 'Follow-ups', 'More'], 'rgb(246, 247, 249)'],
    ['zh-TW', 'dark', ['项目', '搜索项目、客户、地址', '新建项目', '跟进', '更多'], 'rgb(15, 18, 22)'],
  ] as const)('in %s (%s) shows the home screen\'s texts before the app runs, then gives way to it', async (locale, colorScheme, texts, background) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale, colorScheme });
    const page = await context.newPage();
    const problems = collectPageErrors(page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    const frame = page.locator('.varnelo-start-frame');
    await frame.waitFor({ state: 'visible' });
    for (const text of texts) await expect.poll(() => frame.getByText(text, { exact: true }).first().isVisible()).toBe(true);
    expect(await frame.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(background);
    await page.screenshot({ path: `/tmp/varnelo-start-frame-${locale}.png` });

    release();
    await page.locator('[data-key="projectListPage"]').waitFor({ state: 'visible' });
    await frame.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a French browser gets the English frame', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    const page = await context.newPage();
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
    await page.goto(server.url, { waitUntil: 'commit' });
    await expect.poll(() => page.locator('.varnelo-start-frame').getByText('Projects', { exact: true }).first().isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await context.close();
  });
});

describe('start-up code', () => {
  it('is fetched at once and asks on its first line to be compiled as it loads; a later page\'s code does not', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-key="projectListPage"]').waitFor({ state: 'visible' });
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .map((entry) => ({ name: entry.name, startTime: entry.startTime, responseEnd: (entry as PerformanceResourceTiming).responseEnd })),
    );
    const [startupScript, ...others] = scripts.filter((script) => /\/assets\/startup-[\w-]+\.js$/.test(script.name));
    expect(others).toEqual([]);
    const startup = [startupScript.name];
    // Fetched beside start-up's file, not once that file has been read and its imports found.
    const runtime = scripts.find((script) => /\/assets\/rolldown-runtime-[\w-]+\.js$/.test(script.name));
    expect(runtime?.startTime).toBeLessThan(startupScript.responseEnd);
    const firstLine = async (url: string): Promise<string> => (await (await context.request.get(url)).text()).split('\n', 1)[0];
    expect(await firstLine(startup[0])).toBe('//# allFunctionsCalledOnLoad');
    const manifest = await (await context.request.get(`${server.url}/sw.js`)).text();
    const later = /assets\/project-detail-page-[\w-]+\.js/.exec(manifest)?.[0];
    expect(later).toBeDefined();
    expect(await firstLine(`${server.url}/${later}`)).not.toContain('allFunctionsCalledOnLoad');
    await context.close();
  });
});
