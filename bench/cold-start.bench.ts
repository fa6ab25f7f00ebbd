// Cold start of the built app in Chromium on a phone-speed main thread: from
// the start of the navigation to the first paint of the home screen's project
// cards, with 100 projects in the store and the page's CPU slowed four times
// (Emulation.setCPUThrottlingRate; the store worker is not slowed, so a real
// phone is slower still). Every run is a new tab of the same browser profile
// after the service worker has taken over, as a start from the home screen is.
// Goal: median under 1.5 s.
//
// Builds the app first, into bench/.out (a test build, whose store-probe page
// seeds the projects). Run alone with `npx tsx bench/cold-start.bench.ts`; exits with 1
// when the median is above the goal.
import { build } from 'vite';
import type { BrowserContext } from 'playwright-core';
import { appRoot, launchBrowser, startPreviewServer } from '../e2e/support/index.ts';
import { median } from './timing.ts';

const PROJECTS = 100;
const CPU_SLOWDOWN = 4;
const WARM_UPS = 1;
const RUNS = 7;
const GOAL_MS = 1500;
/** Its own build, so that the app's dist/ (and a test run using it) is left alone. */
const OUT_DIR = 'bench/.out/cold-start-dist';

declare global {
  interface Window {
    __cardsPaintedAt?: number;
  }
}

/** Runs in the page before its scripts: notes the moment after the frame that first shows the cards. */
function watchForCards(count: number): void {
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('[data-key^="projectCard-"]').length < count) return;
    observer.disconnect();
    // The frame with the cards is painted after this animation frame; a task
    // queued from it runs once that paint is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__cardsPaintedAt = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function coldStart(context: BrowserContext, url: string, slowdown: number): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url);
    const handle = await page.waitForFunction(() => window.__cardsPaintedAt, undefined, { timeout: 60_000, polling: 200 });
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

export type ColdStartBenchResult = Readonly<{ medianMs: number; fastestMs: number; unthrottledMs: number }>;

export async function runColdStartBench(): Promise<ColdStartBenchResult> {
  process.env.VARNELO_TEST_BUILD = '1';
  await build({ root: appRoot, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await startPreviewServer({ outDir: OUT_DIR });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    await context.addInitScript(watchForCards, PROJECTS);
    const seed = await context.newPage();
    await seed.goto(`${server.url}/store-probe.html?projects=${PROJECTS}`);
    await seed.locator('#probe[data-state="ready"]').waitFor({ timeout: 120_000 });
    await seed.goto(server.url);
    await seed.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 60_000 });
    await seed.close();

    const url = server.url;
    const unthrottled = await coldStart(context, url, 1);
    const times: number[] = [];
    for (let run = 0; run < WARM_UPS + RUNS; run++) {
      const time = await coldStart(context, url, CPU_SLOWDOWN);
      if (run >= WARM_UPS) times.push(time);
    }
    await context.close();
    return { medianMs: median(times), fastestMs: Math.min(...times), unthrottledMs: unthrottled };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runColdStartBench();
  console.log(`cold start, ${PROJECTS} projects, page CPU ${CPU_SLOWDOWN}× slower: median ${result.medianMs.toFixed(0)} ms, fastest ${result.fastestMs.toFixed(0)} ms (goal < ${GOAL_MS} ms)`);
  console.log(`the same start without slowing: ${result.unthrottledMs.toFixed(0)} ms`);
  if (result.medianMs > GOAL_MS) process.exitCode = 1;
}
