/*
 * Checks the annotation editor's state without drawing a page: how gestures become marks, how
 * history and selection behave, and what saving or leaving does. Each test stores a photo, mounts
 * a state over it with a real navigator and messenger, and drives it through the same gesture
 * tracker the canvas uses or by calling its methods. Results are read from the state, from the
 * list of close results and from the store. Actions that open a dialog or prompt are started
 * without awaiting them, then the opened route is popped with an answer, and only then is the
 * action awaited.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeMarks, type AnnotationKind, type AnnotationMark, type ReportMedia } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { holdBack, routeOpened, settle, testRoutes } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import {
  AnnotationEditorRouteNames as R,
  _AnnotationEditorPageState,
  hitTestMarks,
  moveMark,
  scaleMark,
  CLEAR_ALL_DIALOG_KEY,
  type AnnotationEditorRepository,
} from './annotation-editor-state.ts';
import { CanvasGestureTracker } from './canvas-gestures.ts';

const store = storePerTest();
let photo: Uint8Array;

// The picture is made once for all tests, since they only read its bytes; storedMedia() writes
// them to a file for each test that needs a photo.
beforeAll(async () => {
  photo = await jpegFixture(64, 48);
});

/**
 * The canvas size handed to each gesture. It turns fractions into pixels: (0.5, 0.5) is 200 by
 * 150, and a step of 0.01 across is 4 px.
 */
const SIZE = { width: 400, height: 300 };
/** A canvas position of a normalised point. */
const at = (x: number, y: number) => ({ dx: x * SIZE.width, dy: y * SIZE.height });

/**
 * Builds the chain a photo needs: project, finding, then media. Marks are written to the store as
 * well as to the returned object, so an editor opened on it starts equal to the stored row.
 */
async function storedMedia(marks: AnnotationMark[] = []): Promise<ReportMedia> {
  const project = await store.repository.createProject('Site', null, '', 'en', null);
  const finding = await store.repository.createFinding(project.id, null, { title: 'Crack' });
  const path = join(store.root, 'photo.jpg');
  await writeFile(path, photo);
  const media = await store.repository.addPhoto(finding.id, project.id, path);
  if (marks.length === 0) return media;
  const marked = { ...media, annotations: marks };
  await store.repository.updateMedia(marked);
  return marked;
}

/**
 * The id defaults to the kind, which keeps the tables below short. A test that needs two marks of
 * one kind, or checks their order, passes its own ids.
 */
function mark(kind: AnnotationKind, points: [number, number][], id: string = kind): AnnotationMark {
  return { id, kind, points: points.map(([x, y]) => ({ x, y })), color: 0xffe11d48, strokeWidth: 0.008, text: '' };
}

/**
 * Mounts a ready editor. `closed` collects one entry per close, so an empty list means the page is
 * still open, and `released` records the release of the mosaic source.
 */
function makeEditor(media: ReportMedia, options: { repository?: AnnotationEditorRepository; mosaic?: 'fails' | 'ok' } = {}) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const closed: (boolean | undefined)[] = [];
  let next = 0;
  const released: string[] = [];
  const state = new _AnnotationEditorPageState({
    repository: options.repository ?? store.repository,
    media,
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
    // Counts up from id-1, so a test can foretell the id of a new mark. Marks brought back by redo
    // keep the id they had.
    newId: () => `id-${++next}`,
    loadMosaicSource: async () => {
      if (options.mosaic === 'fails') throw new Error('cannot decode');
      return { width: 80, height: 60, close: () => released.push('mosaic') } as never;
    },
    // A zero timer does the job of the page's animation frame, which Node does not have.
    endOfFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
    close: (result) => closed.push(result),
  });
  state.mount();
  return { state, navigator, messenger, closed, released };
}

/** Draws one stroke through the gesture tracker, as the canvas does. */
function drag(state: _AnnotationEditorPageState, points: [number, number][]) {
  const tracker = gestures(state);
  tracker.down(1, at(...points[0]));
  for (const point of points.slice(1)) tracker.move(1, at(...point));
  // Lifts at the last point it moved to, so the end of the stroke is that point.
  tracker.up(1, at(...points[points.length - 1]));
}

