// The project hub of a project with 2,000 records in the built app: how many
// record cards the page holds, its JS heap after a collection, and how the
// frames keep up while the list is scrolled from the top to the end. The
// floor is the same hub of a project of 20 records (all of them a screenful
// or two), opened in the same rounds, alternating. Goals: the cards of about
// a screen, not thousands; the heap ≤ 1.5 × the floor's; no scroll frame
// over 50 ms at the median round.
//
// Builds the app first, into bench/.out (a test build, whose store-probe page
// seeds the two projects; about half a minute, one transaction per record).
// Run alone with `npx tsx bench/hub-records.bench.ts`; exits with 1 when a
// goal is missed.
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import type { BrowserContext } from 'playwright-core';
import { appRoot, launchBrowser, startPreviewServer } from '../e2e/support/index.ts';
import { median, ratioText, spreadText } from './timing.ts';

const RECORDS = 2000;
const ROUNDS = 3;
const OUT_DIR = 'bench/.out/hub-records-dist';
const GOAL_HEAP_RATIO = 1.5;
const GOAL_CARDS = 60;
const GOAL_FRAME_MS = 50;

type HubFigures = Readonly<{ cards: number; heapMb: number; longestFrameMs: number; frames: number }>;

async function openHub(context: BrowserContext, url: string, name: string): Promise<HubFigures> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.locator('[data-key^="projectCard-"]', { hasText: name }).click();
    await page.locator('[data-key="projectMetrics"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-key^="findingCard-"]').first().waitFor();
    await page.waitForTimeout(1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const cards = await page.locator('[data-key^="findingCard-"]').count();
    // Scrolls 600 px every frame from the top to the end, noting each frame's length.
    const frames = await page.evaluate(async () => {
      const content = document.querySelector('[data-route="ProjectDetailPage"] ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const lengths: number[] = [];
      let last = performance.now();
      for (let step = 0; step < 400 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; step++) {
        scroller.scrollTop += 600;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        lengths.push(now - last);
        last = now;
      }
      return lengths;
    });
    return { cards, heapMb: usedSize / 1e6, longestFrameMs: Math.max(...frames), frames: frames.length };
  } finally {
    await page.close();
  }
}

export async function runHubRecordsBench(): Promise<{ tower: HubFigures[]; small: HubFigures[] }> {
  process.env.VARNELO_TEST_BUILD = '1';
  await build({ root: appRoot, logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await startPreviewServer({ outDir: OUT_DIR });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const seed = await context.newPage();
    await seed.goto(`${server.url}/store-probe.html?records=${RECORDS}`);
    await seed.locator('#probe[data-state="ready"]').waitFor({ timeout: 300_000 });
    await seed.close();
    const tower: HubFigures[] = [];
    const small: HubFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['Tower', 'Small'] as const) : (['Small', 'Tower'] as const);
      for (const name of order) (name === 'Tower' ? tower : small).push(await openHub(context, server.url, name));
    }
    await context.close();
    return { tower, small };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { tower, small } = await runHubRecordsBench();
  const cards = tower.map((figures) => figures.cards);
  const frames = tower.map((figures) => figures.longestFrameMs);
  console.log(`project hub of ${RECORDS} records against one of 20, ${ROUNDS} rounds alternating`);
  console.log(`  record cards in the page: ${spreadText(cards, 'cards')}; the 20-record hub ${spreadText(small.map((figures) => figures.cards), 'cards')} (goal ≤ ${GOAL_CARDS})`);
  console.log(`  ${ratioText('JS heap after a collection', small.map((figures) => figures.heapMb), tower.map((figures) => figures.heapMb), 'MB')} (goal ≤ ${GOAL_HEAP_RATIO})`);
  console.log(`  ${ratioText('longest frame scrolling to the end', small.map((figures) => figures.longestFrameMs), frames)} over ${tower[0].frames} frames (goal ≤ ${GOAL_FRAME_MS} ms)`);
  const heapRatio = median(tower.map((figures) => figures.heapMb)) / median(small.map((figures) => figures.heapMb));
  if (median(cards) > GOAL_CARDS || heapRatio > GOAL_HEAP_RATIO || median(frames) > GOAL_FRAME_MS) process.exitCode = 1;
}
