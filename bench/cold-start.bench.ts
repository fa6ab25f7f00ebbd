// Cold start of the built app in Chromium on a phone-speed main thread: from
// the start of the navigation to the first paint of the home screen's project
// cards (a screenful, or all of them when fewer fit), and to the first
// contentful paint, with 100 projects in the store and the page's CPU slowed
// four times (Emulation.setCPUThrottlingRate; the store worker is not slowed,
// so a real phone is slower still). Every run is a new tab of the same
// browser profile after the service worker has taken over, as a start from
// the home screen is.
//
// The floor is a bare page of the same build and origin
// (bench/browser/cold-start-bare.html): it opens the same store in the same
// worker, reads the same overviews and writes them as plain cards. The two
// alternate, each round in the other order. Goals: cards ≤ 1.5 s, first
// paint ≤ 1.0 s, cards ≤ 1.5 × the floor.
//
// Builds the app first, into bench/.out (a test build, whose store-probe page
// seeds the projects). Run alone with `npx tsx bench/cold-start.bench.ts`;
// `--rounds=N` sets the rounds (9), `--trace=FILE` also records one more slowed start of the app as a Chromium
// trace and prints its main thread's breakdown. Exits with 1 when a goal is missed.
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext } from 'playwright-core';
import { appRoot, launchBrowser, startPreviewServer } from '../e2e/support/index.ts';
import { median, ratioText } from './timing.ts';
import { summariseTrace, traceSummaryText } from './trace-summary.ts';

const PROJECTS = 100;
const CPU_SLOWDOWN = 4;
const WARM_UPS = 1;
const ROUNDS = Number(process.argv.find((argument) => argument.startsWith('--rounds='))?.slice('--rounds='.length) ?? 9);
const GOAL_CARDS_MS = 1500;
const GOAL_FIRST_PAINT_MS = 1000;
const GOAL_RATIO = 1.5;
/** Its own build, so that the app's dist/ (and a test run using it) is left alone. */
const OUT_DIR = 'bench/.out/cold-start-dist';
const BARE_PAGE = 'bench/browser/cold-start-bare.html';
const CARDS_MARK = 'varnelo-cards-painted';

/**
 * Runs in the page before its scripts: notes when the frame that first shows
 * the cards was painted, once they fill the screen or all `count` are there.
 * The time is the paint's own (element timing of the cards on the screen),
 * not the moment a task after it got to run: the page's own queued work
 * (a renderer's scheduled update, say) would otherwise be counted as paint.
 */
function watchForCards({ count, markName }: Readonly<{ count: number; markName: string }>): void {
  const selector = '[data-key^="projectCard-"]';
  const painted = new Map<Element, number>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null; renderTime: number })[]) {
      const card = entry.element?.closest(selector);
      if (card !== null && card !== undefined && !painted.has(card)) painted.set(card, entry.renderTime);
    }
  }).observe({ type: 'element', buffered: true });
  // Looked at in an animation frame, where the layout read is the one the
  // frame does anyway: read from the observer, it would lay the page out
  // again after every change while a windowed list builds its cards. (No
  // named function values here: the page has no helper of the bundler's.)
  let looking = false;
  const observer = new MutationObserver(() => {
    const cards = document.querySelectorAll(selector);
    if (cards.length === 0) return;
    // Marked before they are painted, so that their paint is reported; a
    // card's texts are painted as parts of its inner blocks, so those too.
    for (const part of document.querySelectorAll(`${selector}, ${selector} *`)) if (!part.hasAttribute('elementtiming')) part.setAttribute('elementtiming', 'card');
    if (looking) return;
    looking = true;
    requestAnimationFrame(() => {
      looking = false;
      const shown = [...document.querySelectorAll(selector)];
      if (shown.length === 0 || (shown.length < count && shown[shown.length - 1].getBoundingClientRect().bottom < innerHeight)) return;
      observer.disconnect();
      // This frame paints them: those wholly on the screen are waited for
      // (one cut by its edge may have no text on it; those below are not painted).
      const whole = shown.filter((card) => card.getBoundingClientRect().bottom <= innerHeight);
      const waitingFor = whole.length > 0 ? whole : shown.slice(0, 1);
      // Paint entries come a little after the frame; the time is theirs, so
      // how soon this looks changes nothing.
      const poll = setInterval(() => {
        if (!waitingFor.every((card) => painted.has(card))) return;
        clearInterval(poll);
        const time = Math.max(...waitingFor.map((card) => painted.get(card)!));
        performance.mark(markName, { startTime: time });
        // Told through the console, which the benchmark hears without running script in the page while it starts.
        console.debug(`${markName} ${time}`);
      }, 20);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

type StartTimes = Readonly<{ cardsMs: number; firstPaintMs: number }>;

async function coldStart(context: BrowserContext, url: string, slowdown: number, trace?: { browser: Browser; path: string }): Promise<StartTimes> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    if (trace !== undefined) {
      await trace.browser.startTracing(page, {
        path: trace.path,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'v8.execute',
          'toplevel',
          'blink.user_timing',
          'loading',
          // Samples of the script's stacks, which name the file each piece of script ran in.
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    }
    const painted = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(`${CARDS_MARK} `), timeout: 60_000 });
    await page.goto(url, { waitUntil: 'commit' });
    const cardsMs = Number((await painted).text().slice(CARDS_MARK.length + 1));
    // The paint entry of a frame is reported a little after the frame.
    const paint = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 10_000, polling: 50 });
    const firstPaintMs = (await paint.jsonValue()) as number;
    if (trace !== undefined) await trace.browser.stopTracing();
    return { cardsMs, firstPaintMs };
  } finally {
    await page.close();
  }
}