/**
 * Wired like the canvas component, but with a fixed size in place of the measured box.
 */
function gestures(state: _AnnotationEditorPageState) {
  return new CanvasGestureTracker(() => ({
    onTap: (position) => void state._handleTap(position, SIZE),
    onPanStart: (position) => state._panStart(position, SIZE),
    onPanUpdate: (position) => state._panUpdate(position, SIZE),
    onPanEnd: () => state._end(),
  }));
}

/**
 * Rounds to four decimals, so that sums such as 0.1 + 0.2 can be compared with plain numbers.
 */
const pointsOf = (m: AnnotationMark | undefined) => m?.points.map((p) => [Number(p.x.toFixed(4)), Number(p.y.toFixed(4))]);

describe('drawing', () => {
  it('adds a box only past the 8-px slop, from where the finger went down, with two points in drag order', async () => {
    const { state } = makeEditor(await storedMedia());
    const tracker = gestures(state);
    tracker.down(1, { dx: 100, dy: 100 });
    // A step of 5 by 5 is about 7.07 px long, under the slop of 8, so it ends as a tap, and a tap
    // with the box tool adds no mark.
    tracker.move(1, { dx: 105, dy: 105 });
    tracker.up(1, { dx: 105, dy: 105 });
    expect(state._marks).toEqual([]);

    // Goes from lower right to upper left. The stored points are the first and the last in that
    // order, not sorted into corners, and the middle one is replaced.
    drag(state, [[0.75, 0.5], [0.6, 0.4], [0.25, 0.1]]);
    expect(state._marks).toHaveLength(1);
    expect(state._marks[0]).toMatchObject({ kind: 'rectangle', color: 0xffe11d48, strokeWidth: 0.008, text: '', id: 'id-1' });
    expect(pointsOf(state._marks[0])).toEqual([[0.75, 0.5], [0.25, 0.1]]);
    expect(Object.isFrozen(state._marks[0].points)).toBe(true);
  });

  it('keeps a freehand point at a squared distance of at least 0.002², mosaic 0.006², and always the second', async () => {
    const { state } = makeEditor(await storedMedia());
    state._chooseTool('freehand');
    // Calls the state directly, because steps of a fraction of a pixel would not get past the
    // tracker's slop.
    state._panStart(at(0.5, 0.5), SIZE);
    // Only 0.0001 from the start, yet kept because it is the second point. The next distances are
    // measured from here, at 0.5001.
    state._panUpdate(at(0.5001, 0.5), SIZE);
    state._panUpdate(at(0.5011, 0.5), SIZE); // 0.001 from the last kept: dropped
    state._panUpdate(at(0.5021, 0.5), SIZE); // 0.002 from it: kept
    expect(state._draftPoints).toHaveLength(3);
    // The stroke has not ended and no mark exists yet, but the draft already counts as unsaved.
    expect(state._hasUnsavedChanges).toBe(true);
    state._end();

    state._chooseTool('mosaic');
    expect(state._strokeWidth).toBe(0.04);
    state._panStart(at(0.2, 0.2), SIZE);
    state._panUpdate(at(0.2, 0.2), SIZE);
    // The second point repeats the first and is kept. This one is 0.005 from it and is dropped;
    // the next is 0.0061 away, past 0.006, and is kept.
    state._panUpdate(at(0.205, 0.2), SIZE);
    state._panUpdate(at(0.2061, 0.2), SIZE);
    state._end();
    expect(pointsOf(state._marks[1])).toEqual([[0.2, 0.2], [0.2, 0.2], [0.2061, 0.2]]);
    // A mosaic mark has its own colour, not the red that the box in the first test was given.
    expect(state._marks[1]).toMatchObject({ kind: 'mosaic', color: 0xff5f6368, strokeWidth: 0.04 });
  });

  it('adds nothing for a drag with the text or number tool, numbers 1 + the count of numbers, and never renumbers', async () => {
    const { state } = makeEditor(await storedMedia());
    state._chooseTool('number');
    drag(state, [[0.1, 0.1], [0.5, 0.5]]);
    expect(state._marks).toEqual([]);
    for (const x of [0.1, 0.3, 0.5]) await state._handleTap(at(x, 0.5), SIZE);
    state._chooseSelect();
    // Taking out the middle of 1, 2, 3 leaves two numbers, so the next one is 2 + 1 = 3, the same
    // as the mark already there. The remaining marks keep their texts.
    await state._handleTap(at(0.3, 0.5), SIZE);
    state._deleteSelected();
    state._chooseTool('number');
    await state._handleTap(at(0.7, 0.5), SIZE);
    expect(state._marks.map((m) => m.text)).toEqual(['1', '3', '3']);
  });

  it('adds a text label from the prompt, and nothing when it is cancelled', async () => {
    const { state, navigator } = makeEditor(await storedMedia());
    state._chooseTool('text');
    drag(state, [[0.1, 0.1], [0.5, 0.5]]);
    expect(navigator.top).toBeNull();
    // Not awaited yet: the tap finishes only after the prompt is answered, so awaiting it here
    // would hang the test.
    const asked = state._handleTap(at(0.2, 0.3), SIZE);
    (await routeOpened(navigator, R.textPrompt)).pop('Loose tile');
    await asked;
    const cancelled = state._handleTap(at(0.4, 0.4), SIZE);
    // Popping without a value is how a cancelled prompt reports back.
    (await routeOpened(navigator, R.textPrompt)).pop();
    await cancelled;
    expect(state._marks.map((m) => [m.kind, m.text, pointsOf(m)])).toEqual([['text', 'Loose tile', [[0.2, 0.3]]]]);
  });

  // A width is carried over to the new tool when it suits it and otherwise replaced by that tool's
  // default: 0.008 is too thin for a brush and 0.065 too thick for a pen.
  it.each([
    ['mosaic at 0.008 becomes 0.04', 0.008, 'mosaic', 0.04],
    ['mosaic at 0.025 keeps it', 0.025, 'mosaic', 0.025],
    ['a pen after a brush goes back to 0.008', 0.065, 'arrow', 0.008],
    ['a pen keeps a line width', 0.014, 'freehand', 0.014],
  ] as const)('choosing a tool: %s', async (_name, before, tool, after) => {
    const { state } = makeEditor(await storedMedia());
    state._setStrokeWidth(before);
    state._chooseTool(tool);
    expect(state._strokeWidth).toBe(after);
  });

  it('ignores pan and tap while marks are hidden; hiding clears the selection and Select shows them again', async () => {
    const box = mark('rectangle', [[0.2, 0.2], [0.4, 0.4]]);
    const { state } = makeEditor(await storedMedia([box]));
    state._chooseSelect();
    await state._handleTap(at(0.3, 0.3), SIZE);
    expect(state._selectedId).toBe(box.id);
    state._toggleAnnotations();
    expect(state._selectedId).toBeNull();
    expect(state.paintedMarks).toEqual([]);
    // Both gestures cross the box while select mode is on, so with visible marks they would have
    // moved or selected it.
    drag(state, [[0.3, 0.3], [0.6, 0.6]]);
    await state._handleTap(at(0.3, 0.3), SIZE);
    expect(state._selectedId).toBeNull();
    expect(state._marks).toEqual([box]);
    state._chooseSelect();
    expect(state._showAnnotations).toBe(true);
  });
});

