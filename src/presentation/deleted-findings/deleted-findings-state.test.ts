/*
 * Exercises the deleted-records state without rendering, against a real repository and with a real
 * navigator and messenger. Each test prepares records through the repository, builds a mounted
 * state with `makeBin`, and waits for the first load before acting. Dialogs are answered by
 * popping the route they opened; results are read from the state's list, the snack bar, the
 * repository and the files on disk. The last test wraps the repository to control when and how a
 * load ends.
 */
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReportFinding, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import type { AppStore } from '../kit/store.ts';
import { argsOf, holdBack, routeOpened, testRoutes } from '../kit/routes.test-support.ts';
import { PURGE_FINDING_DIALOG_KEY, _DeletedFindingsPageState } from './deleted-findings-state.ts';

const store = storePerTest();

/**
 * Returns the navigator and messenger with the state, so a test can answer dialogs and read
 * messages. A test may pass its own repository to make loads fail or wait.
 */
function makeBin(project: ReportProject, options: { repository?: AppStore; locale?: 'en' | 'zh' } = {}) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const state = new _DeletedFindingsPageState({
    repository: options.repository ?? store.repository,
    project,
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations(options.locale ?? 'en'),
  });
  // Needed before any action: on an unmounted state `_refresh` returns at once and `_restore`
  // shows no message.
  state.mount();
  return { state, navigator, messenger };
}

/**
 * Creates and deletes one record at a time, so the last title is the latest deletion. The result
 * keeps the order of `titles`, the reverse of the bin's, and holds the findings as they were
 * before deletion.
 */
async function deleted(project: ReportProject, titles: readonly string[]): Promise<ReportFinding[]> {
  const made: ReportFinding[] = [];
  for (const title of titles) {
    const finding = await store.repository.createFinding(project.id, null, { title });
    await store.repository.deleteFinding(finding.id);
    made.push(finding);
  }
  return made;
}

/**
 * Null stays null, so a list that has not loaded cannot pass for an empty one.
 */
const titles = (findings: readonly ReportFinding[] | null) => findings?.map((finding) => finding.title) ?? null;

describe('the bin', () => {
  it('lists the deleted records, the latest deletion first, and restores one with "Record restored"', async () => {
    const site = await store.repository.createProject('Site', null, '', 'en', null);
    await store.repository.createFinding(site.id, null, { title: 'Live' });
    const [first] = await deleted(site, ['First', 'Second']);
    const { state, messenger } = makeBin(site);
    expect(titles(await state._findings.future)).toEqual(['Second', 'First']);

    // `_restore` awaits its own refresh, so `data` below is already the new list.
    await state._restore(first);
    expect(messenger.snackBar?.request.message).toBe('Record restored');
    expect(titles(state._findings.data)).toEqual(['Second']);
    expect((await store.repository.listFindings(site.id)).map((finding) => finding.title)).toEqual(['Live', 'First']);
  });

  it('purges a record with its photo files only after its dialog, and tells nothing afterwards', async () => {
    const site = await store.repository.createProject('Site', null, '', 'en', null);
    const finding = await store.repository.createFinding(site.id, null);
    const path = join(store.root, 'photo.jpg');
    await writeFile(path, await jpegFixture(32, 24));
    const media = await store.repository.addPhoto(finding.id, site.id, path);
    await store.repository.deleteFinding(finding.id);
    const { state, navigator, messenger } = makeBin(site);
    await state._findings.future;

    // Not awaited here: the purge waits for its dialog, so awaiting it before the dialog is popped
    // would hang the test.
    const cancelled = state._purge(finding);
    (await routeOpened(navigator, PURGE_FINDING_DIALOG_KEY)).pop(false);
    await cancelled;
    const dismissed = state._purge(finding);
    // Popping without a value, as a dismissal does, gives undefined, which must stop the purge
    // just as false does.
    (await routeOpened(navigator, PURGE_FINDING_DIALOG_KEY)).pop();
    await dismissed;
    expect(await store.repository.listDeletedFindings(site.id)).toHaveLength(1);

    const purging = state._purge(finding);
    const dialog = await routeOpened(navigator, PURGE_FINDING_DIALOG_KEY);
    // The record has no title, so its label falls back to the number padded to three digits: 1
    // becomes "#001".
    const label = `#${String(finding.sequenceNumber).padStart(3, '0')}`;
    expect(argsOf(dialog)).toMatchObject({
      title: 'Delete record permanently?',
      message: `Permanently delete record “${label}”?\n\nIts photos and annotations will also be deleted. This cannot be undone.`,
      destructive: true,
    });
    dialog.pop(true);
    await purging;
    expect(state._findings.data).toEqual([]);
    expect(messenger.snackBar).toBeNull();
    // The paths come from the object `addPhoto` returned, since the record can no longer be asked
    // for them. ENOENT shows that both files are gone, not merely unlisted.
    for (const stored of [media.originalPath, media.thumbnailPath]) {
      await expect(stat(store.repository.resolvePath(stored))).rejects.toMatchObject({ code: 'ENOENT' });
    }
  });

  it('tells the store’s not-found text when the record was restored elsewhere meanwhile, and keeps the list', async () => {
    const site = await store.repository.createProject('Site', null, '', 'en', null);
    const [finding] = await deleted(site, ['Crack']);
    const { state, navigator, messenger } = makeBin(site, { locale: 'zh' });
    await state._findings.future;
    // Goes straight to the repository, so the page's list still holds a record that is no longer
    // deleted.
    await store.repository.restoreDeletedFinding(finding.id);

    await state._restore(finding);
    expect(messenger.snackBar?.request.message).toBe(`操作失败：Deleted finding not found: ${finding.id}`);
    // Without this the next message check could pass on the text left by the failed restore.
    messenger.clearSnackBars();
    const purging = state._purge(finding);
    (await routeOpened(navigator, PURGE_FINDING_DIALOG_KEY)).pop(true);
    await purging;
    expect(messenger.snackBar?.request.message).toBe(`操作失败：Deleted finding not found: ${finding.id}`);
    // A failed action skips the refresh, so the outdated row stays.
    expect(titles(state._findings.data)).toEqual(['Crack']);
  });

  it('keeps the failed state on screen while it loads again', async () => {
    const site = await store.repository.createProject('Site', null, '', 'en', null);
    await deleted(site, ['Crack']);
    let fail = true;
    // The callback decides for each call: throwing makes the load fail, and returning true holds
    // it until `release`. It reads `fail` when called, so changing the variable affects the next
    // load.
    const { repository, release } = holdBack(store.repository, 'listDeletedFindings', () => {
      if (fail) throw new Error('disk I/O error');
      return true;
    });
    const { state } = makeBin(site, { repository });
    await state._findings.future.catch(() => undefined);
    expect(state._findings.failed).toBe(true);
    fail = false;
    // Left pending on purpose: the held load cannot finish before `release`, and the snapshot has
    // to be inspected in between.
    const refreshing = state._refresh();
    expect(state._findings.snapshot).toMatchObject({ state: 'error', waiting: true });
    release();
    await refreshing;
    expect(titles(state._findings.data)).toEqual(['Crack']);
  });
});
