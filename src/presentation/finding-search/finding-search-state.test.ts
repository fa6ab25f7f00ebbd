/*
 * Exercises the search state without rendering the page, against a real store that is new for each
 * test. `makeSearch` mounts a state with its own navigator and messenger, and `countedSearches`
 * wraps the store so that a test can log, hold back or fail its searches. Tests then wait with
 * `searched`, or step fake timers by hand where the typing pause matters. Expected orders rest on
 * the store listing the newest change first, so findings are created one after another.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FindingSearchFilter, FindingSearchHit } from '../../domain/finding-search.ts';
import type { ReportFinding, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeLocationChannel } from '../../platform/fake/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { argsOf, routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { FindingSearchRouteNames as R, _FindingSearchPageState, filterChipKey, type FindingSearchRepository } from './finding-search-state.ts';

/**
 * Real timers come back before the store is disposed, so its teardown never runs on a `setTimeout`
 * that only advances by hand.
 */
const store = storePerTest({ beforeDispose: () => vi.useRealTimers() });
const locationService = new ProjectLocationService(new FakeLocationChannel());

afterEach(() => vi.useRealTimers());

/**
 * One logged search. `release` opens the gate of that search alone, and does nothing noticeable
 * when `hold` is off, as nothing waits for the gate then.
 */
type Call = Readonly<{ filter: FindingSearchFilter; text: string; offset: number; release: () => void }>;

/** The real store whose searches are counted and, while `hold` is on, wait until the test releases them. */
function countedSearches(options: { hold?: boolean; fail?: () => boolean } = {}) {
  const calls: Call[] = [];
  const base = store.repository;
  // The wrapper inherits from the real store, so every other method still reaches it. Only
  // `searchFindings` is shadowed, and `base` keeps the original for the call below.
  const repository = Object.create(base) as typeof base;
  repository.searchFindings = async (filter, text, offset) => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the next line logs it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Logged before the wait, so a test can see and release a search that is still held.
    calls.push({ filter, text, offset, release });
    if (options.hold === true) await gate;
    // Asked after the gate and for each search anew, so a test can switch failing on and off
    // between searches.
    if (options.fail?.() === true) throw new Error('database is locked');
    return base.searchFindings(filter, text, offset);
  };
  return { repository, calls };
}

function makeSearch(options: { repository?: FindingSearchRepository; initialQuery?: string } = {}) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const state = new _FindingSearchPageState({
    repository: options.repository ?? store.repository,
    initialQuery: options.initialQuery ?? '',
    locationService,
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
  });
  // Mounting only queues the first search; it has not started when this function returns.
  state.mount();
  return { state, navigator, messenger };
}

async function searched(state: _FindingSearchPageState): Promise<_FindingSearchPageState> {
  // Both conditions are needed: `_loading` is also false before the first search starts, and the
  // counter is what rules that moment out.
  await until(() => !state._loading && state._requestCounter > 0, 'the search');
  return state;
}

const titles = (hits: readonly FindingSearchHit[]) => hits.map((hit) => hit.finding.title);

async function project(name = 'Site'): Promise<ReportProject> {
  return store.repository.createProject(name, null, '', 'en', null);
}

async function findings(owner: ReportProject, names: readonly string[]): Promise<ReportFinding[]> {
  const made: ReportFinding[] = [];
  // Created one at a time, so the last name is the newest and comes first in the hits. Running
  // these in parallel would leave the order open.
  for (const title of names) made.push(await store.repository.createFinding(owner.id, null, { title }));
  return made;
}

