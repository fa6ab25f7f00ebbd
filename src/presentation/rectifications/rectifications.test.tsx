// The rectification list and editor, the evidence comparison and the
// comparison card in the browser, over the real store in its worker, inside
// the app root.
import { beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import type { ReportFinding, ReportProject } from '../../domain/models.ts';
import { FakeOrientation } from '../../platform/fake/orientation.ts';
import { FakePrinting, FakeShare } from '../../platform/fake/share.ts';
import { readImageHeader } from '../../platform/shared/image-header.ts';
import { WebCardCapture } from '../../platform/web/card-capture.ts';
import { OpfsFileSystem } from '../../platform/web/opfs-files.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { WebPdfRasterizer } from '../../platform/web/pdf-rasterizer.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStore, type StoreProxy } from '../../worker/client.ts';
import '../../app/app-pages.ts';
import { cardPixelRatio } from '../comparison/comparison-card-painter.ts';
import { ScreenPlatformProvider } from '../screen-platform.tsx';
import { ComparisonCardRoute, EvidenceComparisonRoute, RectificationListRoute } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { useNavigator } from '../navigation/index.ts';

/**
 * Filled once before the tests and shared by them, so records pile up over the run. Tests stay
 * independent by creating their own projects and looking entries up by id.
 */
let store: StoreProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());
const files = new OpfsFileSystem({ writeMode: 'writable' });
/**
 * The time in base 36 goes into project names and photo paths, which keeps them apart from those
 * of an earlier run if storage outlives it.
 */
const stamp = Date.now().toString(36);
let photoCounter = 0;

// Ionic's mode is fixed before anything renders, so the screenshots do not depend on the platform
// detected. The store must be open before a test builds its records or passes it to the app.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  store = await openStore();
});

/** A JPEG of a wall with a coloured patch, stored where the store worker reads it. */
async function photoPath(color: string, width = 400, height = 300): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c9b89a';
  context.fillRect(0, 0, width, height);
  context.fillStyle = color;
  // The patch covers the middle of the picture. At 400 by 300 it starts at 120, 90 and measures
  // 160 by 120, leaving the wall colour visible around it.
  context.fillRect(width * 0.3, height * 0.3, width * 0.4, height * 0.4);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  photoCounter += 1;
  // The name must not contain "comparison-", because the sharing test lists this folder and
  // expects no entry with that text in it.
  const path = `/tmp/rectification-test-${stamp}-${photoCounter}.jpg`;
  await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/** Round 1: a failed record with two issue photos and a repair photo; round 2 carries it forward with one photo and a repair. */
async function twoRounds(name: string) {
  const first = await store.createProject(name, null, 'Ina', 'en', null);
  const created = await store.createFinding(first.id, null, { title: 'Cracked tile', description: 'Hall floor, by the door' });
  await store.updateFinding({ ...created, inspectionResult: 'fail', status: 'open' });
  // The project has a single finding, so the first one is the updated record.
  const original = (await store.listFindings(first.id))[0];
  // The awaits inside the array run one after the other, so the red photo is stored before the
  // purple one. The comparison test relies on this order when it builds its panel key.
  const before = [await store.addPhoto(original.id, first.id, await photoPath('#b03a2e')), await store.addPhoto(original.id, first.id, await photoPath('#7d3c98'))];
  // This repair belongs to the earlier round. Its photo is returned separately, so the comparison
  // test can check that it is absent from the issue photos.
  const oldFix = await store.createRectification(original.id);
  const oldFixPhoto = await store.addPhoto(original.id, first.id, await photoPath('#1e8449'), { rectificationId: oldFix.id });
  // Round 1 has to be complete before this call, since a project with a later reinspection becomes
  // read-only. The finding was marked as failed above, so "failedOnly" carries it over.
  const second = await store.createReinspection('failedOnly', first.id);
  const carried = (await store.listFindings(second.id))[0];
  const own = await store.addPhoto(carried.id, second.id, await photoPath('#2874a6'));
  const fix = await store.createRectification(carried.id);
  await store.saveRectification({ ...fix, note: 'Tile reset and grouted', status: 'completed' });
  // This photo is taller than it is wide, 300 by 400 against the default 400 by 300, and it gets a
  // rectangle annotation in a separate update.
  const fixPhoto = await store.addPhoto(carried.id, second.id, await photoPath('#17a589', 300, 400), {
    rectificationId: fix.id,
  });
  await store.updateMedia({
    ...fixPhoto,
    annotations: [{ id: 'a1', kind: 'rectangle', points: [{ x: 0.25, y: 0.25 }, { x: 0.75, y: 0.75 }], color: 0xffe53935, strokeWidth: 0.01, text: '' }],
  });
  // The repair is read again because the object from the creation has neither the note nor the
  // completed status saved since.
  return { first, second, original, carried, before, own, oldFixPhoto, fix: (await store.listRectifications(carried.id))[0] };
}

