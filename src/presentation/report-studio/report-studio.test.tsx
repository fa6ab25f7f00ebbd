// The report studio sheet in the browser over the real store and renderer in
// the store worker, inside the app root. The sheet sits over a small working
// copy of one project that writes in call order, as the report screen does.
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import '../../app/app-pages.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import type { ProjectBundle, ReportProject } from '../../domain/models.ts';
import type { ReportPageLayout } from '../../domain/models/enums.ts';
import type { ReportStyle } from '../../domain/models/report-style.ts';
import { FakeFileDialogs } from '../../platform/fake/file-dialogs.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { WebOffscreenPicture } from '../../platform/web/offscreen-picture.ts';
import { OpfsFileSystem } from '../../platform/web/opfs-files.ts';
import { WEB_FOLDERS } from '../../platform/web/environment.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStoreConnection, type ReportPdfProxy, type StoreProxy } from '../../worker/client.ts';
import { PdfTemplatesRoute } from '../kit/app-routes.ts';
import type { ScreenDeps } from '../kit/page-state.ts';
import { appRoutes, sheetId, type RouteId } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useNavigator } from '../navigation/index.ts';
import { BrandingTestHost } from './branding-host.test-support.ts';
import { _ReportBranding, type ReportBrandingHost } from './report-branding.ts';
import { ReportStudioSheet, type ReportStudioModel } from './report-studio-sheet.tsx';
import { ScreenPlatformProvider } from '../screen-platform.tsx';

/**
 * Filled once in beforeAll. WorkingCopy reads both from here and not through its constructor, so a
 * copy can only be made after that hook has run.
 */
let store: StoreProxy;
let reports: ReportPdfProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());
const stamp = Date.now().toString(36);
/**
 * The working copy's branding and the app's studio platform get the same file system and temporary
 * folder. That is why drawnLogos can look in one place for files left behind.
 */
const files = new OpfsFileSystem({ writeMode: 'writable' });
const fileDialogs = new FakeFileDialogs();

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  const connection = await openStoreConnection();
  store = connection.store;
  reports = await connection.openReportPdf();
});

/** One project's working copy, written in call order: what the studio needs of the report screen. */
class WorkingCopy extends BrandingTestHost implements ReportBrandingHost, ReportStudioModel {
  /** While set, writes wait for it: a test holds a branding update running. */
  gate: Promise<void> | null = null;
  /**
   * Does the colour, logo and template work for this copy. It takes the copy as its host, so it
   * can be created only after super() has returned.
   */
  readonly _branding: _ReportBranding;

  constructor(props: ScreenDeps, bundle: ProjectBundle) {
    super(props, bundle, async (project) => {
      // The gate is read at each write, so a test can set it long after the copy was built. With
      // no gate the await passes at once. The arrow function may use `this` only because it runs
      // after super() has returned.
      await this.gate;
      await store.updateProject(project);
    });
    this._branding = new _ReportBranding(this, { fileDialogs, files, temporaryFolder: WEB_FOLDERS.temporary, renderer: reports });
  }

  /**
   * Everything is kept as the base class gives it except the repository, which is the store in the
   * worker, so the sheet's logo preview and saved logos page read real data.
   */
  override get props() {
    return { ...super.props, repository: store };
  }