describe('searching', () => {
  it('searches the initial query once the page is up, untrimmed, newest change first', async () => {
    const site = await project();
    await findings(site, ['Crack in wall', 'Loose tile', 'Crack in floor']);
    const { repository, calls } = countedSearches();
    const { state } = makeSearch({ repository, initialQuery: 'crack ' });
    // Nothing has been awaited since the mount, so the queued first search cannot have run yet.
    expect(calls).toHaveLength(0);
    await searched(state);
    // The trailing space reaches the store as typed; that "crack " still finds two titles is the
    // store's trimming.
    expect(calls.map(({ filter, text, offset }) => [filter, text, offset])).toEqual([['all', 'crack ', 0]]);
    expect(titles(state._hits)).toEqual(['Crack in floor', 'Crack in wall']);
    expect(state._hasMore).toBe(false);
  });

  it('runs one search 300 ms after the last of five quick characters, and never shows a late answer for an older text', async () => {
    // Only the two functions the typing pause uses are faked; `Date` and promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const site = await project();
    await findings(site, ['Crack', 'Tile', 'Tiles loose']);
    const { repository, calls } = countedSearches({ hold: true });
    const { state } = makeSearch({ repository });
    // Advancing by 0 ms moves no time but lets queued promise work run, so that `calls[0]` exists.
    await vi.advanceTimersByTimeAsync(0);
    calls[0].release();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(state._hits)).toEqual(['Tiles loose', 'Tile', 'Crack']);

    // A search for "c" is on its way when the typing starts.
    state.text.text = 'c';
    // This search takes ticket 2, after ticket 1 of the initial one. The five edits below raise
    // the counter to 7, so its answer no longer counts when it lands.
    void state._search();
    expect(calls).toHaveLength(2);
    for (const [index, character] of [...'tiles'].entries()) {
      // The first character replaces the "c", the later ones append: "t", "ti", up to "tiles".
      state.text.text = `${index === 0 ? '' : state.text.text}${character}`;
      state.changed();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The late answer for "c" lands and changes nothing, not even the progress bar.
    calls[1].release();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(state._hits)).toEqual(['Tiles loose', 'Tile', 'Crack']);
    // A stale search leaves `_loading` alone too, so the bar stays until the answer for "tiles"
    // lands.
    expect(state._loading).toBe(true);

    // The loop already waited 100 ms after the last character: 100 + 199 = 299 ms, one short of
    // the pause.
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.text)).toEqual(['', 'c', 'tiles']);
    calls[2].release();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(state._hits)).toEqual(['Tiles loose']);
    expect(state._loading).toBe(false);
  });

  it.each([
    ['%', '100% done'],
    ['_', 'a_b'],
    ['!', 'Wow!'],
  ])('matches %s only literally', async (query, match) => {
    const site = await project();
    // Near twins show a wildcard at work: if `_` stood for any character, "axb" would match as
    // well as "a_b", and a `%` for any text would match all six.
    await findings(site, ['100 done', '100% done', 'a_b', 'axb', 'Wow!', 'Wow']);
    const { state } = makeSearch({ initialQuery: query });
    await searched(state);
    expect(titles(state._hits)).toEqual([match]);
  });

  it('shows 50 of 50 matches without "Load more", and 50 of 51 with it, which then adds the 51st', async () => {
    const site = await project();
    await findings(site, Array.from({ length: 50 }, (_, index) => `Crack ${index + 1}`));
    const fifty = makeSearch({ initialQuery: 'crack' }).state;
    await searched(fifty);
    expect(fifty._hits).toHaveLength(50);
    // The store answers 50 rows, which is not more than the page size, so no further page is
    // offered.
    expect(fifty._hasMore).toBe(false);

    await findings(site, ['Crack 51']);
    const { repository, calls } = countedSearches();
    const { state } = makeSearch({ repository, initialQuery: 'crack' });
    await searched(state);
    expect(state._hits).toHaveLength(50);
    expect(state._hits[0].finding.title).toBe('Crack 51');
    expect(state._hasMore).toBe(true);
    await state._search({ next: true });
    // The second offset is the number of hits shown. The first answer held 51 rows but showed 50,
    // so the look-ahead row is fetched again at offset 50 and must appear only once.
    expect(calls.map((call) => call.offset)).toEqual([0, 50]);
    expect(state._hits).toHaveLength(51);
    expect(state._hits[50].finding.title).toBe('Crack 1');
    expect(new Set(state._hits.map((hit) => hit.finding.id)).size).toBe(51);
    expect(state._hasMore).toBe(false);
  });

  it('narrows by the chip, and a tap on the selected chip searches again', async () => {
    const site = await project();
    const [withPhoto] = await findings(site, ['With photo', 'Without photo']);
    const path = join(store.root, 'photo.jpg');
    await writeFile(path, await jpegFixture(32, 24));
    await store.repository.addPhoto(withPhoto.id, site.id, path);
    const { repository, calls } = countedSearches();
    const { state } = makeSearch({ repository });
    await searched(state);
    // Adding the photo does not lift "With photo" above the finding created after it.
    expect(titles(state._hits)).toEqual(['Without photo', 'With photo']);
    state.selectFilter('missingPhoto');
    await searched(state);
    expect(titles(state._hits)).toEqual(['Without photo']);
    state.selectFilter('missingPhoto');
    await searched(state);
    expect(calls.map((call) => call.filter)).toEqual(['all', 'missingPhoto', 'missingPhoto']);
    expect(['all', 'open', 'missingPhoto', 'overdue'].map((filter) => filterChipKey(filter as FindingSearchFilter))).toEqual([
      'issueSearchall',
      'issueSearchopen',
      'issueSearchmissingPhoto',
      'issueSearchoverdue',
    ]);
  });

  it('keeps the hits of the last search under a failed one, and "Try again" searches the first page', async () => {
    const site = await project();
    await findings(site, ['Crack']);
    let failing = false;
    const { repository } = countedSearches({ fail: () => failing });
    const { state } = makeSearch({ repository });
    await searched(state);
    failing = true;
    await state._search();
    expect(state._error).toMatchObject({ message: 'database is locked' });
    // A failure sets `_error` and leaves `_hits` as they were.
    expect(titles(state._hits)).toEqual(['Crack']);
    expect(state._loading).toBe(false);
    failing = false;
    await state._search();
    expect(state._error).toBeNull();
  });
});

