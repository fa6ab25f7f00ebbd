import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { IssueRectification, RectificationStatus, ReportFinding, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeFileDialogs } from '../../platform/fake/file-dialogs.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import { argsOf, routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { RectificationEditorRouteNames as R, _IssueRectificationEditorPageState } from './rectification-editor-state.ts';
import { _IssueRectificationListPageState } from './rectification-list-state.ts';

const store = storePerTest();

/**
 * Creation takes no result, so the finding is marked as failed and open in a second write. It is
 * then read again, because the object returned by the creation does not carry that update and the
 * states under test should start from the stored record.
 */
async function failedFinding(): Promise<{ project: ReportProject; finding: ReportFinding }> {
  const project = await store.repository.createProject('Unit 4', null, 'Ina', 'en', null);
  const created = await store.repository.createFinding(project.id, null, { title: 'Cracked tile', description: 'Hall floor' });
  await store.repository.updateFinding({ ...created, inspectionResult: 'fail', status: 'open' });
  const finding = (await store.repository.listFindings(project.id)).find((entry) => entry.id === created.id)!;
  return { project, finding };
}

/**
 * Counts up across the tests and is not reset, so two files in one test cannot share a name and
 * overwrite each other.
 */
let fileCounter = 0;
/**
 * Without an argument this writes a valid 40 by 30 JPEG. Passing bytes allows a file whose name
 * says .jpg but whose content is not an image.
 */
async function photoFile(bytes?: Uint8Array): Promise<string> {
  fileCounter += 1;
  const path = join(store.root, `picked-${fileCounter}.jpg`);
  await writeFile(path, bytes ?? (await jpegFixture(40, 30)));
  return path;
}

/**
 * Builds a mounted editor state, with null for the entry meaning "add". The navigator, messenger
 * and dialogs are new for each call and are handed back, so a test can look at what the state did
 * to them.
 */
function editor(project: ReportProject, finding: ReportFinding, rectification: IssueRectification | null = null, language: 'en' | 'zh' = 'en') {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const fileDialogs = new FakeFileDialogs();
  let closed = 0;
  const state = new _IssueRectificationEditorPageState({
    repository: store.repository,
    project,
    finding,
    rectification,
    platform: { fileDialogs, systemSettings: { openAppSettings: async () => false } },
    // Counts the calls instead of setting a flag, so a test can expect exactly one close as well
    // as none.
    close: () => (closed += 1),
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations(language),
  });
  state.mount();
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { state, navigator, messenger, fileDialogs, closed: () => closed };
}

const snack = (messenger: Messenger) => messenger.snackBar?.request;
const rows = (finding: ReportFinding) => store.repository.listRectifications(finding.id);
/**
 * Reads the finding from the store on each call. The object a test holds keeps its old status when
 * saving a rectification changes the record.
 */
const statusOf = async (finding: ReportFinding) => (await store.repository.listFindings(finding.projectId)).find((entry) => entry.id === finding.id)!.status;

type Step = 'done' | 'back' | 'camera without photo' | 'camera with photo' | 'type note' | 'Still exists' | 'New issue';

