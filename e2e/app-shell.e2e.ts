import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type ConsoleMessage } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

let server: PreviewServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const port = await freePort();
  server = await preview({ logLevel: 'silent', preview: { port, strictPort: true, host: '127.0.0.1' } });
  origin = `http://127.0.0.1:${port}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-gpu'] });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the built app', () => {
  it('opens without a console error and opens again offline from its service worker', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));

    await page.goto(origin);
    await page.locator('[data-key="startPage"]').waitFor({ state: 'visible' });
    // The first load installs the service worker; once it is active (the app
    // precached) it answers every later navigation, also of this page.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      undefined,
      { timeout: 60_000 },
    );

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-key="startPage"]').waitFor({ state: 'visible' });
    // A deep link still opens the app shell.
    await page.goto(`${origin}/projects/unknown`);
    await page.locator('[data-key="startPage"]').waitFor({ state: 'visible' });

    expect(problems).toEqual([]);
    await context.close();
  });
});
