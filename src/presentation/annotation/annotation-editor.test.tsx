// The annotation painter, the annotated photo view and the annotation editor
// in the browser, over the real store in its worker, inside the app root.
import { beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import type { AnnotationMark, ReportMedia, ReportProject } from '../../domain/models.ts';
import { OpfsFileSystem } from '../../platform/web/opfs-files.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStore, type StoreProxy } from '../../worker/client.ts';
import '../../app/app-pages.ts';
import { AnnotationEditorRoute, ProjectDetailRoute } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { useNavigator } from '../navigation/index.ts';
import { AnnotationCanvasPainter, mosaicSamplerOf } from './annotation-canvas.ts';
import { dragOnCanvas } from './canvas-drag.test-support.ts';

/**
 * Filled once in beforeAll and then shared by the helpers and tests below. A helper that touches
 * it must run inside a test or hook, since at module load it is still undefined.
 */
let store: StoreProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());
const files = new OpfsFileSystem({ writeMode: 'writable' });
/**
 * The start time in base 36 goes into photo paths and project names, so a later run does not
 * collide with files and projects an earlier one left behind.
 */
const stamp = Date.now().toString(36);

beforeAll(async () => {
  // Ionic has to be set up before the first component renders. Fixing the mode to md keeps the
  // look, and so the screenshots, independent of the platform Ionic would otherwise detect.
  setupIonicReact({ mode: 'md' });
  store = await openStore();
});

/** A 400 × 300 JPEG with a sky, a wall and a window, stored where the store worker can read it. */
async function photoPath(name: string): Promise<string> {
  // The name becomes part of the file path, so two calls with the same name in one run would write
  // to the same file.
  const canvas = new OffscreenCanvas(400, 300);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 400, 0);
  sky.addColorStop(0, '#4a7fb0');
  sky.addColorStop(1, '#b8d4ea');
  context.fillStyle = sky;
  // The sky takes rows 0 to 119 and the wall below it the remaining 180, so the picture is covered
  // completely. JPEG has no transparency, and an unpainted area would come out black.
  context.fillRect(0, 0, 400, 120);
  context.fillStyle = '#c9b89a';
  context.fillRect(0, 120, 400, 180);
  context.fillStyle = '#3b4a56';
  // The window spans x 140 to 260 and y 150 to 240, as fractions 0.35 to 0.65 and 0.5 to 0.8. The
  // box in everyKind is placed around it by these numbers, so moving the window means moving that
  // mark too.
  context.fillRect(140, 150, 120, 90);
  // A name plate, the kind of detail a mosaic hides.
  context.fillStyle = '#ffffff';
  // As fractions the plate covers x 0.375 to 0.625 and y 0.57 to 0.69, which is where the mosaic
  // stroke of everyKind runs.
  context.fillRect(150, 172, 100, 34);
  context.fillStyle = '#111111';
  context.font = 'bold 22px sans-serif';
  context.fillText('AB 1234', 158, 197);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const path = `/tmp/annotation-test-${stamp}-${name}.jpg`;
  // The write is awaited before the path is handed out, because addPhoto is given nothing but the
  // path and needs a finished file behind it.
  await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/**
 * Creates the smallest chain a photo can hang on: a project, one finding in it and one photo in
 * that finding. The name serves both as project title and as part of the photo's file name.
 */
async function photoProject(name: string): Promise<{ project: ReportProject; media: ReportMedia }> {
  const project = await store.createProject(name, null, 'Ana', 'en', null);
  const finding = await store.createFinding(project.id, null, { title: 'Cracked lintel' });
  const media = await store.addPhoto(finding.id, project.id, await photoPath(name));
  return { project, media };
}

/**
 * A mutable box between the Launcher and the test. It holds null until the editor is pushed, then
 * the promise of the route's result, where undefined means the editor was left without one.
 */
type Opened = { result: Promise<boolean | undefined> | null };

/**
 * Stands in for the home page, because useNavigator needs a component inside the app. Its buttons
 * push the real routes, and the editor's result promise leaves the component through the opened
 * box.
 */
