// The delivery check, the delivery history and the delivery hub in the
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
import type { ReportFinding, ReportProject } from '../../domain/models.ts';
import { FakeShare } from '../../platform/fake/share.ts';
import { ScreenPlatformProvider, type SharingPlatform } from '../screen-platform.tsx';
import { OpfsFileSystem } from '../../platform/web/opfs-files.ts';
import { WebPrinting } from '../../platform/web/web-printing.ts';
import { WebPdfRasterizer } from '../../platform/web/pdf-rasterizer.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { WebShare } from '../../platform/web/web-share.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStoreConnection, type StoreProxy } from '../../worker/client.ts';
import { DeliveryCheckRoute, ReportDeliveryHubRoute, ReportExportsRoute } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { useNavigator } from '../navigation/index.ts';
import './delivery-check-page.tsx';
import './report-exports-page.tsx';
import './report-delivery-hub-page.tsx';

/**
 * Nothing here clears the store between tests, so tests that need data create their own projects
 * and find rows by id. The variable is empty until beforeAll has run, which is why the helpers
 * read it only when called.
 */
let store: StoreProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());
/**
 * Base 36 shortens the millisecond clock to eight letters and digits. Put into a project or client
 * name, it tells this run's records from those of another run.
 */
const stamp = Date.now().toString(36);
/**
 * Works on the store's files straight from the page, beside the worker, using paths from
 * store.resolvePath. Browsers offer sync access handles only in dedicated workers, so code on the
 * page has to write through writable streams.
 */
const pageFiles = new OpfsFileSystem({ writeMode: 'writable' });

beforeAll(async () => {
  // Fixing the mode to Material Design keeps texts, layout and screenshots independent of the
  // platform that Ionic would otherwise detect.
  setupIonicReact({ mode: 'md' });
  store = (await openStoreConnection()).store;
});

/**
 * Says which screen the launcher pushes. currentDigest matters only to the history. repository is
 * typed unknown so that a test can pass a stub with just the one method its screen calls.
 */
type Opened = Readonly<{ kind: 'check' | 'history' | 'hub'; projectId: string; currentDigest?: string; repository?: unknown }>;

/**
 * Serves as the app's home, because useNavigator has to be called below the app's own providers. A
 * test reaches its screen by clicking the button, so the route goes through the real navigator.
 */
function Launcher({ opened }: Readonly<{ opened: Opened }>) {
  const navigator = useNavigator();
  // The replacement goes only to the pushed screen. The app around it still gets the real store,
  // so a failing stub can break nothing but the screen under test. The cast hides the methods the
  // stub lacks.
  const repository = (opened.repository ?? store) as StoreProxy;
  const open = () => {
    if (opened.kind === 'check') {
      return navigator.push(appRoutes.route(DeliveryCheckRoute, { repository, projectId: opened.projectId, forExport: false, readOnly: false }));
    }
    if (opened.kind === 'history') {
      return navigator.push(appRoutes.route(ReportExportsRoute, { repository, projectId: opened.projectId, currentDigest: opened.currentDigest ?? '' }));
    }
    // The hub requires callbacks for its tiles. The tests here only read the hub, so one function
    // that resolves at once serves for the four of them.
    const noop = async () => {};
    return navigator.push(appRoutes.route(ReportDeliveryHubRoute, { repository, projectId: opened.projectId, onReview: noop, onShare: noop, onHistory: noop, onSign: noop }));
  };
  return (
    <button type="button" data-key="openDeliveryScreen" onClick={() => void open()}>
      open
    </button>
  );
}


/**
 * Renders the app and opens the wanted screen, then returns after the click without waiting for
 * the screen's data. Callers must therefore use retrying checks such as expect.element before they
 * read elements directly or take a screenshot.
 */
async function renderApp(opened: Opened, options: { language?: 'en' | 'zh'; dark?: boolean; sharing?: SharingPlatform } = {}) {
  const tree = (
    <VarneloApp
      repository={store}
      locationService={locationService}
      cameraRecoveryFailed={false}
      device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
      home={() => <Launcher opened={opened} />}
    />
  );
  // The fixed frame of 390 by 800 pixels gives the screenshots one size, whatever the browser
  // window. Its relative position makes it the box against which absolutely positioned children of
  // the app are laid out.
  await render(
    <div data-key="testFrame" style={{ position: 'relative', width: 390, height: 800 }}>
      <WebPlatformProvider>{options.sharing === undefined ? tree : <ScreenPlatformProvider value={options.sharing}>{tree}</ScreenPlatformProvider>}</WebPlatformProvider>
    </div>,
  );
  await page.getByKey('openDeliveryScreen').click();
}

/**
 * Loads the bundle anew on each call, so the result describes the content at that moment. Take it
 * after the last change to a project; a value taken earlier no longer matches.
 */
