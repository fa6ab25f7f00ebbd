import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.ts';
import { startPreviewServer, type PreviewServer } from './preview-server.ts';

export type BuiltApp = Readonly<{ server: PreviewServer; browser: Browser; work: string }>;

/**
 * The built app served on a free port, a headless Chromium and a scratch
 * folder, made before the calling file's first test and removed after its last.
 * Read them inside tests only: they do not exist while the file is collected.
 */
export function useBuiltApp(scratchPrefix: string): BuiltApp {
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  let work: string | undefined;
  beforeAll(async () => {
    server = await startPreviewServer();
    browser = await launchBrowser();
    work = await mkdtemp(join(tmpdir(), scratchPrefix));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (work !== undefined) await rm(work, { recursive: true, force: true });
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The built app is not started yet');
    return value;
  };
  return {
    get server() {
      return ready(server);
    },
    get browser() {
      return ready(browser);
    },
    get work() {
      return ready(work);
    },
  };
}