describe('the rectification editor, opened to add', () => {
  // Each row gives the steps, the note and status of the entries left in the store, and the
  // finding's status at the end. An entry with no note, no photo and the result "open" is not
  // kept. Leaving with "back" at once stores nothing, while "done" at once stores an empty note as
  // completed, and that also completes the finding.
  it.each<[string, Step[], readonly (readonly [string, RectificationStatus])[], string]>([
    ['opened and left at once stores nothing', ['back'], [], 'open'],
    ['"Done" at once stores a result-only Resolved entry and completes the record', ['done'], [['', 'completed']], 'completed'],
    ['"Still exists" and "Done" with nothing else stores nothing', ['Still exists', 'done'], [], 'open'],
    ['"New issue" and "Done" keeps it open and flagged', ['New issue', 'done'], [['', 'newIssue']], 'open'],
    ['the camera without a photo, then back, deletes the row made for it', ['camera without photo', 'back'], [], 'open'],
    ['a photo, then back, keeps the entry as Resolved', ['camera with photo', 'back'], [['', 'completed']], 'completed'],
    ['a typed note and back stores it trimmed', ['type note', 'Still exists', 'back'], [['Grout replaced', 'open']], 'open'],
  ])('%s', async (_name, steps, stored, findingStatus) => {
    const { project, finding } = await failedFinding();
    const { state, navigator, closed } = editor(project, finding);
    for (const step of steps) {
      if (step === 'done') await state._finish(true);
      else if (step === 'back') await state._finish(false);
      else if (step === 'type note') state._note.text = '  Grout replaced \n';
      else if (step === 'Still exists') state._chooseStatus('open');
      else if (step === 'New issue') state._chooseStatus('newIssue');
      else {
        // Not awaited yet: the call finishes after the camera route is popped, and the pop happens
        // further down. Awaiting it here would block the test.
        const capturing = state._capture();
        const camera = await routeOpened(navigator, R.camera);
        const args = argsOf(camera);
        expect(args).toMatchObject({ finding: { id: finding.id }, sections: [], initialSectionId: null });
        // The camera is opened for a stored entry: open, empty note.
        expect(await rows(finding)).toEqual([expect.objectContaining({ id: args.rectificationId, note: '', status: 'open' })]);
        // The photo goes into the store before the pop, as the camera page would have done it, so
        // the reload that follows can find it. The pop then passes 1 for a stored photo and 0 for
        // none.
        if (step === 'camera with photo') await store.repository.addPhoto(finding.id, project.id, await photoFile(), { rectificationId: args.rectificationId });
        camera.pop(step === 'camera with photo' ? 1 : 0);
        await capturing;
        // The photo list loads separately from the capture, so its data is read once the load has
        // settled.
        await until(() => !state._photos.waiting, 'photos');
        expect(state._photos.data).toHaveLength(step === 'camera with photo' ? 1 : 0);
      }
    }
    // The close may come after the finish call has resolved, so the test waits for it before
    // comparing what is stored.
    await until(() => closed() === 1, 'the page to close');
    expect((await rows(finding)).map((row) => [row.note, row.status])).toEqual(stored);
    expect(await statusOf(finding)).toBe(findingStatus);
  });

  it('removes an existing entry whose note was cleared, set to "Still exists", with no photos', async () => {
    const { project, finding } = await failedFinding();
    const entry = await store.repository.createRectification(finding.id);
    await store.repository.saveRectification({ ...entry, note: 'Sealed', status: 'completed' });
    // The entry is read again because the object from the creation still has the empty note.
    const [saved] = await rows(finding);
    const { state, closed } = editor(project, finding, saved);
    expect(state._note.text).toBe('Sealed');
    expect(state._status).toBe('completed');
    // Spaces alone count as an empty note. Together with the result "open" and no photos, that
    // leaves nothing worth storing, and the row is deleted.
    state._note.text = '   ';
    state._chooseStatus('open');
    await state._finish(false);
    await until(() => closed() === 1, 'the page to close');
    expect(await rows(finding)).toEqual([]);
  });

  it('keeps a refused save open with the edits, and offers to close without saving', async () => {
    const { project, finding } = await failedFinding();
    // A later reinspection makes this project read-only, so the save below is refused.
    await store.repository.createReinspection('failedOnly', project.id);
    const { state, messenger, closed } = editor(project, finding, null, 'zh');
    state._note.text = 'Too late';
    await state._finish(false);
    // The message is expected in English although the editor runs in Chinese; the action label
    // further down follows the chosen language.
    expect(snack(messenger)?.message).toBe('Historical inspections with later reinspections are read-only');
    expect(state._note.text).toBe('Too late');
    expect(state._saving).toBe(false);
    // Gives a late close the chance to happen, since checking for 0 straight away could pass too
    // early.
    await settle();
    expect(closed()).toBe(0);
    expect(snack(messenger)?.action?.label).toBe('不保存并关闭');
    snack(messenger)!.action!.onPressed();
    await until(() => closed() === 1, 'the page to close');
    expect(await rows(finding)).toEqual([]);
  });

  it('imports picked photos in order, passes entries without a file by, and stops at the first damaged one', async () => {
    const { project, finding } = await failedFinding();
    const { state, messenger, fileDialogs } = editor(project, finding);
    const good = await photoFile();
    const damaged = await photoFile(new TextEncoder().encode('not an image'));
    // Four picks lead to one stored photo: the first is good, the second has no source and is
    // skipped, the third is damaged and ends the import, and the valid fourth is not reached.
    fileDialogs.images = [
      { name: 'a.jpg', source: good },
      { name: 'cloud.jpg', source: null },
      { name: 'b.jpg', source: damaged },
      { name: 'c.jpg', source: await photoFile() },
    ];
    await state._import();
    expect(snack(messenger)?.message).toBe('Unsupported or damaged image');
    expect(fileDialogs.released).toBe(1);
    await until(() => !state._photos.waiting && state._photos.data?.length === 1, 'the stored photo to show');
    // The import needed a row to attach the photo to, so an entry exists although nothing has been
    // finished yet. It still has the empty note and the result "open".
    const [row] = await rows(finding);
    expect(row).toMatchObject({ note: '', status: 'open' });
    expect((await store.repository.listRectificationMedia(row.id)).length).toBe(1);
  });

  it('refuses the comparison card before anything exists, and opens it with the typed note saved first', async () => {
    const { project, finding } = await failedFinding();
    const { state, navigator, messenger } = editor(project, finding);
    await state._shareComparison();
    expect(snack(messenger)?.message).toBe('Both photos are needed to share a comparison card.');
    // The refusal must not leave an empty entry behind.
    expect(await rows(finding)).toEqual([]);
    state._note.text = ' Patched ';
    state._chooseStatus('newIssue');
    const sharing = state._shareComparison();
    const card = await routeOpened(navigator, R.comparisonCard);
    const [row] = await rows(finding);
    expect(row).toMatchObject({ note: 'Patched', status: 'newIssue' });
    // The card receives the saved row with its id and trimmed note, not the text as typed.
    expect(argsOf(card).rectification).toMatchObject({ id: row.id, note: 'Patched', status: 'newIssue' });
    card.pop();
    await sharing;
  });
});

