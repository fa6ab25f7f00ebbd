// The report studio in the browser, opened from the real report screen over
// the real store and renderer in the store worker, inside the app root.
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import '../../app/app-pages.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import type { ReportProject } from '../../domain/models.ts';
import { FakeFileDialogs } from '../../platform/fake/file-dialogs.ts';
import { FakePrinting, FakeShare } from '../../platform/fake/share.ts';
import { FakeSystemSettingsChannel } from '../../platform/fake/system-settings-channel.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { WebOffscreenPicture } from '../../platform/web/offscreen-picture.ts';
import { OpfsFileSystem } from '../../platform/web/opfs-files.ts';
import { collectPageFailures, probePdfWorkers } from '../../platform/web/pdf-worker-probe.test-support.ts';
import { WEB_FOLDERS } from '../../platform/web/environment.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { PlatformSystemSettingsService } from '../../services/system-settings-service.ts';
import { openStoreConnection, type ReportPdfProxy, type StoreProxy } from '../../worker/client.ts';
import { PdfTemplatesRoute, ReportRoute, type PdfTemplatesArgs } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { useNavigator, useRoute } from '../navigation/index.ts';
import { ProjectDetailPlatformProvider } from '../project-detail/project-detail-platform.tsx';
import { ReportRendererProvider } from '../report-renderer.tsx';
import { ScreenPlatformProvider } from '../screen-platform.tsx';

let store: StoreProxy;
let reports: ReportPdfProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());
/**
 * The stamp goes into each project title, so projects made by different runs can be told apart.
 */
const stamp = Date.now().toString(36);
const files = new OpfsFileSystem({ writeMode: 'writable' });

// The proxies above are filled once and then shared by the tests, which keep apart by creating a
// project each. Launcher and openStudio read them only when called, so nothing uses them before
// this hook has ended.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  const connection = await openStoreConnection();
  store = connection.store;
  reports = await connection.openReportPdf();
});

/**
 * Stands in as the app's home page, because the navigator can only be had from inside the app. One
 * tap loads the project and pushes the real report route over it, with editing allowed.
 */
function Launcher({ project }: Readonly<{ project: ReportProject }>) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-key="openReport"
      onClick={async () => {
        // The bundle is read at the tap, not at the render, so findings and photos that a test
        // adds before openStudio are already in it.
        const bundle = await store.loadProjectBundle(project.id);
        void navigator.push(appRoutes.route(ReportRoute, { repository: store, bundle, readOnly: false }));
      }}
    >
      report
    </button>
  );
}

/**
 * Renders the app in a phone-sized frame and walks the path a user takes: home, report screen,
 * menu, studio. It returns once the options list is visible, so a caller can tap studio controls
 * straight away.
 */
async function openStudio(project: ReportProject, options: { language?: 'en' | 'zh'; dark?: boolean } = {}) {
  const fileDialogs = new FakeFileDialogs();
  const systemSettings = new PlatformSystemSettingsService(new FakeSystemSettingsChannel());
  await render(
    <div data-key="testFrame" style={{ position: 'relative', width: 390, height: 780 }}>
      <WebPlatformProvider>
        <ReportRendererProvider value={reports}>
          <ScreenPlatformProvider value={{ share: new FakeShare(), printing: new FakePrinting() }}>
            <ProjectDetailPlatformProvider value={{ routes: appRoutes, fileDialogs, systemSettings }}>
              <ScreenPlatformProvider value={{ studio: { picture: new WebOffscreenPicture(), fileDialogs, files, temporaryFolder: WEB_FOLDERS.temporary } }}>
                <VarneloApp
                  repository={store}
                  locationService={locationService}
                  cameraRecoveryFailed={false}
                  device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
                  home={() => <Launcher project={project} />}
                />
              </ScreenPlatformProvider>
            </ProjectDetailPlatformProvider>
          </ScreenPlatformProvider>
        </ReportRendererProvider>
      </WebPlatformProvider>
    </div>,
  );
  await page.getByKey('openReport').click();
  // The label must read like "1 / 3": page one, with the total left open, since the number of
  // pages depends on the content. The long timeout leaves room for the PDF to be rendered in the
  // worker.
  await expect.element(page.getByKey('reportZoomControls'), { timeout: 60_000 }).toHaveTextContent(/^1 \/ \d+$/);
  await page.getByKey('reportMenuButton').click();
  await page.getByKey('reportMenuStudio').click();
  await expect.element(page.getByKey('reportOptionsList')).toBeVisible();
  return fileDialogs;
}


// The templates page as far as this test needs it: its preview callback with a
// set that differs from the project's in every brand field.
appRoutes.register(PdfTemplatesRoute, (args) => <TestTemplatesPage {...args} />);

/**
 * Only onPreview is called from here and never onApply, so a change found in the stored project
 * after a preview could not come from applying the set.
 */
function TestTemplatesPage(args: PdfTemplatesArgs) {
  const route = useRoute<boolean>();
  return (
  <div className="varnelo-screen" data-key="testTemplatesPage">
    <button type="button" data-key="testTemplatesBack" onClick={() => route.pop()}>
      back
    </button>
    <button
      type="button"
      data-key="previewProposedSet"
      onClick={() => void args.onPreview({ companyName: '', accentColor: 0xff7c3aed, reportStyle: { ...args.initial.reportStyle, paperSize: 'letter', showCover: false } })}
    >
      preview
    </button>
  </div>
  );
}

