/*
 * Runs the report studio's brand work against a real store, with a fake image picker and a
 * renderer that records what it is asked to build. Each test calls setUp for a new project, a
 * mounted host and a set of probes, then drives one of the public methods. Results are checked on
 * two sides: the host's in-memory fields, and the project read back from the store, so a change
 * that reached just one of them fails. Snack bar text, the temporary folder and the renderer's
 * discard list cover the side effects.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors.ts';
import type { ProjectBundle, ReportProject } from '../../domain/models.ts';
import type { ReportDefaults } from '../../domain/models/report-style.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeFileDialogs } from '../../platform/fake/file-dialogs.ts';
import { argsOf, routeOpened, testRoutes } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import type { ScreenDeps } from '../kit/page-state.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { BrandingTestHost } from './branding-host.test-support.ts';
import { _ReportBranding, TemplatePreviewRoute, type ReportBrandingHost, type ReportBrandingRepository, type TemplatePreviewArgs } from './report-branding.ts';
import type { ReportRenderer } from '../report-renderer.tsx';

const store = storePerTest();

type HostDeps = ScreenDeps & Readonly<{ repository: ReportBrandingRepository }>;

/** The brand work's host over the real store, keeping every project it writes. */
class Host extends BrandingTestHost<HostDeps> implements ReportBrandingHost {
  /**
   * Filled in the order the writer starts its writes, so a test can tell a queued text write from
   * the brand write that follows it.
   */
  readonly saves: ReportProject[] = [];

  constructor(props: HostDeps, bundle: ProjectBundle) {
    super(
      props,
      bundle,
      async (project) => {
        // Recorded before the store call, so a write that the store rejects would still be listed.
        this.saves.push(project);
        await store.repository.updateProject(project);
      },
      { fromProject: false },
    );
  }
}

async function png(width = 40, height = 20): Promise<Uint8Array> {
  // A real encoded image is needed because the import checks the content: the plain text used in
  // the failure tests is turned down.
  return new Uint8Array(await sharp({ create: { width, height, channels: 4, background: { r: 10, g: 90, b: 200, alpha: 1 } } }).png().toBuffer());
}

/**
 * Builds one project and everything around it. A repository passed in replaces the one the brand
 * work sees, while creating the project, the host's saves and the read-back probes stay on the
 * real store.
 */
async function setUp(options: { repository?: ReportBrandingRepository & { updateProject?: unknown } } = {}) {
  const created = await store.repository.createProject('Site', null, 'Ina', 'en', null);
  const bundle = await store.repository.loadProjectBundle(created.id);
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const repository = options.repository ?? store.repository;
  const host = new Host({ repository, navigator, messenger, routes: testRoutes(), l10n: lookupAppLocalizations('en') }, bundle);
  // The brand work shows snack bars, reloads and pushes pages only while the host is mounted, so
  // without this call the message and preview checks would find nothing.
  host.mount();
  const fileDialogs = new FakeFileDialogs();
  const rendered: ProjectBundle[] = [];
  const discarded: string[] = [];
  // Stands in for PDF rendering: build keeps the bundle it was given and answers a fixed result
  // without writing a file, and discard notes the path. The tests can then compare the input and
  // the moment of disposal.
  const renderer: ReportRenderer = {
    build: async (given) => {
      rendered.push(given);
      return { path: `${store.env.folders.temporary}/report-x.pdf`, byteSize: 10 };
    },
    readRange: async () => new Uint8Array(),
    discard: async (file) => void discarded.push(file.path),
  };
  const branding = new _ReportBranding(host, { fileDialogs, files: store.env.files, temporaryFolder: store.env.folders.temporary, renderer });
  const snack = () => messenger.snackBar?.request.message as string | undefined;
  // Loads the bundle again on each call, so it shows what was persisted and not what the host
  // holds in memory.
  const stored = async () => (await store.repository.loadProjectBundle(created.id)).project;
  const brandingFiles = () => store.env.files.list(`${store.env.folders.documents}/projects/${created.id}/branding`);
  // Narrowed to the prefix that saveDrawnLogo gives its files, so other content of the temporary
  // folder does not disturb the check.
  const temporaryFiles = async () => (await store.env.files.list(store.env.folders.temporary)).filter((name) => name.startsWith('drawn-logo-'));
  return { host, branding, fileDialogs, navigator, messenger, snack, stored, brandingFiles, temporaryFiles, rendered, discarded, project: created };
}

