// The finding editor in the browser, over the real store in its worker,
// inside the app root, with a keyboard and a lifecycle the test drives.
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../testing/locators.ts';
import { VarneloApp } from '../../app/varnelo-app.tsx';
import { WebPlatformProvider } from '../../app/web-platform.tsx';
import type { ReportFinding, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { AppLocalizationsProvider } from '../../l10n/app-localizations-context.tsx';
import { FakeAppLifecycle, FakeKeyboardInset } from '../../platform/fake/index.ts';
import { WebLocationChannel } from '../../platform/web/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { openStore, type StoreProxy } from '../../worker/client.ts';
import { ScreenPlatformProvider } from '../screen-platform.tsx';
import { FindingEditorRoute } from '../kit/app-routes.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { useNavigator } from '../navigation/index.ts';
import { pageRoute } from '../navigation/index.ts';
import { ProjectDetailPage } from '../project-detail/project-detail-page.tsx';
import '../placeholders/later-pages.tsx';
import './finding-editor-page.tsx';
import { ResultSelector, segmentedThreshold } from './result-selector.tsx';
import { dragOnCanvas } from '../annotation/canvas-drag.test-support.ts';

/**
 * Shared by the tests below and opened once, so records created by one test are still there for
 * the next. Tests therefore make their own project and look records up by id.
 */
let store: StoreProxy;
const locationService = new ProjectLocationService(new WebLocationChannel());
/**
 * Base-36 load time, appended to project names so that projects of separate runs can be told
 * apart. Within one run the names can repeat, as both template cases create the same one.
 */
const stamp = Date.now().toString(36);
/**
 * Replaced by `mountApp`, so a test must mount before it drives or inspects this keyboard.
 */
let keyboard: FakeKeyboardInset;
/**
 * What the editor's pushes resolved to, in order. It stays empty while the editor is open, which
 * lets a test prove that nothing closed it.
 */
let results: Array<boolean | undefined>;

// Ionic's mode has to be set before the first render, and the mount helpers read `store` without
// checking it, so both belong ahead of the tests.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  store = await openStore();
});

/**
 * Sits inside the app root because `useNavigator` needs the app's navigator. It offers two ways to
 * a record: straight into the editor, which reports its result, or through the project page. The
 * `repository` prop reaches the direct route alone; the hub uses the real store.
 */
function Launcher({ project, finding, repository }: Readonly<{ project: ReportProject; finding: ReportFinding; repository: StoreProxy }>) {
  const navigator = useNavigator();
  const open = async (): Promise<void> => {
    // Read at the click, so areas a test created after building its record are offered too.
    const sections = (await store.loadProjectBundle(project.id)).sections;
    // The push resolves when the editor pops, so the entry is added after closing, not after
    // opening.
    results.push(await navigator.push(appRoutes.route(FindingEditorRoute, { repository, project, finding, sections, offerVoiceHint: false })));
  };
  const openHub = (): void => {
    // Not awaited and not recorded: leaving the hub says nothing about a save.
    void navigator.push(pageRoute('ProjectDetailPage', () => <ProjectDetailPage repository={store} project={project} locationService={locationService} guideActive={false} />));
  };
  return (
    <>
      <button type="button" data-key="openEditor" onClick={() => void open()}>
        editor
      </button>
      <button type="button" data-key="openHub" onClick={openHub}>
        hub
      </button>
    </>
  );
}

/**
 * `repository` swaps what the directly opened editor writes to; the app root keeps the real store,
 * as do the test's own reads.
 */
type MountOptions = { language?: 'en' | 'zh'; dark?: boolean; repository?: StoreProxy };

/**
 * Starts a test with a fresh keyboard and an empty result list, then renders the whole app with
 * the launcher as its home. Nothing is opened yet, which the deletion test uses to go through the
 * hub instead.
 */
