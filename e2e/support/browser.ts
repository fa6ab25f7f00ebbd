import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { Browser, LaunchOptions, Page } from 'playwright-core';

/** Debian's chromium from PATH; no browser is ever downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not on PATH (apt-get install chromium)');
  }
}

export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium; `args` are added to the defaults (e.g. the fake camera flags). */
export async function launchBrowser(options: { args?: readonly string[] } & Omit<LaunchOptions, 'args' | 'executablePath'> = {}): Promise<Browser> {
  const { args = [], ...rest } = options;
  // Chromium refuses to run its sandbox as root, which CI is.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const launched = await chromium.launch({
    headless: true,
    ...rest,
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...sandbox, ...args],
  });
  // A loaded machine can run a journey's taps and waits three times slower than an
  // idle one; Playwright's own 30 s per action is too tight for that.
  const newContext = launched.newContext.bind(launched);
  launched.newContext = async (contextOptions) => {
    const context = await newContext(contextOptions);
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    return context;
  };
  const newPage = launched.newPage.bind(launched);
  launched.newPage = async (pageOptions) => {
    const page = await newPage(pageOptions);
    page.setDefaultTimeout(ACTION_TIMEOUT_MS);
    return page;
  };
  return launched;
}

const ACTION_TIMEOUT_MS = 90_000;

/** Collects the page's console errors and uncaught exceptions, for "no console error" checks. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
