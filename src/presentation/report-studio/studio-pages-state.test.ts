/*
 * Drives the state classes of the drawing pad, the colour editor and the saved logo list directly,
 * with no component rendered. Small builders mount a state with fake platform services and a close
 * callback that records its results. The tests then call the state's methods in the order a user
 * would trigger them, and check what reached the opener, the messenger and the recorded closes.
 * Several tests start an operation without awaiting it, so that the state can be inspected while a
 * dialog or a save is still open.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeFileDialogs } from '../../platform/fake/file-dialogs.ts';
import { FakeOffscreenPicture, FakeOrientation } from '../../platform/fake/index.ts';
import { routeOpened, settle, testRoutes } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { _DrawReportLogoPageState } from './draw-logo-state.ts';
import { _ReportColorPageState } from './report-color-state.ts';
import { _SavedReportLogosPageState } from './saved-logos-state.ts';
import { DISCARD_DRAWING_DIALOG_KEY } from './studio-routes.ts';

const store = storePerTest();

/**
 * Navigator and messenger are the real classes, so dialogs and snack bars can be read back from
 * them. Each call builds fresh ones, which keeps tests apart.
 */
function screen(locale: 'en' | 'zh' = 'en') {
  return { navigator: new AppNavigator(null), messenger: new Messenger(), routes: testRoutes(), l10n: lookupAppLocalizations(locale) };
}

const snackOf = (messenger: Messenger) => messenger.snackBar?.request.message as string | undefined;

/**
 * Mounts a pad whose onSave succeeds by default. The fakes are returned with the state so a test
 * can change their answers between two calls.
 */
function pad(onSave: (png: Uint8Array) => Promise<void> = async () => undefined) {
  const deps = screen();
  const orientation = new FakeOrientation();
  const picture = new FakeOffscreenPicture();
  const fileDialogs = new FakeFileDialogs();
  const closed: (boolean | undefined)[] = [];
  const state = new _DrawReportLogoPageState({
    ...deps,
    onSave,
    platform: { orientation, picture, fileDialogs },
    close: (result) => closed.push(result),
    // Resolves at once, as there is no rendering here to wait for.
    nextFrame: async () => undefined,
  });
  // Has to come before the tests look at the orientation log, because mounting is what asks for
  // landscape.
  state.mount();
  return { state, orientation, picture, fileDialogs, closed, ...deps };
}

