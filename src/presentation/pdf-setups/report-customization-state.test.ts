/*
 * Exercises the customization editor's state without rendering the page. Each test builds an
 * editor through `makeEditor`, edits it by calling its methods or writing its text controllers,
 * and checks the derived values or the recorded close calls. The cases cover what counts as a
 * change, what a save hands on and how it recovers from a failure, and when leaving asks first.
 * Questions are answered by popping the dialog's route from the test's own navigator.
 */
import { describe, expect, it } from 'vitest';
import { ReportCustomization } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { CUSTOMIZATION_DISCARD_KEY, _ReportCustomizationPageState, choiceKey } from './report-customization-state.ts';

const defaults = ReportCustomization.defaults;

/**
 * `closed` records the argument of each close call, so an empty list means the page stayed open.
 * `endOfFrame` resolves without a real frame, and the state is mounted because saving and leaving
 * check `mounted` before they close.
 */
function makeEditor(initial: ReportCustomization = defaults, onSave: (value: ReportCustomization) => Promise<void> = async () => {}) {
  const navigator = new AppNavigator(null);
  const closed: (boolean | undefined)[] = [];
  const state = new _ReportCustomizationPageState({
    initial,
    onSave,
    navigator,
    messenger: new Messenger(),
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
    close: (result) => closed.push(result),
    endOfFrame: async () => {},
  });
  state.mount();
  return { state, navigator, closed };
}

describe('what counts as changed', () => {
  // Differs from the defaults in a choice and in a text, so a reset from here has something to
  // change.
  const custom: ReportCustomization = { ...defaults, photoSize: 'large', headerText: 'Acme' };
  type Act = (state: _ReportCustomizationPageState) => unknown;
  // `changed` compares the trimmed current value with the one the editor was opened on, not with
  // the defaults. That is why the same reset gives false when opened on the defaults and true when
  // opened on `custom`. Likewise "  Acme " trims to the stored "Acme" and counts as unchanged.
  it.each<[string, ReportCustomization, Act, boolean]>([
    ['nothing', defaults, () => {}, false],
    ['only spaces in the header', defaults, (state) => (state._header.text = '   '), false],
    ['spaces around the stored header', custom, (state) => (state._header.text = '  Acme '), false],
    ['a header', defaults, (state) => (state._header.text = 'Site office'), true],
    ['a choice and back', defaults, (state) => (state._choose('photoFit', 'cover'), state._choose('photoFit', 'contain')), false],
    ['a switch', defaults, (state) => state._setFlag('showDueDate', false), true],
    ['a reset after edits, opened on the defaults', defaults, (state) => (state._choose('photoSize', 'small'), (state._footer.text = 'x'), state._reset()), false],
    ['a reset, opened on other settings', custom, (state) => state._reset(), true],
  ])('%s: changed %s', (_, initial, act, changed) => {
    const { state } = makeEditor(initial);
    act(state);
    expect(state.changed).toBe(changed);
  });

  it('counts the visible content and notices a header or footer once trimmed', () => {
    const { state } = makeEditor();
    expect([state.visibleContent, state.hasHeaderOrFooter]).toEqual([6, false]);
    for (const flag of ['showFindingNumber', 'showStatus', 'showDescription', 'showInstructions', 'showDueDate', 'showInspector'] as const) state._setFlag(flag, false);
    // Two spaces trim to an empty text, so the footer still counts as absent.
    state._footer.text = '  ';
    expect([state.visibleContent, state.hasHeaderOrFooter]).toEqual([0, false]);
    state._footer.text = ' Tel 123 ';
    expect(state.hasHeaderOrFooter).toBe(true);
  });

  it('keys a dropdown by its option and chosen value', () => {
    const { state } = makeEditor();
    expect(choiceKey('photoSize', state._value)).toBe('photoSize-ReportPhotoSize.standard');
    state._choose('photoSize', 'large');
    state._choose('pageNumbers', 'pageOfTotal');
    expect([choiceKey('photoSize', state._value), choiceKey('pageNumbers', state._value)]).toEqual([
      'photoSize-ReportPhotoSize.large',
      'pageNumbers-ReportPageNumberStyle.pageOfTotal',
    ]);
  });
});

