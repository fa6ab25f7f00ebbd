// The built app as an installed app: Chromium finds nothing against installing
// it, its service worker runs and it asks to keep its storage; a second tab
// waits in the browser's language and opens once the first tab closes;
// Chinese is drawn with glyphs where the system has no Chinese font; and the
// wide and keyboard layouts of the screens this touches.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, collectPageErrors, useBuiltApp } from './support/index.ts';

/**
 * One built app serves the four tests below; three of them take a fresh context from its browser,
 * while the first launches a browser of its own over a profile in the app's work folder.
 */
const app = useBuiltApp('varnelo-installed-');
const key = (name: string): string => `[data-key="${name}"]`;

/** Counts the page's calls of navigator.storage.persist(), answered as the browser answers them. */
function countPersistCalls(): void {
  // This function is handed to addInitScript, which sends its source to the page, so it can use
  // nothing from this module.
  const storage = navigator.storage;
  // The method has to stay bound: called without its StorageManager as `this`, persist() throws.
  const persist = storage.persist.bind(storage);
  (window as unknown as { persistCalls: number }).persistCalls = 0;
  // The count goes up before the real call, so a request the browser refuses still counts as
  // asked.
  storage.persist = () => {
    (window as unknown as { persistCalls: number }).persistCalls++;
    return persist();
  };
}

/**
 * Language, window size and init scripts belong to the context, so a caller sets them before
 * calling this.
 */
async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.server.url);
  await page.locator(key('projectListPage')).waitFor();
  // isVisible() answers at once without waiting, which is why the project list is awaited first.
  // Where the guide's button is absent, the click is skipped.
  if (await page.locator(key('exploreWithoutGuideButton')).isVisible()) await page.click(key('exploreWithoutGuideButton'));
  return page;
}

/**
 * fc-list prints a line for each matching font, so blank output means there is none. Where the
 * command is missing or fails, the answer is also false, and the font test then insists on the
 * shipped face.
 */
function systemHasChineseFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