describe('logo drawing pad', () => {
  it('draws with one pointer at a time, every move a point, clamped to the pad, width as a fraction of the pad', () => {
    const { state } = pad();
    state._pointerDown(1, 10, 20, 400, 200);
    state._pointerDown(2, 100, 100, 400, 200); // a second finger adds nothing
    state._pointerMove(2, 150, 100, 400, 200);
    state._pointerMove(1, 10.01, 20, 400, 200); // however short the move
    state._pointerMove(1, 900, -50, 400, 200);
    expect(state.strokes).toHaveLength(1);
    // Points are stored as fractions of the pad: 10 / 400 gives 0.025 and 20 / 200 gives 0.1. The
    // move to (900, -50) lies outside and is clamped to (1, 0).
    expect(state.strokes[0]).toEqual({ color: 0xff12161c, width: 4 / 400, points: [{ x: 0.025, y: 0.1 }, { x: 10.01 / 400, y: 0.1 }, { x: 1, y: 0 }] });
    state._pointerEnd(1);
    // Pointer 1 has been lifted, so this move belongs to no stroke and the count stays at three
    // points.
    state._pointerMove(1, 50, 50, 400, 200);
    expect(state.strokes[0].points).toHaveLength(3);
    state._setInk(0xff1f5fd1);
    // A width of 20 comes out as 12 in the next stroke, divided by that pad's own width of 800.
    // The first stroke keeps the ink it was drawn with.
    state._setPenWidth(20);
    state._pointerDown(2, 0, 0, 800, 400);
    expect(state.strokes[1]).toMatchObject({ color: 0xff1f5fd1, width: 12 / 800 });
    expect(state.strokes[0].color).toBe(0xff12161c);
  });

  it('ends the stroke of a finger still down on undo and clear', () => {
    const { state } = pad();
    state._pointerDown(1, 10, 10, 400, 200);
    state._pointerEnd(1);
    state._pointerDown(1, 20, 20, 400, 200);
    // Removes the second stroke while its finger is still down. The move that follows must not
    // leak into the first stroke, which therefore still has one point.
    state._undo();
    state._pointerMove(1, 30, 30, 400, 200);
    expect(state.strokes.map((stroke) => stroke.points.length)).toEqual([1]);
    state._pointerDown(3, 20, 20, 400, 200); // the pad is free again
    state._clear();
    state._pointerMove(3, 30, 30, 400, 200);
    expect(state.strokes).toEqual([]);
    expect(state.canEdit).toBe(false);
  });

  it('hands the PNG to the opener and closes with true; a failure keeps the drawing and tells the error', async () => {
    const saved: Uint8Array[] = [];
    // Read by the callback at call time, so the same pad can fail first and succeed later.
    let fail = true;
    const { state, picture, closed } = pad(async (png) => {
      if (fail) throw new Error('Logo must be smaller than 10 MB');
      saved.push(png);
    });
    await state._save(); // nothing drawn: nothing happens
    expect(picture.recordings).toEqual([]);
    state._pointerDown(1, 200, 100, 400, 200);
    await state._save();
    // errorLine is the general prefix followed by the thrown message, whereas error, checked
    // further down, holds the message alone.
    expect(state.errorLine).toBe('Could not save. Your changes are still here; try again. Logo must be smaller than 10 MB');
    expect([state.saving, state.strokes.length, closed.length]).toEqual([false, 1, 0]);
    // A picture that yields no PNG must fail before the opener is called, which is why saved ends
    // up with a single entry.
    picture.png = null;
    fail = false;
    await state._save();
    expect(state.error).toBe(new StateError('PNG encoding failed').message);
    picture.png = Uint8Array.of(1, 2, 3);
    await state._save();
    expect(saved).toEqual([Uint8Array.of(1, 2, 3)]);
    expect(closed).toEqual([true]);
    // The recording is 1024 by 512, so the tap at (0.5, 0.5) lands on (512, 256). The pen width of
    // 4 / 400 becomes 10.24 pixels, and the dot's radius is half of that, 5.12.
    expect(picture.recordings.at(-1)).toMatchObject({ width: 1024, height: 512, commands: [{ kind: 'dot', center: { x: 512, y: 256 }, radius: 5.12 }] });
  });

  it('asks before discarding, unless the drawing was saved as an image; a new stroke asks again', async () => {
    const blank = pad();
    await blank.state._back(); // nothing drawn: leaves at once
    expect(blank.closed).toEqual([undefined]);
    const { state, fileDialogs, navigator, messenger, closed } = pad();
    state._pointerDown(1, 10, 10, 400, 200);
    state._pointerEnd(1);
    // Not awaited yet: _back waits for the dialog's answer, so the dialog has to be found and
    // popped first or the test would hang.
    const asked = state._back();
    (await routeOpened(navigator, DISCARD_DRAWING_DIALOG_KEY)).pop(false);
    await asked;
    expect(closed).toEqual([]);
    // Stands for a cancelled file dialog: no snack bar appears and the drawing still counts as not
    // exported.
    fileDialogs.saveAnswer = false;
    await state._exportImage();
    expect([state.exported, snackOf(messenger)]).toEqual([false, undefined]);
    fileDialogs.saveAnswer = true;
    await state._exportImage();
    expect(fileDialogs.saves.at(-1)).toMatchObject({ fileName: 'varnelo-logo.png', mimeType: 'image/png' });
    expect(snackOf(messenger)).toBe('Transparent PNG saved. Report logo unchanged.');
    // A stroke drawn after the export is not in the saved image, so leaving has to ask again.
    state._pointerDown(1, 50, 50, 400, 200);
    state._pointerEnd(1);
    const again = state._back();
    (await routeOpened(navigator, DISCARD_DRAWING_DIALOG_KEY)).pop(true);
    await again;
    // Discarding closes with undefined, which the opener can tell apart from the true of a saved
    // logo.
    expect(closed).toEqual([undefined]);
  });

  it('holds the screen in landscape and restores portrait when it goes; the system back only asks', async () => {
    const { state, orientation, navigator } = pad();
    expect(orientation.log).toEqual(['landscape']);
    state._pointerDown(1, 10, 10, 400, 200);
    // The guard has to answer at once, so it refuses and opens the dialog on the side.
    expect(state._popGuard()).toBe(false);
    await routeOpened(navigator, DISCARD_DRAWING_DIALOG_KEY);
    state.dispose();
    expect(orientation.log).toEqual(['landscape', 'portrait']);
  });
});

