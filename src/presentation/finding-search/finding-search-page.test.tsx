// The finding search and the deleted-records bin in the browser, over the
// real store in its worker, inside the app root. Every record carries this
// run's stamp, so the search sees only this file's records in a store other
// test files share.
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import type { ReportFinding, ReportMedia, ReportProject } from '../../domain/models.ts';
import { OpfsFileSystem } from '../../platform/web/opfs-files.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStore, type StoreProxy } from '../../worker/client.ts';
import '../../app/app-pages.ts';
import { DeletedFindingsRoute, FindingEditorRoute, type DeletedFindingsRepository } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { useNavigator } from '../navigation/index.ts';
import { ProjectListPage } from '../project-list/project-list-page.tsx';
import { ScreenPlatformProvider } from '../screen-platform.tsx';
import { FakeAppLifecycle, FakeKeyboardInset } from '../../platform/fake/index.ts';

/**
 * Opened once in `beforeAll` and shared by all tests here, so records made by one test are still
 * there for the next.
 */
let store: StoreProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());
/**
 * Writes the source photos and later checks whether the stored photo files exist.
 */
const files = new OpfsFileSystem({ writeMode: 'writable' });
/**
 * Fixed when the module loads, so it is the same in each test. Queries that must leave out records
 * of earlier tests add a word of their own to it.
 */
const stamp = `q${Date.now().toString(36)}`;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  store = await openStore();
});

/**
 * Encodes a real JPEG, 160 by 120 in one flat colour, and writes it to a temporary path that
 * `addPhoto` can be given. The name has to differ between calls, since the same name gives the
 * same path and would write over the earlier photo.
 */
async function photoPath(name: string): Promise<string> {
  const canvas = new OffscreenCanvas(160, 120);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#8a4b2a';
  context.fillRect(0, 0, 160, 120);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  const path = `/tmp/search-test-${stamp}-${name}.jpg`;
  await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/**
 * Creates a record and, if asked, gives it a photo. The finding comes first because the photo is
 * attached by its id, which also names the temporary file. `media` is null unless `photo` is true.
 */
async function record(project: ReportProject, title: string, options: { photo?: boolean; description?: string } = {}): Promise<{ finding: ReportFinding; media: ReportMedia | null }> {
  const finding = await store.createFinding(project.id, null, { title, description: options.description ?? '' });
  const media = options.photo === true ? await store.addPhoto(finding.id, project.id, await photoPath(finding.id)) : null;
  return { finding, media };
}

/**
 * A small home screen that pushes the bin or the editor directly. `repository` reaches the bin
 * alone, while the editor works on the real store, so a repository that fails on purpose leaves
 * the editor untouched.
 */
function BinLauncher({ project, repository }: Readonly<{ project: ReportProject; repository: DeletedFindingsRepository }>) {
  const navigator = useNavigator();
  const openEditor = async (): Promise<void> => {
    // Loaded at the click rather than at mount, so the editor gets the record as it is stored now.
    // It takes the first finding, so the project needs at least one, and exactly one if the test
    // cares which record opens.
    const bundle = await store.loadProjectBundle(project.id);
    const finding = bundle.findings[0];
    await navigator.push(appRoutes.route(FindingEditorRoute, { repository: store, project, finding, sections: bundle.sections, offerVoiceHint: false }));
  };
  return (
    <>
      <button type="button" data-key="openBin" onClick={() => void navigator.push(appRoutes.route(DeletedFindingsRoute, { repository, project }))}>
        bin
      </button>
      <button type="button" data-key="openEditor" onClick={() => void openEditor()}>
        editor
      </button>
    </>
  );
}

/**
 * Fields left out mean English and the light appearance.
 */
type Look = Readonly<{ language?: 'en' | 'zh'; dark?: boolean }>;

/** The app with its own home screen, or with a button that opens the bin of `bin`. */
async function mount(options: Look & { bin?: { project: ReportProject; repository?: DeletedFindingsRepository }; keyboard?: FakeKeyboardInset } = {}) {
  // The viewport is 16 pixels larger each way than the 390 by 844 frame rendered below, so the
  // whole frame fits in it.
  await page.viewport(406, 860);
  const bin = options.bin;
  const app = (
        <VarneloApp
          repository={store}
          locationService={locationService}
          cameraRecoveryFailed={false}
          device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
          home={bin === undefined ? (home) => <ProjectListPage {...home} /> : () => <BinLauncher project={bin.project} repository={bin.repository ?? store} />}
        />
  );
  // The relative position makes the frame the containing block for absolutely positioned content
  // inside it. The platform provider is added only when a fake keyboard is passed, and it then
  // replaces the app lifecycle with a fake as well.
  return render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <WebPlatformProvider>
        {options.keyboard === undefined ? app : <ScreenPlatformProvider value={{ lifecycle: new FakeAppLifecycle(), keyboard: options.keyboard }}>{app}</ScreenPlatformProvider>}
      </WebPlatformProvider>
    </div>,
  );
}

