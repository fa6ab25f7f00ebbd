// The studio's own pages in the browser, inside the app root: the logo pad
// (with the browser's off-screen picture), the colour editor and the saved
// logos over the real store in its worker.
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import { FakeOrientation } from '../../platform/fake/orientation.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { WebPdfRasterizer } from '../../platform/web/pdf-rasterizer.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStoreConnection, type StoreProxy } from '../../worker/client.ts';
import { ScreenPlatformProvider } from '../screen-platform.tsx';
import { appRoutes, type RouteId } from '../kit/route-registry.ts';
import { useNavigator } from '../navigation/index.ts';
import { DrawReportLogoRoute, ReportColorRoute, SavedReportLogosRoute } from './studio-routes.ts';
import './studio-pages.ts';

/**
 * One store connection serves all tests here, so logos saved by one test remain visible to the
 * next.
 */
let store: StoreProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());

// Ionic is fixed to its Material Design mode before anything renders, so the look does not depend
// on the machine running the browser.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  store = (await openStoreConnection()).store;
});

/**
 * The arguments are unknown because the three routes take different ones, and the launcher merely
 * passes them on.
 */
type Opener = Readonly<{ id: RouteId<any, any>; args: unknown }>;

/**
 * Stands in as the app's home and opens the page under test through the real navigator. A result
 * is recorded when the page is popped, so an empty list means the page is still open.
 */
function Launcher({ opener, results }: Readonly<{ opener: Opener; results: unknown[] }>) {
  const navigator = useNavigator();
  return (
    <button type="button" data-key="openPage" onClick={() => void navigator.push(appRoutes.route(opener.id, opener.args)).then((result) => results.push(result))}>
      open
    </button>
  );
}

/**
 * Renders the whole app in a frame of fixed size, 390 by 760 unless told otherwise, and clicks the
 * launcher. It returns once the click is done, not once the page has appeared, so tests first wait
 * for an element of the page.
 */
async function mount(opener: Opener, options: { language?: 'en' | 'zh'; dark?: boolean; width?: number; height?: number } = {}) {
  // The fake records orientation requests in a log, where a real lock would depend on the browser.
  const orientation = new FakeOrientation();
  const results: unknown[] = [];
  await render(
    <div data-key="testFrame" style={{ position: 'relative', width: options.width ?? 390, height: options.height ?? 760 }}>
      <WebPlatformProvider>
        <ScreenPlatformProvider value={{ orientation, pdfRasterizer: new WebPdfRasterizer() }}>
          <VarneloApp
            repository={store}
            locationService={locationService}
            cameraRecoveryFailed={false}
            device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
            home={() => <Launcher opener={opener} results={results} />}
          />
        </ScreenPlatformProvider>
      </WebPlatformProvider>
    </div>,
  );
  await page.getByKey('openPage').click();
  return { orientation, results };
}

/** A finger dragged across the element through fractions of its box. */
function drag(element: Element, path: readonly (readonly [number, number])[], pointerId = 7): void {
  const rect = element.getBoundingClientRect();
  // Turns fractions of the box into viewport coordinates, so one path fits a pad of whatever size.
  const at = ([fx, fy]: readonly [number, number]) => ({ clientX: rect.left + fx * rect.width, clientY: rect.top + fy * rect.height });
  const common = { bubbles: true, cancelable: true, pointerId, pointerType: 'touch', isPrimary: true };
  element.dispatchEvent(new PointerEvent('pointerdown', { ...common, ...at(path[0]), buttons: 1 }));
  // A path with a single point skips this loop and sends just down and up, which the pad keeps as
  // a dot.
  for (const point of path.slice(1)) element.dispatchEvent(new PointerEvent('pointermove', { ...common, ...at(point), buttons: 1 }));
  element.dispatchEvent(new PointerEvent('pointerup', { ...common, ...at(path[path.length - 1]) }));
}

/**
 * A zigzag over most of the pad, in fractions of its width and height.
 */
const wave: readonly (readonly [number, number])[] = [
  [0.1, 0.6],
  [0.25, 0.3],
  [0.4, 0.7],
  [0.55, 0.3],
  [0.7, 0.7],
  [0.9, 0.4],
];

/**
 * Waits a moment so that late font requests can start, and then for the fonts to load. Used before
 * screenshots, which would otherwise differ with the font shown.
 */
async function settleFonts(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 250));
  await document.fonts.ready;
}

/**
 * Decodes the PNG, paints it on an empty canvas and reads the alpha byte, the fourth of each
 * pixel, at the given pixel positions.
 */