function colourPage(initialColor: number, onSave: (color: number) => Promise<void>) {
  const deps = screen();
  const closed: (boolean | undefined)[] = [];
  const state = new _ReportColorPageState({ ...deps, initialColor, onSave, close: (result) => closed.push(result) });
  state.mount();
  return { state, closed };
}

describe('accent colour editor', () => {
  it('saves what the hex field reads, always opaque, and closes with true', async () => {
    const saved: number[] = [];
    // The starting colour has alpha 0x20. The hex field shows just the six colour digits, and the
    // save puts 0xff in front.
    const { state, closed } = colourPage(0x200b6b5c, async (color) => void saved.push(color));
    expect(state._hex.text).toBe('#0B6B5C');
    await state._save();
    // Surrounding spaces, lower case and a missing # are all accepted.
    state._hex.text = '  b45309 ';
    expect(state.previewColor).toBe(0xffb45309);
    await state._save();
    expect(saved).toEqual([0xff0b6b5c, 0xffb45309]);
    expect(closed).toEqual([true, true]);
  });

  it('refuses an unreadable hex until the text or a slider changes; a slider rewrites the text', async () => {
    const saved: number[] = [];
    const { state } = colourPage(0xff0b6b5c, async (color) => void saved.push(color));
    // Five digits, one short of a colour.
    state._hex.text = '#0B6B5';
    expect(state.previewColor).toBe(0xff0b6b5c); // an unreadable text leaves the colour
    await state._save();
    expect([state.hexError, saved]).toEqual([true, []]);
    state._setComponent('hue', 0);
    // #0B6B5C has 6B as its largest channel and 0B as its smallest. Hue 0 with saturation and
    // value unchanged puts the largest in red and the smallest in the other two, giving #6B0B0B.
    expect([state.hexError, state._hex.text]).toEqual([false, '#6B0B0B']);
    state._setComponent('value', 1);
    state._setComponent('saturation', 0);
    expect(state._hex.text).toBe('#FFFFFF');
  });

  it('keeps every choice after a failed save and tells the error after the prefix; controls wait while saving', async () => {
    // release is assigned when onSave runs, so _save has to reach onSave before its first await
    // for the later release() call to work.
    let release!: () => void;
    const { state, closed } = colourPage(0xff0b6b5c, () => new Promise<void>((_, reject) => (release = () => reject(new Error('disk full')))));
    const saving = state._save();
    expect(state.saving).toBe(true);
    expect(state._canLeave()).toBe(false);
    // Ignored while the save is pending, so the text still matches the colour being saved.
    state._setComponent('hue', 200);
    expect(state._hex.text).toBe('#0B6B5C');
    release();
    await saving;
    expect([state.saving, state.saveError, closed]).toEqual([false, 'disk full', []]);
    // Editing the text clears the old save error.
    state._hex.text = '#123456';
    expect(state.saveError).toBeNull();
  });
});

describe('saved logo library', () => {
  it('lists the saved logos, applies one at a time, and stays open after a failed apply', async () => {
    const deps = screen();
    await store.repository.storeSavedLogo(Uint8Array.of(1, 2, 3));
    let closes = 0;
    // Settles the promise of the latest onSelect call: with an error it rejects, without one it
    // resolves.
    let answer!: (error?: Error) => void;
    const selected: string[] = [];
    const state = new _SavedReportLogosPageState({
      ...deps,
      repository: store.repository,
      onSelect: (path) => {
        selected.push(path);
        return new Promise<void>((resolve, reject) => (answer = (error) => (error ? reject(error) : resolve())));
      },
      close: () => (closes += 1),
    });
    state.mount();
    // The list is loaded asynchronously after mounting, so it is read once that work has settled.
    await settle();
    const [logo] = state._logos.data ?? [];
    // The path is relative, and its file name is 64 lower-case hex digits.
    expect(logo).toMatch(/^branding\/saved_logos\/[0-9a-f]{64}\.png$/);
    const first = state._useLogo(logo);
    void state._useLogo(logo); // a second tap while applying does nothing
    expect(state._canLeave()).toBe(false);
    answer(new Error('Logo must be a PNG, JPEG, or WebP image'));
    await first;
    expect(selected).toHaveLength(1);
    expect(snackOf(deps.messenger)).toBe('Could not save. Your changes are still here; try again. Logo must be a PNG, JPEG, or WebP image');
    // The failed apply has released the saving flag, and that is what lets the second attempt
    // below get past the early return in _useLogo.
    expect([state.saving, closes]).toEqual([false, 0]);
    const second = state._useLogo(logo);
    answer();
    await second;
    expect(closes).toBe(1);
  });
});