/**
 * The key doubles as the button's label and as the data-key a test clicks on.
 */
type Opener = Readonly<{ key: string; open: (navigator: ReturnType<typeof useNavigator>) => unknown }>;

/**
 * Serves as the app's home. The navigator comes from a hook, so a component inside the app has to
 * fetch it and pass it to the openers; the test body cannot do so itself.
 */
function Launcher({ openers }: Readonly<{ openers: readonly Opener[] }>) {
  const navigator = useNavigator();
  return (
    <div>
      {openers.map((opener) => (
        <button key={opener.key} type="button" data-key={opener.key} onClick={() => void opener.open(navigator)}>
          {opener.key}
        </button>
      ))}
    </div>
  );
}

/**
 * Mounts the whole app around the launcher and returns the fakes for orientation and sharing, so
 * tests can read what the screens asked of them. Language, appearance and size default to English,
 * light and 390 by 844.
 */
async function renderApp(openers: readonly Opener[], options: { language?: 'en' | 'zh'; dark?: boolean; width?: number; height?: number } = {}) {
  const orientation = new FakeOrientation();
  const share = new FakeShare();
  const width = options.width ?? 390;
  const height = options.height ?? 844;
  // The viewport is 16 pixels larger than the frame in both directions, so the default frame of
  // 390 by 844 gets a viewport of 406 by 860.
  await page.viewport(width + 16, height + 16);
  await render(
    <div data-key="testFrame" style={{ position: 'relative', width, height }}>
      <WebPlatformProvider>
        <ScreenPlatformProvider value={{ orientation, pdfRasterizer: new WebPdfRasterizer() }}>
          <ScreenPlatformProvider value={{ share, printing: new FakePrinting() }}>
            <VarneloApp
              repository={store}
              locationService={locationService}
              cameraRecoveryFailed={false}
              device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
              home={() => <Launcher openers={openers} />}
            />
          </ScreenPlatformProvider>
        </ScreenPlatformProvider>
      </WebPlatformProvider>
    </div>,
  );
  return { orientation, share };
}

/**
 * Goes through the route registry rather than rendering the page directly, so the test also
 * depends on the page being registered, which the import of the app pages takes care of.
 */
const listOpener = (project: ReportProject, finding: ReportFinding): Opener => ({
  key: 'openList',
  open: (navigator) => navigator.push(appRoutes.route(RectificationListRoute, { repository: store, project, finding })),
});
const comparisonOpener = (finding: ReportFinding): Opener => ({
  key: 'openComparison',
  open: (navigator) => navigator.push(appRoutes.route(EvidenceComparisonRoute, { repository: store, finding })),
});

/**
 * Waits for the fonts, then a fixed 400 ms for transitions and painting. It precedes screenshots
 * and pixel reads, where no single element tells that drawing has finished.
 */
async function settleFrames(): Promise<void> {
  await document.fonts.ready;
  await new Promise((resolve) => setTimeout(resolve, 400));
}

