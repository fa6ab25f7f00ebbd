// The PDF setup screens in the browser, inside the app root, over the real
// store in its worker: the templates page, the name dialog, the layout and
// content editor, the brand editor and the library's sample preview.
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import '../../app/app-pages.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import { ReportCustomization, ReportDefaults, type SavedPdfTemplate } from '../../domain/models.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStoreConnection, type StoreConnection, type StoreProxy } from '../../worker/client.ts';
import { lazyReportRenderer } from '../report-renderer.tsx';
import { PdfTemplateLibraryRoute, PdfTemplatesRoute, ReportCustomizationRoute, ReportDefaultsRoute } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import type { Route } from '../navigation/index.ts';
import { useNavigator } from '../navigation/index.ts';

/**
 * One connection and one store serve every test in these suites, so what a test saves is still
 * there for the next. Tests that depend on the saved setups or the stored defaults call
 * `clearSetups` first.
 */
let connection: StoreConnection;
let store: StoreProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());

beforeAll(async () => {
  // Pins Ionic to its Material Design look, so that the pages do not change with the platform the
  // browser reports.
  setupIonicReact({ mode: 'md' });
  connection = await openStoreConnection();
  store = connection.store;
});

/** What the launcher's button pushes, and every result it closed with. */
type Launch = Readonly<{ route: () => Route<unknown>; results: unknown[] }>;

/**
 * Serves as the app's home page. `route` is a factory, so each press pushes a newly built route,
 * which the discard test relies on when it launches twice. A page that closes without a result
 * still adds an entry, `undefined`.
 */
function Launcher({ launch }: Readonly<{ launch: Launch }>) {
  const navigator = useNavigator();
  return (
    <button type="button" data-key="launch" onClick={() => void navigator.push(launch.route()).then((result) => launch.results.push(result))}>
      open
    </button>
  );
}

/**
 * Renders the whole app around the launcher and presses its button, so the tested page sits on a
 * real navigation stack and can be left. It does not wait for the page to appear; callers do that
 * with their first expectation. `results` is the live array the launcher appends to, which is why
 * tests poll it.
 */
async function renderApp(route: () => Route<unknown>, options: Readonly<{ language?: 'en' | 'zh'; dark?: boolean }> = {}) {
  const launch: Launch = { route, results: [] };
  // The positioned box is the containing block for absolutely positioned content, which keeps the
  // app at 390 by 780 whatever the size of the browser window.
  const screen = await render(
    <div style={{ position: 'relative', width: 390, height: 780 }}>
      <WebPlatformProvider reportRenderer={lazyReportRenderer(() => connection.openReportPdf())}>
        <VarneloApp
          repository={store}
          locationService={locationService}
          cameraRecoveryFailed={false}
          device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
          home={() => <Launcher launch={launch} />}
        />
      </WebPlatformProvider>
    </div>,
  );
  await page.getByKey('launch').click();
  return { screen, results: launch.results };
}

/**
 * The list is read once, then its setups are deleted one after the other. The defaults are
 * overwritten with the built-in ones rather than removed.
 */
async function clearSetups(): Promise<void> {
  for (const template of await store.listSavedPdfTemplates()) await store.deletePdfTemplate(template.id);
  await store.saveReportDefaults(ReportDefaults.defaults);
}

/**
 * Returns a factory, as `renderApp` expects. Applied sets are collected in the caller's array
 * instead of being stored, and the preview does nothing, so these tests see only the page's own
 * behaviour outside library mode.
 */
function templatesRoute(applied: ReportDefaults[], initial: ReportDefaults = ReportDefaults.defaults) {
  return () =>
    appRoutes.route(PdfTemplatesRoute, {
      repository: store,
      initial,
      // `push` returns the new length; `void` discards it so that the callback resolves to
      // nothing.
      onApply: async (set) => void applied.push(set),
      onPreview: async () => {},
      hasSignatures: true,
      libraryMode: false,
    });
}