describe('selecting, moving and resizing', () => {
  // A box up to 0.4 is still hit at 0.4375, a margin of 0.0375, but not at 0.45. A number mark has
  // a single point and a wider reach, which includes a distance of 0.05.
  it.each([
    ['0.05 beyond a number selects it', [mark('number', [[0.5, 0.5]])], { x: 0.55, y: 0.5 }, 'number'],
    ['0.05 beyond a box does not', [mark('rectangle', [[0.2, 0.2], [0.4, 0.4]])], { x: 0.45, y: 0.3 }, null],
    ['the edge of the grown box counts', [mark('rectangle', [[0.2, 0.2], [0.4, 0.4]])], { x: 0.4375, y: 0.3 }, 'rectangle'],
    ['the latest of overlapping marks wins', [mark('rectangle', [[0.2, 0.2], [0.4, 0.4]], 'under'), mark('ellipse', [[0.3, 0.3], [0.5, 0.5]], 'over')], { x: 0.35, y: 0.35 }, 'over'],
    ['a mark without points is never hit', [mark('rectangle', [], 'empty')], { x: 0, y: 0 }, null],
  ] as const)('hit test: %s', (_name, marks, point, id) => {
    expect(hitTestMarks(marks, point)?.id ?? null).toBe(id);
  });

  it('flattens a box pushed against an edge, and moving it back keeps it flat', () => {
    const box = mark('rectangle', [[0.7, 0.2], [0.9, 0.4]]);
    // Each point is clamped by itself: 0.7 + 0.3 is 1, and 0.9 + 0.3 is 1.2, cut to 1. The width
    // is lost there, so moving back by 0.3 puts both corners at 0.7.
    const pushed = moveMark(box, 0.3, 0);
    expect(pointsOf(pushed)).toEqual([[1, 0.2], [1, 0.4]]);
    expect(pointsOf(moveMark(pushed, -0.3, 0))).toEqual([[0.7, 0.2], [0.7, 0.4]]);
    expect(pushed).toMatchObject({ id: box.id, kind: box.kind, color: box.color, text: box.text, strokeWidth: box.strokeWidth });
  });

  // The width is multiplied and then held between 0.003 and 0.03: 0.028 × 1.15 = 0.0322 becomes
  // 0.03, and 0.003 × 0.85 = 0.00255 stays 0.003. The upper limit holds for a mosaic too, so
  // enlarging one of 0.065 makes it thinner.
  it.each([
    ['plus on a label at 0.028 clamps to 0.03', 'text', 0.028, 1.15, 0.03],
    ['minus at 0.003 stays', 'number', 0.003, 0.85, 0.003],
    ['plus on a wide mosaic narrows it to 0.03', 'mosaic', 0.065, 1.15, 0.03],
    ['minus on a line', 'freehand', 0.01, 0.85, 0.0085],
  ] as const)('scale: %s', (_name, kind, width, factor, expected) => {
    expect(scaleMark({ ...mark(kind, [[0.5, 0.5]]), strokeWidth: width }, factor).strokeWidth).toBeCloseTo(expected, 10);
  });

  it('scales points around their mean, each clamped; one point keeps its place', () => {
    // The mean is (0.5, 0.6). The first corner lies 0.1 and 0.2 before it, which grows to 0.115
    // and 0.23, giving 0.385 and 0.37.
    expect(pointsOf(scaleMark(mark('rectangle', [[0.4, 0.4], [0.6, 0.8]]), 1.15))).toEqual([[0.385, 0.37], [0.615, 0.83]]);
    // Scaling would put the corners at -0.075 and 1.075, and clamping returns them to 0 and 1.
    expect(pointsOf(scaleMark(mark('rectangle', [[0, 0], [1, 1]]), 1.15))).toEqual([[0, 0], [1, 1]]);
    // A single point is its own mean, so scaling leaves it in place and can change only the stroke
    // width.
    expect(pointsOf(scaleMark(mark('text', [[0.3, 0.6]]), 0.85))).toEqual([[0.3, 0.6]]);
  });

  it('selects and moves at once from a drag that starts on a mark; a drag from nowhere clears the selection and moves nothing', async () => {
    const box = mark('rectangle', [[0.2, 0.2], [0.4, 0.4]]);
    const { state } = makeEditor(await storedMedia([box]));
    state._chooseSelect();
    // The travel from 0.3 to 0.4 is 0.1 across, which takes the box from 0.2–0.4 to 0.3–0.5.
    drag(state, [[0.3, 0.3], [0.35, 0.3], [0.4, 0.3]]);
    expect(state._selectedId).toBe(box.id);
    // The tracker starts the drag where the finger went down, so the whole travel moves the box.
    expect(pointsOf(state._marks[0])).toEqual([[0.3, 0.2], [0.5, 0.4]]);
    drag(state, [[0.9, 0.9], [0.8, 0.8]]);
    expect(state._selectedId).toBeNull();
    expect(pointsOf(state._marks[0])).toEqual([[0.3, 0.2], [0.5, 0.4]]);
  });
});