/** From the home screen's More tab to the search, then a query typed into its field. */
async function openSearch(query: string): Promise<void> {
  // Needs the app mounted without `bin`, since the launcher has no More tab. It returns once the
  // query is typed, without waiting for results, so callers have to poll for them.
  await page.getByKey('homeTabMore').click();
  await page.getByKey('moreSearchIssues').click();
  await expect.element(page.getByKey('findingSearchPage')).toBeVisible();
  await page.getByKey('issueSearchQuery').fill(query);
}

/**
 * Reads the titles in document order, which is the order the hits are shown in.
 */
const hitTitles = (): string[] =>
  [...document.querySelectorAll('[data-key^="issueSearchHit-"] .varnelo-lib-card-title')].map((element) => element.textContent ?? '');

/**
 * Compares the whole list, order included, and retries until it matches, because the results
 * arrive some time after the query or the tap.
 */
async function hitsAre(titles: readonly string[]): Promise<void> {
  await expect.poll(hitTitles).toEqual(titles);
}

describe('the finding search', () => {
  // The query is the bare stamp, which every record made in this file carries in its title or its
  // project's name. The exact lists below therefore hold only while no earlier test has made
  // records.
  it('searches from the home screen, opens a hit, and shows the first page again with the edit', async () => {
    const site = await store.createProject(`Search site ${stamp}`, null, 'Ana', 'en', null);
    const { finding } = await record(site, `Crack ${stamp}`, { description: 'Lobby wall' });
    await record(site, `Tile ${stamp}`, { photo: true });
    await mount();
    await openSearch(stamp);
    // Tile was recorded last and leads. After the edit below the order turns round and Crack comes
    // first.
    await hitsAre([`Tile ${stamp}`, `Crack ${stamp}`]);
    await expect.element(page.getByKey(`issueSearchHit-${finding.id}`)).toHaveTextContent(`Search site ${stamp}`);

    await page.getByKey(`issueSearchHit-${finding.id}`).click();
    await expect.element(page.getByKey('findingEditorPage')).toBeVisible();
    // No save button is pressed: the new title has to reach the store by way of typing and going
    // back.
    await page.getByKey('findingTitleField').fill(`Crack edited ${stamp}`);
    await page.getByKey('findingEditorBackButton').click();
    // Waits for the editor to leave the document, so that the titles are read with the search page
    // back in front.
    await expect.element(page.getByKey('findingEditorPage')).not.toBeInTheDocument();
    await hitsAre([`Crack edited ${stamp}`, `Tile ${stamp}`]);
  });

  it('lists only the records without photos under issueSearchmissingPhoto, and the selected chip searches again', async () => {
    const site = await store.createProject(`Photo site ${stamp}`, null, 'Ana', 'en', null);
    await record(site, `Bare ${stamp}`);
    await record(site, `Shot ${stamp}`, { photo: true });
    await mount();
    // Neither title contains "Photo site", so both records are found through their project's name.
    await openSearch(`Photo site ${stamp}`);
    await hitsAre([`Shot ${stamp}`, `Bare ${stamp}`]);
    await page.getByKey('issueSearchmissingPhoto').click();
    await hitsAre([`Bare ${stamp}`]);
    await expect.element(page.getByKey('issueSearchmissingPhoto')).toHaveAttribute('aria-pressed', 'true');
  });

  // The query matches no record, so the empty message shows that the search has finished before
  // the keyboard opens. The header is then expected to leave the document, not merely to be
  // covered, and to come back when the keyboard hides.
  it('hides its header while the keyboard is open', async () => {
    const keyboard = new FakeKeyboardInset();
    await mount({ keyboard });
    await openSearch(`nothing ${stamp}`);
    await expect.element(page.getByKey('issueSearchEmpty')).toBeVisible();
    await expect.element(page.getByKey('issueSearchHeader')).toBeVisible();
    keyboard.show(320);
    await expect.element(page.getByKey('issueSearchHeader')).not.toBeInTheDocument();
    keyboard.hide();
    await expect.element(page.getByKey('issueSearchHeader')).toBeVisible();
  });

  // A hit normally opens the editor, as in the first test. Once a later round exists, a hit from
  // the earlier round has to lead to the project page instead.
  it('opens a hit of a round with a later re-inspection on the hub', async () => {
    const root = await store.createProject(`Round site ${stamp}`, null, 'Ana', 'en', null);
    const { finding } = await record(root, `Leak ${stamp}`);
    await store.updateFinding({ ...finding, inspectionResult: 'fail' });
    await store.createReinspection('full', root.id);
    await mount();
    await openSearch(`Leak ${stamp}`);
    // One recorded leak gives two hits, its own and the one from the re-inspection. They are
    // counted rather than compared by title, and the earlier round's hit is then picked by its id.
    await expect.poll(() => document.querySelectorAll('[data-key^="issueSearchHit-"]').length).toBe(2);
    await page.getByKey(`issueSearchHit-${finding.id}`).click();
    await expect.element(page.getByKey('projectDetailPage')).toBeVisible();
    // Checked after the project page is visible, since before the tap has taken effect there would
    // be no editor either and the check would prove nothing.
    await expect.poll(() => document.querySelector('[data-route="FindingEditorPage"]')).toBeNull();
  });
});