describe('rectifications', () => {
  it('adds a rectification with a note through the editor and lists it as the record’s first', async () => {
    const { second, carried } = await twoRounds(`List ${stamp}`);
    await renderApp([listOpener(second, carried)]);
    await page.getByKey('openList').click();
    // The carried finding already has one repair, so the list starts at 1 and the entry added
    // below becomes the second.
    await expect.element(page.getByKey('rectificationMetrics')).toHaveTextContent('1');
    await page.getByKey('addRectificationDockButton').click();
    await expect.element(page.getByKey('rectificationEditorPage')).toHaveTextContent('Add rectification');
    await page.getByKey('rectificationNoteField').fill('  Second coat applied ');
    await page.getByKey('rectificationStatus-open').click();
    await page.getByKey('rectificationDoneButton').click();
    await expect.element(page.getByKey('rectificationListPage')).toBeVisible();
    // Read from the store instead of the screen, which shows that the note was trimmed on saving
    // and that the new entry comes after the older one.
    const entries = await store.listRectifications(carried.id);
    expect(entries.map((entry) => [entry.note, entry.status])).toEqual([
      ['Tile reset and grouted', 'completed'],
      ['Second coat applied', 'open'],
    ]);
    // Index 1 in the stored order corresponds to the title "Rectification 2", as the cards count
    // from one.
    const card = page.getByKey(`rectification-${entries[1].id}`);
    await expect.element(card).toHaveTextContent('Rectification 2');
    await expect.element(card).toHaveTextContent('Still exists');
    await expect.element(card).toHaveTextContent('No photos');
    await expect.element(page.getByKey(`rectification-${entries[0].id}`)).toHaveTextContent('1 photo');
    // The finding has two photos in this round, its own and the one of the repair. The repair
    // photo is counted on its card above and left out here.
    await expect.element(page.getByKey('rectificationBeforeCount')).toHaveTextContent('1 photo');

    // The system back from an edit saves, then closes.
    await card.click();
    await expect.element(page.getByKey('rectificationEditorPage')).toHaveTextContent('Edit rectification');
    // The note shows six lines, grows with its text to sixteen, then scrolls.
    const note = page.getByKey('rectificationNoteField');
    const rows = [];
    // The three lengths lie below the minimum, between the limits and above the maximum: 1 line
    // still shows 6 rows, 9 lines show 9, and 20 lines stop at 16 and scroll.
    for (const count of [1, 9, 20]) {
      await note.fill(Array.from({ length: count }, (_, index) => `Coat ${index + 1}`).join('\n'));
      const element = note.element() as HTMLTextAreaElement;
      // One pixel of difference is tolerated, so rounding of the heights is not mistaken for
      // scrolling.
      rows.push([count, element.rows, element.scrollHeight > element.clientHeight + 1]);
    }
    expect(rows).toEqual([
      [1, 6, false],
      [9, 9, false],
      [20, 16, true],
    ]);
    // Filling replaces the twenty test lines, so this is the text that going back has to save.
    await note.fill('Second coat applied and dried');
    history.back();
    await expect.element(page.getByKey('rectificationListPage')).toBeVisible();
    // Polled because the store runs in a worker and the test does not hold the promise of the
    // save.
    await expect.poll(async () => (await store.listRectifications(carried.id))[1].note).toBe('Second coat applied and dried');
    await settleFrames();
    await page.screenshot({ path: '__screenshots__/rectification-list-en-light.png' });
    await card.click();
    await settleFrames();
    await page.screenshot({ path: '__screenshots__/rectification-editor-en-light.png' });
  });

  it.each([
    ['zh-dark', 'zh', true],
    ['en-light', 'en', false],
  ] as const)('shows the editor with its after photos: %s', async (name, language, dark) => {
    const { second, carried, fix } = await twoRounds(`Editor ${name} ${stamp}`);
    // Starts at the list, not at the editor, so the editor is reached by tapping the card as in
    // normal use.
    await renderApp([{ key: 'openEditor', open: (navigator) => navigator.push(appRoutes.route(RectificationListRoute, { repository: store, project: second, finding: carried })) }], { language, dark });
    await page.getByKey('openEditor').click();
    await page.getByKey(`rectification-${fix.id}`).click();
    await expect.element(page.getByKey('rectificationPhotos')).toBeVisible();
    // The photos lie further down the page and would otherwise be missing from the screenshot.
    page.getByKey('rectificationPhotos').element().scrollIntoView();
    await settleFrames();
    await page.screenshot({ path: `__screenshots__/rectification-editor-${name}.png` });
  });
});

describe('the evidence comparison', () => {
  it('shows the predecessor’s issue photos beside this round’s, without repair photos, in portrait and landscape', async () => {
    const rounds = await twoRounds(`Compare ${stamp}`);
    const { orientation } = await renderApp([comparisonOpener(rounds.carried)]);
    await page.getByKey('openComparison').click();
    // The panel's key joins the ids of its photos in order. Finding it proves that the earlier
    // side holds exactly the two issue photos, the older one first.
    const earlier = page.getByKey(`earlier-${rounds.before[0].id}${rounds.before[1].id}`);
    await expect.element(earlier).toHaveTextContent('Photo 1 of 2');
    await expect.element(page.getByKey(`current-${rounds.own.id}`)).toHaveTextContent('Photo 1 of 1');
    expect(document.querySelector(`[data-media-id="${rounds.oldFixPhoto.id}"]`)).toBeNull();
    expect(orientation.log).toEqual(['portraitUp+portraitDown+landscapeLeft+landscapeRight']);
    // Searched within the earlier panel, because the current one can have buttons with the same
    // keys.
    const previous = earlier.element().querySelector<HTMLButtonElement>('[data-key="previousPhotoButton"]')!;
    const next = earlier.element().querySelector<HTMLButtonElement>('[data-key="nextPhotoButton"]')!;
    // At the first of two photos there is nothing before it, and at the last nothing after it, so
    // the disabled states swap after one step.
    expect([previous.disabled, next.disabled]).toEqual([true, false]);
    next.click();
    await expect.element(earlier).toHaveTextContent('Photo 2 of 2');
    expect([previous.disabled, next.disabled]).toEqual([false, true]);
    // The canvas takes the width of the stored photo, 400, once the image has been drawn, so the
    // attribute is polled.
    await expect.poll(() => earlier.element().querySelector(`canvas[data-media-id="${rounds.before[1].id}"]`)?.getAttribute('width')).toBe('400');
    await settleFrames();
    await page.screenshot({ path: '__screenshots__/evidence-comparison-portrait.png' });
    await page.getByKey('evidenceComparisonDone').click();
    // Opening the comparison allowed four orientations; leaving it has to put the portrait setting
    // back.
    await expect.poll(() => orientation.log.at(-1)).toBe('portrait');
  });

  it('stands the panels side by side in a wide landscape body, the boxes 180 high', async () => {
    const rounds = await twoRounds(`Landscape ${stamp}`);
    // The frame is the default one turned on its side, 844 by 390, which gives the body enough
    // width for two columns.
    await renderApp([comparisonOpener(rounds.carried)], { width: 844, height: 390, language: 'zh' });
    await page.getByKey('openComparison').click();
    await expect.element(page.getByKey('evidenceComparisonPanels')).toBeVisible();
    const panels = page.getByKey('evidenceComparisonPanels').element();
    expect(panels.classList.contains('varnelo-compare-side-by-side')).toBe(true);
    const box = panels.querySelector<HTMLElement>('[data-key="comparisonPhotoBox"]')!;
    expect(box.getBoundingClientRect().height).toBe(180);
    panels.scrollIntoView();
    await settleFrames();
    await page.screenshot({ path: '__screenshots__/evidence-comparison-landscape-zh.png' });
  });
});

