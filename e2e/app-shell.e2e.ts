/*
 * Checks the built app end to end: start-up, offline use, page title by browser language and a
 * route that must be absent. One preview server and one browser are shared through module
 * variables, while each test opens its own context, so storage and service workers do not carry
 * over. The tests wait for the project list before asserting, since it shows that the app has
 * started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectPageErrors, launchBrowser, startPreviewServer, type PreviewServer } from './support/index.ts';

let server: PreviewServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  server = await startPreviewServer();
  origin = server.url;
  browser = await launchBrowser();
});

// The optional calls cover a failed start: if launching the browser throws, the server is still
// closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the built app', () => {
  it('opens without a console error and opens again offline from its service worker', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Collecting begins before the first navigation, so the final check covers the online load,
    // the offline reload and the deep link.
    const problems = collectPageErrors(page);

    await page.goto(origin);
    await page.locator('[data-key="projectListPage"]').waitFor({ state: 'visible' });
    // The first load installs the service worker; once it is active (the app
    // precached) it answers every later navigation, also of this page.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      undefined,
      { timeout: 60_000 },
    );

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-key="projectListPage"]').waitFor({ state: 'visible' });
    // A deep link still opens the app shell.
    await page.goto(`${origin}/projects/unknown`);
    await page.locator('[data-key="projectListPage"]').waitFor({ state: 'visible' });

    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ['zh-CN', '瓦内洛'],
    ['fr-FR', 'Varnelo'],
  ])('opens in the interface language of a %s browser', async (locale, title) => {
    const context = await browser.newContext({ locale });
    const page = await context.newPage();
    await page.goto(origin);
    // The start page appears only after the store opened in its worker.
    await page.locator('[data-key="projectListPage"]').waitFor({ state: 'visible' });
    expect(await page.title()).toBe(title);
    await context.close();
  });

  it('has no component gallery in the built app', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/gallery`);
    await page.locator('[data-key="projectListPage"]').waitFor({ state: 'visible' });
    // count() does not wait, so zero means something only because the page has already been drawn.
    expect(await page.locator('[data-key^="gallery-"]').count()).toBe(0);
    await context.close();
  });
});
