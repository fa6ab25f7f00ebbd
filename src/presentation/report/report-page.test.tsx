// The report screen in the browser, over the real store and renderer in the
// store worker, inside the app root; the share sheet and printing are
// recorded, the pages the screen opens are the app's registry entries.
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import '../../app/app-pages.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import type { ReportProject, SignatureStroke } from '../../domain/models.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStoreConnection, type ReportPdfProxy, type StoreProxy } from '../../worker/client.ts';
import { ReportRoute } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { useNavigator } from '../navigation/index.ts';
import { FakePrinting, FakeShare } from '../../platform/fake/share.ts';
import { FakeFileDialogs } from '../../platform/fake/file-dialogs.ts';
import { FakeSystemSettingsChannel } from '../../platform/fake/system-settings-channel.ts';
import { PlatformSystemSettingsService } from '../../services/system-settings-service.ts';
import { ReportRendererProvider } from '../report-renderer.tsx';
import { ScreenPlatformProvider } from '../screen-platform.tsx';
import { ProjectDetailPlatformProvider } from '../project-detail/project-detail-platform.tsx';

/**
 * Both proxies are set once in beforeAll and shared by the tests below. Tests stay apart because
 * each one creates its own project and reads back by that project's id, so a new test should do
 * the same and not count on an empty store.
 */
let store: StoreProxy;
let reports: ReportPdfProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());
/**
 * The start time in base 36 goes into the project names, so names differ between runs. It holds
 * only digits and lower-case letters, which lets it appear unchanged in the file names expected
 * further down.
 */
const stamp = Date.now().toString(36);
const strokes: SignatureStroke[] = [{ points: [{ x: 0.1, y: 0.3 }, { x: 0.5, y: 0.7 }, { x: 0.9, y: 0.2 }] }];

// The mode is fixed to md before anything renders, so markup and screenshots don't follow the
// platform the browser reports. The report proxy is opened on the same connection as the store, so
// a test must not render before this has finished.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  const connection = await openStoreConnection();
  store = connection.store;
  reports = await connection.openReportPdf();
});

/** The share sheet and printing are fakes; saving records the name and answers "saved". */
function recorder() {
  const share = new FakeShare();
  const printing = new FakePrinting();
  const fileDialogs = new FakeFileDialogs();
  return {
    share,
    printing,
    fileDialogs,
    // These three are functions, not values, because the lists grow after the recorder is
    // returned. Polling calls them again each time and sees deliveries made since.
    shared: () => share.fileShares,
    printed: () => printing.prints.map((call) => call.name),
    saved: () => fileDialogs.saves.map((call) => call.fileName),
  };
}

/**
 * Stands in for the app's home page. It sits inside the app because pushing a route needs the
 * navigator hook, which the test body can't call.
 */
function Launcher({ project, readOnly }: Readonly<{ project: ReportProject; readOnly: boolean }>) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-key="openReport"
      onClick={async () => {
        // The bundle is loaded on the click, so findings and signatures the test stored before
        // opening are part of what the report receives.
        const bundle = await store.loadProjectBundle(project.id);
        void navigator.push(appRoutes.route(ReportRoute, { repository: store, bundle, readOnly }));
      }}
    >
      report
    </button>
  );
}

/**
 * Prepare the project first, then call this: it resolves once page 1 of the preview is drawn. The
 * frame defaults to 390 by 780, which is higher than wide and so gives the stacked layout; at 390
 * the title is the short "Report", while 420 passes the 400 limit and gives "Report preview".
 */
async function openReport(project: ReportProject, options: { language?: 'en' | 'zh'; dark?: boolean; readOnly?: boolean; width?: number } = {}) {
  const recorded = recorder();
  await render(
    <div data-key="testFrame" style={{ position: 'relative', width: options.width ?? 390, height: 780 }}>
      <WebPlatformProvider>
        <ReportRendererProvider value={reports}>
          <ScreenPlatformProvider value={{ share: recorded.share, printing: recorded.printing }}>
            <ProjectDetailPlatformProvider value={{ routes: appRoutes, fileDialogs: recorded.fileDialogs, systemSettings: new PlatformSystemSettingsService(new FakeSystemSettingsChannel()) }}>
              <VarneloApp
                repository={store}
                locationService={locationService}
                cameraRecoveryFailed={false}
                device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
                home={() => <Launcher project={project} readOnly={options.readOnly ?? false} />}
              />
            </ProjectDetailPlatformProvider>
          </ScreenPlatformProvider>
        </ReportRendererProvider>
      </WebPlatformProvider>
    </div>,
  );
  await page.getByKey('openReport').click();
  // The first page of the live preview is drawn.
  await expect.element(page.getByKey('reportZoomControls'), { timeout: 60_000 }).toHaveTextContent(/^1 \/ \d+$/);
  return recorded;
}