async function digest(projectId: string): Promise<string> {
  return (await store.loadProjectBundle(projectId)).contentDigest;
}

/**
 * createFinding gets only the section and title, so fields such as status or visibleInPdf need the
 * update that follows. The returned object is the one sent to the store, not a fresh read.
 */
async function findingWith(projectId: string, changes: Partial<ReportFinding> & { sectionId?: string | null }): Promise<ReportFinding> {
  const created = await store.createFinding(projectId, changes.sectionId ?? null, { title: changes.title ?? '' });
  const updated = { ...created, ...changes };
  await store.updateFinding(updated);
  return updated;
}

/** A project with three locked copies, of which only the newest matches the report. */
async function threeCopies(name = `Site A / Level 2`): Promise<Readonly<{ project: ReportProject; current: string }>> {
  // The client's name and address differ on purpose from those given to the project below:
  // "Elsewhere" against "1 Main St". The shared text then shows which of the two records each line
  // came from.
  const client = await store.createClient(`Acme ${stamp}`, 'Ann Lee', 'ann@acme.test', '555 0100', 'Elsewhere', '');
  const created = await store.createProject(name, null, 'Ina', 'en', null, { clientName: 'Acme Ltd', address: '1 Main St' });
  const project = { ...created, clientId: client.id };
  // The client is linked by an update, and before the first digest is taken, so the three copies
  // differ only by the findings added between them.
  await store.updateProject(project);
  // Each digest is taken directly before its copy is stored. The finding added afterwards changes
  // the content, which turns this copy into an earlier version.
  await store.createDeliveryExport(project.id, await digest(project.id), fixturePdf(['First']));
  await store.createFinding(project.id, null, { title: 'Crack' });
  await store.createDeliveryExport(project.id, await digest(project.id), fixturePdf(['Second']));
  await store.createFinding(project.id, null, { title: 'Leak' });
  // Taken after the last finding and used for the third copy as well as returned, so a history
  // opened with it has exactly one match.
  const current = await digest(project.id);
  await store.createDeliveryExport(project.id, current, fixturePdf(['Current']));
  return { project, current };
}

describe('the delivery history', () => {
  it('shows three copies with one matching, shares the PDF under its slug and downloads the same bytes without Web Share', async () => {
    const { project, current } = await threeCopies();
    const fake = new FakeShare();
    const printing = new WebPrinting({ rasterizer: new WebPdfRasterizer(), share: fake });
    await renderApp({ kind: 'history', projectId: project.id, currentDigest: current }, { sharing: { share: fake, printing } });
    // The metric's number comes before its label. Three copies were stored and one carries the
    // current digest, hence 3 and 1, and the rows below must split the same way: one matching, two
    // earlier.
    await expect.element(page.getByKey('reportExportsMetrics')).toHaveTextContent('3 Delivery history');
    await expect.element(page.getByKey('reportExportsMetrics')).toHaveTextContent('1 Report preview');
    expect(page.getByText('Matches current report').elements().length).toBe(1);
    expect(page.getByText('Earlier report version').elements().length).toBe(2);

    await page.getByKey('sharePdf').first().click();
    // The click returns before the share has been prepared, so the fake is polled until the
    // request arrives.
    await expect.poll(() => fake.fileShares.length).toBe(1);
    const [request] = fake.fileShares;
    // The project name "Site A / Level 2" becomes the file name: the blank, slash and blank in the
    // middle shrink to a single hyphen, giving Site-A-Level-2.
    expect(request.files.map((file) => [file.name, file.mimeType])).toEqual([['Site-A-Level-2.pdf', 'application/pdf']]);
    // The first and last lines come from the project; contact, email and phone come from the
    // linked client. "Elsewhere", the client's own address, must not appear.
    expect(request.text).toBe(`Acme Ltd\nAnn Lee\nann@acme.test\n555 0100\n1 Main St`);
    expect(request.subject).toBe('Site A / Level 2');

    // The same share on the real adapter: headless Chromium has no Web Share, so the PDF is downloaded.
    const [copy] = await store.listReportExports(project.id);
    // Reads the stored PDF directly from the file system, as the expected value for the downloaded
    // bytes.
    const stored = await pageFiles.readFile(await store.resolvePath(copy.pdfPath));
    const downloads: Array<{ name: string; bytes: Promise<ArrayBuffer> }> = [];
    // Stands in for the browser's download. Links without a download name pass through; for the
    // others the default action is stopped and the content fetched. The fetch starts inside the
    // click, while the link's address still resolves.
    const catchDownload = (event: MouseEvent): void => {
      const link = event.target as HTMLAnchorElement;
      if (link.download === '') return;
      event.preventDefault();
      downloads.push({ name: link.download, bytes: fetch(link.href).then((response) => response.arrayBuffer()) });
    };
    // Listening in the capture phase lets the document see the click on its way down to the link.
    // The removal has to pass the same true, or the listener would stay for later tests.
    document.addEventListener('click', catchDownload, true);
    try {
      expect(await new WebShare().shareFiles(request)).toBe('downloaded');
    } finally {
      document.removeEventListener('click', catchDownload, true);
    }
    expect(downloads.map((entry) => entry.name)).toEqual(['Site-A-Level-2.pdf']);
    expect(new Uint8Array(await downloads[0].bytes)).toEqual(stored);
  });

  it('refuses a package changed on disk, and shows a copy in the print preview', async () => {
    const { project, current } = await threeCopies(`Changed ${stamp}`);
    const [newest] = await store.listReportExports(project.id);
    const path = await store.resolvePath(newest.packagePath);
    const bytes = await pageFiles.readFile(path);
    // Flipping the lowest bit is sure to change the byte, 0x50 to 0x51 for instance, while the
    // length stays the same. File size alone therefore cannot reveal the change.
    bytes[bytes.length - 40] ^= 0x01;
    await pageFiles.writeFile(path, bytes);
    const fake = new FakeShare();
    await renderApp({ kind: 'history', projectId: project.id, currentDigest: current }, { sharing: { share: fake, printing: new WebPrinting({ rasterizer: new WebPdfRasterizer(), share: fake }) } });
    await page.getByKey('sharePackage').first().click();
    await expect.element(page.getByText('Action failed: A delivery snapshot failed integrity checking')).toBeVisible();
    // The refusal has to come before the share sheet: the fake must not have been called at all.
    expect(fake.calls).toEqual([]);
    // Only the package file was altered. The PDF of the same copy is a separate file, so its
    // preview still opens.
    await page.getByKey(`openExport-${newest.id}`).click();
    await expect.element(page.getByKey('pdfPreviewPage1')).toBeVisible();
  });

  it('shows the load error on a failing store', async () => {
    // The history screen loads through listReportExports, so this single rejecting method is
    // enough. The project id is never looked up in the real store.
    const failing = { listReportExports: async () => Promise.reject(new Error('Database is locked')) };
    await renderApp({ kind: 'history', projectId: 'p', repository: failing });
    await expect.element(page.getByKey('reportExportsLoadError')).toHaveTextContent('Database is locked');
  });
});