async function alphaAt(png: Uint8Array, points: readonly (readonly [number, number])[]): Promise<{ width: number; height: number; alpha: number[] }> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, alpha: points.map(([x, y]) => context.getImageData(x, y, 1, 1).data[3]) };
}

describe('logo drawing pad', () => {
  it('draws with one finger, hands over a transparent 1024 × 512 PNG and closes with true', async () => {
    const saved: Uint8Array[] = [];
    // The viewport has to be larger than the 800 by 400 frame mounted next, so that the pad is
    // laid out wide.
    await page.viewport(820, 420);
    const { orientation, results } = await mount({ id: DrawReportLogoRoute, args: { onSave: async (png: Uint8Array) => void saved.push(png) } }, { width: 800, height: 400 });
    await expect.element(page.getByKey('drawReportLogoPage')).toHaveAttribute('data-layout', 'wide');
    await expect.element(page.getByKey('logoDrawingToolbar')).toBeVisible();
    // Nothing is drawn yet, so there is nothing to hand over.
    await expect.element(page.getByKey('useDrawnLogoButton')).toBeDisabled();
    const pad = page.getByKey('logoDrawingCanvas').element();
    // A second finger going down while the first draws adds nothing.
    const rect = pad.getBoundingClientRect();
    const second = { bubbles: true, pointerId: 9, pointerType: 'touch', clientX: rect.left + 10, clientY: rect.top + 10, buttons: 1 };
    // The second finger goes down from inside the first one's move event, so it arrives in the
    // middle of a stroke. With once set, it happens on the first move and not on the later ones.
    pad.addEventListener('pointermove', () => pad.dispatchEvent(new PointerEvent('pointerdown', second)), { once: true });
    drag(pad, wave);
    pad.dispatchEvent(new PointerEvent('pointerup', second));
    // One stroke shows that pointer 9 was ignored, and also that lifting it did not add one.
    await expect.element(page.getByKey('logoDrawingCanvas')).toHaveAttribute('data-strokes', '1');
    // Puts a dot exactly in the middle, where the alpha of the saved image is read afterwards.
    drag(pad, [[0.5, 0.5]]);
    await expect.element(page.getByKey('logoDrawingCanvas')).toHaveAttribute('data-strokes', '2');
    await settleFonts();
    await page.screenshot({ path: '__screenshots__/logo-pad-en-light-wide.png' });
    await page.getByKey('useDrawnLogoButton').click();
    // Saving is asynchronous, so the test polls until the page has popped.
    await expect.poll(() => results.length).toBe(1);
    expect(results).toEqual([true]);
    const { width, height, alpha } = await alphaAt(saved[0], [
      [0, 0],
      [512, 256],
    ]);
    expect([width, height]).toEqual([1024, 512]);
    // The corner has no ink and must be fully transparent, since the image has no background.
    expect(alpha[0]).toBe(0);
    expect(alpha[1]).toBeGreaterThan(200); // the dot in the middle
    // Portrait is logged because the pad has gone by now, which shows that its cleanup ran.
    expect(orientation.log).toEqual(['landscape', 'portrait']);
    // The viewport outlives a test, so it is put back to a portrait size for those that follow.
    await page.viewport(414, 896);
  });

  it('asks before discarding a drawing, tells a failed save and changes the ink in its tools sheet', async () => {
    // onSave rejects every time, so this page can be left solely by discarding.
    const { results } = await mount({ id: DrawReportLogoRoute, args: { onSave: async () => Promise.reject(new Error('Logo must be smaller than 10 MB')) } }, { language: 'zh', dark: true });
    // The default frame is taller than wide, which gives the other layout than in the test above.
    await expect.element(page.getByKey('drawReportLogoPage')).toHaveAttribute('data-layout', 'narrow');
    await page.getByKey('logoPenButton').click();
    await page.getByKey('logoInk-1').click();
    await expect.element(page.getByKey('logoInk-1')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByKey('logoToolsSheet')).toHaveTextContent('蓝色画笔');
    await settleFonts();
    await page.screenshot({ path: '__screenshots__/logo-pad-zh-dark-tools.png' });
    await userEvent.keyboard('{Escape}');
    // The sheet has to be gone before drawing goes on, so its removal is waited for.
    await expect.element(page.getByKey('logoToolsSheet')).not.toBeInTheDocument();
    drag(page.getByKey('logoDrawingCanvas').element(), wave);
    await page.getByKey('useDrawnLogoButton').click();
    // The prefix is translated, while the message thrown by the opener is shown as it came.
    await expect.element(page.getByKey('logoDrawingError')).toHaveTextContent('保存失败，修改仍在当前页面，请重试。Logo must be smaller than 10 MB');
    await settleFonts();
    await page.screenshot({ path: '__screenshots__/logo-pad-zh-dark-narrow.png' });
    await page.getByKey('logoDrawingBack').click();
    await expect.element(page.getByKey('discardLogoDrawingDialog')).toHaveTextContent('放弃本次绘制？');
    await page.getByKey('discardLogoDrawingButton').click();
    await expect.poll(() => results.length).toBe(1);
    // Discarding returns undefined, so the opener does not mistake it for a saved logo.
    expect(results).toEqual([undefined]);
  });
});

