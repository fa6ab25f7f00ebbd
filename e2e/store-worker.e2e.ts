import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewServer } from './support/index.ts';
import { collectPageErrors, launchBrowser, startPreviewServer } from './support/index.ts';

type ProbeResult = {
  state: 'ready' | 'failed';
  rows?: string[];
  leftovers?: string[];
  file?: string | null;
  schemaVersion?: number;
  fontBytes?: number;
  missingAsset?: string;
  errorClass?: string;
  isStateError?: boolean;
  message?: string;
};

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

/** What the store-probe page shows once the store answered (or failed). */
async function probeResult(page: Page): Promise<ProbeResult> {
  const element = page.locator('#probe:not([data-state="opening"])');
  await element.waitFor({ timeout: 60_000 });
  return JSON.parse((await element.textContent()) ?? '{}') as ProbeResult;
}

async function openProbe(page: Page, query = ''): Promise<ProbeResult> {
  await page.goto(`${server.url}/store-probe.html${query}`);
  return probeResult(page);
}

describe('the store worker in the built app', () => {
  it('reads back a row and a file stored in OPFS after the page reloads', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      const value = `检查 row ${Date.now()}`;
      const written = await openProbe(page, `?write=${encodeURIComponent(value)}`);
      expect(written).toMatchObject({ state: 'ready', rows: [value], file: value, missingAsset: 'FileSystemError' });
      expect(written.schemaVersion).toBeGreaterThan(0);
      expect(written.fontBytes).toBeGreaterThan(1_000_000);

      await page.reload();
      expect(await probeResult(page)).toMatchObject({ state: 'ready', rows: [value], file: value, schemaVersion: written.schemaVersion });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('sweeps what crashed writes left in OPFS at the next open, keeping the rest', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const planted = await openProbe(page, '?write=kept&leave=1');
      expect(planted.leftovers).toHaveLength(5);
      await page.reload();
      expect(await probeResult(page)).toMatchObject({ state: 'ready', rows: ['kept'], file: 'kept', leftovers: [] });
    } finally {
      await context.close();
    }
  });

  it('tells a second tab that Varnelo is already open, and opens there once the first tab closes', async () => {
    const context = await browser.newContext();
    try {
      const first = await context.newPage();
      expect(await openProbe(first, '?write=first')).toMatchObject({ state: 'ready', rows: ['first'] });

      const second = await context.newPage();
      expect(await openProbe(second)).toEqual({
        state: 'failed',
        errorClass: 'StateError',
        isStateError: true,
        message: 'Varnelo is already open in another tab.',
      });

      await first.close();
      await second.reload();
      expect(await probeResult(second)).toMatchObject({ state: 'ready', rows: ['first'] });
    } finally {
      await context.close();
    }
  });
});