/** A small JPEG, as a picked photo. */
async function photo(): Promise<Blob> {
  // Drawing and encoding the picture in the browser gives real JPEG bytes without a fixture file.
  const canvas = new OffscreenCanvas(40, 30);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#7a8';
  context.fillRect(0, 0, 40, 30);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

/** Six records the report leaves out, so the next one is number 7. */
async function sixHidden(projectId: string): Promise<void> {
  // Hidden records still use up sequence numbers. They are created one after another, so the
  // numbers 1 to 6 are gone when the loop ends.
  for (let index = 0; index < 6; index += 1) await findingWith(projectId, { title: `Hidden ${index}`, visibleInPdf: false });
}

/** A project whose check finds 2 missing photos, 1 open failure and 3 records not inspected. */
async function reviewProject(name: string): Promise<ReportProject> {
  const project = await store.createProject(name, null, 'Ina', 'en', null, { clientName: 'Acme Ltd' });
  const roof = await store.createSection(project.id, 'Roof');
  await sixHidden(project.id);
  // This record and "Window" have no photo, which makes 2 missing. Together with "Door" they make
  // 3 not inspected, and "Crack" is the 1 open failure. The six hidden records count nowhere.
  await findingWith(project.id, { sectionId: roof.id, inspectionResult: 'notInspected' });
  await findingWith(project.id, { title: 'Window', inspectionResult: 'notInspected' });
  const door = await findingWith(project.id, { title: 'Door', inspectionResult: 'notInspected' });
  // With a photo, "Door" counts as not inspected but not as missing a photo. The two totals
  // therefore differ, and a mix-up between them would show.
  await store.addPhoto(door.id, project.id, await photo());
  const crack = await findingWith(project.id, { title: 'Crack', inspectionResult: 'fail', status: 'open', description: 'Wide' });
  await store.addPhoto(crack.id, project.id, await photo());
  return project;
}

describe('the delivery check and the hub', () => {
  it('titles a row "#7 Crack" and closes on "Done"', async () => {
    const titled = await store.createProject(`Titled ${stamp}`, null, 'Ina', 'en', null);
    await sixHidden(titled.id);
    const crack = await findingWith(titled.id, { title: 'Crack', inspectionResult: 'fail', status: 'open' });
    await renderApp({ kind: 'check', projectId: titled.id });
    await expect.element(page.getByKey(`check-${crack.id}`)).toHaveTextContent('#7 Crack');
    await expect.element(page.getByKey(`check-${crack.id}`)).toHaveTextContent('No photo in this round Open');
    // The open failure without a photo does not hold the page back: the button still closes it.
    await page.getByKey('checkContinueButton').click();
    await expect.element(page.getByKey('deliveryCheckPage')).not.toBeInTheDocument();
  });

  it('titles an untitled row by its padded number and area', async () => {
    const untitled = await store.createProject(`Untitled ${stamp}`, null, 'Ina', 'en', null);
    const roof = await store.createSection(untitled.id, 'Roof');
    await sixHidden(untitled.id);
    const empty = await findingWith(untitled.id, { sectionId: roof.id, inspectionResult: 'notInspected' });
    await renderApp({ kind: 'check', projectId: untitled.id });
    // Without a title the number is padded to three digits and followed by the section's name. Six
    // hidden records come first, so number 7 reads #007.
    await expect.element(page.getByKey(`check-${empty.id}`)).toHaveTextContent('#007 Roof');
    await expect.element(page.getByText('1 record checked · 6 excluded by report settings')).toBeVisible();
  });

  it('sums up the review on the hub and never reacts on the customer tile', async () => {
    const project = await reviewProject(`Hub ${stamp}`);
    await renderApp({ kind: 'hub', projectId: project.id });
    await expect.element(page.getByKey('hubReview')).toHaveTextContent('2 missing photos · 1 open · 3 not inspected');
    // Nobody has signed this project, so the metric shows a dash in place of a number. No copy has
    // been stored either, yet sharing the PDF stays enabled.
    await expect.element(page.getByKey('hubMetrics')).toHaveTextContent('— Report signatures');
    await expect.element(page.getByKey('hubHistory')).toHaveTextContent('No saved delivery copy yet');
    await expect.element(page.getByKey('hubCustomerLinks')).toBeDisabled();
    await expect.element(page.getByKey('hubSharePdf')).toBeEnabled();
  });
});

/**
 * The four pairs cover both languages in light and dark. "as const" keeps the literal types, so
 * that 'en' and 'zh' fit renderApp's language option.
 */
const looks = [
  ['en', false],
  ['zh', true],
  ['zh', false],
  ['en', true],
] as const;

describe('the delivery screens as they look', () => {
  it.each(looks)('the check in %s (dark: %s)', async (language, dark) => {
    // Names the picture and also the project, so the four runs neither overwrite each other's
    // files nor share a project name.
    const name = `${language}-${dark ? 'dark' : 'light'}`;
    const review = await reviewProject(`Harbour ${stamp} ${name}`);
    await renderApp({ kind: 'check', projectId: review.id }, { language, dark });
    // The metrics show that the data has arrived; a picture taken earlier could catch the loading
    // state. page.screenshot compares nothing, so the appearance of this element is what the test
    // checks.
    await expect.element(page.getByKey('deliveryCheckMetrics')).toBeVisible();
    await page.screenshot({ path: `__screenshots__/delivery-check-${name}.png`, element: page.getByKey('testFrame') });
  });

  it.each(looks)('the hub in %s (dark: %s)', async (language, dark) => {
    const name = `${language}-${dark ? 'dark' : 'light'}`;
    const review = await reviewProject(`Harbour hub ${stamp} ${name}`);
    await renderApp({ kind: 'hub', projectId: review.id }, { language, dark });
    // The review tile is awaited for the same reason: the picture should show the hub with its
    // counts.
    await expect.element(page.getByKey('hubReview')).toBeVisible();
    await page.screenshot({ path: `__screenshots__/delivery-hub-${name}.png`, element: page.getByKey('testFrame') });
  });

  it.each(looks)('the history and a stored copy in %s (dark: %s)', async (language, dark) => {
    const name = `${language}-${dark ? 'dark' : 'light'}`;
    const { project, current } = await threeCopies(`Site A / Level 2 ${name}`);
    await renderApp({ kind: 'history', projectId: project.id, currentDigest: current }, { language, dark });
    await expect.element(page.getByKey('reportExportsMetrics')).toBeVisible();
    await page.screenshot({ path: `__screenshots__/delivery-history-${name}.png`, element: page.getByKey('testFrame') });
    // The list is photographed before this copy is opened, because the preview replaces it in the
    // frame. Waiting for page 1 makes sure that the second picture shows the rendered PDF.
    const [newest] = await store.listReportExports(project.id);
    await page.getByKey(`openExport-${newest.id}`).click();
    await expect.element(page.getByKey('pdfPreviewPage1')).toBeVisible();
    await page.screenshot({ path: `__screenshots__/delivery-saved-report-${name}.png`, element: page.getByKey('testFrame') });
  });
});
