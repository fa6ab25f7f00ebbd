// The signatures screen, the signature capture and the page viewer in the
// browser, over the real store in its worker, inside the app root.
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import { fixturePdf } from '../testing/fixture-pdf.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import type { ReportProject } from '../../domain/models.ts';
import { FakeOrientation } from '../../platform/fake/orientation.ts';
import type { PdfByteSource } from '../../platform/ports.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { WebPdfRasterizer } from '../../platform/web/pdf-rasterizer.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStoreConnection, type ReportPdfProxy, type StoreProxy } from '../../worker/client.ts';
import { ScreenPlatformProvider } from '../screen-platform.tsx';
import { ReportSignaturesRoute } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { pageRoute, useNavigator } from '../navigation/index.ts';
import { ReportPdfPreview, renderedReportSource } from '../report-preview/report-pdf-preview.tsx';

/**
 * Both proxies come from one connection opened in beforeAll and are shared by all tests here, so a
 * project made by one test is still in the store for the next.
 */
let store: StoreProxy;
let reports: ReportPdfProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());
const rasterizer = new WebPdfRasterizer();
/**
 * The current time in base 36, added to project names so that they differ between runs even if the
 * browser's storage outlives a run.
 */
const stamp = Date.now().toString(36);

// Ionic is configured before the first render, with the mode fixed so that the look does not
// depend on the platform the browser reports. The report proxy is opened from the store's own
// connection.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  const connection = await openStoreConnection();
  store = connection.store;
  reports = await connection.openReportPdf();
});

/**
 * Serves as the app's home page. It has to sit inside the app root because useNavigator takes the
 * navigator from there, and a test reaches a page by pressing its button. The preview button
 * exists only when a PDF source is given.
 */
function Launcher({ project, source }: Readonly<{ project: ReportProject; source?: PdfByteSource }>) {
  const navigator = useNavigator();
  return (
    <div>
      <button type="button" data-key="openSignatures" onClick={() => void navigator.push(appRoutes.route(ReportSignaturesRoute, { repository: store, project, readOnly: false }))}>
        signatures
      </button>
      {source !== undefined && (
        <button
          type="button"
          data-key="openPreview"
          onClick={() =>
            void navigator.push(
              pageRoute('PreviewHarness', () => (
                <div className="varnelo-screen" style={{ height: '100%' }}>
                  <ReportPdfPreview rasterizer={rasterizer} file={source} identity="fixture" />
                </div>
              )),
            )
          }
        >
          preview
        </button>
      )}
    </div>
  );
}

/**
 * Renders the whole app in a frame of fixed size, by default an upright 390 by 760. The fake
 * orientation does not resize that frame; it is returned so that a test can read which turns were
 * requested.
 */
async function renderApp(project: ReportProject, options: { language?: 'en' | 'zh'; dark?: boolean; width?: number; height?: number; source?: PdfByteSource } = {}) {
  const orientation = new FakeOrientation();
  const screen = await render(
    <div data-key="testFrame" style={{ position: 'relative', width: options.width ?? 390, height: options.height ?? 760 }}>
      <WebPlatformProvider>
        <ScreenPlatformProvider value={{ orientation, pdfRasterizer: rasterizer }}>
          <VarneloApp
            repository={store}
            locationService={locationService}
            cameraRecoveryFailed={false}
            device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
            home={() => <Launcher project={project} source={options.source} />}
          />
        </ScreenPlatformProvider>
      </WebPlatformProvider>
    </div>,
  );
  return { screen, orientation };
}

