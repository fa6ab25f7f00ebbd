/*
 * Drives the editor's page state without rendering the page: each test builds one through
 * `makeEditor`, calls the methods the controls would call, and checks either the live state or the
 * values passed to `close`. The cases cover trimming on save, an accent outside the chips, layout
 * presets with the module count, and the round trip through the customization editor.
 */
import { describe, expect, it } from 'vitest';
import { ReportCustomization, ReportDefaults, ReportStyle } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import type { ReportDefaultsEditorRepository } from '../kit/app-routes.ts';
import { argsOf, routeOpened, testRoutes, until } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { ReportDefaultsRoute, _ReportDefaultsPageState } from './report-defaults-state.ts';
import { ReportCustomizationRoute } from './report-customization-state.ts';

const store = storePerTest();

/**
 * The default repository is read from `store` at each call, not once when the file loads. `closed`
 * collects every result, so a test can also check how often the page closed.
 */
async function makeEditor(defaults: ReportDefaults = ReportDefaults.defaults, repository: ReportDefaultsEditorRepository = store.repository) {
  const navigator = new AppNavigator(null);
  const closed: (ReportDefaults | undefined)[] = [];
  const state = new _ReportDefaultsPageState({
    defaults,
    repository,
    navigator,
    messenger: new Messenger(),
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
    close: (result) => closed.push(result),
  });
  state.mount();
  // Loading is asynchronous even for given defaults. Until `working` is set, the setters and
  // `_save` return without doing anything.
  await until(() => state.working !== null, 'the given defaults');
  return { state, navigator, closed };
}

describe('the brand defaults editor', () => {
  it('returns the edits with the three texts trimmed, also the label of a hidden signature line', async () => {
    const given = { ...ReportDefaults.defaults, companyName: 'Old' };
    const { state, closed } = await makeEditor(given);
    expect(state._company.text).toBe('Old');
    state._company.text = '  Acme Inspections ';
    state._disclaimer.text = ' For the client only. ';
    state._setFlag('showSignature', true);
    state._signatureLabel.text = '  Approved by ';
    // Hiding the line again leaves its controller's text alone, so the label is still saved.
    state._setFlag('showSignature', false);
    state._setAccent(0xff155e75);
    state._setPaperSize('letter');
    state._save();
    // `_save` calls `close` synchronously, so no waiting is needed here.
    expect(closed).toHaveLength(1);
    const result = closed[0]!;
    expect([result.companyName, result.accentColor]).toEqual(['Acme Inspections', 0xff155e75]);
    expect(result.reportStyle).toEqual(
      ReportStyle.copyWith(ReportDefaults.defaults.reportStyle, { disclaimerText: 'For the client only.', signatureLabel: 'Approved by', showSignature: false, paperSize: 'letter' }),
    );
  });

  it('returns an accent no chip offers unchanged', async () => {
    const { state, closed } = await makeEditor();
    state._save();
    // This is the accent of the built-in defaults, and it is absent from ACCENT_CHOICES.
    expect(closed[0]?.accentColor).toBe(0xff0b6b5c);
  });

  it('applies a layout’s preset and counts six modules, not the signature line', async () => {
    const { state } = await makeEditor();
    expect(state.modules).toBe(6);
    state._setFlag('showSignature', true);
    expect(state.modules).toBe(6);
    state._setPageLayout('compact');
    // The compact preset turns the cover off, so the count drops from 6 to 5; classic turns it on
    // again.
    expect([state.style?.showCover, state.style?.photoLayout, state.modules]).toEqual([false, 'twoColumns', 5]);
    state._setPageLayout('classic');
    expect([state.style?.showCover, state.style?.photoLayout, state.modules]).toEqual([true, 'adaptive', 6]);
  });

  it('takes what the layout editor saves as the working customization, and shows when it is the default', async () => {
    const { state, navigator } = await makeEditor();
    expect(state.customizationIsDefault).toBe(true);
    // Not awaited yet: the promise settles only after the opened editor is popped further down.
    const opened = state._openCustomization();
    const entry = await routeOpened(navigator, ReportCustomizationRoute.name);
    // `onSave` updates `working` while the layout editor is still open, so the change shows before
    // the pop.
    await argsOf(entry).onSave({ ...ReportCustomization.defaults, showInspector: false });
    expect(state.customizationIsDefault).toBe(false);
    await argsOf(entry).onSave(ReportCustomization.defaults);
    expect(state.customizationIsDefault).toBe(true);
    entry.pop(true);
    await opened;
    expect(ReportDefaultsRoute.name).toBe('ReportDefaultsPage');
  });
});