async function mountApp(project: ReportProject, finding: ReportFinding, options: MountOptions = {}) {
  keyboard = new FakeKeyboardInset();
  results = [];
  // The fixed frame makes layout independent of the browser window: the tests rely on the result
  // selector being too narrow for segments and on the form being tall enough to scroll.
  return render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <WebPlatformProvider>
        <ScreenPlatformProvider value={{ lifecycle: new FakeAppLifecycle(), keyboard }}>
          <VarneloApp
            repository={store}
            locationService={locationService}
            cameraRecoveryFailed={false}
            device={{ languages: [options.language ?? 'en'], prefersDark: options.dark ?? false }}
            home={() => <Launcher project={project} finding={finding} repository={options.repository ?? store} />}
          />
        </ScreenPlatformProvider>
      </WebPlatformProvider>
    </div>,
  );
}

/**
 * Returns once the page is visible, so callers may query the document directly instead of waiting
 * again.
 */
async function openEditor(project: ReportProject, finding: ReportFinding, options: MountOptions = {}) {
  const screen = await mountApp(project, finding, options);
  await page.getByKey('openEditor').click();
  await expect.element(page.getByKey('findingEditorPage')).toBeVisible();
  return screen;
}

/**
 * Made without a template and without an area, so the editor puts the result inside the record
 * details, beside status and severity, instead of in a card of its own.
 */
async function plainRecord(title: string) {
  const project = await store.createProject(`Office ${title} ${stamp}`, null, 'Ana', 'en', null);
  const finding = await store.createFinding(project.id, null, { title });
  return { project, finding };
}

/** The store in its worker, with its record writes held until released. */
function heldWrites(): { repository: StoreProxy; release: () => void } {
  // The promise executor runs at once, so `release` is assigned before this function returns.
  let release!: () => void;
  // Opens once and stays open: after the release, later writes pass without waiting.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The cast allows a lookup by whatever property name the proxy is asked for.
  const remote = store as unknown as Record<PropertyKey, unknown>;
  // The target is empty because the `get` trap answers each read from the real store or with the
  // held write.
  const repository = new Proxy({} as StoreProxy, {
    get(_target, property) {
      // Never a thenable: the page may await what holds it.
      if (property === 'then') return undefined;
      // Everything but the record write goes through unheld, so the editor can load photos and
      // lists while a save is stuck.
      if (property !== 'updateFinding') return remote[property];
      return async (finding: ReportFinding) => {
        // The record was passed in before this wait, so an edit made meanwhile is not part of this
        // write and needs another one.
        await gate;
        return store.updateFinding(finding);
      };
    },
  });
  return { repository, release };
}

/**
 * Asks the real store, not the editor or a held repository, so it shows what was written. It gives
 * undefined when the project's list lacks the record.
 */
const stored = async (finding: ReportFinding) => (await store.listFindings(finding.projectId)).find((f) => f.id === finding.id);

describe('the result selector', () => {
  // By the formula in the test's name, a widest label of 48 px would put the switch at 4 × 120 =
  // 480 px: chips at 479, segments at 480. The test checks both sides of that edge.
  it('is four chips below 4 × (widest label + 72), measured in the rendered font, and segmented at exactly that width', async () => {
    const l = lookupAppLocalizations('zh');
    // The widest label, measured as the selector renders its labels.
    const probe = document.createElement('span');
    // Without the selector's own class the probe would be measured in another font, and the
    // computed width would miss the real edge.
    probe.className = 'varnelo-result-label';
    // Out of the flow, the probe shrinks to its text and moves nothing else on the page.
    probe.style.position = 'absolute';
    document.body.append(probe);
    let widest = 0;
    // These must match the Chinese labels of the localizations passed to the tree below, or the
    // measured width belongs to other words.
    for (const label of ['未检查', '合格', '不合格', '不适用']) {
      probe.textContent = label;
      // The bounding box keeps fractions of a pixel, which `offsetWidth` would round away.
      widest = Math.max(widest, probe.getBoundingClientRect().width);
    }
    probe.remove();
    const threshold = segmentedThreshold(widest);
    // Just the width differs between the two trees, so the second render updates the mounted
    // selector and tests a change of layout, not a fresh start.
    const tree = (width: number) => (
      <AppLocalizationsProvider value={l}>
        <div style={{ width }}>
          <ResultSelector value="pass" onChanged={() => {}} />
        </div>
      </AppLocalizationsProvider>
    );
    const screen = await render(tree(threshold - 1));
    await expect.element(page.getByKey('inspectionResultChips')).toBeVisible();
    await screen.rerender(tree(threshold));
    await expect.element(page.getByKey('inspectionResultSegmented')).toBeVisible();
    await expect.element(page.getByKey('inspectionResultChips')).not.toBeInTheDocument();
    screen.unmount();
  });
});