/** A photo whose noise keeps its JPEG large. */
async function noisyPhoto(seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(1200, 900);
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(1200, 900);
  // Seeds 0 to 3 start the generator at 1 to 4, so the photos differ from each other but are the
  // same in each run.
  let state = seed + 1;
  for (let index = 0; index < pixels.data.length; index += 1) {
    // The mask keeps the state a non-negative 31-bit number. From seed 0 the first step gives 1 *
    // 1103515245 + 12345 = 1103527590, whose low byte, 166, becomes the first red value.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    // Each fourth byte is alpha and is set to 255, so the noise is fully opaque; the other three
    // take the low byte of the state.
    pixels.data[index] = index % 4 === 3 ? 255 : state & 0xff;
  }
  context.putImageData(pixels, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

describe('the report studio on the report screen', () => {
  it('opens from the menu, stores a preset with "Saved", previews a setup without storing it, and closes with "Done"', async () => {
    const project = await store.createProject(`Report studio ${stamp}`, null, 'Ina Roe', 'en', null);
    await openStudio(project);
    // The key ends in the preset's hex label without its "#", while the store holds the same
    // colour as an ARGB number with full alpha, 0xff1d4ed8.
    await page.getByKey('accentPreset-1D4ED8').click();
    await expect.element(page.getByText('Saved', { exact: true })).toBeVisible();
    await expect.poll(async () => (await store.loadProjectBundle(project.id)).project.accentColor).toBe(0xff1d4ed8);
    // Taken after the new colour is stored, so the comparison further down can only show what the
    // preview changed.
    const before = (await store.loadProjectBundle(project.id)).project;
    await page.getByKey('studioTemplatesEntry').click();
    await page.getByKey('previewProposedSet').click();
    await expect.element(page.getByKey('templatePreviewPage')).toBeVisible();
    // The report screen has zoom controls under the same key, so the lookup is narrowed to the
    // preview page.
    await expect.element(page.getByKey('templatePreviewPage').getByKey('reportZoomControls'), { timeout: 60_000 }).toHaveTextContent(/^1 \/ \d+$/);
    await page.getByKey('templatePreviewBack').click();
    await expect.element(page.getByKey('templatePreviewPage')).not.toBeInTheDocument();
    // The whole project is compared, not only the fields of the previewed set, so a stray write to
    // another field would show as well.
    expect((await store.loadProjectBundle(project.id)).project).toEqual(before);
    await page.getByKey('testTemplatesBack').click();
    // Typing changes only the text controller. The name reaches the store when the field loses
    // focus or when "Done" commits the text fields.
    await page.getByKey('reportCompanyField').fill('Harbour Works');
    await page.getByKey('reportStudioDone').click();
    await expect.element(page.getByKey('reportOptionsList')).not.toBeInTheDocument();
    await expect.poll(async () => (await store.loadProjectBundle(project.id)).project.companyName).toBe('Harbour Works');
  });

  it('redraws the preview after quick changes without an uncaught error in the page or in the PDF worker', async () => {
    const project = await store.createProject(`Quick studio ${stamp}`, null, 'Ina Roe', 'en', null);
    // Photos make the report larger than the first range read, so a drawing reads on while the next change comes.
    for (let index = 0; index < 4; index += 1) {
      // Findings and photos are created before the studio is opened, because the report works on
      // the bundle that is loaded at the tap in Launcher.
      const finding = await store.createFinding(project.id, null, { title: `Loose tile ${index}`, description: 'Grout cracked along the joint.' });
      await store.addPhoto(finding.id, project.id, await noisyPhoto(index));
    }
    await openStudio(project);
    // Both probes start before the first quick change and are undone in the finally block, so a
    // failed expectation does not leave them active for later tests.
    const workers = probePdfWorkers();
    const pageFailures = collectPageFailures();
    try {
      const presets = [...document.querySelectorAll<HTMLElement>('[data-key^="accentPreset-"]')];
      // Each change renders the report again and replaces the drawing under way, at every stage of it.
      for (let change = 0; change < 16; change += 1) {
        // The index wraps round the presets, so neighbouring changes pick different colours. The
        // click goes straight to the element; on a preset that is disabled while a colour is being
        // stored it does nothing.
        presets[change % presets.length].click();
        // The pauses run from 60 to 459 ms in uneven steps: change 0 waits 60 ms, change 1 waits
        // 157 ms, and change 5 waits 145 ms, as 485 % 400 is 85. This lets the next change meet a
        // drawing at different points.
        await new Promise((resolve) => setTimeout(resolve, 60 + ((change * 97) % 400)));
      }
      // The changes' "Saved" messages stand over the button for a while; the tap is not what is tested.
      document.querySelector<HTMLElement>('[data-key="reportStudioDone"]')!.click();
      await expect.element(page.getByKey('reportZoomControls'), { timeout: 60_000 }).toHaveTextContent(/^1 \/ \d+$/);
      // Drawings that were replaced must not leave their workers behind: at most the one for the
      // current report may still run.
      await expect.poll(() => workers.running()).toBeLessThanOrEqual(1);
      // An error from an abandoned drawing can arrive late, so the test waits a little before it
      // reads the failure lists.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect([...pageFailures.failures, ...workers.failures]).toEqual([]);
    } finally {
      workers.restore();
      pageFailures.stop();
    }
  });
});