function Launcher({ project, media, opened }: Readonly<{ project: ReportProject; media: () => Promise<ReportMedia>; opened: Opened }>) {
  const navigator = useNavigator();
  return (
    <>
      <button
        type="button"
        data-key="openEditor"
        onClick={() => void media().then((current) => (opened.result = navigator.push(appRoutes.route(AnnotationEditorRoute, { repository: store, media: current }))))}
      >
        editor
      </button>
      <button
        type="button"
        data-key="openHub"
        onClick={() => void navigator.push(appRoutes.route(ProjectDetailRoute, { repository: store, project, locationService, guideActive: false }))}
      >
        hub
      </button>
    </>
  );
}

async function mount(project: ReportProject, media: ReportMedia, options: { language?: 'en' | 'zh'; dark?: boolean; width?: number } = {}) {
  const opened: Opened = { result: null };
  // The viewport is 16 px larger than the app's box in both directions: the default width gives
  // 406 × 860 around 390 × 844.
  await page.viewport((options.width ?? 390) + 16, 860);
  // The assertion at the end relies on the photo still being in the store. Tests may change its
  // marks after photoProject, but must not delete it.
  const current = async () => (await store.listFindingMedia(media.findingId)).find((candidate) => candidate.id === media.id)!;
  // The fixed-size, positioned wrapper gives the app the dimensions of a screen, so the width
  // option decides between the compact and the wide layout.
  const screen = await render(
    <div style={{ position: 'relative', width: options.width ?? 390, height: 844 }}>
      <WebPlatformProvider>
        <VarneloApp
          repository={store}
          locationService={locationService}
          cameraRecoveryFailed={false}
          device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
          home={() => <Launcher project={project} media={current} opened={opened} />}
        />
      </WebPlatformProvider>
    </div>,
  );
  return { screen, opened };
}

/**
 * Clicks the launcher and returns once the editor's canvas is visible. The box is assigned in the
 * same step as the push, so when the pushed canvas shows, it already holds the promise of this
 * opening.
 */
async function openEditor(opened: Opened) {
  await page.getByKey('openEditor').click();
  await expect.element(page.getByKey('annotationCanvas')).toBeVisible();
  // The click handler first reads the store, so right after the click the box can still be empty.
  await expect.poll(() => opened.result !== null).toBe(true);
  // Wrapped, or the async function would wait for the editor to close.
  return { closed: opened.result! };
}

/**
 * Reads the marks back through the store and not from the editor, so assertions on them speak
 * about what was really saved.
 */
async function storedMarks(media: ReportMedia): Promise<readonly AnnotationMark[]> {
  return (await store.listFindingMedia(media.findingId)).find((candidate) => candidate.id === media.id)!.annotations;
}

