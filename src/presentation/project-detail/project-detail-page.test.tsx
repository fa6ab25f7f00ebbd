// The project hub in the browser, over the real store in its worker, inside
// the app root.
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import type { ReportProject } from '../../domain/models.ts';
import { OpfsFileSystem } from '../../platform/web/opfs-files.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStore, type StoreProxy } from '../../worker/client.ts';
import { pageRoute, useNavigator } from '../navigation/index.ts';
import { ProjectDetailPage } from './project-detail-page.tsx';

/**
 * Drives the hub page as a user would and checks both the screen and the stored data. One store is
 * opened for the whole run and shared by all tests, so each test creates its own project and marks
 * the name with the run's stamp. The usual path is to seed a project through the store, open the
 * hub from a launcher button, act on elements found by data key, then read the page or the store
 * again. Since the writes are real and asynchronous, page checks wait or poll instead of looking
 * once.
 */
let store: StoreProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());
/**
 * The test writes from the page, where the synchronous access handles of the origin-private file
 * system are not available; browsers offer those only in dedicated workers.
 */
const files = new OpfsFileSystem({ writeMode: 'writable' });
/**
 * The clock in base 36, a short suffix that keeps project names and photo paths of this run apart
 * from those an earlier run may have left.
 */
const stamp = Date.now().toString(36);

beforeAll(async () => {
  // Set before anything is rendered, so Ionic uses the Material look whatever platform the browser
  // reports.
  setupIonicReact({ mode: 'md' });
  store = await openStore();
});

/** A JPEG drawn on a canvas, stored where the store worker can read it. */
async function photoPath(name: string, color: string): Promise<string> {
  const canvas = new OffscreenCanvas(160, 120);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, 160, 120);
  context.fillStyle = '#fff';
  // A white block on the coloured ground, so the picture is not one flat colour and can be
  // recognised in a screenshot.
  context.fillRect(20, 20, 50, 30);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const path = `/tmp/hub-test-${stamp}-${name}.jpg`;
  await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/** Holds the pointer down long enough to select, then lets go (the click that follows is swallowed). */
async function longPress(element: Element): Promise<void> {
  // The event has to bubble, because React listens at the root of its tree and not on the element.
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 1 }));
  // The wait must be longer than the hold time the card asks for; if that time is raised above 650
  // ms, this has to grow with it.
  await new Promise((resolve) => setTimeout(resolve, 650));
  element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, pointerId: 1 }));
  // Pointer events sent from script don't make the browser produce a click, so the one that
  // follows a real release is sent by hand.
  (element as HTMLElement).click();
}

/** The card's photo tile shows a decoded image. */
function thumbnailDrawn(cardKey: string): boolean {
  const image = document.querySelector<HTMLImageElement>(`[data-key="${cardKey}"] img`);
  // An image that failed to load also counts as complete, but its natural width is 0. Both checks
  // together mean that pixels were really decoded.
  return image !== null && image.complete && image.naturalWidth > 0;
}

/**
 * Stands in as the home page, so that the hub is pushed through the app's own navigator and finds
 * the providers of the app root around it.
 */
function Launcher({ project }: Readonly<{ project: ReportProject }>) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-key="openHub"
      onClick={() =>
        void navigator.push(
          pageRoute<boolean>('ProjectDetailPage', () => <ProjectDetailPage repository={store} project={project} locationService={locationService} guideActive={false} />),
        )
      }
    >
      hub
    </button>
  );
}

/**
 * Renders the app in a phone-sized box of 390 by 844 and opens the hub. It returns only once the
 * metrics are visible, so callers can go straight to their own checks. English and the light theme
 * apply unless the options say otherwise.
 */
async function openHub(project: ReportProject, options: { language?: 'en' | 'zh'; dark?: boolean } = {}) {
  const screen = await render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <WebPlatformProvider>
        <VarneloApp
          repository={store}
          locationService={locationService}
          cameraRecoveryFailed={false}
          device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
          home={() => <Launcher project={project} />}
        />
      </WebPlatformProvider>
    </div>,
  );
  await page.getByKey('openHub').click();
  await expect.element(page.getByKey('projectMetrics')).toBeVisible();
  return screen;
}

/**
 * Seeds a project from the template: the first record fails and has a quantity, the second passes,
 * and both get one photo. The others stay as the template made them. The counts expected by the
 * first test rest on exactly this setup.
 */