describe('saving', () => {
  it('hands the trimmed value to the callback and closes with true, also when nothing changed', async () => {
    const saved: ReportCustomization[] = [];
    // `push` returns the new length; `void` drops it to fit the callback's `Promise<void>`.
    const { state, closed } = makeEditor(defaults, async (value) => void saved.push(value));
    await state._save();
    expect(saved).toEqual([defaults]);
    expect(closed).toEqual([true]);

    // A second editor, because the first has already closed. Both push into `saved`, so this one's
    // value lands at index 1.
    const second = makeEditor(defaults, async (value) => void saved.push(value));
    second.state._header.text = '  Site office ';
    second.state._choose('contentLayout', 'sideBySide');
    await second.state._save();
    expect(saved[1]).toEqual({ ...defaults, contentLayout: 'sideBySide', headerText: 'Site office' });
  });

  it('keeps every edit after a failing callback and clears the error when the next save starts', async () => {
    let fail = true;
    let release!: () => void;
    // `fail` is read at each call, so the first save rejects and the retry stays pending until
    // `release` runs. `release` is assigned as soon as the callback is called, which happens
    // before `_save` first waits.
    const { state, closed } = makeEditor(defaults, () => (fail ? Promise.reject(new Error('disk full')) : new Promise<void>((resolve) => (release = resolve))));
    state._footer.text = 'Ref 42';
    await state._save();
    expect(state.saveError).toBe('Could not save. Your settings are kept; please retry.');
    expect([state.saving, state._footer.text, closed.length]).toEqual([false, 'Ref 42', 0]);
    fail = false;
    // Not awaited, since it stays pending until `release()`. `_save` runs up to its first await
    // straight away, so the next line already sees the busy flag set and the old error gone.
    const retry = state._save();
    expect([state.saving, state.saveError]).toEqual([true, null]);
    // While the callback runs nothing else acts.
    state._setFlag('showStatus', false);
    state._reset();
    expect([state._value.showStatus, state._footer.text]).toEqual([true, 'Ref 42']);
    // Blocked by the running save even though leaving was tried; `_leave` returns early too, so no
    // question opens.
    expect(state._popGuard()).toBe(false);
    release();
    await retry;
    expect(closed).toEqual([true]);
  });
});

describe('leaving', () => {
  it('closes at once by the back gesture when unchanged, but the header’s back always asks', async () => {
    const { state, navigator, closed } = makeEditor();
    expect(state._popGuard()).toBe(true);
    // The promise is kept and awaited only after the dialog is answered, because `_leave` waits
    // for that answer and awaiting it here would hang.
    const leave = state._leave();
    (await routeOpened(navigator, CUSTOMIZATION_DISCARD_KEY)).pop(false);
    await leave;
    expect(closed).toEqual([]);
    // Asking again works because `_leave` clears its open-dialog flag once the first question is
    // answered.
    const again = state._leave();
    (await routeOpened(navigator, CUSTOMIZATION_DISCARD_KEY)).pop(true);
    await again;
    expect(closed).toEqual([undefined]);
  });

  it('asks before the back gesture drops changes', async () => {
    const { state, navigator, closed } = makeEditor();
    state._choose('photoSize', 'small');
    expect(state._popGuard()).toBe(false);
    (await routeOpened(navigator, CUSTOMIZATION_DISCARD_KEY)).pop(true);
    // The guard starts `_leave` without returning its promise, so the test has to poll for the
    // close.
    await until(() => closed.length === 1, 'the close');
    await settle();
    // The edit is still there, yet the guard lets go: a decision to leave outranks unsaved
    // changes, so the same question is not asked twice.
    expect(state.leaveAllowed).toBe(true);
    expect(state._popGuard()).toBe(true);
  });
});