describe('the PDF templates page', () => {
  it('applies a picked layout and closes with true', async () => {
    await clearSetups();
    const applied: ReportDefaults[] = [];
    const { screen, results } = await renderApp(templatesRoute(applied));
    // The page was opened with the built-in defaults, whose layout is the classic one. Nothing
    // differs from them yet, so there is nothing to apply.
    await expect.element(page.getByKey('pdfTemplate-classic')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByKey('applyPdfTemplate')).toBeDisabled();
    await page.getByKey('pdfTemplate-compact').click();
    await expect.element(page.getByKey('pdfTemplate-compact')).toHaveAttribute('aria-pressed', 'true');
    await page.getByKey('applyPdfTemplate').click();
    await expect.poll(() => results).toEqual([true]);
    // Picking the compact layout also sets the cover and the photo layout: one click gives
    // `compact`, `false` and `twoColumns`. The outer array has a single entry, so this also proves
    // that `onApply` ran once.
    expect(applied.map((set) => [set.reportStyle.pageLayout, set.reportStyle.showCover, set.reportStyle.photoLayout])).toEqual([['compact', false, 'twoColumns']]);
    await screen.unmount();
  });

  // Both ways out must meet the same question: the arrow is a click inside the page, the system
  // back a step in the browser history. They are functions because each test leaves three times.
  const leaves: ReadonlyArray<readonly [string, () => Promise<void>]> = [
    ['the back arrow', () => page.getByKey('pdfTemplatesBackButton').click()],
    ['the system back', async () => history.back()],
  ];
  it.each(leaves)('asks "Discard changes" on %s after the brand editor saved, and leaves at once when nothing changed', async (_way, leave) => {
    await clearSetups();
    const { screen, results } = await renderApp(templatesRoute([]));
    await expect.element(page.getByKey('pdfTemplatesPage')).toBeVisible();
    await page.getByKey('editPdfBrand').click();
    await page.getByKey('companyNameField').fill('Acme');
    await page.getByKey('saveReportDefaults').click();
    // The name typed in the brand editor has come back into the page's draft. Waiting for this
    // makes sure that there is an unsaved change before the first attempt to leave.
    await expect.element(page.getByKey('applyPdfTemplate')).toBeEnabled();

    // First attempt: Cancel closes only the dialog, the page stays and no result is recorded. The
    // second attempt confirms, and the page closes with `undefined` rather than `true`.
    await leave();
    const dialog = page.getByKey('pdfTemplatesDiscard');
    await expect.element(dialog).toHaveTextContent('Discard unsaved report settings?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(page.getByKey('pdfTemplatesPage')).toBeVisible();
    expect(results).toEqual([]);
    await leave();
    await page.getByKey('pdfTemplatesDiscardConfirm').click();
    await expect.poll(() => results).toEqual([undefined]);
    await expect.element(page.getByKey('pdfTemplatesPage')).not.toBeInTheDocument();

    // The second launch starts again from the built-in defaults, so the discarded name is gone and
    // nothing has changed. Leaving then needs no answer and adds the second `undefined`.
    await page.getByKey('launch').click();
    await expect.element(page.getByKey('pdfTemplatesPage')).toBeVisible();
    await leave();
    await expect.poll(() => results).toEqual([undefined, undefined]);
    await screen.unmount();
  });

  it('takes at most 60 characters as a name, refuses a blank one and lists the saved setup', async () => {
    await clearSetups();
    const { screen } = await renderApp(templatesRoute([]));
    await expect.element(page.getByKey('pdfTemplatesEmpty')).toBeVisible();
    await page.getByKey('savePdfTemplate').click();
    const field = page.getByKey('pdfTemplateName');
    // The keyboard calls below type into whatever has the focus, so the field must have it before
    // the first key.
    await expect.element(field).toHaveFocus();
    await userEvent.keyboard('   ');
    await page.getByKey('pdfTemplateNameSave').click();
    await expect.element(page.getByKey('pdfTemplateNameDialog')).toHaveTextContent('Enter a template name (up to 60 characters).');
    await field.fill('');
    // Pressed as keys so that the field's limit applies as it does for a user: of 61 letters 60
    // stay, and the counter reads 60/60.
    await userEvent.keyboard('n'.repeat(61));
    await expect.element(field).toHaveValue('n'.repeat(60));
    await expect.element(page.getByKey('pdfTemplateNameDialog')).toHaveTextContent('60/60');
    await page.getByKey('pdfTemplateNameSave').click();
    await expect.element(page.getByKey('pdfTemplatesStatus')).toHaveTextContent('Saved');
    // Read back from the store, not from the page, to show that the shortened name is what was
    // saved. The id is also needed to find the row.
    const [saved] = (await store.listSavedPdfTemplates()) as SavedPdfTemplate[];
    expect(saved.name).toBe('n'.repeat(60));
    await expect.element(page.getByKey(`savedPdfTemplate-${saved.id}`)).toHaveTextContent('Standard report');
    await expect.element(page.getByKey('updatePdfTemplate')).toBeVisible();
    await expect.element(page.getByKey('pdfTemplatesMetrics')).toHaveTextContent('1 PDF templates');
    // Saved as a setup is not applied: the draft still differs from what the page was opened with.
    await page.getByKey('pdfTemplatesPage').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByKey('pdfTemplatesDiscardConfirm').click();
    await expect.element(page.getByKey('pdfTemplatesPage')).not.toBeInTheDocument();
    await screen.unmount();
  });
});

describe('the editors', () => {
  it('hands the layout editor’s choices back through its save callback', async () => {
    const saved: ReportCustomization[] = [];
    const { screen, results } = await renderApp(() =>
      appRoutes.route(ReportCustomizationRoute, { initial: ReportCustomization.defaults, onSave: async (value) => void saved.push(value) }),
    );
    // The key of this field contains its current value. After `large` is chosen the same field has
    // to be looked up as `photoSize-ReportPhotoSize.large`, as the next line does.
    await page.getByKey('photoSize-ReportPhotoSize.standard').selectOptions('large');
    await expect.element(page.getByKey('photoSize-ReportPhotoSize.large')).toHaveValue('large');
    // Filling the frame can cut off the edges of a photo, hence the warning expected next.
    await page.getByKey('photoFit-ReportPhotoFit.contain').selectOptions('cover');
    await expect.element(page.getByKey('cropWarning')).toBeVisible();
    await page.getByKey('pdfHeaderText').fill('  Harbour Tower  ');
    await expect.element(page.getByKey('customizationMetrics')).toHaveTextContent('✓');
    await page.getByKey('savePdfCustomization').click();
    await expect.poll(() => results).toEqual([true]);
    // The spaces around the header text are gone. Spreading the defaults into the expected value
    // also proves that no other choice was changed on the way.
    expect(saved).toEqual([{ ...ReportCustomization.defaults, photoSize: 'large', photoFit: 'cover', headerText: 'Harbour Tower' }]);
    await screen.unmount();
  });

  it('returns the brand editor’s edits and shows the modules count', async () => {
    const { screen, results } = await renderApp(() => appRoutes.route(ReportDefaultsRoute, { defaults: ReportDefaults.defaults, repository: store }));
    await expect.element(page.getByKey('reportDefaultsMetrics')).toHaveTextContent('6 Report modules');
    // The layout choice carries other settings with it here too: the count goes from 6 modules to
    // 5, and the photo layout becomes two columns without being touched.
    await page.getByKey('reportLayoutField').selectOptions('compact');
    await expect.element(page.getByKey('reportDefaultsMetrics')).toHaveTextContent('5 Report modules');
    await expect.element(page.getByKey('photoLayoutField')).toHaveValue('twoColumns');
    await page.getByKey('companyNameField').fill(' Acme ');
    await page.getByKey('accentColor-ff7c3aed').click();
    await page.getByKey('saveReportDefaults').click();
    // This editor closes with the edited defaults instead of `true`, so the test waits for one
    // result and then looks into it.
    await expect.poll(() => results.length).toBe(1);
    const result = results[0] as ReportDefaults;
    // The colour comes back as a number whose hex digits are those in the swatch's key: `ff7c3aed`
    // gives `0xff7c3aed`. The company name is trimmed.
    expect([result.companyName, result.accentColor, result.reportStyle.pageLayout]).toEqual(['Acme', 0xff7c3aed, 'compact']);
    await screen.unmount();
  });
});

describe('the PDF template library', () => {
  it('previews the sample in the app’s viewer, then stores the defaults', async () => {
    await clearSetups();
    const { screen, results } = await renderApp(() => appRoutes.route(PdfTemplateLibraryRoute, { repository: store }));
    await expect.element(page.getByKey('applyPdfTemplate')).toHaveTextContent('Use by default for new projects');
    await page.getByKey('pdfTemplate-photoForward').click();
    await page.getByKey('previewPdfTemplate').click();
    // The counter is expected to show a one-page document, so this waits until the sample has been
    // produced and opened in the viewer.
    await expect.element(page.getByKey('reportPageCounter')).toHaveTextContent('1 / 1');
    // Searched inside the preview page, because the templates page has a Back button as well.
    await page.getByKey('pdfSamplePreviewPage').getByRole('button', { name: 'Back' }).click();
    // The picked layout has survived the trip to the preview and can still be applied.
    await expect.element(page.getByKey('applyPdfTemplate')).toBeEnabled();
    await page.getByKey('applyPdfTemplate').click();
    await expect.poll(() => results).toEqual([true]);
    // In library mode applying writes to the store, so the result is checked there and not in a
    // callback.
    expect((await store.loadReportDefaults()).reportStyle.pageLayout).toBe('photoForward');
    await screen.unmount();
  });
});

/** Once the ripples of the last tap have faded. */
async function shoot(name: string): Promise<void> {
  // A fixed pause, as there is no element to wait for when an animation ends.
  await new Promise((resolve) => setTimeout(resolve, 700));
  await page.screenshot({ path: `__screenshots__/${name}.png` });
}

// Takes five pictures for each of the four language and theme pairs, twenty files in all, with
// names such as `pdf-brand-zh-dark`. The pictures are not compared with anything here; a run fails
// only when a step or an expectation on the way does.
describe('screenshots', () => {
  it.each([
    ['en', false],
    ['en', true],
    ['zh', false],
    ['zh', true],
  ] as const)('of the templates page and both editors in %s (dark %s)', async (language, dark) => {
    await clearSetups();
    // Gives the list one saved setup to show. The `1` awaited in the metrics below tells that the
    // page has read it.
    await store.savePdfTemplate(null, language === 'zh' ? '工地巡检' : 'Site walk', ReportDefaults.defaults);
    const name = `${language}-${dark ? 'dark' : 'light'}`;
    const { screen } = await renderApp(templatesRoute([]), { language, dark });
    await expect.element(page.getByKey('pdfTemplatesMetrics')).toHaveTextContent('1');
    await shoot(`pdf-templates-${name}`);
    await page.getByKey('pdfTemplate-comparison').click();
    // Scrolls the list's element directly, to bring the part below the first view into the
    // picture.
    await page.getByKey('pdfTemplatesList').element().scrollTo({ top: 380 });
    await shoot(`pdf-templates-sketches-${name}`);
    const [saved] = await store.listSavedPdfTemplates();
    // A row can hold more than one button, so the first is taken explicitly.
    await page.getByKey(`savedPdfTemplate-${saved.id}`).getByRole('button').first().click();
    // A browser limits the offset to the end of the content, so a value this large stands for the
    // bottom of the list.
    await page.getByKey('pdfTemplatesList').element().scrollTo({ top: 5000 });
    await shoot(`pdf-templates-mine-${name}`);
    await page.getByKey('editPdfBrand').click();
    await expect.element(page.getByKey('reportDefaultsMetrics')).toBeVisible();
    await shoot(`pdf-brand-${name}`);
    // The layout and content editor is opened from within the brand editor, so this last picture
    // is taken two pages above the templates page.
    await page.getByKey('pdfCustomizationEntry').click();
    // Chosen so that the crop warning is part of the screen when the picture is taken.
    await page.getByKey('photoFit-ReportPhotoFit.contain').selectOptions('cover');
    await shoot(`pdf-layout-content-${name}`);
    await screen.unmount();
  });
});
