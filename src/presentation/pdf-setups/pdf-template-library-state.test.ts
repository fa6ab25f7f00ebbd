/*
 * Tests the library's state without any view, over a real repository and the real PDF service. The
 * tests mount the states themselves, and the library and the templates page share one navigator,
 * so a preview pushed by one can be found and closed by the test. What is stored is checked as raw
 * text in the database, and the sample is checked by reading the produced PDF back.
 */
import { describe, expect, it } from 'vitest';
import { ReportDefaults, ReportStyle } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import type { PdfByteSource } from '../../platform/ports.ts';
import { readBack } from '../../services/pdf/pdf-readback.test-support.ts';
import { ReportPdfService } from '../../services/report/report-pdf-service.ts';
import { argsOf, routeOpened, testRoutes, until } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { PdfTemplateLibraryRouteNames as R, _PdfTemplateLibraryPageState, type SamplePreviewArgs } from './pdf-template-library-state.ts';
import { _PdfTemplatesPageState } from './pdf-templates-state.ts';

const store = storePerTest();

function makeLibrary(language: 'en' | 'zh' = 'en') {
  const navigator = new AppNavigator(null);
  const deps = { navigator, messenger: new Messenger(), routes: testRoutes(), l10n: lookupAppLocalizations(language) };
  const library = new _PdfTemplateLibraryPageState({ repository: store.repository, renderer: new ReportPdfService(store.repository, store.env), ...deps });
  // There is no view to do this, and the state must be mounted before it may call `setState`.
  library.mount();
  return { library, navigator, deps };
}

/** The templates page as the library builds it, over the loaded defaults. */
async function templatesOf(made: ReturnType<typeof makeLibrary>) {
  // Waits for the first load, so the page starts from what the store really holds.
  const initial = await made.library.loader.future;
  const page = new _PdfTemplatesPageState({
    repository: store.repository,
    initial,
    onApply: made.library._apply,
    onPreview: made.library._previewSample,
    hasSignatures: false,
    libraryMode: true,
    ...made.deps,
    // No route lies under this page and no frames are drawn, so closing does nothing and the end
    // of a frame is reached at once.
    close: () => {},
    endOfFrame: async () => {},
  });
  page.mount();
  // Mounting starts reading the saved setups. Waiting here keeps a test's first action from
  // overlapping with that read.
  await until(() => !page.busy, 'the saved setups');
  return page;
}

function storedDefaultsText(): unknown {
  // Bypasses the repository's decoding to get the text as it was written; `undefined` when there
  // is no such row.
  return store.repository.context.db.get("SELECT setting_value FROM app_settings WHERE setting_key = 'report_defaults'")?.setting_value;
}

async function bytesOf(file: PdfByteSource): Promise<Uint8Array> {
  return file.read(0, file.byteSize);
}

describe('the PDF template library', () => {
  it.each([
    ['nothing stored', null],
    ['a value that does not decode', '{"reportStyle": '],
  ])('opens on the built-in defaults with %s', async (_, stored) => {
    // Written with plain SQL because the second case is cut-off JSON, which saving a proper set of
    // defaults would not produce.
    if (stored !== null) store.repository.context.db.run("INSERT INTO app_settings (setting_key, setting_value) VALUES ('report_defaults', ?)", [stored]);
    const { library } = makeLibrary();
    expect(await library.loader.future).toEqual(ReportDefaults.defaults);
  });

  it('stores the working set as the defaults for new projects, exactly as its JSON', async () => {
    const made = makeLibrary();
    const page = await templatesOf(made);
    page._selectLayout('photoForward');
    page.draft = { ...page.draft, companyName: 'Acme' };
    await page._apply();
    // Compared as text, so the order of the keys counts as well as their values.
    expect(storedDefaultsText()).toBe(JSON.stringify(ReportDefaults.toJson(page.draft)));
    expect(await store.repository.loadReportDefaults()).toEqual(page.draft);
  });

  it.each([
    ['en', 'Sample issue', 'Template sample preview'],
    ['zh', '示例问题', '模板预览示例'],
  ] as const)('previews a sample in the %s interface language, stores nothing and removes the file', async (language, title, projectName) => {
    // Letter paper is set so that the page size below shows whether the sample follows the
    // defaults: 8.5 by 11 inches at 72 points each is 612 by 792.
    await store.repository.saveReportDefaults({
      ...ReportDefaults.defaults,
      companyName: 'Acme',
      reportStyle: ReportStyle.copyWith(ReportDefaults.defaults.reportStyle, { paperSize: 'letter' }),
    });
    const made = makeLibrary(language);
    const page = await templatesOf(made);
    // Not awaited yet: the preview ends only after its route has closed, so awaiting it here would
    // wait forever.
    const previewing = page._preview();
    const entry = await routeOpened(made.navigator, R.samplePreview);
    expect(page.busy).toBe(true);
    const { file } = argsOf<SamplePreviewArgs>(entry);
    const pdf = readBack(await bytesOf(file), `sample-${language}`);
    // The expected texts may fall on either of the first two pages, and the second is read only if
    // it exists.
    const text = pdf.pageText(1) + (pdf.pages > 1 ? pdf.pageText(2) : '');
    expect(text).toContain(title);
    expect(text).toContain(projectName);
    expect(pdf.info['Page size']).toContain('612 x 792 pts (letter)');
    entry.pop();
    await previewing;
    expect(page.busy).toBe(false);
    // The file lives only as long as the preview, so once that has ended even a four-byte read
    // must fail.
    await expect(file.read(0, 4)).rejects.toThrow();
    // The sample must not be left behind as a project of the user.
    expect(await store.repository.listProjects()).toEqual([]);
  });
});