describe('the finding editor', () => {
  it('lays out a plain record: chips, fail rows, pass completes the status at once, and Done writes and closes', async () => {
    const { project, finding } = await plainRecord('Cracked tile');
    await openEditor(project, finding);
    await expect.element(page.getByKey('findingSaveIndicator')).toHaveTextContent('Saved');
    await expect.element(page.getByKey('recordDetailsSubtitle')).toHaveTextContent('Open · None · No area');
    await expect.element(page.getByKey('inspectionResultChips')).toBeVisible();
    // The selected chip shows no icon; the others do.
    expect(document.querySelector('[data-key="inspectionResult-notInspected"] ion-icon')).toBeNull();
    expect(document.querySelector('[data-key="inspectionResult-pass"] ion-icon')).not.toBeNull();
    // The due date row depends on a failed result, and this record is not inspected yet.
    await expect.element(page.getByKey('dueDateTile')).not.toBeInTheDocument();

    await page.getByKey('inspectionResult-fail').click();
    await expect.element(page.getByKey('dueDateTile')).toBeVisible();
    await expect.element(page.getByKey('quantityField')).toBeVisible();
    // Checked before the next tap: the choice shows as pending first, so it is not written within
    // the tap itself.
    await expect.element(page.getByKey('findingSaveIndicator')).toHaveTextContent('Changes pending');
    await page.getByKey('inspectionResult-pass').click();
    await expect.element(page.getByKey('dueDateTile')).not.toBeInTheDocument();
    // The data key carries the value, so this finds the status select in its new state although
    // the test touched nothing but the result.
    await expect.element(page.getByKey('status-completed')).toBeVisible();
    await expect.element(page.getByKey('status-open')).not.toBeInTheDocument();
    await expect.element(page.getByKey('severity-none')).toBeVisible();
    await expect.element(page.getByKey('area-none')).toBeVisible();

    await page.getByKey('findingDescriptionField').fill('Hairline crack by the door');
    // Polls the store while the editor is still open, which proves that the text is saved without
    // the back arrow.
    await expect.poll(async () => (await stored(finding))?.description).toBe('Hairline crack by the door');
    await expect.element(page.getByKey('findingSaveIndicator')).toHaveTextContent('Saved');
    await page.getByKey('findingEditorBackButton').click();
    await expect.element(page.getByKey('findingEditorPage')).not.toBeInTheDocument();
    // A single true: the editor was opened once and closed as saved.
    expect(results).toEqual([true]);
    expect(await stored(finding)).toMatchObject({ inspectionResult: 'pass', status: 'completed' });
  });

  // The order matters: the first edit starts a write that the gate holds, the second edit comes
  // while it hangs, and only then is the arrow tapped.
  it('keeps a back-arrow tap made while "Saving…" shows, and leaves with the later edit once the write ends', async () => {
    const { project, finding } = await plainRecord('Dripping tap');
    const held = heldWrites();
    await openEditor(project, finding, { repository: held.repository });
    await page.getByKey('findingDescriptionField').fill('Drips');
    // Seeing this state proves that the first write has begun, so the next fill is an edit made
    // during a write.
    await expect.element(page.getByKey('findingSaveIndicator')).toHaveTextContent('Saving…');
    await page.getByKey('findingDescriptionField').fill('Drips at night');
    await page.getByKey('findingEditorBackButton').click();
    // Gives the page time to close too early; the check after it would otherwise pass before the
    // tap had any effect.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect.element(page.getByKey('findingEditorPage')).toBeVisible();
    // Ends the held write. The follow-up with the later text meets an open gate, and the page may
    // close.
    held.release();
    await expect.element(page.getByKey('findingEditorPage')).not.toBeInTheDocument();
    expect(results).toEqual([true]);
    expect((await stored(finding))?.description).toBe('Drips at night');
  });

  it('arms quick fail on a scroll the user drives, not on a field scrolled into view', async () => {
    const { project, finding } = await plainRecord('Loose rail');
    await openEditor(project, finding);
    const form = document.querySelector<HTMLElement>('[data-key="findingEditorForm"]')!;
    // Without overflow, setting `scrollTop` would change nothing, no scroll event would fire, and
    // the test would prove nothing.
    await expect.poll(() => form.scrollHeight > form.clientHeight).toBe(true);
    // Focusing a field further down scrolls it into view: no user scroll.
    document.querySelector<HTMLElement>('[data-key="area-none"]')!.focus();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect.element(page.getByKey('quickFailTarget')).not.toBeInTheDocument();
    form.scrollTop = 0;
    // Longer than the page's 400 ms window, so nothing before this point can make the next scroll
    // count as the user's.
    await new Promise((resolve) => setTimeout(resolve, 600));

    // A scripted wheel event scrolls nothing by itself. It stamps the time of user input, and the
    // `scrollTop` change right after it supplies the scroll event that arms quick fail.
    form.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 120 }));
    form.scrollTop = 120;
    await expect.element(page.getByKey('quickFailTarget')).toBeInTheDocument();
    await page.getByKey('quickFailTarget').click();
    // Tapping uses the target up: it sets the result to fail and disappears.
    await expect.element(page.getByKey('quickFailTarget')).not.toBeInTheDocument();
    await expect.element(page.getByKey('inspectionResult-fail')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByKey('status-open')).toBeVisible();
  });

  it('deletes from the record menu, and the hub no longer lists the record', async () => {
    const project = await store.createProject(`Depot ${stamp}`, null, 'Ana', 'en', null);
    const area = await store.createSection(project.id, 'Kitchen');
    const keep = await store.createFinding(project.id, null, { title: 'Keep me' });
    // Second record of the project and without a title, so the dialog has to fall back on the
    // number, “#002”. Its area is set so that the test can show the area stays out of the label.
    const doomed = await store.createFinding(project.id, area.id, { title: '' });
    // The record passed here serves the direct button, which this test leaves alone; the hub finds
    // its records through the store.
    await mountApp(project, doomed);
    await page.getByKey('openHub').click();
    await page.getByKey(`findingCard-${doomed.id}`).click();
    await expect.element(page.getByKey('findingEditorPage')).toBeVisible();
    await page.getByKey('findingMoreActionsButton').click();
    // Enabled means that the editor is neither listening, saving nor rectifying at this moment.
    await expect.element(page.getByKey('startIssueReinspectionButton')).toBeEnabled();
    await page.getByKey('deleteFindingButton').click();
    const dialog = page.getByKey('deleteFindingDialog');
    // The label names the record without its area.
    await expect.element(dialog).toHaveTextContent('Permanently delete record “#002”?');
    await expect.element(dialog).not.toHaveTextContent('Kitchen');
    await page.getByKey('deleteFindingConfirm').click();
    await expect.element(page.getByKey('findingEditorPage')).not.toBeInTheDocument();
    await expect.element(page.getByKey(`findingCard-${keep.id}`)).toBeVisible();
    await expect.element(page.getByKey(`findingCard-${doomed.id}`)).not.toBeInTheDocument();
    // The record has left the hub's cards but is still reported as deleted, and it is the only one
    // in this project.
    expect((await store.listDeletedFindings(project.id)).map((f) => f.id)).toEqual([doomed.id]);
  });

  it('shows the keyboard row while the keyboard is open; its Done only hides the keyboard', async () => {
    const { project, finding } = await plainRecord('Stained ceiling');
    await openEditor(project, finding);
    await expect.element(page.getByKey('bottomCameraButton')).toBeEnabled();
    await expect.element(page.getByKey('dictateDescriptionButton')).toBeEnabled();
    // The title's action key moves on to the description.
    await page.getByKey('findingTitleField').click();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByKey('findingDescriptionField')).toHaveFocus();
    await page.getByKey('findingDescriptionField').click();
    // The browser has no on-screen keyboard here; the fake reports an inset of 300, and any inset
    // above zero switches the dock to its row.
    keyboard.show(300);
    await expect.element(page.getByKey('keyboardToolRow')).toBeVisible();
    await page.getByKey('keyboardDoneButton').click();
    // At least once, not exactly once, because touches on the form ask for a hide as well.
    expect(keyboard.hideCalls).toBeGreaterThanOrEqual(1);
    await expect.element(page.getByKey('keyboardToolRow')).not.toBeInTheDocument();
    await expect.element(page.getByKey('findingEditorPage')).toBeVisible();
    // No entry: this Done did not pop the editor, unlike the back arrow.
    expect(results).toEqual([]);
  });
});