describe('the report screen', () => {
  it('shares a signed, clean report at once and asks before sharing an unsigned one', async () => {
    const project = await store.createProject(`Harbour ${stamp}`, null, 'Ina Roe', 'en', null, { clientName: 'Acme Ltd', address: '1 Quay' });
    await store.saveSignature(project.id, 'inspector', 'Ina Roe', strokes);
    const recorded = await openReport(project);
    await expect.element(page.getByKey('reportSignaturesButton')).toHaveAttribute('data-signed', 'true');
    await expect.element(page.getByRole('heading', { name: 'Report', exact: true })).toBeVisible();
    // No decision sheet is answered here. The inspector's signature and a project without findings
    // let the share run straight through, so the poll below would time out if a sheet came up.
    await page.getByKey('sharePdfButton').click();
    await expect.poll(() => recorded.shared().length, { timeout: 60_000 }).toBe(1);
    // The shared text is the client name and the address joined by a line break, and the subject
    // is the project name.
    expect(recorded.shared()[0]).toMatchObject({ text: 'Acme Ltd\n1 Quay', subject: `Harbour ${stamp}` });
    await expect.element(page.getByText('Delivery copy created')).toBeVisible();
    expect(await store.listReportExports(project.id)).toHaveLength(1);

    // Swaps the signatures directly in the store while the screen stays open. Only the client has
    // signed now, and the sheet is still expected to report the delivery as unsigned.
    await store.deleteSignature(project.id, 'inspector');
    await store.saveSignature(project.id, 'client', 'Cleo', strokes);
    // The share button is disabled while the screen is busy, so the second click waits for it to
    // be enabled.
    await expect.element(page.getByKey('sharePdfButton')).toBeEnabled();
    await page.getByKey('sharePdfButton').click();
    await expect.element(page.getByKey('deliveryDecisionSheet')).toHaveTextContent('Before sharing this report');
    await expect.element(page.getByKey('deliveryDecisionUnsigned')).toBeVisible();
    await expect.element(page.getByKey('signNowButton')).toBeVisible();
    await page.getByKey('shareAnywayButton').click();
    // The recorder keeps the first share, so the second delivery makes the count 2, not 1.
    await expect.poll(() => recorded.shared().length, { timeout: 60_000 }).toBe(2);
    const exports = await store.listReportExports(project.id);
    // Looks for the entry anywhere in the list, so the test doesn't depend on the order in which
    // exports are returned.
    expect(exports.map((delivery) => delivery.signedRoles)).toContainEqual(['client']);
  });

  it('saves and prints through the choice sheet, shares from the hub, opens the templates, and completes the project', async () => {
    const project = await store.createProject(`Depot ${stamp}`, null, 'Ina Roe', 'en', null);
    // One finding without a photo is what produces "No photos: 1" and "Not inspected: 1 records"
    // below, and so brings up the decision sheet although the inspector has signed.
    await store.createFinding(project.id, null, { title: 'Crack' });
    await store.saveSignature(project.id, 'inspector', 'Ina Roe', strokes);
    const recorded = await openReport(project, { width: 420 });
    await expect.element(page.getByRole('heading', { name: 'Report preview' })).toBeVisible();
    await expect.element(page.getByKey('pdfTemplatesEntry')).toHaveTextContent('Standard report');

    await page.getByKey('otherPdfActionsButton').click();
    await page.getByKey('savePdfAction').click();
    await expect.element(page.getByKey('deliveryDecisionCounts')).toHaveTextContent('No photos: 1 · Open issues: 0');
    await expect.element(page.getByKey('deliveryDecisionCounts')).toHaveTextContent('Not inspected: 1 records');
    // The project is signed, so the sheet must not offer signing. The counts were awaited first,
    // which shows that the sheet is open and the button is really absent from it.
    await expect.element(page.getByKey('signNowButton')).not.toBeInTheDocument();
    await page.getByKey('shareAnywayButton').click();
    // The space in the project name becomes an underscore in the file name. Comparing the whole
    // array also proves that exactly one save took place.
    await expect.poll(() => recorded.saved(), { timeout: 60_000 }).toEqual([`Depot_${stamp}.pdf`]);
    await expect.element(page.getByText('Saved', { exact: true })).toBeVisible();
    await page.getByKey('otherPdfActionsButton').click();
    await page.getByKey('printReportAction').click();
    // The decision is asked for again: having accepted it for saving doesn't carry over to
    // printing.
    await page.getByKey('shareAnywayButton').click();
    await expect.poll(() => recorded.printed(), { timeout: 60_000 }).toEqual([`Depot_${stamp}.pdf`]);

    // The hub's share runs the report screen's own delivery run.
    await page.getByKey('deliveryHubEntry').click();
    await expect.element(page.getByKey('reportDeliveryHubPage')).toBeVisible();
    // While the hub is open the preview is hidden, which this attribute reflects.
    await expect.element(page.getByKey('reportLivePreview')).toHaveAttribute('data-visible', 'false');
    await page.getByKey('hubSharePdf').click();
    await page.getByKey('shareAnywayButton').click();
    // Saving and printing went to their own recorders, so the hub's share is the first one here.
    await expect.poll(() => recorded.shared().length, { timeout: 60_000 }).toBe(1);
    // The button is looked up inside the hub page because the report screen has a button named
    // "Back" too.
    await page.getByKey('reportDeliveryHubPage').getByRole('button', { name: 'Back', exact: true }).click();
    // The templates row is disabled until the preview is visible again, so this wait has to come
    // before the click on it.
    await expect.element(page.getByKey('reportLivePreview')).toHaveAttribute('data-visible', 'true');
    await page.getByKey('pdfTemplatesEntry').click();
    await expect.element(page.getByKey('pdfTemplatesPage')).toBeVisible();
    await expect.element(page.getByKey('pdfTemplatesSignatureNote')).toBeVisible();
    await page.getByKey('pdfTemplatesPage').getByRole('button', { name: 'Back', exact: true }).click();
    await expect.element(page.getByKey('pdfTemplatesPage')).not.toBeInTheDocument();

    await page.getByKey('reportMenuButton').click();
    await page.getByKey('reportMenuComplete').click();
    await page.getByKey('confirmCompleteProjectButton').click();
    await expect.element(page.getByText('Project completed')).toBeVisible();
    // Read back from the store, which proves that the status was saved and not just shown.
    expect((await store.loadProjectBundle(project.id)).project.status).toBe('completed');
    await page.getByKey('reportMenuButton').click();
    // Seeing the check item first proves the menu is open; without it, the missing completion item
    // could just mean a closed menu.
    await expect.element(page.getByKey('reportMenuCheck')).toBeVisible();
    await expect.element(page.getByKey('reportMenuComplete')).not.toBeInTheDocument();
  });

  it('shows only the delivery check in the menu of a read-only report, and no templates row', async () => {
    const project = await store.createProject(`Archive ${stamp}`, null, 'Ina', 'en', null);
    await openReport(project, { readOnly: true });
    await expect.element(page.getByKey('pdfTemplatesEntry')).not.toBeInTheDocument();
    await page.getByKey('reportMenuButton').click();
    await expect.element(page.getByKey('reportMenuCheck')).toBeVisible();
    await expect.element(page.getByKey('reportMenuStudio')).not.toBeInTheDocument();
  });
});

