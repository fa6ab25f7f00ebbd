// The checklist walkthrough and the follow-up list in the browser, over the
// real store in its worker, inside the app root.
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import '../../app/app-pages.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import type { ReportProject } from '../../domain/models.ts';
import { OpfsFileSystem } from '../../platform/web/opfs-files.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStore, type StoreProxy } from '../../worker/client.ts';
import { FollowUpPage } from '../follow-up/follow-up-page.tsx';
import type { FollowUpRepository } from '../kit/app-routes.ts';
import { ChecklistWalkthroughRoute } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { useNavigator } from '../navigation/index.ts';
import { seedChecklistProject } from './checklist-fixture.test-support.ts';

/**
 * Assigned in `beforeAll`, so it may only be read once a test runs. `Launcher` and `inApp` read it
 * when they render or are clicked, which is late enough.
 */
let store: StoreProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());
const files = new OpfsFileSystem({ writeMode: 'writable' });
/**
 * The start time in base 36 goes into project names and photo paths, so runs begun at different
 * moments do not reuse each other's names.
 */
const stamp = Date.now().toString(36);
/**
 * Collects what each pushed walkthrough closed with. It is not emptied between tests, so a check
 * has to look at the last entry and not at the length.
 */
const closedWith: unknown[] = [];

// One store serves all the tests below. They stay independent because each test that needs
// findings seeds its own project and finds rows by finding id.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  store = await openStore();
});

/**
 * Draws a real 160 × 120 JPEG and writes it to the origin private file system, because `addPhoto`
 * takes a path and not bytes. `name` keeps two photos of one run apart.
 */
async function photoPath(name: string): Promise<string> {
  const canvas = new OffscreenCanvas(160, 120);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#7a4b2a';
  context.fillRect(0, 0, 160, 120);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const path = `/tmp/checklist-test-${stamp}-${name}.jpg`;
  await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/**
 * Opens the walkthrough through the navigator, as a pushed route, so the promise of `push`
 * delivers the value the page closes with. That value is what `closedWith` records.
 */
function Launcher({ project }: Readonly<{ project: ReportProject }>) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-key="openChecklist"
      onClick={() => void navigator.push(appRoutes.route(ChecklistWalkthroughRoute, { repository: store, project })).then((result) => closedWith.push(result))}
    >
      checklist
    </button>
  );
}

type Look = { language?: 'en' | 'zh'; dark?: boolean };

/**
 * Renders the whole app in a box of fixed phone size, which keeps the screenshots comparable.
 * Language and dark mode enter as device preferences; a missing `look` means English and light.
 */
async function inApp(home: () => React.ReactNode, look: Look = {}) {
  return render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <WebPlatformProvider>
        <VarneloApp
          repository={store}
          locationService={locationService}
          cameraRecoveryFailed={false}
          device={{ languages: [look.language ?? 'en'], prefersDark: look.dark ?? false }}
          home={home}
        />
      </WebPlatformProvider>
    </div>,
  );
}

/**
 * Returns only when the walkthrough is visible, so callers can query its items straight away.
 */
async function openChecklist(project: ReportProject, look: Look = {}) {
  const screen = await inApp(() => <Launcher project={project} />, look);
  await page.getByKey('openChecklist').click();
  await expect.element(page.getByKey('checklistWalkthroughPage')).toBeVisible();
  return screen;
}