async function templateProject(name: string): Promise<ReportProject> {
  const project = await store.createProject(name, null, 'Ana', 'en', 'builtin-property-inspection', { clientName: 'Acme Ltd', address: 'Main St 5' });
  const findings = await store.listFindings(project.id);
  await store.updateFinding({ ...findings[0], inspectionResult: 'fail', description: 'Water stain under the eaves', quantity: 12.5, quantityUnit: 'm²' });
  await store.updateFinding({ ...findings[1], inspectionResult: 'pass' });
  await store.addPhoto(findings[0].id, project.id, await photoPath(`${name}-a`, '#7a4b2a'));
  await store.addPhoto(findings[1].id, project.id, await photoPath(`${name}-b`, '#2a5d7a'));
  return project;
}

describe('the project hub', () => {
  it('shows the round with its counts, next step, quantity line, cards and filters; selection drives the dock', async () => {
    const project = await templateProject(`Villa ${stamp}`);
    const findings = await store.listFindings(project.id);
    await openHub(project);

    await expect.element(page.getByKey('projectHeader')).toHaveTextContent(`Villa ${stamp}`);
    await expect.element(page.getByKey('projectClientLine')).toHaveTextContent('Acme Ltd · Main St 5');
    // The figures follow from the seed: one failed record is the open issue, two added photos make
    // 2, and one fail plus one pass make 2 of 6 checked. The text check matches a part, so "6
    // record" also fits the plural.
    await expect.element(page.getByKey('projectMetrics')).toHaveTextContent('6 record');
    await expect.element(page.getByKey('projectMetrics')).toHaveTextContent('1 Open issues');
    await expect.element(page.getByKey('projectMetrics')).toHaveTextContent('2 Photos');
    await expect.element(page.getByKey('projectTaskGuide')).toHaveTextContent('2 of 6 items checked. Continue with the next one.');
    await expect.element(page.getByKey(`recordQuantity-${findings[0].id}`)).toHaveTextContent('12.5 m²');
    await expect.element(page.getByKey(`findingCard-${findings[0].id}`)).toHaveTextContent('#001');
    await expect.poll(() => thumbnailDrawn(`findingCard-${findings[0].id}`)).toBe(true);
    // The second record has already passed, so its card offers no quick pass. The fifth, still
    // unchecked, is used for that at the end.
    await expect.element(page.getByKey(`quickPass-${findings[1].id}`)).not.toBeInTheDocument();

    await page.getByKey('recordFilter-notApplicable').click();
    await expect.element(page.getByKey('emptyRecords')).toHaveTextContent('No N/A records');
    // Back to all records, because the cards needed next are hidden while the N/A filter is on.
    await page.getByKey('recordFilter-all').click();

    // A long press starts the selection; the dock turns into the batch row.
    const third = page.getByKey(`findingCard-${findings[2].id}`);
    await longPress(third.element());
    // With a selection under way, a plain tap adds the card instead of opening it. The count of 2
    // also proves that the click after the long press was swallowed; it would have taken the third
    // card out again.
    await page.getByKey(`findingCard-${findings[3].id}`).click();
    await expect.element(page.getByKey('batchSelectionCount')).toHaveTextContent('2 selected');
    await page.getByKey('batchNotApplicable').click();
    // The batch clears the selection only after its writes are done, so once the add button is
    // back the store can be read without polling.
    await expect.element(page.getByKey('addRecordButton')).toBeVisible();
    await expect.element(third).toHaveTextContent('N/A');
    expect((await store.listFindings(project.id))[3].inspectionResult).toBe('notApplicable');

    await page.getByKey(`quickPass-${findings[4].id}`).click();
    await expect.element(page.getByKey(`quickPass-${findings[4].id}`)).not.toBeInTheDocument();
  });

  it('an archived project is read-only: the banner, no task panel, only "Deliver", cards that do nothing', async () => {
    const project = await templateProject(`Archived ${stamp}`);
    await store.updateProject({ ...project, status: 'archived' });
    // The page works from the project object it is given, so the status is set on this copy as
    // well as in the store.
    const archived = { ...project, status: 'archived' as const };
    const findings = await store.listFindings(project.id);
    await openHub(archived, { language: 'zh' });
    await expect.element(page.getByKey('readOnlyBanner')).toHaveTextContent('这是项目的历史检查轮次，只能查看。请切换到最新轮次继续记录。');
    await expect.element(page.getByKey('projectTaskGuide')).not.toBeInTheDocument();
    await expect.element(page.getByKey('addRecordButton')).not.toBeInTheDocument();
    await expect.element(page.getByKey('deliverButton')).toHaveTextContent('交付');
    await page.getByKey(`findingCard-${findings[0].id}`).click();
    await expect.element(page.getByKey('batchSelectionCount')).not.toBeInTheDocument();
    await page.getByKey('moreProjectActions').click();
    const sheet = page.getByKey('projectActionsSheet');
    await expect.element(sheet).toHaveTextContent('项目管理');
    await expect.element(page.getByKey('projectAction-edit')).not.toBeInTheDocument();
  });

  it('edits the project details: a blank name keeps the dialog open, a saved name shows at once', async () => {
    const project = await store.createProject(`Office ${stamp}`, null, 'Ana', 'en', null, { clientName: 'Acme Ltd' });
    await openHub(project);
    await page.getByKey('moreProjectActions').click();
    await page.getByKey('projectAction-edit').click();
    // Three spaces: the field is not empty, yet the name must count as blank.
    await page.getByKey('projectDetailsName').fill('   ');
    await page.getByKey('projectDetailsSave').click();
    await expect.element(page.getByKey('projectDetailsDialog')).toBeVisible();
    await page.getByKey('projectDetailsName').fill(`Office renamed ${stamp}`);
    await page.getByKey('projectDetailsClient').fill('Harbour Ltd');
    await page.getByKey('projectDetailsSave').click();
    await expect.element(page.getByKey('projectDetailsDialog')).not.toBeInTheDocument();
    await expect.element(page.getByKey('projectHeader')).toHaveTextContent(`Office renamed ${stamp}`);
    await expect.element(page.getByKey('projectClientLine')).toHaveTextContent('Harbour Ltd');
    // Reads the project back from the store, so the test doesn't pass on a name that was only
    // changed on screen.
    const stored = (await store.listSeriesProjects(project.id))[0];
    expect(stored).toMatchObject({ name: `Office renamed ${stamp}`, clientName: 'Harbour Ltd' });
  });

  it('of 2,000 records builds only the cards near the screen; scrolling to the end shows the last one', async () => {
    const project = await store.createProject(`Tower ${stamp}`, null, 'Ana', 'en', null, {});
    // Each record is a transaction of its own in the store: this takes most of the test's time.
    await Promise.all(Array.from({ length: 2000 }, (_, index) => store.createFinding(project.id, null, { title: `Record ${index + 1}` })));
    const findings = await store.listFindings(project.id);
    await openHub(project);
    // A function, since the set of built cards changes with scrolling and has to be counted afresh
    // each time.
    const cards = () => document.querySelectorAll('[data-key^="findingCard-"]');
    await expect.element(page.getByKey(`findingCard-${findings[0].id}`)).toBeVisible();
    // An 844 px screen and the overscan: a few dozen cards at most, not 2,000.
    expect(cards().length).toBeGreaterThan(3);
    // The lower bound keeps an empty list from passing, the upper one fails as soon as the list
    // stops being virtual.
    expect(cards().length).toBeLessThan(40);

    // The route selector picks the hub's ion-content, as other pages may stay in the document.
    // Ionic scrolls an inner element, which getScrollElement returns asynchronously.
    const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>('[data-route="ProjectDetailPage"] ion-content')!;
    const scroller = await content.getScrollElement();
    const last = `findingCard-${findings[findings.length - 1].id}`;
    await expect
      .poll(async () => {
        // Repeated on every poll, because cards built near the end can change the total height and
        // move the bottom further down. Two animation frames give the list time to render.
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // Done when the last card exists and the view is at the bottom; the 1 px of slack allows
        // for fractional scroll positions.
        return document.querySelector(`[data-key="${last}"]`) !== null && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      })
      .toBe(true);
    await expect.element(page.getByKey(last)).toBeInViewport();
    await expect.element(page.getByKey(last)).toHaveTextContent('Record 2000');
    // Checked again at the end, to show that cards scrolled past are removed and don't pile up.
    expect(cards().length).toBeLessThan(40);
  }, 600_000);

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('looks right in the %s theme', async (name, dark) => {
    const project = await templateProject(`Harbour ${name} ${stamp}`);
    await openHub(project, { dark });
    const [first] = await store.listFindings(project.id);
    // Without this wait the screenshot could catch the placeholder icon instead of the photo.
    await expect.poll(() => thumbnailDrawn(`findingCard-${first.id}`)).toBe(true);
    // Copied to /tmp by hand for review; the folder is not committed.
    await page.screenshot({ path: `__screenshots__/hub-${name}.png` });
  });
});