describe('accent colour editor', () => {
  // Two runs cover both languages and both themes without testing all four pairings.
  it.each([
    ['en', false],
    ['zh', true],
  ] as const)('follows the hex field and the sliders, refuses an unreadable code and saves an opaque colour (%s)', async (language, dark) => {
    const saved: number[] = [];
    // The starting colour is partly transparent, with alpha 0x40, yet the field and the saved
    // value ignore that.
    const { results } = await mount({ id: ReportColorRoute, args: { initialColor: 0x400b6b5c, onSave: async (color: number) => void saved.push(color) } }, { language, dark });
    const hex = page.getByKey('reportColorHex');
    await expect.element(hex).toHaveValue('#0B6B5C');
    // The text on the preview is white over this dark green and turns near-black over the pale
    // colour entered below.
    await expect.element(page.getByKey('reportColorPreview')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    // Four digits are no colour, so the save is refused, the message appears and the page stays
    // open.
    await hex.fill('#ffff');
    await page.getByKey('reportColorSave').click();
    await expect.element(page.getByText(language === 'en' ? 'Enter six hexadecimal digits, e.g. #0B6B5C.' : '请输入六位十六进制色值，例如 #0B6B5C。')).toBeVisible();
    await settleFonts();
    await page.screenshot({ path: `__screenshots__/colour-editor-${language}-${dark ? 'dark' : 'light'}.png` });
    await hex.fill('f4e9c8');
    // The typed text is put into upper case, but no # is added to it.
    await expect.element(hex).toHaveValue('F4E9C8');
    await expect.element(page.getByKey('reportColorPreview')).toHaveStyle({ color: 'rgb(18, 22, 28)' });
    await page.getByKey('reportColorSave').click();
    await expect.poll(() => results).toEqual([true]);
    // A single entry shows that the refused attempt never reached onSave.
    expect(saved).toEqual([0xfff4e9c8]);
  });
});

describe('saved logo library', () => {
  it('shows a logo it cannot draw as unavailable, and applies the chosen logo', async () => {
    // Bytes that are no image: the entry shows the placeholder and can still be used.
    await store.storeSavedLogo(new TextEncoder().encode(`not a png ${Date.now()}`));
    const chosen: string[] = [];
    const { results } = await mount({ id: SavedReportLogosRoute, args: { repository: store, onSelect: async (path: string) => void chosen.push(path) } });
    await expect.element(page.getByKey('savedLogosList')).toBeVisible();
    // Takes the first run of digits from the board's text. The label has none, so this is the
    // count, which is not assumed to be 1 because the store may hold other logos.
    const count = Number(page.getByKey('savedLogosMetric').element().textContent?.match(/\d+/)?.[0]);
    // The hyphen in the prefix matters: it leaves out savedLogosList and savedLogosMetric, and the
    // buttons start with useSavedLogo, so rows alone are counted.
    expect(document.querySelectorAll('[data-key^="savedLogo-"]').length).toBe(count);
    // The image element reports the decoding failure some time after the list is visible, so the
    // placeholder has to be polled for.
    await expect.poll(() => document.querySelectorAll('[data-state="unavailable"]').length).toBeGreaterThan(0);
    // The state sits on the image box, so the search climbs to the row around it to reach that
    // row's text and button.
    const broken = document.querySelector('[data-state="unavailable"]')!.closest('[data-key^="savedLogo-"]')!;
    expect(broken.textContent).toContain('Logo preview unavailable');
    await settleFonts();
    await page.screenshot({ path: '__screenshots__/saved-logos-en-light.png' });
    (broken.querySelector('button') as HTMLButtonElement).click();
    // The page closes without a value, so the number of results is checked and not what they hold.
    await expect.poll(() => results.length).toBe(1);
    expect(chosen).toHaveLength(1);
  });
});