describe('painting on a canvas', () => {
  it('fills brushed pixels with the report’s blocks, each one colour read at its centre, and leaves the rest untouched', async () => {
    const size = { width: 400, height: 200 };
    // A copy whose every pixel has its own colour: red counts half-columns, green rows.
    const copy = new OffscreenCanvas(400, 200);
    const copyContext = copy.getContext('2d')!;
    // Red advances once per two columns because a colour channel ends at 255: 400 columns would
    // not fit, while x / 2 stays within 0 to 199. Green takes the row number directly, 0 to 199.
    for (let x = 0; x < 400; x += 2) {
      for (let y = 0; y < 200; y += 1) {
        copyContext.fillStyle = `rgb(${x / 2}, ${y}, 200)`;
        copyContext.fillRect(x, y, 2, 1);
      }
    }
    // Laid on a 4000 × 2000 photo: a brush of 0.5 is held to 240 px, blocks of 120, 12 px on screen.
    const source = mosaicSamplerOf(copy, { width: 4000, height: 2000 });
    // Starting at 1 × 1 makes the size check after painting meaningful: the painter itself has to
    // size the canvas to area times pixel ratio.
    const canvas = new OffscreenCanvas(1, 1);
    // The line runs at y 1000 of the 2000 px high photo and reaches 120 px to either side. Block
    // rows 6 and 9 have their centres at 780 and 1140, which is 220 and 140 away, so they stay
    // unpainted.
    const brush: AnnotationMark = { id: 'm', kind: 'mosaic', points: [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }], color: 0xff5f6368, strokeWidth: 0.5, text: '' };
    new AnnotationCanvasPainter(canvas).paint({ size, fields: { marks: [brush], textDirection: 'ltr', mosaicSource: source } }, 1);
    expect([canvas.width, canvas.height]).toEqual([400, 200]);
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, 400, 200).data;
    // Returns the four RGBA bytes of one pixel. The data is row by row with 4 bytes a pixel, so
    // the factor 400 must match the canvas width.
    const at = (x: number, y: number) => Array.from(pixels.subarray((y * 400 + x) * 4, (y * 400 + x) * 4 + 4));
    // Block rows 7 and 8 (centres 900 and 1020 of 2000) are within 120 of the line: screen rows 84..107.
    // Row 8's blocks carry the copy's pixel at their centre, (6 + 12 × column, 102); the last, cut at the edge, reads x 399.
    const red = (x: number) => Math.floor(Math.min(399, 6 + 12 * Math.floor(x / 12)) / 2);
    // Screen row 100 lies in block row 8, whose centre is at 102, and row 84 is the first of block
    // row 7, with its centre at 90. Checking all 400 columns also catches a block that is blended
    // with its neighbour.
    for (let x = 0; x < 400; x += 1) {
      expect(at(x, 100)).toEqual([red(x), 102, 200, 255]);
      expect(at(x, 84)).toEqual([red(x), 90, 200, 255]);
    }
    // Rows 83 and 108 are the first ones outside the painted band, the other two points lie far
    // from it. No background was passed, so untouched pixels are fully transparent.
    for (const [x, y] of [
      [200, 83],
      [200, 108],
      [200, 10],
      [10, 190],
    ]) {
      expect(at(x, y)).toEqual([0, 0, 0, 0]);
    }
  });

  it('paints at the device pixel ratio: a 2× canvas holds twice the pixels of the area', () => {
    const canvas = new OffscreenCanvas(1, 1);
    // On an area of 100 × 50 the corners are at 25 × 12.5 and 75 × 37.5. The pen would be 0.02 ×
    // 50 = 1 px and is raised to the minimum of 2, so at ratio 2 the left edge covers device
    // columns 48 to 51.
    const box: AnnotationMark = { id: 'b', kind: 'rectangle', points: [{ x: 0.25, y: 0.25 }, { x: 0.75, y: 0.75 }], color: 0xff22c55e, strokeWidth: 0.02, text: '' };
    new AnnotationCanvasPainter(canvas).paint({ size: { width: 100, height: 50 }, fields: { marks: [box], textDirection: 'ltr' } }, 2);
    expect([canvas.width, canvas.height]).toEqual([200, 100]);
    // The left edge of the box at x 25 CSS px is at 50 device px.
    const data = canvas.getContext('2d')!.getImageData(50, 50, 1, 1).data;
    expect(Array.from(data)).toEqual([0x22, 0xc5, 0x5e, 255]);
  });

  it('draws a stroke over the painted-once photo and marks exactly as a full paint does', async () => {
    // The photo is decoded from the stored file, so the comparison runs over real image content.
    // At 200 × 150 and ratio 2 the canvas has the photo's own 400 × 300 pixels.
    const background = await createImageBitmap(new Blob([(await files.readFile(await photoPath('frame'))) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    const marks: AnnotationMark[] = [
      { id: 'b', kind: 'rectangle', points: [{ x: 0.1, y: 0.1 }, { x: 0.6, y: 0.5 }], color: 0xffe11d48, strokeWidth: 0.01, text: '' },
      { id: 'h', kind: 'highlight', points: [{ x: 0.2, y: 0.7 }, { x: 0.8, y: 0.72 }], color: 0xfff59e0b, strokeWidth: 0.01, text: '' },
    ];
    const draft: AnnotationMark = { id: 'draft', kind: 'freehand', points: [{ x: 0.05, y: 0.9 }, { x: 0.5, y: 0.3 }, { x: 0.95, y: 0.6 }], color: 0xff38bdf8, strokeWidth: 0.01, text: '' };
    const size = { width: 200, height: 150 };
    const fields = { marks, textDirection: 'ltr' as const };
    const cached = new OffscreenCanvas(1, 1);
    const painter = new AnnotationCanvasPainter(cached);
    // The first frame of the stroke paints the base, the second reuses it.
    painter.paint({ size, background, fields, draft: { ...draft, points: draft.points.slice(0, 2) } }, 2);
    // Size, background, fields and ratio are the same as in the first frame, and just the draft
    // has grown from two points to three. Painting over the old frame instead of a clean base
    // would lay the soft edges of the first segment down twice and change their pixels.
    painter.paint({ size, background, fields, draft }, 2);
    const full = new OffscreenCanvas(1, 1);
    // The reference gets the draft as the last of the marks, because a stroke being drawn lies
    // above those already there.
    new AnnotationCanvasPainter(full).paint({ size, background, fields: { ...fields, marks: [...marks, draft] } }, 2);
    const pixels = (canvas: OffscreenCanvas) => canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    expect(pixels(cached)).toEqual(pixels(full));
    // An ImageBitmap keeps its decoded pixels until it is closed or collected.
    background.close();
  });
});

describe('the annotation editor', () => {
  it('draws a box, saves it in one write and closes with true; the hub card then shows the saved overlay', async () => {
    const { project, media } = await photoProject(`Box ${stamp}`);
    const { opened } = await mount(project, media);
    // The promise is kept and not awaited here, since it settles when the editor closes, which the
    // steps below bring about.
    const result = (await openEditor(opened)).closed;
    // No tool has been clicked yet, so this pins the rectangle as the tool the editor opens with.
    // The colour and width checked further down are likewise its defaults.
    await expect.element(page.getByKey('annotationTool-rectangle')).toHaveAttribute('aria-pressed', 'true');
    await dragOnCanvas([0.3, 0.3], [0.7, 0.6]);
    await expect.element(page.getByKey('viewOriginalPhotoButton')).toHaveTextContent('View original');
    await page.getByKey('annotationSaveButton').click();
    // The marks are read right after the result arrives, so the save has to be complete before the
    // editor closes with true.
    expect(await result).toBe(true);
    const marks = await storedMarks(media);
    expect(marks).toHaveLength(1);
    expect(marks[0]).toMatchObject({ kind: 'rectangle', color: 0xffe11d48, strokeWidth: 0.008 });
    // One digit of precision accepts a difference below 0.05, so 0.3 may come back as anything
    // between 0.25 and 0.35. That leaves room for the rounding of pointer positions to pixels.
    expect(marks[0].points[0].x).toBeCloseTo(0.3, 1);
    expect(marks[0].points[1].y).toBeCloseTo(0.6, 1);

    await page.getByKey('openHub').click();
    const card = page.getByKey(`findingCard-${media.findingId}`);
    await expect.element(card).toBeVisible();
    // The overlay appears some time after the card, so the query is repeated until it finds it.
    // Searching inside this finding's card keeps overlays of other cards from satisfying it.
    await expect.poll(() => document.querySelector(`[data-key="findingCard-${media.findingId}"] [data-key="savedAnnotationOverlay"]`)).not.toBeNull();
    await page.screenshot({ path: `__screenshots__/annotation-hub-card.png` });
  });

  it('asks before leaving with unsaved marks: keep editing, discard (false, row untouched), save before exit (true)', async () => {
    const { project, media } = await photoProject(`Leave ${stamp}`);
    const { opened } = await mount(project, media);
    let result = (await openEditor(opened)).closed;
    await dragOnCanvas([0.2, 0.2], [0.5, 0.5]);
    // Starts at the canvas and climbs to its own page before looking for the header, so the header
    // of another page in the document cannot be hit. The first button in that header is the one
    // that leaves.
    await page.getByKey('annotationCanvas').element().closest('.varnelo-annotation-page')!.querySelector<HTMLButtonElement>('.varnelo-step-header button')!.click();
    await expect.element(page.getByKey('annotationLeaveDialog')).toBeVisible();
    // Neither Escape nor the scrim closes it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    document.querySelector<HTMLElement>('[data-route="annotationLeaveDialog"] .varnelo-scrim')!.click();
    await expect.element(page.getByKey('annotationLeaveDialog')).toBeVisible();
    await page.getByKey('annotationKeepEditingButton').click();
    // The dialog has to be gone before the next attempt to leave, or the visibility check after
    // history.back() could be met by the old one.
    await expect.element(page.getByKey('annotationLeaveDialog')).not.toBeInTheDocument();
    await expect.element(page.getByKey('viewOriginalPhotoButton')).toBeVisible();

    // The browser's back button asks too.
    history.back();
    await expect.element(page.getByKey('annotationLeaveDialog')).toBeVisible();
    await page.getByKey('annotationDiscardButton').click();
    expect(await result).toBe(false);
    // The photo started without marks, so an empty list shows that the discarded box never reached
    // the store.
    expect(await storedMarks(media)).toEqual([]);

    // The app is still mounted, so this is a second opening from the same launcher, with a new
    // promise for its result.
    result = (await openEditor(opened)).closed;
    await page.getByKey('annotationTool-freehand').click();
    await dragOnCanvas([0.2, 0.8], [0.8, 0.7], 12);
    await page.getByKey('annotationCanvas').element().closest('.varnelo-annotation-page')!.querySelector<HTMLButtonElement>('.varnelo-step-header button')!.click();
    await page.getByKey('annotationSaveBeforeExitButton').click();
    expect(await result).toBe(true);
    const marks = await storedMarks(media);
    expect(marks.map((mark) => mark.kind)).toEqual(['freehand']);
    // A box keeps two corners, while a freehand line must also keep the moves in between. More
    // than two points shows that they were recorded.
    expect(marks[0].points.length).toBeGreaterThan(2);
  });

  it('toggles the marks with the view-original button, and leaves without a result when nothing changed', async () => {
    const { project, media } = await photoProject(`Toggle ${stamp}`);
    // The arrow is stored before the app is mounted, and the launcher reads the photo at the
    // click, so the editor opens with a mark nobody has drawn in this session.
    await store.updateMedia({ ...media, annotations: [{ id: 'a', kind: 'arrow', points: [{ x: 0.2, y: 0.8 }, { x: 0.6, y: 0.4 }], color: 0xfff59e0b, strokeWidth: 0.014, text: '' }] });
    const { opened } = await mount(project, media);
    const result = (await openEditor(opened)).closed;
    const button = page.getByKey('viewOriginalPhotoButton');
    await expect.element(button).toHaveTextContent('View original');
    await button.click();
    await expect.element(button).toHaveTextContent('Show annotations');
    // Hidden marks take no gestures.
    await dragOnCanvas([0.1, 0.1], [0.4, 0.4]);
    await button.click();
    await expect.element(button).toHaveTextContent('View original');
    history.back();
    // This also proves that the drag over the hidden marks did nothing: a new mark would have
    // counted as unsaved, and going back would have raised the leave dialog instead of closing.
    expect(await result).toBeUndefined();
  });
});

/**
 * Ten marks that cover the nine kinds, with two numbers among them. The looks test checks for this
 * count after discarding, so adding a mark here means changing it there. Being a function, it
 * gives each caller fresh objects.
 */
const everyKind = (): AnnotationMark[] => {
  // The extra fields are spread last, so they replace the default red, the thin pen and the empty
  // text.
  const mark = (id: string, kind: AnnotationMark['kind'], points: [number, number][], extra: Partial<AnnotationMark> = {}): AnnotationMark => ({
    id,
    kind,
    points: points.map(([x, y]) => ({ x, y })),
    color: 0xffe11d48,
    strokeWidth: 0.008,
    text: '',
    ...extra,
  });
  return [
    mark('mosaic', 'mosaic', [[0.39, 0.62], [0.5, 0.64], [0.61, 0.62]], { color: 0xff5f6368, strokeWidth: 0.065 }),
    mark('redact', 'redact', [[0.72, 0.05], [0.95, 0.16]], { color: 0xff111111 }),
    mark('box', 'rectangle', [[0.33, 0.47], [0.67, 0.82]]),
    mark('ellipse', 'ellipse', [[0.05, 0.5], [0.28, 0.75]], { color: 0xff22c55e, strokeWidth: 0.014 }),
    mark('arrow', 'arrow', [[0.15, 0.1], [0.34, 0.45]], { color: 0xfff59e0b, strokeWidth: 0.014 }),
    mark('freehand', 'freehand', [[0.7, 0.9], [0.75, 0.85], [0.8, 0.92], [0.86, 0.84], [0.92, 0.9]], { color: 0xff38bdf8 }),
    mark('highlight', 'highlight', [[0.05, 0.92], [0.3, 0.92]], { color: 0xfff59e0b }),
    mark('n1', 'number', [[0.7, 0.45]], { text: '1' }),
    mark('n2', 'number', [[0.9, 0.6]], { text: '2', color: 0xff38bdf8 }),
    mark('label', 'text', [[0.45, 0.08]], { text: 'Crack 3 mm 裂缝', color: 0xffffffff }),
  ];
};

describe('how it looks', () => {
  // Both languages run in both themes. The light cases use the compact width of 390 and the dark
  // ones the wide 600, so the four runs also cover both layouts.
  it.each([
    ['en-light-compact', 'en', false, 390],
    ['zh-dark-wide', 'zh', true, 600],
    ['en-dark-wide', 'en', true, 600],
    ['zh-light-compact', 'zh', false, 390],
  ] as const)('shows every mark kind, the selection and the tools: %s', async (name, language, dark, width) => {
    const { project, media } = await photoProject(`Looks ${name} ${stamp}`);
    await store.updateMedia({ ...media, annotations: everyKind() });
    const { opened } = await mount(project, media, { language, dark, width });
    const result = (await openEditor(opened)).closed;
    // The mosaic source arrives after the first frame, the Chinese faces on first use.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await document.fonts.ready;
    await page.screenshot({ path: `__screenshots__/annotation-${name}-marks.png` });

    await page.getByKey('annotationTool-select').click();
    const canvas = document.querySelector<HTMLElement>('[data-key="annotationCanvas"]')!;
    const rect = canvas.getBoundingClientRect();
    // A press and a release at the same point, without a move between them, make a tap. The point
    // 0.5 × 0.75 lies inside the box mark, which spans 0.33 to 0.67 and 0.47 to 0.82, and below
    // the mosaic stroke.
    for (const type of ['pointerdown', 'pointerup']) {
      canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 3, clientX: rect.left + 0.5 * rect.width, clientY: rect.top + 0.75 * rect.height }));
    }
    // Waiting for the delete button makes sure the tap has selected a mark before the screenshot
    // is taken.
    await expect.element(page.getByKey('annotationDeleteButton')).toBeVisible();
    await document.fonts.ready;
    await page.screenshot({ path: `__screenshots__/annotation-${name}-selected.png` });

    await page.getByKey('annotationTool-mosaic').click();
    await page.getByKey('annotationWidthButton').click();
    await page.screenshot({ path: `__screenshots__/annotation-${name}-mosaic-widths.png` });
    await page.getByKey('annotationWidth-0.025').click();

    await page.getByKey('annotationMoreToolsButton').click();
    await expect.element(page.getByKey('annotationMoreToolsSheet')).toBeVisible();
    await page.screenshot({ path: `__screenshots__/annotation-${name}-more-tools.png` });
    await page.getByKey('annotationMoreTool-number').click();
    await expect.element(page.getByKey('annotationTool-select')).toHaveAttribute('aria-pressed', 'false');

    await page.getByKey('annotationMoreButton').click();
    await page.screenshot({ path: `__screenshots__/annotation-${name}-menu.png` });
    await page.getByKey('annotationClearAllMenuItem').click();
    await page.screenshot({ path: `__screenshots__/annotation-${name}-clear-all.png` });
    await page.getByKey('annotationClearAllConfirm').click();
    // The button for viewing the original goes away with the last mark, so its absence shows that
    // the confirmed clearing has taken effect.
    await expect.element(page.getByKey('viewOriginalPhotoButton')).not.toBeInTheDocument();
    history.back();
    // Clearing all marks is an unsaved change like drawing one, so leaving has to ask.
    await expect.element(page.getByKey('annotationLeaveDialog')).toBeVisible();
    await page.screenshot({ path: `__screenshots__/annotation-${name}-leave.png` });
    await page.getByKey('annotationDiscardButton').click();
    expect(await result).toBe(false);
    // All ten marks are still stored: clearing worked on the editor's state alone, and discarding
    // threw that away.
    expect(await storedMarks(media)).toHaveLength(10);
    await page.getByKey('openHub').click();
    await expect.poll(() => document.querySelector(`[data-key="findingCard-${media.findingId}"] [data-key="savedAnnotationOverlay"]`)).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.screenshot({ path: `__screenshots__/annotation-${name}-hub.png` });
  });
});