/** A finger dragged across the element through the given fractions of its box. */
function drag(element: Element, path: readonly (readonly [number, number])[]): void {
  // The box is measured once, at the start, so the element must be laid out already and stay in
  // place during the drag. In a box 300 wide whose left edge is at 20, the fraction 0.12 becomes
  // clientX 20 + 0.12 × 300 = 56.
  const rect = element.getBoundingClientRect();
  const at = ([fx, fy]: readonly [number, number]) => ({ clientX: rect.left + fx * rect.width, clientY: rect.top + fy * rect.height });
  // React listens at its root, so events that do not bubble would miss the handlers. One pointerId
  // for the whole gesture marks it as a single finger.
  const common = { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true };
  element.dispatchEvent(new PointerEvent('pointerdown', { ...common, ...at(path[0]), buttons: 1 }));
  for (const point of path.slice(1)) element.dispatchEvent(new PointerEvent('pointermove', { ...common, ...at(point), buttons: 1 }));
  // Lifts the finger where the last move ended. `buttons` is left out and so is 0, as it is once
  // nothing is pressed.
  element.dispatchEvent(new PointerEvent('pointerup', { ...common, ...at(path[path.length - 1]) }));
}

/**
 * Seven points, given as fractions of the canvas. Even the shortest step, 0.15 by 0.15 at the end,
 * has a squared distance of 0.045, far above the 4e-6 below which a move adds no point.
 */
const wave: readonly (readonly [number, number])[] = [
  [0.12, 0.6],
  [0.2, 0.4],
  [0.3, 0.65],
  [0.42, 0.35],
  [0.55, 0.6],
  [0.7, 0.4],
  [0.85, 0.55],
];

/**
 * Goes through one full signing. It expects the signatures page to be open and returns once that
 * page is visible again, so a caller can check the badge or the orientation log right away.
 */
async function signAs(role: 'inspector' | 'client') {
  await page.getByKey(`signButton-${role}`).click();
  const canvas = page.getByKey('signatureCanvas');
  // The drag computes its coordinates from the canvas box, so the canvas must be on screen first.
  await expect.element(canvas).toBeVisible();
  drag(canvas.element(), wave);
  // The attribute changes only when the page renders again after the events, hence the polling.
  // Going on earlier could press the review button while too few points are shown.
  await expect.poll(() => Number(canvas.element().getAttribute('data-points'))).toBeGreaterThan(2);
  await page.getByKey('reviewSignatureButton').click();
  await expect.element(page.getByKey('signaturePreview')).toBeVisible();
  await page.getByKey('saveSignatureButton').click();
  await expect.element(page.getByKey('reportSignaturesPage')).toBeVisible();
}