describe('the checklist walkthrough', () => {
  it('advances on Pass, holds a failed item until its photo is stored, and sums up what needs attention', async () => {
    const project = await seedChecklistProject(store, `Walk ${stamp}`);
    // The findings come in template order: the alarm needs a photo when failed, the seal needs a
    // note.
    const [alarm, seal] = await store.listFindings(project.id);
    await openChecklist(project);
    await expect.element(page.getByKey('checklistItemTitle')).toHaveTextContent('Smoke alarm works');
    await page.getByKey('checklistPass').click();
    await expect.element(page.getByKey('checklistItemTitle')).toHaveTextContent('Sink seal is intact');

    // Going back to an item already passed and failing it shows that an earlier result can be
    // changed. This time the page must stay, since the alarm now lacks its photo.
    await page.getByKey('checklistPrevious').click();
    await page.getByKey('checklistFail').click();
    await expect.element(page.getByKey('checklistRequirements')).toHaveTextContent('Complete the items above to continue.');
    await expect.element(page.getByKey('checklistNext')).toBeDisabled();
    await expect.element(page.getByKey('checklistPrevious')).toBeDisabled();
    // A photo is stored while the camera is open (here over Chromium's fake camera).
    await page.getByKey('checklistCapture').click();
    // The photo must be stored between the opening and the closing of the camera. Cancel then
    // returns to the item, and `checklistNext` becomes enabled only if the page has read the
    // stored photos again.
    await expect.element(page.getByKey('cameraCancel')).toBeVisible();
    await store.addPhoto(alarm!.id, project.id, await photoPath('alarm'));
    await page.getByKey('cameraCancel').click();
    await expect.element(page.getByKey('checklistNext')).toBeEnabled();
    await expect.element(page.getByKey('checklistRequirements')).not.toHaveTextContent('Complete the items above');
    await page.screenshot({ path: `__screenshots__/checklist-item-photo.png` });

    await page.getByKey('checklistNext').click();
    await page.getByKey('checklistFail').click();
    await page.getByKey('checklistNote').fill('Gap at the back');
    // The quantity input is looked up inside the wrapper that carries the finding's id. Moving the
    // focus here also takes it off the note, and that loss of focus is what saves the note.
    await userEvent.type(page.getByKey(`checklistQuantity-${seal!.id}`).getByKey('quantityField'), '2');
    // Saves run behind the typing, so the store is polled until both fields have arrived. Index 1
    // is the seal.
    await expect.poll(async () => (await store.listFindings(project.id))[1]).toMatchObject({ description: 'Gap at the back', quantity: 2 });
    page.getByKey('checklistDueDate').element().scrollIntoView();
    await page.screenshot({ path: `__screenshots__/checklist-item-follow-up-fields.png` });

    await page.getByKey('checklistNext').click();
    // The window latch is the last item, so marking it leads straight to the summary.
    await page.getByKey('checklistNotApplicable').click();
    await expect.element(page.getByKey('checklistSummaryMessage')).toHaveTextContent('All items are checked.');
    await page.getByKey('checklistBackToProject').click();
    await expect.poll(() => closedWith.at(-1)).toBe(true);
  });

  it.each<[string, Look]>([
    ['en-light', {}],
    ['en-dark', { dark: true }],
    ['zh-light', { language: 'zh' }],
    ['zh-dark', { language: 'zh', dark: true }],
  ])('says what still needs attention, %s', async (name, look) => {
    const project = await seedChecklistProject(store, `Summary ${name} ${stamp}`);
    const [alarm, seal, latch] = await store.listFindings(project.id);
    // The results are written before the page opens. With no item left uninspected it starts on
    // the summary, and of the three only the failed alarm without a photo needs attention, hence
    // the count of 1.
    await store.updateFinding({ ...alarm!, inspectionResult: 'fail' });
    await store.updateFinding({ ...seal!, inspectionResult: 'pass' });
    await store.updateFinding({ ...latch!, inspectionResult: 'notApplicable' });
    await openChecklist(project, look);
    await expect.element(page.getByKey('checklistSummaryMessage')).toHaveTextContent(look.language === 'zh' ? '还有 1 项需要处理。' : '1 item needs attention.');
    await page.screenshot({ path: `__screenshots__/checklist-summary-${name}.png` });
    // The 0 is the item's position in the walkthrough, not the row's place in the list; here the
    // two happen to agree.
    await page.getByKey('checklistAttention-0').click();
    await expect.element(page.getByKey('checklistRequirements')).toBeVisible();
    await page.screenshot({ path: `__screenshots__/checklist-item-${name}.png` });
  });
});

describe('the follow-up list', () => {
  it.each<[string, Look]>([
    ['en-light', {}],
    ['en-dark', { dark: true }],
    ['zh-light', { language: 'zh' }],
    ['zh-dark', { language: 'zh', dark: true }],
  ])('lists open issues and keeps a tapped one listed, %s', async (name, look) => {
    const project = await seedChecklistProject(store, `Follow ${name} ${stamp}`);
    const [alarm, seal] = await store.listFindings(project.id);
    const day = 24 * 60 * 60 * 1000;
    const today = new Date();
    // Local midnight of the next calendar day. The `Date` constructor carries an overflowing day
    // into the next month, so the 31st plus one becomes the 1st and the label still reads as
    // tomorrow.
    await store.updateFinding({ ...alarm!, inspectionResult: 'fail', dueDate: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime() });
    await store.updateFinding({ ...seal!, inspectionResult: 'fail', quantity: 3, quantityUnit: 'm²', dueDate: Date.now() + 9 * day });
    await inApp(() => <FollowUpPage repository={store} embedded />, look);
    const row = page.getByKey(`followUpIssue-${alarm!.id}`);
    await expect.element(row).toHaveTextContent(look.language === 'zh' ? '明天到期' : 'Due tomorrow');
    await expect.element(page.getByKey(`followUpIssue-${seal!.id}`)).toHaveTextContent(look.language === 'zh' ? '数量：3 m²' : 'Quantity: 3 m²');
    await page.screenshot({ path: `__screenshots__/follow-up-${name}.png` });
    // The other looks only differ in language and colour, so the tap and what follows run once.
    if (name !== 'en-light') return;

    await row.click();
    await expect.element(page.getByKey('findingEditorPage')).toBeVisible();
    // The back gesture leaves the untouched copy as it is (the back arrow would ask for a result first).
    window.history.back();
    await expect.element(page.getByKey('findingEditorPage')).not.toBeInTheDocument();
    // Tapping created a copy of the issue in another project. The copy has an id of its own and
    // points back to the alarm through `findingChainId`, so the listed row has to be found by the
    // copy's id.
    const copy = (await store.listOpenIssues()).find((issue) => issue.finding.findingChainId === alarm!.id)!;
    expect(copy.finding.projectId).not.toBe(project.id);
    await expect.element(page.getByKey(`followUpIssue-${copy.finding.id}`)).toBeVisible();
  });

  it('shows a failed load with its error and "Try again"', async () => {
    // Only `listOpenIssues` is replaced; every other property still comes from the real store, so
    // the rest of the page works as usual.
    const failing = new Proxy(store, {
      get: (target, property, receiver) =>
        property === 'listOpenIssues' ? () => Promise.reject(new Error('The store is not available')) : Reflect.get(target, property, receiver),
    }) as FollowUpRepository;
    await inApp(() => <FollowUpPage repository={failing} embedded={false} />);
    // The general message and the text of the error itself must both be shown.
    await expect.element(page.getByKey('followUpLoadError')).toHaveTextContent("This page couldn't be loaded");
    await expect.element(page.getByKey('followUpLoadError')).toHaveTextContent('The store is not available');
    await expect.element(page.getByKey('followUpRetry')).toBeVisible();
  });
});