describe('the mosaic against a reader', () => {
  const SECRET = 'AB 1234';
  /** Whether a reading holds any three characters of the secret in a row (spaces and punctuation ignored). */
  const readsSecret = (text: string) => ['AB1', 'B12', '123', '234'].some((run) => text.toUpperCase().replace(/[^A-Z0-9]/g, '').includes(run));
  // Looks the canvas up at each call, so a reading always comes from the canvas in the document at
  // that moment.
  const editorCanvas = () => document.querySelector<HTMLCanvasElement>('.varnelo-annotation-editor-canvas')!;
  /** The canvas as the inspector sees it, read by OCR at twice its size (its writing is as small as the brush). */
  const readCanvas = () => commands.ocrImage(editorCanvas().toDataURL('image/png').split(',')[1], 2);
  // Returns the RGBA bytes of one full row of pixels. The height is a fraction and must stay below
  // 1, because 1 would address the row just beneath the canvas.
  const linePixels = (y: number) => {
    const canvas = editorCanvas();
    return canvas.getContext('2d')!.getImageData(0, Math.round(y * canvas.height), canvas.width, 1).data;
  };

  // The stroke width sizes the writing in the photo and also selects the brush in the editor, so
  // in each case the two match. The three widths run on a small and a large photo because block
  // sizes depend on the photo's pixels.
  it.each([
    ['1 MP', 1155, 866, 0.025],
    ['1 MP', 1155, 866, 0.04],
    ['1 MP', 1155, 866, 0.065],
    ['12 MP', 4000, 3000, 0.025],
    ['12 MP', 4000, 3000, 0.04],
    ['12 MP', 4000, 3000, 0.065],
  ] as const)(
    '%s photo (%i × %i), brush %d: OCR reads the photo on the canvas, and nothing of writing as tall as the brush while it is brushed over and after',
    async (label, width, height, strokeWidth) => {
      const photo = await commands.makeWritingPhoto(width, height, strokeWidth);
      // Photo width and brush width together differ in all six cases, so none of them overwrites
      // another's file.
      const path = `/tmp/annotation-ocr-${stamp}-${width}-${strokeWidth}.jpg`;
      // atob yields one character per byte, and its char code is that byte.
      await files.writeFile(path, Uint8Array.from(atob(photo.jpegBase64), (char) => char.charCodeAt(0)));
      const project = await store.createProject(`OCR ${label} ${strokeWidth} ${stamp}`, null, 'Ana', 'en', null);
      const finding = await store.createFinding(project.id, null, { title: 'Name plate' });
      const media = await store.addPhoto(finding.id, project.id, path);
      const { opened } = await mount(project, media, { width: 1000 });
      await openEditor(opened);
      // The photo is on the canvas once its ground is painted.
      await expect.poll(() => linePixels(0.05)[3]).toBe(255);
      // The control reading: were the writing unreadable before the brush, failing to read it
      // afterwards would prove nothing. It is compared with the secret at the end of the test.
      const plain = await readCanvas();

      await page.getByKey('annotationTool-mosaic').click();
      await page.getByKey('annotationWidthButton').click();
      await page.getByKey(`annotationWidth-${strokeWidth}`).click();
      const target = document.querySelector<HTMLElement>('[data-key="annotationCanvas"]')!;
      const rect = target.getBoundingClientRect();
      // Takes x as a fraction of the canvas and keeps y at the height of the writing, so the
      // stroke is horizontal. The pointer id is the same for all events, which makes them one
      // gesture.
      const send = (type: string, x: number) =>
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 9, isPrimary: true, clientX: rect.left + x * rect.width, clientY: rect.top + photo.from.y * rect.height }));
      send('pointerdown', photo.from.x);
      // Twelve equal steps, the last of which lands exactly on the end of the writing. From 0.2 to
      // 0.8, for example, each move would advance by 0.05.
      for (let step = 1; step <= 12; step += 1) send('pointermove', photo.from.x + ((photo.to.x - photo.from.x) * step) / 12);
      // Gives the editor time to paint the last move. The pointer is still down, so this reading
      // sees the stroke while it is being drawn, and the one after pointerup sees the finished
      // mark.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const drawing = await readCanvas();
      send('pointerup', photo.to.x);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const after = await readCanvas();
      // Blocks coloured from the photo, not the grey stand-in shown before its colours are known.
      const line = linePixels(photo.from.y);
      let grey = 0;
      // Counts pixels of the exact grey 5f6368 along the middle of the stroke. It steps by 4
      // because a pixel takes four bytes, and compares the first three.
      for (let at = 0; at < line.length; at += 4) if (line[at] === 0x5f && line[at + 1] === 0x63 && line[at + 2] === 0x68) grey += 1;
      expect(grey).toBe(0);
      await page.screenshot({ path: `__screenshots__/mosaic-editor-${width}x${height}-${strokeWidth}.png` });
      expect(plain).toContain(SECRET);
      // The second argument is the failure message, so a failing run prints what the OCR made of
      // the canvas.
      expect(readsSecret(drawing), drawing).toBe(false);
      expect(readsSecret(after), after).toBe(false);
    },
    90_000,
  );
});