/** A small JPEG of a wall with a dark window, as a picked file the store reads. */
async function photoBlob(tint = '#c9b89a'): Promise<Blob> {
  const canvas = new OffscreenCanvas(320, 240);
  const context = canvas.getContext('2d')!;
  context.fillStyle = tint;
  context.fillRect(0, 0, 320, 240);
  context.fillStyle = '#3b4a56';
  context.fillRect(110, 70, 100, 80);
  // Encoded as a real JPEG so that the photo can be decoded and shown; the tint tells several
  // photos in one record apart.
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

describe('the photo area', () => {
  it('shows the empty card for a record whose only photos belong to a rectification', async () => {
    const { project, finding } = await plainRecord('Fixed hinge');
    const rectification = await store.createRectification(finding.id);
    // Stored under the same finding, but the rectification id keeps it out of the record's own
    // evidence.
    await store.addPhoto(finding.id, project.id, await photoBlob(), { rectificationId: rectification.id });
    await openEditor(project, finding);
    await expect.element(page.getByKey('findingPhotoArea')).toHaveAttribute('data-state', 'empty');
    await expect.element(page.getByKey('emptyEvidenceCaptureButton')).toHaveTextContent('Take photo');
    await expect.element(page.getByKey('emptyEvidenceImportButton')).toBeEnabled();
    // The empty card brings its own capture and import buttons, so the add button in the heading
    // appears with the first own photo.
    await expect.element(page.getByKey('addEvidencePhotosButton')).not.toBeInTheDocument();
  });

  it('lists own photos as tiles; a tile opens the annotation editor and a save redraws its marks', async () => {
    const { project, finding } = await plainRecord('Cracked lintel');
    const media = await store.addPhoto(finding.id, project.id, await photoBlob());
    await store.addPhoto(finding.id, project.id, await photoBlob('#8fa7b5'));
    await openEditor(project, finding);
    await expect.element(page.getByKey('findingPhotoArea')).toHaveAttribute('data-count', '2');
    await expect.element(page.getByKey('addEvidencePhotosButton')).toBeVisible();
    const tile = page.getByKey(`evidencePhoto-${media.id}`);
    await expect.element(tile).toHaveTextContent('Photo');
    await expect.element(tile).toHaveAttribute('data-marks', '0');
    await tile.click();
    await expect.element(page.getByKey('annotationCanvas')).toBeVisible();
    // Lets the opening canvas settle, since the drag depends on where it lies on the screen.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await dragOnCanvas([0.3, 0.3], [0.7, 0.6]);
    await page.getByKey('annotationSaveButton').click();
    await expect.element(page.getByKey('annotationCanvas')).not.toBeInTheDocument();
    await expect.element(tile).toHaveAttribute('data-marks', '1');
    // A plain document query looks once, so it is polled until the overlay is drawn.
    await expect.poll(() => document.querySelector(`[data-key="evidencePhoto-${media.id}"] [data-key="savedAnnotationOverlay"]`)).not.toBeNull();
  });
});

describe('how it looks', () => {
  // The template brings records of its own; the first one is filled in as a failed check with text
  // and a quantity.
  async function templateRecord(): Promise<{ project: ReportProject; finding: ReportFinding }> {
    const project = await store.createProject(`Villa Rosa ${stamp}`, null, 'Ana', 'en', 'builtin-property-inspection');
    const [first] = await store.listFindings(project.id);
    await store.updateFinding({ ...first, inspectionResult: 'fail', description: 'Water stain under the eaves', quantity: 2.5, quantityUnit: 'm²' });
    // Read again after the update, so the editor starts from the stored record and not from the
    // older copy in `first`.
    return { project, finding: (await store.listFindings(project.id))[0] };
  }

  // Builds the history first: a failed record with two photos, then a round created from its
  // project. The record must be complete before the round exists, because the round's editor shows
  // this text and these photos as original evidence.
  async function carriedRecord(): Promise<{ project: ReportProject; finding: ReportFinding }> {
    const root = await store.createProject(`Harbour Depot ${stamp}`, null, 'Ana', 'en', null);
    const area = await store.createSection(root.id, 'Loading bay');
    const first = await store.createFinding(root.id, area.id, { title: 'Rusted door frame', description: 'Rust along the lower hinge' });
    await store.updateFinding({ ...first, inspectionResult: 'fail', severity: 'normal' });
    await store.addPhoto(first.id, root.id, await photoBlob('#9a6b4f'));
    await store.addPhoto(first.id, root.id, await photoBlob('#7d8c5a'));
    const round = await store.createReinspection('full', root.id);
    // A round is itself a project with its own id, and its record is a different one from `first`.
    const finding = (await store.listFindings(round.id))[0];
    // Added to the round's record, so it counts as this round's photo and leaves the original
    // evidence at two.
    await store.addPhoto(finding.id, round.id, await photoBlob('#c9d3da'));
    return { project: round, finding };
  }

  // Four cases instead of eight: each kind of record is seen in both languages and in both themes,
  // once each.
  it.each([
    ['template', 'en', false],
    ['template', 'zh', true],
    ['carried', 'zh', false],
    ['carried', 'en', true],
  ] as const)('a %s record in %s (dark: %s)', async (kind, language, dark) => {
    const { project, finding } = kind === 'template' ? await templateRecord() : await carriedRecord();
    await openEditor(project, finding, { language, dark });
    if (kind === 'carried') {
      await expect.element(page.getByKey('carriedIssueTitle')).toBeVisible();
      await page.getByKey('originalEvidenceToggle').click();
      await expect.element(page.getByKey('originalEvidenceDescription')).toHaveTextContent('Rust along the lower hinge');
      // Exactly two, which also shows that the third photo, taken in the round, is not mixed in.
      await expect.poll(() => document.querySelectorAll('[data-key^="originalEvidencePhoto-"]').length).toBe(2);
      // Filed in a re-inspection round to a carried-forward record: an after photo.
      await expect.element(page.getByKey('findingPhotoArea')).toHaveTextContent(language === 'zh' ? '处理后' : 'After');
    } else await expect.element(page.getByKey('inspectionResultCard')).toBeVisible();
    // The pauses before the pictures let animations and images settle.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Kind, language and theme are in the name, so the four cases do not overwrite one another.
    // The pictures are written, not compared, so this test fails on the checks above rather than
    // on a changed look.
    await page.screenshot({ path: `__screenshots__/editor-${kind}-${language}-${dark ? 'dark' : 'light'}.png` });
    document.querySelector('[data-key="findingPhotoArea"]')!.scrollIntoView({ block: 'center' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    await page.screenshot({ path: `__screenshots__/editor-${kind}-${language}-${dark ? 'dark' : 'light'}-photos.png` });
    const form = document.querySelector<HTMLElement>('[data-key="findingEditorForm"]')!;
    // The browser clamps this to the largest possible offset, which is the end of the form.
    form.scrollTop = form.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 200));
    await page.screenshot({ path: `__screenshots__/editor-${kind}-${language}-${dark ? 'dark' : 'light'}-end.png` });
  });
});