export type ColdStartBenchResult = Readonly<{
  app: readonly StartTimes[];
  bare: readonly StartTimes[];
  unthrottled: StartTimes;
  trace?: string;
}>;

export async function runColdStartBench(options: Readonly<{ tracePath?: string }> = {}): Promise<ColdStartBenchResult> {
  process.env.VARNELO_TEST_BUILD = '1';
  await build({
    root: appRoot,
    logLevel: 'warn',
    build: { outDir: OUT_DIR, emptyOutDir: true, rolldownOptions: { input: { 'cold-start-bare': resolve(appRoot, BARE_PAGE) } } },
  });
  const server = await startPreviewServer({ outDir: OUT_DIR });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    await context.addInitScript(watchForCards, { count: PROJECTS, markName: CARDS_MARK });
    const seed = await context.newPage();
    await seed.goto(`${server.url}/store-probe.html?projects=${PROJECTS}`);
    await seed.locator('#probe[data-state="ready"]').waitFor({ timeout: 120_000 });
    await seed.goto(server.url);
    await seed.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 60_000 });
    await seed.close();

    const appUrl = server.url;
    const bareUrl = `${server.url}/${BARE_PAGE}`;
    const unthrottled = await coldStart(context, appUrl, 1);
    const app: StartTimes[] = [];
    const bare: StartTimes[] = [];
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      const pair = round % 2 === 0 ? [appUrl, bareUrl] : [bareUrl, appUrl];
      for (const url of pair) {
        const times = await coldStart(context, url, CPU_SLOWDOWN);
        if (round >= WARM_UPS) (url === appUrl ? app : bare).push(times);
      }
    }
    let trace: string | undefined;
    if (options.tracePath !== undefined) {
      await coldStart(context, appUrl, CPU_SLOWDOWN, { browser, path: options.tracePath });
      trace = options.tracePath;
    }
    await context.close();
    return { app, bare, unthrottled, trace };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const traceArgument = process.argv.find((argument) => argument.startsWith('--trace='));
  const tracePath = traceArgument === undefined ? undefined : resolve(traceArgument.slice('--trace='.length));
  const result = await runColdStartBench({ tracePath });
  const cards = result.app.map((times) => times.cardsMs);
  const paints = result.app.map((times) => times.firstPaintMs);
  const bareCards = result.bare.map((times) => times.cardsMs);
  console.log(`cold start, ${PROJECTS} projects, page CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} rounds, app and bare page alternating`);
  console.log(`  ${ratioText('cards painted', bareCards, cards)} (goals ≤ ${GOAL_CARDS_MS} ms, ratio ≤ ${GOAL_RATIO})`);
  console.log(`  ${ratioText('first contentful paint', result.bare.map((times) => times.firstPaintMs), paints)} (goal ≤ ${GOAL_FIRST_PAINT_MS} ms)`);
  console.log(`  the app without slowing: cards ${result.unthrottled.cardsMs.toFixed(0)} ms, first paint ${result.unthrottled.firstPaintMs.toFixed(0)} ms`);
  if (result.trace !== undefined) {
    const { traceEvents } = JSON.parse(await readFile(result.trace, 'utf8')) as { traceEvents: Parameters<typeof summariseTrace>[0] };
    const summary = traceSummaryText(summariseTrace(traceEvents, CARDS_MARK));
    console.log(`  trace of one more slowed start of the app: ${result.trace}`);
    console.log(summary.replace(/^/gm, '    '));
    await writeFile(`${result.trace}.summary.txt`, `${summary}\n`);
  }
  const ratio = median(cards) / median(bareCards);
  if (median(cards) > GOAL_CARDS_MS || median(paints) > GOAL_FIRST_PAINT_MS || ratio > GOAL_RATIO) process.exitCode = 1;
}
