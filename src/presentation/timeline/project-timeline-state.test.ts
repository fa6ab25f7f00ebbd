/*
 * Checks the timeline's event building and its page state against a real store, without rendering
 * anything. Each test fills the store, builds a state with `makeTimeline` and waits with `loaded`
 * before reading it. Actions that open a route are started without awaiting them, because their
 * promises settle only after the test has popped that route. A reload is recognised by a new
 * `_data.future` or by its waiting flag.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReportFinding, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import { AppNavigator } from '../navigation/index.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import type { AppStore } from '../kit/store.ts';
import { argsOf, testRoutes, holdBack, routeOpened, settle } from '../kit/routes.test-support.ts';
import {
  ProjectTimelineRouteNames as R,
  _ProjectTimelinePageState,
  buildTimelineEvents,
  loadTimelineData,
  timelineEventKey,
  type ProjectTimelineEvent,
} from './project-timeline-state.ts';

const store = storePerTest();
/**
 * Encoded once for all tests; `addPhoto` writes the same bytes to a new file for each photo.
 */
let photo: Uint8Array;

beforeAll(async () => {
  photo = await jpegFixture(64, 48);
});

function makeTimeline(projectId: string, options: { readOnly?: boolean; repository?: AppStore } = {}) {
  const navigator = new AppNavigator(null);
  const state = new _ProjectTimelinePageState({
    repository: options.repository ?? store.repository,
    projectId,
    readOnly: options.readOnly ?? false,
    navigator,
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
  });
  // Without React nothing else mounts the state. It is returned while its data may still be
  // loading, so tests wait with `loaded` first.
  state.mount();
  return { state, navigator };
}

async function addPhoto(finding: ReportFinding, capturedAt: number): Promise<void> {
  // The capture time is part of the name, so two photos in one test need different times to get
  // separate files.
  const path = join(store.root, `photo-${capturedAt}.jpg`);
  await writeFile(path, photo);
  await store.repository.addPhoto(finding.id, finding.projectId, path, { capturedAt });
}

async function loaded(state: _ProjectTimelinePageState) {
  // Waits for the load that is current at the time of the call, so it has to be called again after
  // each reload. A failed load rejects here.
  await state._data.future;
  await settle();
  return state;
}

const summary = (events: readonly ProjectTimelineEvent[]) => events.map((event) => [event.kind, event.bundle.project.name, event.finding?.title ?? null]);

describe('the events', () => {
  it('gives a record with two photos and a rectification four events, each at its own time, newest first', async () => {
    const project = await store.repository.createProject('Site', null, '', 'en', null);
    const finding = await store.repository.createFinding(project.id, null, { title: 'Crack' });
    // One photo is dated well after the record and one well before it, even before the project.
    // They must land at opposite ends of the list, which shows that photos are placed by capture
    // time and not by when they were added.
    await addPhoto(finding, finding.createdAt + 500_000);
    await addPhoto(finding, finding.createdAt - 500_000);
    const rectification = await store.repository.createRectification(finding.id);

    const events = buildTimelineEvents((await loadTimelineData(store.repository, project.id)).rounds);
    expect(events.map((event) => event.kind)).toEqual(['photo', 'rectification', 'record', 'project', 'photo']);
    expect(events.map((event) => event.at)).toEqual([...events.map((event) => event.at)].sort((a, b) => b - a));
    expect(events[0].media?.capturedAt).toBe(finding.createdAt + 500_000);
    expect(events[1].rectification).toEqual(rectification);
    expect(events.map(timelineEventKey)).toEqual([
      `projectEvent-photo-${events[0].media!.id}`,
      `projectEvent-rectification-${rectification.id}`,
      `projectEvent-record-${finding.id}`,
      `projectEvent-project-${project.id}`,
      `projectEvent-photo-${events[4].media!.id}`,
    ]);
  });

  it('shows every round of the series from a re-inspection round, and only the current round’s cards react', async () => {
    const root = await store.repository.createProject('Site', null, '', 'en', null);
    await store.repository.createFinding(root.id, null, { title: 'Crack' });
    // The new round carries the root's record over as its own copy, so the series has two project
    // events and two record events.
    const round = await store.repository.createReinspection('full', root.id);

    const { state } = makeTimeline(round.id);
    await loaded(state);
    expect(state.data?.current.project.id).toBe(round.id);
    expect(state.data?.rounds.map((bundle) => bundle.project.id)).toEqual([root.id, round.id]);
    // The round and its carried records share their creation time, so their order is open.
    const events = summary(state.events);
    // Compares without regard to order. With exactly two events in the slice and two different
    // expected entries, both must be present once.
    expect(events.slice(0, 2)).toEqual(
      expect.arrayContaining([
        ['record', 'Site · Reinspection 1', 'Crack'],
        ['project', 'Site · Reinspection 1', null],
      ]),
    );
    expect(events.slice(2)).toEqual([
      ['record', 'Site', 'Crack'],
      ['project', 'Site', null],
    ]);
    // Of the four events only the round's own record opens: the root's two belong to another
    // round, and a project event has no finding.
    expect(state.events.filter((event) => state.canOpen(event)).map((event) => [event.kind, event.bundle.project.id])).toEqual([['record', round.id]]);

    // From the root, which now has a later round, the hub opens the timeline read-only.
    const history = makeTimeline(root.id, { readOnly: true }).state;
    await loaded(history);
    expect(history.events).toHaveLength(4);
    expect(history.events.some((event) => history.canOpen(event))).toBe(false);
    expect(history.showsDock).toBe(false);
  });
});