describe('the deleted-records bin', () => {
  // Deletes through the editor's own menu instead of the store, so the way from the editor to the
  // bin is covered too. The project holds a single record, which is therefore the one the launcher
  // opens.
  it('restores a record deleted in the editor: "Record restored", then "No deleted records"', async () => {
    const site = await store.createProject(`Bin site ${stamp}`, null, 'Ana', 'en', null);
    const kept = await record(site, `Restore me ${stamp}`);
    await mount({ bin: { project: site } });
    await page.getByKey('openEditor').click();
    await page.getByKey('findingMoreActionsButton').click();
    await page.getByKey('deleteFindingButton').click();
    await page.getByKey('deleteFindingConfirm').click();
    await expect.element(page.getByKey('findingEditorPage')).not.toBeInTheDocument();
    await page.getByKey('openBin').click();
    await expect.element(page.getByKey(`deletedFinding-${kept.finding.id}`)).toHaveTextContent(`#${kept.finding.sequenceNumber}`);
    await page.getByKey(`deletedFindingMenu-${kept.finding.id}`).click();
    await page.getByKey(`restoreFinding-${kept.finding.id}`).click();
    await expect.element(page.getByText('Record restored')).toBeVisible();
    await expect.element(page.getByKey('noDeletedFindings')).toHaveTextContent('No deleted records');
    // The same id has to come back, and alone, so a restore that made a copy would not pass.
    expect((await store.listFindings(site.id)).map((finding) => finding.id)).toEqual([kept.finding.id]);

  });

  // With no title the card shows the number twice in different forms: sequence number 1 gives the
  // badge "#1" and the heading "#001".
  it('purges a record without a title (#00n, badge #n) after its dialog, and its photo files go', async () => {
    const site = await store.createProject(`Purge site ${stamp}`, null, 'Ana', 'en', null);
    const gone = await record(site, '', { photo: true, description: 'Rusty gate hinge' });
    await store.deleteFinding(gone.finding.id);
    // The paths are kept now because the record that holds them is about to be purged.
    const stored = [gone.media!.originalPath, gone.media!.thumbnailPath];
    // Deleting only moves the record to the bin, so its files must still be there. Without this
    // check, the null results at the end could come from files that were never written.
    for (const path of stored) expect(await files.stat(await store.resolvePath(path))).not.toBeNull();
    await mount({ bin: { project: site } });
    await page.getByKey('openBin').click();
    const number = gone.finding.sequenceNumber;
    const card = page.getByKey(`deletedFinding-${gone.finding.id}`);
    // `exact` keeps "#1" from matching a longer text that contains it, such as "#12".
    await expect.element(card.getByText(`#${number}`, { exact: true })).toBeVisible();
    await expect.element(card.getByText(`#${String(number).padStart(3, '0')}`, { exact: true })).toBeVisible();
    await expect.element(page.getByKey('deletedFindingsMetric')).toHaveTextContent('1');

    await page.getByKey(`deletedFindingMenu-${gone.finding.id}`).click();
    await page.getByKey(`purgeFinding-${gone.finding.id}`).click();
    await expect.element(page.getByKey('purgeDeletedFindingDialog')).toHaveTextContent('Its photos and annotations will also be deleted.');
    await page.getByRole('button', { name: 'Delete permanently' }).click();
    await expect.element(page.getByKey('noDeletedFindings')).toBeVisible();
    // Unlike restoring, purging shows no message; the empty list is the only sign that it is done.
    expect(document.querySelector('.varnelo-snack-bar')).toBeNull();
    for (const path of stored) expect(await files.stat(await store.resolvePath(path))).toBeNull();
  });

  it('shows deletedLoadError with "Try again" when the list cannot be loaded, and the list once it can', async () => {
    const site = await store.createProject(`Broken bin ${stamp}`, null, 'Ana', 'en', null);
    const { finding } = await record(site, `Broken ${stamp}`);
    await store.deleteFinding(finding.id);
    let failing = true;
    // Passes everything on to the real store except the listing, which looks at `failing` on each
    // call. Clearing the flag therefore lets the next load succeed without mounting the app again.
    const repository: DeletedFindingsRepository = {
      listDeletedFindings: (projectId) => (failing ? Promise.reject(new Error('disk I/O error')) : store.listDeletedFindings(projectId)),
      restoreDeletedFinding: (id) => store.restoreDeletedFinding(id),
      purgeDeletedFinding: (id) => store.purgeDeletedFinding(id),
    };
    await mount({ bin: { project: site, repository } });
    await page.getByKey('openBin').click();
    await expect.element(page.getByKey('deletedLoadError')).toHaveTextContent('disk I/O error');
    // Must come before the tap on "Try again", or the second load would be rejected as well.
    failing = false;
    await page.getByKey('deletedLoadError').getByRole('button', { name: 'Try again' }).click();
    await expect.element(page.getByKey(`deletedFinding-${finding.id}`)).toBeVisible();
  });
});