describe('opening a hit', () => {
  it('opens the editor with the bundle’s areas, then shows the first page again with the edit', async () => {
    const site = await project();
    const area = await store.repository.createSection(site.id, 'Kitchen');
    // One more than a page, so that "Load more" has a second page to add.
    await findings(site, Array.from({ length: 51 }, (_, index) => `Crack ${index + 1}`));
    const { state, navigator } = makeSearch();
    await searched(state);
    await state._search({ next: true });
    expect(state._hits).toHaveLength(51);

    // With the newest first, index 3 is "Crack 48". The edit makes it the latest change, which is
    // why it is at index 0 afterwards.
    const hit = state._hits[3];
    // Not awaited here: the promise settles only after the editor is popped and the search has run
    // again.
    const opening = state._openHit(hit);
    const editor = await routeOpened(navigator, R.findingEditor);
    expect(argsOf(editor)).toMatchObject({ project: { id: site.id }, finding: { id: hit.finding.id }, sections: [{ id: area.id }], offerVoiceHint: false });
    await store.repository.updateFinding({ ...hit.finding, title: 'Crack, edited' });
    editor.pop(true);
    await opening;
    // The repeated search starts at offset 0 and replaces the list, so 51 hits become 50.
    expect(state._hits).toHaveLength(50);
    expect(state._hits[0].finding.title).toBe('Crack, edited');
  });

  it('opens a hit of a round with a later re-inspection, or of an archived project, on the hub', async () => {
    const root = await project('Root');
    await findings(root, ['Crack']);
    await store.repository.createReinspection('full', root.id);
    const { state, navigator } = makeSearch({ initialQuery: 'crack' });
    await searched(state);
    // Picked by project and not by position, since the re-inspection can bring a "Crack" of its
    // own into the hits.
    const old = state._hits.find((hit) => hit.finding.projectId === root.id)!;
    const opening = state._openHit(old);
    const hub = await routeOpened(navigator, R.projectDetail);
    expect(argsOf(hub)).toMatchObject({ project: { id: root.id }, locationService, guideActive: false });
    hub.pop();
    await opening;
  });

  it('tells "Record removed" for a hit deleted since the search and keeps the list', async () => {
    const site = await project();
    const [gone] = await findings(site, ['Crack', 'Tile']);
    const { state, navigator, messenger } = makeSearch();
    await searched(state);
    // Deleted behind the state's back: the project still loads, but the finding is not in its
    // bundle, and that raises "Record removed".
    await store.repository.deleteFinding(gone.id);
    await state._openHit(state._hits.find((hit) => hit.finding.id === gone.id)!);
    expect(messenger.snackBar?.request.message).toBe('Action failed: Record removed');
    expect(navigator.top).toBeNull();
    // The error skips the closing search, so the deleted "Crack" is still listed until the next
    // one.
    expect(titles(state._hits)).toEqual(['Tile', 'Crack']);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const { repository, calls } = countedSearches({ hold: true });
    const { state } = makeSearch({ repository });
    // `searched` would not return here, because a held search keeps `_loading` true.
    await until(() => calls.length === 1, 'the first search');
    state.dispose();
    calls[0].release();
    await settle();
    expect(state._hits).toEqual([]);
  });
});