describe('the installed app', () => {
  it('is installable, runs its service worker and asks to keep its storage', async () => {
    // Chromium installs nothing from a private window, which every context of a launched browser is.
    const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    // A persistent context comes with its own browser process, so closing it below ends that
    // browser too. Chromium refuses to start as root with its sandbox on, hence the extra argument
    // for user 0.
    const context = await chromium.launchPersistentContext(join(app.work, 'profile'), {
      headless: true,
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...sandbox],
    });
    try {
      // Init scripts take effect from the next navigation, so the counter must be added before
      // goto or the app's first request would go uncounted.
      await context.addInitScript(countPersistCalls);
      // A persistent context normally starts with a blank tab, which is used here; a new one is
      // opened only if there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      const errors = collectPageErrors(page);
      await page.goto(app.server.url);
      await page.locator(key('projectListPage')).waitFor();
      // `ready` resolves once a worker is active, but that worker may still be in the state
      // "activating". The predicate is therefore repeated until the state reads "activated". The
      // `undefined` fills the argument slot before the options.
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 60_000 });
      // The request is not tied to the worker's activation, so the counter is polled; asking more
      // than once is accepted.
      await expect.poll(() => page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls)).toBeGreaterThanOrEqual(1);

      // Installability is reported through the DevTools protocol, not through an API of the page.
      // An empty list means Chromium has no objection.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      // One theme colour for the manifest and the page, and icons of both shapes.
      const manifest = (await (await page.request.get(`${app.server.url}/manifest.webmanifest`)).json()) as {
        theme_color: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
      // Sorting makes the manifest's order irrelevant. An icon declared with the joint purpose
      // "any maskable" would give a string that is not in this list and fail.
      expect(manifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`).sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']);
      for (const icon of manifest.icons) {
        // The source is appended straight to the server's address, so it has to begin with a
        // slash.
        const response = await page.request.get(`${app.server.url}${icon.src}`);
        expect(response.headers()['content-type']).toBe('image/png');
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('tells a second tab of a Chinese browser that the app is open elsewhere, and opens there once the first tab closes', async () => {
    // Both tabs must come from this one context: separate contexts share no storage or locks, so
    // neither would notice the other.
    const context = await app.browser.newContext({ locale: 'zh-CN' });
    try {
      const first = await context.newPage();
      await first.goto(app.server.url);
      await first.locator(key('projectListPage')).waitFor();

      const second = await context.newPage();
      await second.goto(app.server.url);
      await expect.poll(() => second.locator(key('openElsewherePage')).textContent(), { timeout: 60_000 }).toContain('瓦内洛已在另一个标签页中打开。');

      // The second tab is never reloaded here, so it has to notice the closing and open by itself.
      await first.close();
      await second.locator(key('projectListPage')).waitFor({ timeout: 60_000 });
      // Counting zero asks for the notice to be gone from the document, not merely covered by the
      // list.
      await expect.poll(() => second.locator(key('openElsewherePage')).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('draws Chinese with glyphs, from the shipped faces where the system has no Chinese font', async () => {
    const context = await app.browser.newContext({ locale: 'zh-CN' });
    try {
      const page = await openHome(context);
      await expect.poll(() => page.locator('.varnelo-home-title').textContent()).toBe('项目');
      const cdp = await context.newCDPSession(page);
      // The CSS domain can be enabled only once the DOM domain is.
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      // Node ids hold for a document that was sent to this session, so the tree is requested
      // before the query.
      const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.varnelo-home-title' });
      const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: 1 });
      // Node type 3 is a text node: the fonts are asked for the title's characters themselves.
      const text = node.children!.find((child) => child.nodeType === 3)!;
      // describeNode does not register the nodes it returns, so the text's backend id is exchanged
      // for a node id that the CSS domain accepts.
      const [textId] = (await cdp.send('DOM.pushNodesByBackendIdsToFrontend', { backendNodeIds: [text.backendNodeId] })).nodeIds;
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: textId });
      const families = fonts.map((font) => font.familyName);
      if (!systemHasChineseFont()) expect(families).toEqual(['Noto Sans SC']);
      // The title 项目 has two characters, hence two glyphs. The sum covers a title split between
      // fonts, such as one glyph from each of two.
      expect(fonts.reduce((glyphs, font) => glyphs + font.glyphCount, 0)).toBe(2);
    } finally {
      await context.close();
    }
  });

  it('keeps the create sheet above the on-screen keyboard and the Appearance entries with their symbols', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      // An on-screen keyboard: the visual viewport loses its bottom 320 pixels.
      await context.addInitScript(() => {
        // The substitute must exist before the app's scripts run, so that they subscribe to this
        // object's resize event. window.innerHeight stays at 844 throughout.
        const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number; width: number };
        viewport.height = window.innerHeight;
        viewport.offsetTop = 0;
        viewport.width = window.innerWidth;
        Object.defineProperty(window, 'visualViewport', { value: viewport });
        (window as unknown as { showKeyboard: () => void }).showKeyboard = () => {
          // The height changes before the event goes out, so a listener reads 844 - 320 = 524.
          viewport.height = window.innerHeight - 320;
          viewport.dispatchEvent(new Event('resize'));
        };
      });
      const page = await openHome(context);
      await page.click(key('newProjectButton'));
      await page.locator(key('createProjectSheet')).waitFor();
      await page.evaluate(() => (window as unknown as { showKeyboard: () => void }).showKeyboard());
      await expect
        .poll(async () => {
          const button = await page.locator(key('createProjectButton')).boundingBox();
          // A missing button counts as infinitely low, so polling continues instead of throwing. A
          // button at 450 that is 48 high ends at 498 and passes the limit of 524; one at 500 ends
          // at 548 and fails.
          return button === null ? Infinity : button.y + button.height;
        })
        .toBeLessThanOrEqual(844 - 320);
      await page.keyboard.press('Escape');
      // The sheet has to leave the document before the tab below it is clicked.
      await page.locator(key('createProjectSheet')).waitFor({ state: 'detached' });

      await page.click(key('homeTabMore'));
      await page.click(key('moreAppearance'));
      await page.locator(key('themePicker')).waitFor();
      // Each entry shows its own symbol; the current one (system) has the check beside it.
      const icons = await page.locator(`${key('themePicker')} [role="option"]`).evaluateAll((options) =>
        options.map((option) => [...option.querySelectorAll('ion-icon')].map((icon) => (icon.getAttribute('data-key') === 'pickerCurrentCheck' ? 'check' : 'symbol'))),
      );
      expect(icons).toEqual([['symbol', 'check'], ['symbol'], ['symbol']]);
    } finally {
      await context.close();
    }
  });

  it('puts the hub and its records in the home screen’s centred column on a wide screen', async () => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await openHome(context);
      await page.click(key('newProjectButton'));
      const sheet = await page.locator('.varnelo-sheet').boundingBox();
      // The column is 720 wide, centred in 1280: (1280 - 720) / 2 = 280. Its right edge is at 280
      // + 720 = 1000, the limit used for the record card below.
      expect(sheet).toMatchObject({ x: 280, width: 720 });
      await page.fill(key('projectNameField'), 'Wide office');
      await page.click(key('projectMoreOptions'));
      // The template supplies the records, so finding cards appear although no photo is taken.
      await page.selectOption('select[data-key^="template-"]', { label: 'Property Inspection' });
      await page.click(key('createProjectButton'));
      // The template's areas: the camera asks for one, then is left.
      await page.click('[data-route="cameraChooseArea"] [data-key="cameraArea-none"]');
      await page.click('[data-route="CameraCapturePage"] [data-key="cameraCancel"]');
      await page.locator('[data-key^="projectCard-"]', { hasText: 'Wide office' }).click();
      await page.locator('[data-key^="findingCard-"]').first().waitFor();
      const hub = await page.locator(key('projectDetailPage')).boundingBox();
      expect(hub).toMatchObject({ x: 280, width: 720 });
      const card = (await page.locator('[data-key^="findingCard-"]').first().boundingBox())!;
      expect(card.x).toBeGreaterThanOrEqual(280);
      expect(card.x + card.width).toBeLessThanOrEqual(1000);
    } finally {
      await context.close();
    }
  });
});