describe('signing a report', () => {
  it('signs by a drag, binds the signature to the report version, and marks it outdated after a finding edit', async () => {
    const project = await store.createProject(`Harbour ${stamp}`, null, 'Ina Roe', 'en', null, { clientName: 'Acme Ltd' });
    // The finding exists before signing, so that the edit further down changes a report that has
    // already been signed.
    const finding = await store.createFinding(project.id, null, { title: 'Crack' });
    const { orientation } = await renderApp(project);
    await page.getByKey('openSignatures').click();
    await expect.element(page.getByKey('signatureCard-inspector')).toHaveTextContent('Not signed');
    await signAs('inspector');
    // Landscape to draw, portrait to confirm, portrait again when the page went.
    expect(orientation.log).toEqual(['landscape', 'portrait', 'portrait']);
    await expect.element(page.getByKey('signatureBadge-inspector')).toHaveTextContent('Current report signed');
    // The name was not typed anywhere in this test: it is the project's inspector, offered as the
    // default signer.
    await expect.element(page.getByKey('signatureCard-inspector')).toHaveTextContent('Signed by Ina Roe');
    const [signature] = (await store.loadProjectBundle(project.id)).signatures;
    expect(signature.reportDigest.startsWith('e2:')).toBe(true);
    expect(signature.strokes[0].points.length).toBeGreaterThan(2);

    // This edit bypasses the open page, which still shows its earlier load. Leaving the page and
    // opening it again makes it read the changed report.
    await store.updateFinding({ ...finding, description: 'Wider than last week' });
    // More than one element may match the name while pages are stacked, and a locator with several
    // matches is an error, so the first is taken.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByKey('openSignatures').click();
    await expect.element(page.getByKey('signatureBadge-inspector')).toHaveTextContent('Report changed · sign again');
    await expect.element(page.getByKey('signatureBadge-inspector')).toHaveTextContent('will not appear in the current PDF');
  });

  it('returns to drawing on the system back from the confirm step, with the strokes kept', async () => {
    // Neither an inspector nor a client is named, which leaves the signer blank for the save at
    // the end of this test.
    const project = await store.createProject(`Back ${stamp}`, null, '', 'en', null);
    await renderApp(project);
    await page.getByKey('openSignatures').click();
    await page.getByKey('signButton-client').click();
    const canvas = page.getByKey('signatureCanvas');
    await expect.element(canvas).toBeVisible();
    drag(canvas.element(), wave);
    await page.getByKey('reviewSignatureButton').click();
    await expect.element(page.getByKey('signaturePreview')).toBeVisible();
    // The browser's own back, not a button of the page. At the confirm step it must change the
    // step and keep the capture page open, since closing the page would lose the drawing.
    history.back();
    await expect.element(page.getByKey('signatureCapturePage')).toHaveAttribute('data-step', 'draw');
    // No polling is needed: the wait for data-step has already seen the drawing step rendered, and
    // going back to it leaves the strokes alone.
    expect(Number(page.getByKey('signatureCanvas').element().getAttribute('data-points'))).toBeGreaterThan(2);
    // A blank default signer is stored as the role's word.
    await page.getByKey('reviewSignatureButton').click();
    await page.getByKey('saveSignatureButton').click();
    await expect.element(page.getByKey('signatureCard-client')).toHaveTextContent('Signed by Client');
  });

  it('shows the load error for a missing project', async () => {
    const project = await store.createProject(`Gone ${stamp}`, null, 'Ina', 'en', null);
    // Only the id is wrong. The page opens with a project object that looks complete, and the
    // failure appears when it loads the bundle by that id.
    await renderApp({ ...project, id: 'no-such-project' });
    await page.getByKey('openSignatures').click();
    await expect.element(page.getByKey('signaturesLoadError')).toHaveTextContent('Project not found: no-such-project');
  });
});

describe('the page viewer', () => {
  it('shows a fixture PDF through pdf.js, read by ranges, paged and zoomed', async () => {
    const bytes = fixturePdf(['Page 1', 'Page 2', 'Page 3'], 400_000);
    // Adds up the lengths asked for, not the bytes handed out, so a range reaching past the end of
    // the file counts in full.
    let read = 0;
    const source: PdfByteSource = {
      byteSize: bytes.length,
      read: async (offset, length) => {
        read += length;
        // slice stops at the end of the data, so a request running past it gets a shorter piece,
        // not an error.
        return bytes.slice(offset, offset + length);
      },
    };
    const project = await store.createProject(`Viewer ${stamp}`, null, 'Ina', 'en', null);
    await renderApp(project, { source });
    await page.getByKey('openPreview').click();
    const controls = page.getByKey('reportZoomControls');
    await expect.element(controls).toHaveTextContent('1 / 3');
    await expect.element(page.getByKey('reportPinchPreview')).toBeVisible();
    // Checked while only the first page has been opened. A viewer that fetched the whole file up
    // front would already have asked for at least its full size.
    expect(read).toBeLessThan(bytes.length / 2);
    await page.getByKey('reportZoomIn').click();
    await expect.element(page.getByKey('reportPinchPreview')).toHaveAttribute('data-scale', '1.5');
    await page.getByKey('reportNextPage').click();
    await expect.element(controls).toHaveTextContent('2 / 3');
    // The zoom of 1.5 belongs to the page it was set on; moving to the next page starts again at
    // 1.
    await expect.element(page.getByKey('reportPinchPreview')).toHaveAttribute('data-scale', '1');
    await page.getByKey('reportNextPage').click();
    // Page 3 of 3 is showing, so there is nothing further to go to.
    await expect.element(page.getByKey('reportNextPage')).toBeDisabled();
  });

  it('shows a report rendered in the store worker, read by ranges through it', async () => {
    const project = await store.createProject(`Rendered ${stamp}`, null, 'Ina', 'en', null, { clientName: 'Acme Ltd' });
    await store.createFinding(project.id, null, { title: 'Crack' });
    // The PDF is built on the worker's side, and the viewer gets a source that reads through the
    // proxy instead of the document's bytes.
    const rendered = await reports.build(await store.loadProjectBundle(project.id));
    await renderApp(project, { source: renderedReportSource(reports, rendered) });
    await page.getByKey('openPreview').click();
    // The number of pages depends on the report's layout, so only the position on page 1 is fixed
    // here.
    await expect.element(page.getByKey('reportZoomControls')).toHaveTextContent(/^1 \/ \d+$/);
    // Done last because the open viewer reads from this rendered report; discarding it earlier
    // could cut off a range still to be fetched.
    await reports.discard(rendered);
  });
});

