// The delivery screens in the built app, as a new user reaches them: the
// project hub's "Before delivery" and "Delivery history" actions open the
// real pages (their lazily loaded chunk included) and close again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectPageErrors, useBuiltApp } from './support/index.ts';

const app = useBuiltApp('varnelo-delivery-e2e-');
/**
 * The name goes between the quotes unescaped, so it must not contain a double quote itself.
 */
const key = (name: string): string => `[data-key="${name}"]`;

/**
 * Creating a project leads straight to the camera page, so the helper cancels it and waits until
 * it has left before it looks for the new card. `hasText` matches any part of a card's text, so
 * the name must occur on one card alone. On return the project hub is open.
 */
async function openNewProject(page: Page, name: string): Promise<void> {
  await page.click(key('newProjectButton'));
  await page.fill(key('projectNameField'), name);
  await page.click(key('createProjectButton'));
  await page.click('[data-route="CameraCapturePage"] [data-key="cameraCancel"]');
  await page.locator('[data-route="CameraCapturePage"]').waitFor({ state: 'detached' });
  await page.locator('[data-key^="projectCard-"]', { hasText: name }).click();
  await page.locator(key('projectMetrics')).waitFor();
}

describe('delivery screens in the built app', () => {
  it('opens the delivery check and the empty delivery history from the project hub', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    const page = await context.newPage();
    // Collecting starts before `goto`, so errors thrown while the app first loads count too.
    const errors = collectPageErrors(page);
    try {
      await page.goto(app.server.url);
      await page.locator(key('projectListPage')).waitFor();
      await openNewProject(page, 'Site A / Level 2');

      await page.click(key('moreProjectActions'));
      await page.click(key('projectAction-check'));
      await page.locator(key('deliveryCheckPage')).waitFor();
      await page.getByText('No records in this report scope. An empty report can still be exported.').waitFor();
      await page.screenshot({ path: "e2e/__screenshots__/delivery-check.png" });
      await page.click(key('checkContinueButton'));
      // The hub's menu is opened again next, so the check page has to be gone first.
      await page.locator(key('deliveryCheckPage')).waitFor({ state: 'detached' });

      await page.click(key('moreProjectActions'));
      await page.click(key('projectAction-deliveries'));
      await page.locator(key('reportExportsEmpty')).waitFor();
      expect(await page.locator(key('reportExportsEmpty')).textContent()).toContain('No delivery copies yet');
      await page.screenshot({ path: "e2e/__screenshots__/delivery-history.png" });
      expect(errors).toEqual([]);
    } finally {
      // Runs even when a wait above times out, and the context's storage, with the project in it,
      // goes too.
      await context.close();
    }
  });
});