  /**
   * There is no live preview under the sheet here, so nothing has to be hidden and the page is
   * simply opened.
   */
  _pushEditor<A, R>(id: RouteId<A, R>, args: A): Promise<R | undefined> {
    return this.open(id, args);
  }
  /**
   * Changes the copy at once and stores it in the background, so the sheet shows a new switch
   * position without waiting for the write.
   */
  _updateStyle(transform: (style: ReportStyle) => ReportStyle): void {
    this.rebuild(() => {
      this._style = transform(this._style);
      // The project carries the style too, and the whole project is what gets written. Leaving
      // this out would store the old style.
      this._project = { ...this._project, reportStyle: this._style };
      // Counts style changes that call for a new drawing; the logo test compares the number before
      // and after.
      this.previewVersion += 1;
    });
    // Nobody waits for this write, so its failure is dropped here. Tests that look for the result
    // poll the store.
    this._settingsWriter.write(this._project).catch(() => undefined);
  }
  /**
   * Takes the trimmed text of the three controllers into the copy and waits for the write. A
   * failure reaches the caller, which decides whether it matters.
   */
  async _commitTextFields(): Promise<void> {
    this.rebuild(() => {
      // The style comes first because the project on the next line takes it in; the other way
      // round, the disclaimer and signature label would miss this write.
      this._style = { ...this._style, disclaimerText: this._disclaimerController.text.trim(), signatureLabel: this._signatureController.text.trim() };
      this._project = { ...this._project, companyName: this._companyController.text.trim(), reportStyle: this._style };
    });
    await this._settingsWriter.write(this._project);
  }
  async _openTemplates(): Promise<void> {
    await this.open(PdfTemplatesRoute, {
      repository: store,
      initial: { companyName: this._project.companyName, accentColor: this._project.accentColor, reportStyle: this._style },
      // The page gets functions and not the branding object, so it can propose a set without
      // knowing how one is applied or previewed.
      onApply: (set) => this._branding.applyTemplate(set),
      onPreview: (set) => this._branding.previewTemplate(set),
      hasSignatures: false,
      libraryMode: false,
    });
  }
  /**
   * Errors end here, so "Done" never rejects; when the commit inside the action fails, the rest of
   * the action, closing the sheet, is skipped.
   */
  async _runGuarded(action: () => Promise<unknown>): Promise<void> {
    await action().catch(() => undefined);
  }
  _applyBranding(options: Readonly<{ color?: number; style?: ReportStyle }>): Promise<void> {
    return this._branding.applyBranding(options);
  }
  _pickLogo(): Promise<void> {
    return this._branding.pickLogo();
  }
  _useSavedLogo(path: string): Promise<void> {
    return this._branding.useSavedLogo(path);
  }
  _saveDrawnLogo(png: Uint8Array): Promise<void> {
    return this._branding.saveDrawnLogo(png);
  }
  /**
   * The raw layout value is enough as a label, since no test here reads the text of the templates
   * row.
   */
  _pageLayoutLabel(layout: ReportPageLayout): string {
    return layout;
  }
}

/**
 * A route of the test's own, so the sheet can be pushed straight over the launcher without the
 * report screen.
 */
const StudioRoute = sheetId<Readonly<{ report: ReportStudioModel }>, void>('TestStudioSheet');
appRoutes.register(StudioRoute, (args) => <ReportStudioSheet report={args.report} />);
// The templates page as far as these tests need it: its preview with a set
// that differs from the project's in every brand field.
appRoutes.register(PdfTemplatesRoute, (args) => (
  <div className="varnelo-screen" data-key="testTemplatesPage">
    <button
      type="button"
      data-key="previewProposedSet"
      onClick={() => void args.onPreview({ companyName: '', accentColor: 0xff7c3aed, reportStyle: { ...args.initial.reportStyle, paperSize: 'letter', showCover: false } })}
    >
      preview
    </button>
  </div>
));

/**
 * Set by the tap in Launcher and handed out by openStudio. The copy cannot be made in the test
 * body, because its dependencies come from a hook inside the app.
 */
let working: WorkingCopy | null = null;

function Launcher({ project }: Readonly<{ project: ReportProject }>) {
  const navigator = useNavigator();
  const screen = useScreenDeps();
  return (
    <button
      type="button"
      data-key="openStudio"
      onClick={async () => {
        // The project is loaded at the tap, so a change stored after createProject, such as the
        // company name in the preview test, is part of the copy.
        const copy = new WorkingCopy(screen, await store.loadProjectBundle(project.id));
        copy.mount();
        // Stored before the push: once the sheet is visible, openStudio can rely on finding the
        // copy here.
        working = copy;
        void navigator.push(appRoutes.route(StudioRoute, { report: copy }));
      }}
    >
      studio
    </button>
  );
}

/**
 * Renders the app in a phone-sized frame, opens the sheet and returns the working copy behind it,
 * which lets a test hold writes or change the style directly. Language and dark mode are given as
 * the device's settings.
 */
async function openStudio(project: ReportProject, options: { language?: 'en' | 'zh'; dark?: boolean } = {}): Promise<WorkingCopy> {
  await render(
    <div data-key="testFrame" style={{ position: 'relative', width: 390, height: 780 }}>
      <WebPlatformProvider>
        <ScreenPlatformProvider value={{ studio: { picture: new WebOffscreenPicture(), fileDialogs, files, temporaryFolder: WEB_FOLDERS.temporary } }}>
          <VarneloApp
            repository={store}
            locationService={locationService}
            cameraRecoveryFailed={false}
            device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
            home={() => <Launcher project={project} />}
          />
        </ScreenPlatformProvider>
      </WebPlatformProvider>
    </div>,
  );
  await page.getByKey('openStudio').click();
  await expect.element(page.getByKey('reportOptionsList')).toBeVisible();
  return working!;
}