describe('looks', () => {
  // Takes pictures of the three signing views in each language and theme. The pictures are saved
  // and not compared with anything, so a row fails only when one of its steps does.
  it.each([
    ['en', false],
    ['en', true],
    ['zh', false],
    ['zh', true],
  ] as const)('in %s (dark %s)', async (language, dark) => {
    // Part of each file name, such as zh-dark, so that the four rows do not overwrite each other's
    // pictures.
    const name = `${language}-${dark ? 'dark' : 'light'}`;
    const project = await store.createProject(language === 'zh' ? `东区 A栋 ${stamp}` : `Unit 4 East ${stamp}`, null, language === 'zh' ? '李工' : 'Ina Roe', language, null, {
      clientName: language === 'zh' ? '华建' : 'Acme Ltd',
    });
    const finding = await store.createFinding(project.id, null, { title: 'Crack' });
    // The order matters: the client signs before the finding is updated and the inspector after
    // it. The last picture therefore shows an outdated signature next to a current one, along with
    // one open issue.
    await store.saveSignature(project.id, 'client', 'Cleo', [{ points: wave.map(([x, y]) => ({ x, y })) }]);
    await store.updateFinding({ ...finding, inspectionResult: 'fail', status: 'open' });
    // Large enough for the frame both lying (760 by 390) and upright (390 by 760), so neither
    // picture is cut off.
    await page.viewport(900, 900);
    await renderApp(project, { language, dark, width: 760, height: 390 });
    await page.getByKey('openSignatures').click();
    await page.getByKey('signButton-inspector').click();
    const canvas = page.getByKey('signatureCanvas');
    await expect.element(canvas).toBeVisible();
    drag(canvas.element(), wave);
    await page.screenshot({ path: `__screenshots__/signature-draw-${name}.png`, element: page.getByKey('testFrame') });
    // The confirm step and the screen are portrait: the device turns.
    await page.getByKey('testFrame').element().setAttribute('style', 'position: relative; width: 390px; height: 760px');
    // The drawing survives the change of frame size because its points are fractions of the
    // canvas, not pixels.
    await page.getByKey('reviewSignatureButton').click();
    await expect.element(page.getByKey('signaturePreview')).toBeVisible();
    await page.screenshot({ path: `__screenshots__/signature-confirm-${name}.png`, element: page.getByKey('testFrame') });
    await page.getByKey('saveSignatureButton').click();
    await expect.element(page.getByKey('signatureBadge-inspector')).toBeVisible();
    // The card may lie outside the visible part of the upright frame, so it is scrolled into view
    // before the picture is taken.
    page.getByKey('reportReviewCard').element().scrollIntoView();
    await page.screenshot({ path: `__screenshots__/signatures-${name}.png`, element: page.getByKey('testFrame') });
  });
});