describe('the rectification list', () => {
  it('lists entries oldest first, counts only Resolved ones as resolved, and the photos of each side', async () => {
    const { project, finding } = await failedFinding();
    await store.repository.addPhoto(finding.id, project.id, await photoFile());
    // Two of the four are completed, so the resolved count below is 2; "newIssue" is not counted
    // as resolved.
    const statuses: RectificationStatus[] = ['completed', 'open', 'completed', 'newIssue'];
    const made: IssueRectification[] = [];
    for (const status of statuses) {
      const entry = await store.repository.createRectification(finding.id);
      await store.repository.saveRectification({ ...entry, status });
      made.push(entry);
    }
    // Both photos belong to the second entry, which gives the counts 0, 2, 0, 0. The photo added
    // earlier without an entry id is the one counted as "before".
    await store.repository.addPhoto(finding.id, project.id, await photoFile(), { rectificationId: made[1].id });
    await store.repository.addPhoto(finding.id, project.id, await photoFile(), { rectificationId: made[1].id });
    const navigator = new AppNavigator(null);
    const state = new _IssueRectificationListPageState({
      repository: store.repository,
      project,
      finding,
      navigator,
      messenger: new Messenger(),
      routes: testRoutes(),
      l10n: lookupAppLocalizations('en'),
    });
    state.mount();
    // Entries and counts load independently, and a count reads 0 while loading. Waiting for the
    // entries alone could let the zeros pass for the wrong reason.
    await until(() => state.items !== null && !state._counts.waiting, 'the list');
    expect(state.items!.map((item) => item.id)).toEqual(made.map((item) => item.id));
    expect(state.resolvedCount).toBe(2);
    expect(state.beforePhotoCount).toBe(1);
    expect(made.map((item) => state.photoCountOf(item.id))).toEqual([0, 2, 0, 0]);
    // Back from the editor, the list loads again.
    const opening = state._openEditor(null);
    const opened = await routeOpened(navigator, 'IssueRectificationEditorPage');
    expect(argsOf(opened).rectification).toBeNull();
    // Adds a fifth entry behind the list's back while the editor is open, so the length can reach
    // 5 only through a reload.
    await store.repository.createRectification(finding.id);
    opened.pop();
    await opening;
    // Opening the editor starts the reload on return but does not wait for it, hence the polling
    // after the await.
    await until(() => state.items?.length === 5, 'the reload');
  });
});