describe('the brand work of the report studio', () => {
  it('stores a colour after the queued writes, says "Saved", and refuses a second update while one runs', async () => {
    const { host, branding, snack, stored } = await setUp();
    // A text write queued before the brand write must not be overtaken by it.
    host._project = { ...host._project, companyName: 'Queued Co' };
    // Left unawaited on purpose: the write must still be queued when applyBranding starts, so that
    // its flush has something to wait for.
    void host._settingsWriter.write(host._project);
    // Also not awaited. The method runs synchronously up to the flush, so the busy flag is already
    // set on the next line and the second call is refused while the first is pending.
    const first = branding.applyBranding({ color: 0xffb45309 });
    expect(host.brandingBusy).toBe(true);
    await expect(branding.applyBranding({ color: 0xff155e75 })).rejects.toThrow(new StateError('A branding update is already running'));
    await first;
    expect(host.brandingBusy).toBe(false);
    expect(snack()).toBe('Saved');
    expect(host._contentDigest).toBe('');
    expect(await stored()).toMatchObject({ accentColor: 0xffb45309, companyName: 'Queued Co' });
    // The first entry is compared with itself, so this line proves that there were exactly two
    // writes and that the new colour came last; the line below proves that the first write still
    // carried the old colour.
    expect(host.saves.map((saved) => saved.accentColor)).toEqual([host.saves[0].accentColor, 0xffb45309]);
    expect(host.saves[0].accentColor).not.toBe(0xffb45309);
    // The colour already set is stored again and told.
    host.props.messenger.clearSnackBars();
    await branding.applyBranding({ color: 0xffb45309 });
    expect(snack()).toBe('Saved');
  });

  it('refuses a logo picked while an update runs before importing it: no file, the project stays as it was', async () => {
    const { host, branding, fileDialogs, snack, stored, brandingFiles, project } = await setUp();
    // The completed status is set in the store and in the host's copy, so a refused pick that
    // touched the project would show up as a changed status.
    await store.repository.updateProject({ ...project, status: 'completed' });
    host._project = { ...host._project, status: 'completed' };
    fileDialogs.images = [{ name: 'logo.png', source: new Blob([(await png()) as Uint8Array<ArrayBuffer>]) }];
    // Set by hand to act as a running update. pickLogo catches the refusal and shows it as a snack
    // bar, so the call resolves, whereas applyBranding rejects to its caller.
    host.brandingBusy = true;
    await branding.pickLogo();
    expect(snack()).toBe('A branding update is already running');
    expect(await brandingFiles()).toEqual([]);
    expect((await stored()).status).toBe('completed');
    // The picked files are released in a finally block, so a refusal must give them back too.
    expect(fileDialogs.released).toBe(1);
    host.brandingBusy = false;
    await branding.pickLogo();
    expect(host._style.logoPath).toMatch(/^projects\/.+\/branding\/logo-.+\.png$/);
    expect((await stored()).reportStyle.logoPath).toBe(host._style.logoPath);
  });

  it('tells a failed pick with the error text alone, and does nothing for an entry without a file', async () => {
    const { branding, fileDialogs, snack, stored } = await setUp();
    // An entry with no source returns before the import, so neither a logo nor a message results.
    fileDialogs.images = [{ name: 'cloud.png', source: null }];
    await branding.pickLogo();
    expect(snack()).toBeUndefined();
    fileDialogs.images = [{ name: 'notes.txt', source: new Blob(['not an image']) }];
    await branding.pickLogo();
    expect(snack()).toBe('Logo must be a PNG, JPEG, or WebP image');
    expect((await stored()).reportStyle.logoPath).toBe('');
  });

  it('applies a drawn logo through a temporary file that is gone afterwards, also when the import fails', async () => {
    const { host, branding, stored, temporaryFiles } = await setUp();
    await branding.saveDrawnLogo(await png(1024, 512));
    expect((await stored()).reportStyle.logoPath).toBe(host._style.logoPath);
    expect(host._style.logoPath).not.toBe('');
    expect(await temporaryFiles()).toEqual([]);
    // Unlike pickLogo, this method passes the error on, because the drawing pad shows it. The
    // temporary file has been written by then, and its removal in the finally block is checked
    // next.
    await expect(branding.saveDrawnLogo(new TextEncoder().encode('no png'))).rejects.toThrow('Logo must be a PNG, JPEG, or WebP image');
    expect(await temporaryFiles()).toEqual([]);
  });

  it('applies a saved logo by its library path, as a new file of the project', async () => {
    const { host, branding, stored } = await setUp();
    await branding.saveDrawnLogo(await png());
    // Relies on the import of the drawn logo having also put an entry into the saved-logo library.
    const [saved] = await store.repository.listSavedLogos();
    // Clears the path in memory, as otherwise the one left by saveDrawnLogo would satisfy the
    // pattern below even if useSavedLogo did nothing.
    host._style = { ...host._style, logoPath: '' };
    await branding.useSavedLogo(saved);
    expect(host._style.logoPath).toMatch(/^projects\//);
    expect((await stored()).reportStyle.logoPath).toBe(host._style.logoPath);
  });

  it('previews a set on the project: its company name even when empty, no content digest, the signature digest; nothing stored', async () => {
    const { host, branding, navigator, rendered, discarded, stored, project } = await setUp();
    // The field holds a name while the set's is empty; the rendered project must take the set's
    // value and not fall back to the field.
    host._companyController.text = 'Own Co';
    const set: ReportDefaults = { companyName: '', accentColor: 0xff7c3aed, reportStyle: { ...host._style, paperSize: 'letter' } };
    const before = await stored();
    // Not awaited here, because the promise settles only after the preview page has closed.
    const preview = branding.previewTemplate(set);
    const page = await routeOpened(navigator, TemplatePreviewRoute.name);
    expect(argsOf<TemplatePreviewArgs>(page).rendered.byteSize).toBe(10);
    expect(rendered[0].project).toMatchObject({ id: project.id, companyName: '', accentColor: 0xff7c3aed, reportStyle: { paperSize: 'letter' } });
    expect(rendered[0]).toMatchObject({ contentDigest: '', signatureDigest: host._signatureDigest });
    expect(discarded).toEqual([]);
    // The page's drawing holds the file: it goes only once the page has closed and the drawing let go.
    const release = argsOf<TemplatePreviewArgs>(page).file.hold();
    page.pop();
    // The preview has let go of the file by now, but the hold taken above still keeps it, so the
    // discard list must stay empty until release runs.
    await preview;
    expect(discarded).toEqual([]);
    release();
    expect(discarded).toHaveLength(1);
    expect(await stored()).toEqual(before);
  });

  it('applies a set and puts the stored company name, disclaimer and signature label into the fields', async () => {
    const { host, branding, stored } = await setUp();
    // Text typed but not stored; applying the set must overwrite it with the stored name, or the
    // field would disagree with the project.
    host._companyController.text = 'Typed';
    const style = { ...host._style, disclaimerText: 'No warranty', signatureLabel: 'Signed by' };
    await branding.applyTemplate({ companyName: 'Set Co', accentColor: 0xff1d4ed8, reportStyle: style });
    expect([host._companyController.text, host._disclaimerController.text, host._signatureController.text]).toEqual(['Set Co', 'No warranty', 'Signed by']);
    expect(await stored()).toMatchObject({ companyName: 'Set Co', accentColor: 0xff1d4ed8 });
  });
});