/**
 * Called before each screenshot. The pause gives the page time to draw its text and ask for the
 * fonts; asking for readiness too early could return before a font was requested at all.
 */
async function settleFonts(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 300));
  await document.fonts.ready;
}

/**
 * Names of the drawings still lying in the temporary folder; an empty list means that they were
 * cleaned up.
 */
const drawnLogos = async () => (await files.list(WEB_FOLDERS.temporary)).filter((name) => name.startsWith('drawn-logo-'));

describe('the report studio', () => {
  it('stores a preset colour with "Saved", disabling the other presets and the brand buttons while it runs', async () => {
    const project = await store.createProject(`Studio ${stamp}`, null, 'Ina Roe', 'en', null);
    const copy = await openStudio(project);
    await expect.element(page.getByKey('pickLogoButton')).toHaveTextContent('Add logo');
    await expect.element(page.getByKey('removeLogoButton')).not.toBeInTheDocument();
    await expect.element(page.getByKey('reportLogoPreview')).not.toBeInTheDocument();
    await settleFonts();
    await page.screenshot({ path: '__screenshots__/report-studio-en-light.png' });
    let release!: () => void;
    // The promise's function runs at once, so release is set before the next line, although the
    // compiler cannot see it; hence the "!" in its declaration.
    copy.gate = new Promise<void>((resolve) => (release = resolve));
    await page.getByKey('accentPreset-B45309').click();
    // While the write is held: the other chips and the brand buttons wait, "Add logo" does not.
    for (const key of ['accentPreset-7C3AED', 'accentPreset-B45309', 'customColorButton', 'savedLogosButton', 'drawLogoButton']) {
      await expect.element(page.getByKey(key)).toBeDisabled();
    }
    await expect.element(page.getByKey('pickLogoButton')).toBeEnabled();
    await expect.element(page.getByText('Saved', { exact: true })).not.toBeInTheDocument();
    // The gate stays in place but is now resolved, so this write and later ones pass through it.
    release();
    await expect.element(page.getByText('Saved', { exact: true })).toBeVisible();
    await expect.element(page.getByKey('accentPreset-7C3AED')).toBeEnabled();
    await expect.element(page.getByKey('accentPreset-B45309')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByKey('customColorButton')).toHaveTextContent('Custom color · #B45309');
    expect((await store.loadProjectBundle(project.id)).project.accentColor).toBe(0xffb45309);
  });

  it('applies a drawn logo and shows it in the studio, leaving no drawn-logo file; removing it says nothing', async () => {
    const project = await store.createProject(`Drawn ${stamp}`, null, 'Ina Roe', 'en', null);
    const copy = await openStudio(project, { language: 'zh', dark: true });
    // Kept to show later that applying the logo asked for a new drawing of the report.
    const before = copy.previewVersion;
    await page.getByKey('drawLogoButton').click();
    await expect.element(page.getByKey('logoDrawingCanvas')).toBeVisible();
    // The points of the stroke are worked out from the canvas's size, so the test waits until the
    // canvas has been laid out before measuring it.
    await expect.poll(() => page.getByKey('logoDrawingCanvas').element().getBoundingClientRect().width).toBeGreaterThan(100);
    const pad = page.getByKey('logoDrawingCanvas').element();
    const rect = pad.getBoundingClientRect();
    // The three kinds of event share one pointer id, as the events of a single finger do.
    const common = { bubbles: true, cancelable: true, pointerId: 3, pointerType: 'touch', isPrimary: true, buttons: 1 };
    // Turns fractions of the canvas into page coordinates. On a canvas that starts at x = 20 and
    // is 300 wide, 0.15 gives 20 + 45 = 65.
    const at = (fx: number, fy: number) => ({ clientX: rect.left + rect.width * fx, clientY: rect.top + rect.height * fy });
    pad.dispatchEvent(new PointerEvent('pointerdown', { ...common, ...at(0.15, 0.6) }));
    for (const [fx, fy] of [[0.3, 0.2], [0.5, 0.8], [0.7, 0.2], [0.85, 0.6]]) pad.dispatchEvent(new PointerEvent('pointermove', { ...common, ...at(fx, fy) }));
    pad.dispatchEvent(new PointerEvent('pointerup', common));
    // One press, four moves and one release must count as a single stroke. Waiting for it also
    // makes sure the drawing has been taken in before it is used.
    await expect.element(page.getByKey('logoDrawingCanvas')).toHaveAttribute('data-strokes', '1');
    await page.getByKey('useDrawnLogoButton').click();
    await expect.element(page.getByKey('reportLogoPreview')).toHaveAttribute('data-state', 'shown');
    await expect.element(page.getByKey('pickLogoButton')).toHaveTextContent('更换 Logo');
    await expect.element(page.getByText('已保存', { exact: true })).toBeVisible();
    const stored = (await store.loadProjectBundle(project.id)).project.reportStyle.logoPath;
    // The stored path is relative and lies in a project's branding folder, so the report does not
    // depend on the temporary file.
    expect(stored).toMatch(/^projects\/.+\/branding\/logo-.+\.png$/);
    expect(copy.previewVersion).toBeGreaterThan(before);
    // Removed once the import and the write have ended.
    await expect.poll(drawnLogos).toEqual([]);
    await settleFonts();
    await page.screenshot({ path: '__screenshots__/report-studio-zh-dark.png' });
    // The "Saved" message from applying the logo is cleared first; otherwise the last check could
    // not tell it from a message caused by the removal.
    copy.props.messenger.clearSnackBars();
    await page.getByKey('removeLogoButton').click();
    await expect.element(page.getByKey('reportLogoPreview')).not.toBeInTheDocument();
    // Removing goes through _updateStyle, which does not wait for its write, so the row is polled.
    // Only after it has changed is the absence of a message checked.
    await expect.poll(async () => (await store.loadProjectBundle(project.id)).project.reportStyle.logoPath).toBe('');
    expect(copy.props.messenger.snackBar?.request.message).toBeUndefined();
  });

  it('shows "Logo preview unavailable" for a logo path outside the documents folder', async () => {
    const project = await store.createProject(`Outside ${stamp}`, null, 'Ina Roe', 'en', null);
    const copy = await openStudio(project, { language: 'zh' });
    // The path is set on the working copy directly, as the studio's own buttons give no way to
    // enter one. The change redraws the sheet, and the preview appears with its "unavailable"
    // state.
    copy._updateStyle((style) => ({ ...style, logoPath: '../outside.png' }));
    await expect.element(page.getByKey('reportLogoPreview')).toHaveAttribute('data-state', 'unavailable');
    await expect.element(page.getByKey('reportLogoPreview')).toHaveTextContent('无法显示 Logo 预览');
    await settleFonts();
    await page.screenshot({ path: '__screenshots__/report-studio-zh-light.png' });
  });

  it('previews a PDF setup on the project without changing its stored row', async () => {
    const project = await store.createProject(`Preview ${stamp}`, null, 'Ina Roe', 'en', null);
    // Gives the project a company name of its own before the studio loads it, so that the
    // previewed set differs from the row in this field as well.
    await store.updateProject({ ...project, companyName: 'Own Co' });
    const before = (await store.loadProjectBundle(project.id)).project;
    await openStudio(project, { dark: true });
    // The lower half: colours, modules, disclaimer and signature line.
    const list = page.getByKey('reportOptionsList').element();
    // The browser limits the value to the largest possible scroll position, so this moves the list
    // to its end.
    list.scrollTop = list.scrollHeight;
    await settleFonts();
    await page.screenshot({ path: '__screenshots__/report-studio-en-dark.png' });
    await page.getByKey('studioTemplatesEntry').click();
    await page.getByKey('previewProposedSet').click();
    await expect.element(page.getByKey('templatePreviewPage')).toBeVisible();
    // The sheet lies over the launcher and not over a report screen, so the preview's zoom
    // controls are the only ones and need no narrower lookup.
    await expect.element(page.getByKey('reportZoomControls'), { timeout: 60_000 }).toHaveTextContent(/^1 \/ \d+$/);
    await page.getByKey('templatePreviewBack').click();
    await expect.element(page.getByKey('templatePreviewPage')).not.toBeInTheDocument();
    expect((await store.loadProjectBundle(project.id)).project).toEqual(before);
  });
});