describe('history', () => {
  it('brings deleted marks back at the end, newest group first', async () => {
    const a = mark('rectangle', [[0.1, 0.1], [0.2, 0.2]], 'a');
    const b = mark('ellipse', [[0.5, 0.5], [0.6, 0.6]], 'b');
    const c = mark('arrow', [[0.8, 0.8], [0.9, 0.9]], 'c');
    const { state } = makeEditor(await storedMedia([a, b, c]));
    state._chooseSelect();
    await state._handleTap(at(0.15, 0.15), SIZE);
    // Leaves b and c with a as the first group to redo. The undo that follows takes c off the end
    // as a second, newer group.
    state._deleteSelected();
    state._undo();
    expect(state._marks.map((m) => m.id)).toEqual(['b']);
    state._redoLast();
    state._redoLast();
    // Newest group first: c, then a, each appended at the end.
    expect(state._marks.map((m) => m.id)).toEqual(['b', 'c', 'a']);
    expect(state.canRedo).toBe(false);
    // Order matters: the same marks in another order are a change.
    expect(state._hasUnsavedChanges).toBe(true);
  });

  it.each(['draw', 'number', 'text', 'move', 'resize'] as const)('empties the redo history on %s', async (act) => {
    const a = mark('rectangle', [[0.1, 0.1], [0.2, 0.2]], 'a');
    const b = mark('ellipse', [[0.5, 0.5], [0.6, 0.6]], 'b');
    const { state, navigator } = makeEditor(await storedMedia([a, b]));
    // Takes b off the list so that there is something to redo; each action below then has to empty
    // it.
    state._undo();
    expect(state.canRedo).toBe(true);
    state._chooseSelect();
    state._hitTest({ x: 0.15, y: 0.15 });
    // Changing the tool, colour or width and hiding leave it alone.
    state._setColor(0xff22c55e);
    state._setStrokeWidth(0.014);
    state._toggleAnnotations();
    state._toggleAnnotations();
    expect(state.canRedo).toBe(true);
    // Hiding the marks cleared the selection, so the box has to be picked again before the move
    // and resize cases can act on it.
    state._hitTest({ x: 0.15, y: 0.15 });
    if (act === 'move') state._moveSelected(0.1, 0);
    if (act === 'resize') state._scaleSelected(0.85);
    if (act === 'draw') {
      state._chooseTool('arrow');
      drag(state, [[0.3, 0.3], [0.3, 0.6]]);
    }
    if (act === 'number') {
      state._chooseTool('number');
      await state._handleTap(at(0.5, 0.9), SIZE);
    }
    if (act === 'text') {
      state._chooseTool('text');
      const asked = state._handleTap(at(0.5, 0.9), SIZE);
      (await routeOpened(navigator, R.textPrompt)).pop('Gap');
      await asked;
    }
    expect(state.canRedo).toBe(false);
  });

  it('clears all as one group: undo is disabled, redo restores both, drawing instead empties redo for good', async () => {
    const { state, navigator } = makeEditor(await storedMedia());
    drag(state, [[0.1, 0.1], [0.3, 0.3]]);
    drag(state, [[0.5, 0.5], [0.7, 0.7]]);
    const cleared = state._clearAll();
    // Answering true confirms the clearing; until then the call above is waiting on this dialog.
    (await routeOpened(navigator, CLEAR_ALL_DIALOG_KEY)).pop(true);
    await cleared;
    expect(state._marks).toEqual([]);
    expect(state.canUndo).toBe(false);
    // One redo brings both marks back, in their old order, because clearing put them into a single
    // group.
    state._redoLast();
    expect(state._marks.map((m) => m.id)).toEqual(['id-1', 'id-2']);

    const again = state._clearAll();
    (await routeOpened(navigator, CLEAR_ALL_DIALOG_KEY)).pop(true);
    await again;
    // A new stroke after clearing empties the redo history, so the two cleared marks cannot
    // return. The id is id-3 because redo used up no ids.
    drag(state, [[0.2, 0.2], [0.4, 0.4]]);
    expect(state.canRedo).toBe(false);
    expect(state._marks.map((m) => m.id)).toEqual(['id-3']);
  });

  it('counts a drawn mark then undone as nothing unsaved, so back closes at once without a result', async () => {
    const { state, closed, navigator } = makeEditor(await storedMedia([mark('rectangle', [[0.1, 0.1], [0.2, 0.2]])]));
    drag(state, [[0.4, 0.4], [0.6, 0.6]]);
    expect(state._hasUnsavedChanges).toBe(true);
    state._undo();
    // Whether something is unsaved follows from the marks themselves: they again equal the ones
    // the editor opened with, although edits took place.
    expect(state._hasUnsavedChanges).toBe(false);
    expect(state._popGuard()).toBe(true);
    state._back();
    // The single undefined means the page closed once without a result, which an opener can tell
    // from true for saved and false for discarded.
    expect(closed).toEqual([undefined]);
    expect(navigator.top).toBeNull();
  });
});