describe('the comparison card', () => {
  it('renders a 400 × 1000 card as a 1200 × 3000 PNG', async () => {
    // The ratio has to come out as 3 for this size, since 400 × 3 is 1200 and 1000 × 3 is 3000.
    // The painter draws in card units and leaves the scaling to the capture.
    const png = await new WebCardCapture().renderPng({ width: 400, height: 1000 }, cardPixelRatio({ width: 400, height: 1000 }), (context) => {
      context.fillStyle = '#1f5fd1';
      context.fillRect(0, 0, 400, 1000);
    });
    expect(readImageHeader(png)).toMatchObject({ format: 'png', width: 1200, height: 3000 });
  });

  it.each([
    ['en-light', 'en', false],
    ['zh-dark', 'zh', true],
  ] as const)('shares the chosen photos as one PNG at the card’s ratio: %s', async (name, language, dark) => {
    const rounds = await twoRounds(`Card ${name} ${stamp}`);
    const { share } = await renderApp(
      [
        {
          key: 'openCard',
          // The card gets the stored repair with its note and status, along with the second
          // round's project and finding.
          open: (navigator) => navigator.push(appRoutes.route(ComparisonCardRoute, { repository: store, project: rounds.second, finding: rounds.carried, rectification: rounds.fix })),
        },
      ],
      { language, dark },
    );
    await page.getByKey('openCard').click();
    await expect.element(page.getByKey('comparisonCard')).toBeVisible();
    // The second before photo goes into the card; its thumbnail is outlined.
    await page.getByKey('beforeThumb-2').click();
    await expect.element(page.getByKey('beforeThumb-2')).toHaveAttribute('aria-selected', 'true');
    const canvas = page.getByKey('comparisonCard').element() as HTMLCanvasElement;
    // The card is redrawn after the choice, so the pixel below is read once drawing has had time
    // to finish.
    await settleFrames();
    // The white card stays white in the dark appearance.
    const corner = canvas.getContext('2d')!.getImageData(2, 2, 1, 1).data;
    // The fourth value, alpha, is dropped; the comparison concerns the colour alone.
    expect(Array.from(corner.slice(0, 3))).toEqual([255, 255, 255]);
    await page.screenshot({ path: `__screenshots__/comparison-card-${name}.png` });
    await page.getByKey('shareComparisonImageButton').click();
    await expect.poll(() => share.fileShares.length).toBe(1);
    // The card's size in its own units is published on the canvas element. The expected size of
    // the PNG is worked out from it, because the height depends on the content and cannot be a
    // fixed number here.
    const width = Number(canvas.dataset.cardWidth);
    const height = Number(canvas.dataset.cardHeight);
    const ratio = cardPixelRatio({ width, height });
    const [file] = share.fileShares[0].files;
    expect(file.name).toMatch(/^comparison-\d{16,}\.png$/);
    const png = file.source as Uint8Array;
    expect(readImageHeader(png)).toMatchObject({ width: Math.round(width * ratio), height: Math.round(height * ratio) });
    // The btoa function takes a string with one character per byte. It is built byte by byte, as
    // passing a whole image as arguments to one call could exceed the engine's limit.
    let binary = '';
    for (const byte of png) binary += String.fromCharCode(byte);
    await commands.writeFile(`__screenshots__/comparison-card-shared-${name}.png`, btoa(binary), 'base64');
    // The temporary file made for sharing has to disappear. Polling allows for a deletion that
    // ends after the share was recorded.
    await expect.poll(async () => (await files.list('/tmp')).filter((entry) => entry.includes('comparison-'))).toEqual([]);
  });
});