describe('looks', () => {
  // Two languages times two brightness settings. The const assertion keeps 'en' and 'zh' as
  // literal types, which the language option of openReport requires.
  it.each([
    ['en', false],
    ['en', true],
    ['zh', false],
    ['zh', true],
  ] as const)('in %s (dark %s)', async (language, dark) => {
    // Gives names such as "zh-dark", so the four cases write separate screenshot files.
    const name = `${language}-${dark ? 'dark' : 'light'}`;
    const project = await store.createProject(language === 'zh' ? `东区 A栋 ${stamp}` : `Unit 4 East ${stamp}`, null, language === 'zh' ? '李工' : 'Ina Roe', language, null, {
      clientName: language === 'zh' ? '华建' : 'Acme Ltd',
    });
    await store.createFinding(project.id, null, { title: language === 'zh' ? '墙面裂缝' : 'Crack in wall' });
    await openReport(project, { language, dark });
    await page.screenshot({ path: `__screenshots__/report-${name}.png`, element: page.getByKey('testFrame') });
    // Nothing was signed in this project, so sharing stops at the decision sheet, which is the
    // second picture.
    await page.getByKey('sharePdfButton').click();
    await expect.element(page.getByKey('deliveryDecisionSheet')).toBeVisible();
    await page.screenshot({ path: `__screenshots__/report-decision-${name}.png`, element: page.getByKey('testFrame') });
    await page.getByKey('reviewRecordsButton').click();
  });
});