describe('saving and leaving', () => {
  it('writes the marks in one call and closes with true, even with no change', async () => {
    const media = await storedMedia();
    const { state, closed } = makeEditor(media);
    drag(state, [[0.1, 0.1], [0.4, 0.4]]);
    await state._save();
    expect(closed).toEqual([true]);
    const [stored] = await store.repository.listFindingMedia(media.findingId);
    expect(encodeMarks(stored.annotations)).toBe(encodeMarks(state._marks));
    // Compares the whole row, so a save that altered any field other than the annotations would
    // show up here.
    expect(stored).toMatchObject({ ...media, annotations: state._marks });

    // Opens a second editor on the row just saved, so its marks match the store from the start.
    const unchanged = makeEditor(stored);
    await unchanged.state._save();
    expect(unchanged.closed).toEqual([true]);
  });

  it('asks before leaving with unsaved marks: keep editing stays, discard closes with false and leaves the row untouched', async () => {
    const media = await storedMedia([mark('ellipse', [[0.1, 0.1], [0.2, 0.2]])]);
    const { state, navigator, closed } = makeEditor(media);
    drag(state, [[0.4, 0.4], [0.6, 0.6]]);

    // The guard answers at once with false and opens the dialog as a side effect; the leaving
    // itself happens later, from the dialog's answer.
    expect(state._popGuard()).toBe(false);
    const dialog = await routeOpened(navigator, R.leaveDialog);
    // The dialog cannot be dismissed, so one of its buttons has to be chosen.
    expect(dialog.route.dismissible).toBe(false);
    // A second request while the dialog is open is ignored.
    await state._confirmLeave();
    expect(navigator.entries).toHaveLength(1);
    dialog.pop('keepEditing');
    // Lets the code waiting for the dialog's answer run before the results are checked.
    await settle();
    expect(closed).toEqual([]);
    expect(state._marks).toHaveLength(2);

    state._back();
    (await routeOpened(navigator, R.leaveDialog)).pop('discard');
    await settle();
    expect(closed).toEqual([false]);
    // After discarding nothing counts as unsaved, so the guard has no reason to ask a second time
    // while the page closes.
    expect(state._hasUnsavedChanges).toBe(false);
    const [stored] = await store.repository.listFindingMedia(media.findingId);
    expect(stored.annotations).toEqual(media.annotations);
  });

  it('saves from the leave dialog; a stroke in progress counts as unsaved', async () => {
    const media = await storedMedia();
    const { state, navigator, closed } = makeEditor(media);
    state._panStart(at(0.1, 0.1), SIZE);
    expect(state._hasUnsavedChanges).toBe(true);
    // A stroke that ended where it began adds no mark, which is why only the drag below is found
    // in the store at the end.
    state._end();
    drag(state, [[0.4, 0.4], [0.6, 0.6]]);
    state._back();
    (await routeOpened(navigator, R.leaveDialog)).pop('save');
    await settle();
    expect(closed).toEqual([true]);
    expect((await store.repository.listFindingMedia(media.findingId))[0].annotations).toHaveLength(1);
  });

  it('keeps the edits open after a failed save with the store’s reason, and saves on retry', async () => {
    const media = await storedMedia();
    let failures = 1;
    const flaky: AnnotationEditorRepository = {
      resolvePath: (path) => store.repository.resolvePath(path),
      updateMedia: async (changed) => {
        // The counter starts at 1: the first call sees 1 and throws, the second sees 0 and goes
        // through to the real store.
        if (failures-- > 0) throw new Error('disk I/O error');
        await store.repository.updateMedia(changed);
      },
    };
    const { state, messenger, closed } = makeEditor(media, { repository: flaky });
    drag(state, [[0.4, 0.4], [0.6, 0.6]]);
    state._chooseSelect();
    // Selects the box just drawn, so the test can show that the mode and selection survive the
    // failed save as well as the marks.
    state._hitTest({ x: 0.5, y: 0.5 });
    await state._save();
    expect(messenger.snackBar?.request.message).toBe('Annotations could not be saved. Your edits are still open: disk I/O error');
    expect(state).toMatchObject({ _saving: false, _selectMode: true, _selectedId: 'id-1' });
    expect(state._marks).toHaveLength(1);
    expect(closed).toEqual([]);
    await state._save();
    expect(closed).toEqual([true]);
    expect((await store.repository.listFindingMedia(media.findingId))[0].annotations).toEqual(state._marks);
  });

  it('refuses a photo of a historical round with the store’s sentence', async () => {
    const media = await storedMedia();
    const [project] = await store.repository.listProjects();
    // Gives the project a later round, which turns the photo's own round into history; the store
    // then refuses the write.
    await store.repository.createReinspection('full', project.id);
    const { state, messenger } = makeEditor(media);
    drag(state, [[0.4, 0.4], [0.6, 0.6]]);
    await state._save();
    expect(messenger.snackBar?.request.message).toBe(
      'Annotations could not be saved. Your edits are still open: Historical inspections with later reinspections are read-only',
    );
  });

  it('holds every way out while a save runs and starts no second save', async () => {
    const media = await storedMedia();
    // Keeps the write pending until release() is called, so the test can look at the editor in the
    // middle of a save.
    const held = holdBack(store.repository, 'updateMedia');
    let calls = 0;
    const counting: AnnotationEditorRepository = {
      resolvePath: (path) => store.repository.resolvePath(path),
      updateMedia: (changed) => {
        calls += 1;
        return held.repository.updateMedia(changed);
      },
    };
    const { state, navigator, closed } = makeEditor(media, { repository: counting });
    drag(state, [[0.4, 0.4], [0.6, 0.6]]);
    // Left running on purpose. The saving flag is set before the first wait, so the next line can
    // already see it.
    const saving = state._save();
    expect(state._saving).toBe(true);
    expect(state._popGuard()).toBe(false);
    // Back must neither close the page nor open the leave dialog now, although the marks are still
    // unsaved; the null top route below shows that.
    state._back();
    // Returns without a write while the first save is pending, so the store sees one call.
    await state._save();
    await settle();
    expect(navigator.top).toBeNull();
    expect(calls).toBe(1);
    held.release();
    await saving;
    expect(closed).toEqual([true]);
  });

  it('loads the mosaic source once, releases it when the screen goes away, and treats a decode failure as no source', async () => {
    const media = await storedMedia();
    const ok = makeEditor(media);
    // The source is loaded asynchronously, so the test lets pending work finish before looking.
    await settle();
    expect(ok.state._mosaicSource).not.toBeNull();
    ok.state.dispose();
    expect(ok.released).toEqual(['mosaic']);

    const failing = makeEditor(media, { mosaic: 'fails' });
    await settle();
    // The load error stays inside the state: the editor remains usable with a null source and the
    // test sees no rejection.
    expect(failing.state._mosaicSource).toBeNull();
  });
});