describe('both pages in both languages and appearances', () => {
  it.each([
    ['en', false],
    ['en', true],
    ['zh', false],
    ['zh', true],
  ] as const)('draws them in %s (dark: %s)', async (language, dark) => {
    // Gives "en-dark", for example, and goes into the project name, the titles and the screenshot
    // files, so the four runs neither find each other's records nor overwrite each other's
    // pictures.
    const name = `${language}-${dark ? 'dark' : 'light'}`;
    const site = await store.createProject(`Look ${name} ${stamp}`, null, 'Ana', 'en', null);
    await record(site, `Cracked plaster ${name} ${stamp}`, { description: 'Hairline crack above the door frame' });
    await record(site, `Loose handrail ${name} ${stamp}`, { photo: true, description: 'Stair to the first floor' });
    const gone = await record(site, '', { description: 'Water stain on the ceiling' });
    await store.deleteFinding(gone.finding.id);
    const screen = await mount({ language, dark });
    await openSearch(`${name} ${stamp}`);
    // Three records were made in this project, whose name also matches the query, but the deleted
    // one must not be found.
    await expect.poll(() => document.querySelectorAll('[data-key^="issueSearchHit-"]').length).toBe(2);
    // Takes the focus off the query field, so that no text caret is caught in the picture.
    (document.activeElement as HTMLElement | null)?.blur();
    await page.screenshot({ path: `__screenshots__/finding-search-${name}.png` });
    // The second mount draws a whole app again. With the first still in the document, keys could
    // match elements of both.
    await screen.unmount();

    await mount({ language, dark, bin: { project: site } });
    await page.getByKey('openBin').click();
    await expect.element(page.getByKey(`deletedFinding-${gone.finding.id}`)).toBeVisible();
    await page.screenshot({ path: `__screenshots__/deleted-findings-${name}.png` });
  });
});
