/*
 * Checks the follow-up list's state object without rendering the page. The first group feeds
 * hand-made issues and a fixed time to the pure text and count functions. The other two write
 * failed findings to a test store, mount a state over it and read back its list, error and opening
 * marker. Where a repository call has to fail, a proxy replaces that one method and passes the
 * rest through. Navigation is driven by hand: a test waits for the editor route, inspects its
 * arguments and pops it.
 */
import { describe, expect, it } from 'vitest';
import type { OpenIssue } from '../../domain/inspection-progress.ts';
import type { ReportFinding, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import type { FollowUpRepository } from '../kit/app-routes.ts';
import { argsOf, routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { FollowUpRouteNames as R, _FollowUpPageState, followUpRowTexts, longOpenCount } from './follow-up-state.ts';

const store = storePerTest();
const day = 24 * 60 * 60 * 1000;

/**
 * The default repository is evaluated at each call, so it is the store current when the test runs,
 * not when the module loads. `mount()` is called by hand because no component does it here.
 */
function makeList(repository: FollowUpRepository = store.repository, locale = 'en') {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const state = new _FollowUpPageState({ repository, embedded: true, navigator, messenger, routes: testRoutes(), l10n: lookupAppLocalizations(locale) });
  state.mount();
  return { state, navigator, messenger };
}

/**
 * Swallows a rejected load so that the failure test can wait with the same helper; the outcome is
 * then read from the state.
 */
async function loaded(state: _FollowUpPageState) {
  await state._issues.future.catch(() => undefined);
  await settle();
  return state;
}

/**
 * Creation here takes only the title, so the failed result and the due date go in with a second
 * write. It is the failed result that gives the tests an open issue to list.
 */
async function failed(project: ReportProject, title: string, dueDate: number | null = null): Promise<ReportFinding> {
  const created = await store.repository.createFinding(project.id, null, { title });
  const finding = { ...created, inspectionResult: 'fail' as const, dueDate };
  await store.repository.updateFinding(finding);
  return finding;
}

describe('row texts under a fixed clock', () => {
  // Noon, so that every calendar day around it is a whole day away in any zone offset of the test machine.
  const now = new Date(2026, 4, 14, 12).getTime();
  // The `Date` constructor carries day numbers over and works in local time, so each result is a
  // local midnight even across a clock change. Month index 4 is May: offset 5 gives May 19, the
  // Tuesday expected below.
  const midnight = (offset: number) => new Date(2026, 4, 14 + offset).getTime();
  // Only the fields the row texts read are filled in; the casts cover the rest. The unit has
  // spaces around it on purpose of the quantity check, which expects `2.5 m²` without them.
  const issue = (dueDate: number | null, openedAt = now, quantity: number | null = null): OpenIssue => ({
    project: { name: 'Tower A' } as ReportProject,
    finding: { title: 'Crack', sequenceNumber: 3, dueDate, quantity, quantityUnit: ' m² ' } as ReportFinding,
    openedAt,
  });

  // Days are counted by calendar date, not by elapsed hours: `midnight(0)` is twelve hours before
  // `now` and still reads as due today. Three days ahead is worded as a count, five as a date.
  it.each<[string, number | null, string | null, string | null]>([
    ['no due date', null, null, null],
    ['two days ago', midnight(-2), 'Overdue by 2 days', '已逾期 2 天'],
    ['yesterday', midnight(-1), 'Overdue by 1 day', '已逾期 1 天'],
    ['today', midnight(0), 'Due today', '今天到期'],
    ['tomorrow', midnight(1), 'Due tomorrow', '明天到期'],
    ['in three days', midnight(3), 'Due in 3 days', '3 天后到期'],
    ['in five days', midnight(5), 'Due Tue, May 19', '5月19日周二 到期'],
  ])('due %s', (_name, dueDate, english, chinese) => {
    expect(followUpRowTexts(issue(dueDate), now, lookupAppLocalizations('en')).due).toBe(english);
    expect(followUpRowTexts(issue(dueDate), now, lookupAppLocalizations('zh')).due).toBe(chinese);
  });

  it('counts whole elapsed days open and shows the quantity with its unit', () => {
    const en = lookupAppLocalizations('en');
    expect(followUpRowTexts(issue(null, now - 23 * 60 * 60 * 1000), now, en).subtitle).toBe('Tower A · Open for 0 days');
    // 47 hours are 1.96 days and count as 1, since a day counts only once it is complete.
    expect(followUpRowTexts(issue(null, now - 47 * 60 * 60 * 1000), now, en).subtitle).toBe('Tower A · Open for 1 days');
    expect(followUpRowTexts(issue(null, now - 3 * day), now, lookupAppLocalizations('zh')).subtitle).toBe('Tower A · 已遗留 3 天');
    expect(followUpRowTexts(issue(null, now, 2.5), now, en).quantity).toBe('Quantity: 2.5 m²');
    expect(followUpRowTexts(issue(null, now, 4), now, lookupAppLocalizations('zh')).quantity).toBe('数量：4 m²');
    expect(followUpRowTexts(issue(null), now, en).title).toBe('Crack');
    // Seven days and a millisecond are 7 whole days, which is not more than the limit of 7; eight
    // days are, and an issue opened now has 0. Hence one.
    expect(longOpenCount([issue(null, now - 7 * day - 1), issue(null, now - 8 * day), issue(null, now)], now)).toBe(1);
  });
});

describe('the list', () => {
  // The findings are created in an order that differs from the expected one, so a list left in
  // creation order would fail.
  it('orders issues with a due date first, earliest first, the rest by opening time', async () => {
    const site = await store.repository.createProject('Site', null, '', 'en', null);
    const undatedOld = await failed(site, 'undated old');
    const late = await failed(site, 'late', Date.now() + 9 * day);
    const undatedNew = await failed(site, 'undated new');
    const soon = await failed(site, 'soon', Date.now() + day);
    const { state } = makeList();
    await loaded(state);
    expect(state.issues?.map((issue) => issue.finding.id)).toEqual([soon.id, late.id, undatedOld.id, undatedNew.id]);
  });

  it('shows a failed load with its error and loads again on refresh', async () => {
    let refuse = true;
    // The flag is looked at on each property read, and the loader fetches `listOpenIssues` from
    // the repository anew for every load. Clearing `refuse` therefore lets the same state succeed
    // on its next refresh.
    const repository = new Proxy(store.repository, {
      get: (target, property, receiver) =>
        property === 'listOpenIssues' && refuse ? () => Promise.reject(new Error('database is locked')) : Reflect.get(target, property, receiver),
    });
    const { state } = makeList(repository);
    await loaded(state);
    expect(state.failed).toBe(true);
    expect((state.loadError as Error).message).toBe('database is locked');
    refuse = false;
    await state._refresh();
    expect(state.failed).toBe(false);
    // An empty array, not null: the load finished, and this test created no findings.
    expect(state.issues).toEqual([]);
  });
});

describe('opening an issue', () => {
  it('opens the copy in a new round with the voice hint, keeps it listed after the editor closes, and reuses it next time', async () => {
    const site = await store.repository.createProject('Site', null, '', 'en', null);
    const crack = await failed(site, 'Crack');
    const { state, navigator } = makeList();
    await loaded(state);
    const first = state.issues![0]!;

    // Not awaited yet, because the call settles only after the editor has closed; awaiting it here
    // would hang the test before `pop()`.
    const opening = state._openIssue(first);
    const editor = await routeOpened(navigator, R.findingEditor);
    // The marker holds the id of the tapped row's finding, not that of the copy the editor
    // receives.
    expect(state._openingFindingId).toBe(crack.id);
    const args = argsOf(editor);
    expect(args).toMatchObject({ offerVoiceHint: true, finding: { findingChainId: crack.id, carriedForward: true } });
    expect(args.project.inspectionType).toBe('reinspection');
    // A second tap while one is being opened does nothing.
    await state._openIssue(first);
    navigator.pop();
    await opening;
    expect(state._openingFindingId).toBeNull();
    // After the editor closes the list is reloaded, and the carried-forward copy stands in the
    // place of the original finding.
    expect(state.issues?.map((issue) => issue.finding.id)).toEqual([args.finding.id]);

    const again = state._openIssue(state.issues![0]!);
    const second = await routeOpened(navigator, R.findingEditor);
    expect(argsOf(second).finding.id).toBe(args.finding.id);
    navigator.pop();
    await again;
    // The site and one reinspection make two. A second round created by the second opening would
    // make three.
    expect(await store.repository.listSeriesProjects(site.id)).toHaveLength(2);
  });

  it('tells a failure with its prefix and makes the row tappable again', async () => {
    const site = await store.repository.createProject('Site', null, '', 'en', null);
    await failed(site, 'Crack');
    // Only `createReinspection` fails, so the list itself loads and there is a row to open.
    const repository = new Proxy(store.repository, {
      get: (target, property, receiver) =>
        property === 'createReinspection' ? () => Promise.reject(new Error('There are no open issues to carry forward')) : Reflect.get(target, property, receiver),
    });
    const { state, messenger } = makeList(repository, 'zh');
    await loaded(state);
    // Resolves despite the failure: `_openIssue` catches the error, reports it in the snack bar
    // and clears its marker in `finally`.
    await state._openIssue(state.issues![0]!);
    expect(messenger.snackBar?.request.message).toBe('无法创建复检：There are no open issues to carry forward');
    expect(state._openingFindingId).toBeNull();
  });

  it('refreshes after an answer of none without opening the editor', async () => {
    const site = await store.repository.createProject('Site', null, '', 'en', null);
    await failed(site, 'Crack');
    const { state, navigator } = makeList();
    await loaded(state);
    // The row is taken before the project is archived, so the tap below acts on an issue the store
    // no longer offers.
    const shown = state.issues![0]!;
    await store.repository.updateProject({ ...site, status: 'archived' });
    await state._openIssue(shown);
    await until(() => !state._issues.waiting, 'the reload');
    // No route was pushed: a null working finding skips the editor and goes straight to the
    // reload, which drops the archived project's issue.
    expect(navigator.top).toBeNull();
    expect(state.issues).toEqual([]);
  });
});