describe('the dock', () => {
  it('is hidden without findings and offers no candidate when every finding is ignored', async () => {
    const project = await store.repository.createProject('Site', null, '', 'en', null);
    const empty = makeTimeline(project.id).state;
    await loaded(empty);
    expect(empty.showsDock).toBe(false);

    const finding = await store.repository.createFinding(project.id, null, { title: 'Crack' });
    await store.repository.updateFinding({ ...finding, status: 'ignored' });
    // A second state is built because the first one loaded before the finding existed.
    const { state, navigator } = makeTimeline(project.id);
    await loaded(state);
    // The dock depends on there being findings at all, the candidates on their status, so here the
    // dock shows with nothing to offer.
    expect(state.showsDock).toBe(true);
    expect(state.rectificationCandidates).toEqual([]);
    // Can be awaited directly: with no candidates it returns without opening the sheet.
    await state._addRectification();
    expect(navigator.top).toBeNull();
  });

  it('opens nothing and does not reload when the choice is dismissed; a chosen record opens its rectification list', async () => {
    const project = await store.repository.createProject('Site', null, '', 'en', null);
    const ignored = await store.repository.createFinding(project.id, null, { title: 'Ignored' });
    await store.repository.updateFinding({ ...ignored, status: 'ignored' });
    const open = await store.repository.createFinding(project.id, null, { title: 'Open' });
    const { state, navigator } = makeTimeline(project.id);
    await loaded(state);

    // Not awaited yet, since the action waits for the sheet that the next lines find and pop.
    const dismissed = state._addRectification();
    const sheet = await routeOpened(navigator, R.chooseRecordSheet);
    expect(argsOf<ReportFinding[]>(sheet).map((finding) => finding.title)).toEqual(['Open']);
    // The future's identity serves as the marker for a reload: the same object means none has
    // started.
    const before = state._data.future;
    sheet.pop();
    await dismissed;
    expect(navigator.top).toBeNull();
    expect(state._data.future).toBe(before);

    const chosen = state._addRectification();
    // The awaited route is resolved before the argument is evaluated, so `navigator.top` is
    // already the new sheet when its first candidate is read.
    (await routeOpened(navigator, R.chooseRecordSheet)).pop(argsOf<ReportFinding[]>(navigator.top)[0]);
    const list = await routeOpened(navigator, R.rectificationList);
    expect(argsOf(list)).toMatchObject({ project: { id: project.id }, finding: { id: open.id } });
    list.pop();
    await chosen;
    // Closing the rectification list is what leads to the reload, even though nothing was changed
    // in it.
    expect(state._data.future).not.toBe(before);
  });
});

describe('opening a card', () => {
  it('opens a rectification in its editor and a record or photo in the finding editor, then reloads', async () => {
    const project: ReportProject = await store.repository.createProject('Site', null, '', 'en', null);
    const section = await store.repository.createSection(project.id, 'Kitchen');
    const finding = await store.repository.createFinding(project.id, section.id, { title: 'Crack' });
    const rectification = await store.repository.createRectification(finding.id);
    const { state, navigator } = makeTimeline(project.id);
    await loaded(state);
    // Looks the event up at call time, so after a reload it returns one from the new data.
    const eventOf = (kind: string) => state.events.find((event) => event.kind === kind)!;

    const editing = state._openEvent(eventOf('rectification'));
    const editor = await routeOpened(navigator, R.rectificationEditor);
    expect(argsOf(editor)).toMatchObject({ project: { id: project.id }, finding: { id: finding.id }, rectification });
    editor.pop();
    await editing;
    // Checked before anything else is awaited, while the reload is still under way.
    expect(state._data.waiting).toBe(true);
    await loaded(state);

    const opening = state._openEvent(eventOf('record'));
    const findingEditor = await routeOpened(navigator, R.findingEditor);
    expect(argsOf(findingEditor)).toMatchObject({ finding: { id: finding.id }, sections: [{ name: 'Kitchen' }], offerVoiceHint: false });
    findingEditor.pop();
    await opening;

    // The project card has no finding: it never opens anything.
    await loaded(state);
    await state._openEvent(eventOf('project'));
    expect(navigator.top).toBeNull();
  });
});

describe('loading', () => {
  it('fails as a whole when a round cannot be loaded, and loads again on refresh', async () => {
    const project = await store.repository.createProject('Site', null, '', 'en', null);
    // While this is true the listing throws; afterwards the callback returns false and the load
    // can succeed.
    let fail = true;
    const { repository, release } = holdBack(store.repository, 'listSeriesProjects', () => {
      if (fail) throw new Error('database is locked');
      return false;
    });
    release();
    const { state } = makeTimeline(project.id, { repository });
    // The rejection is expected, so it is swallowed here; `loaded` would rethrow it and end the
    // test.
    await state._data.future.catch(() => undefined);
    await settle();
    expect(state.failed).toBe(true);
    expect(state.data).toBeNull();
    fail = false;
    state._refresh();
    // The failure is cleared as soon as the refresh starts, before the new load has finished.
    expect(state.failed).toBe(false);
    await loaded(state);
    // A project without records has just its own creation event.
    expect(state.events).toHaveLength(1);
  });
});
