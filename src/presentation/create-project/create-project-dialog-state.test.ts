/*
 * Exercises the create-project sheet's state without rendering it, with a fake location channel
 * behind the real location service. Each test opens a sheet through one helper, acts on the
 * state's methods and text controllers, then checks the fields or the drafts passed to close.
 * Templates and clients come from the test store and reach the sheet as plain lists, so a test
 * that needs its own records creates them before opening the sheet.
 */
import { describe, expect, it } from 'vitest';
import type { ClientProfile } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeLocationChannel, placemark } from '../../platform/fake/location-channel.ts';
import { ProjectLocationService } from '../../services/project-location-service.ts';
import type { _ProjectDraft } from '../project-list/home-routes.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { _CreateProjectDialogState, reportLanguageChoices } from './create-project-dialog-state.ts';

const store = storePerTest();

/**
 * closed collects the argument of each close call in order: an empty list means the sheet is still
 * open, and an undefined entry means it closed without a draft.
 */
type Sheet = Readonly<{ state: _CreateProjectDialogState; channel: FakeLocationChannel; closed: Array<_ProjectDraft | undefined> }>;

async function openSheet(options: { language?: 'en' | 'zh'; clients?: ClientProfile[]; inspectorName?: string } = {}): Promise<Sheet> {
  const channel = new FakeLocationChannel();
  const closed: Array<_ProjectDraft | undefined> = [];
  const state = new _CreateProjectDialogState({
    dialog: {
      locationService: new ProjectLocationService(channel),
      templates: await store.repository.listTemplates(),
      clients: options.clients ?? [],
      inspectorName: options.inspectorName ?? '',
    },
    interfaceLanguage: options.language ?? 'en',
    close: (draft) => closed.push(draft),
  });
  // Mounting comes before the state is handed out, because the first report language is set on
  // initialisation and a capture drops its result when the state is not mounted.
  state.mount();
  return { state, channel, closed };
}

describe('the create-project sheet', () => {
  it('refuses a name of blanks and closes with the trimmed draft once named', async () => {
    const { state, closed } = await openSheet({ inspectorName: 'Li' });
    state._nameController.text = '   ';
    // Three blanks trim to an empty name, so the submit sets the flag and returns before close.
    state._submit();
    expect(state._nameInvalid).toBe(true);
    expect(closed).toEqual([]);

    state._nameController.text = '  October walk ';
    state._clientController.text = ' Acme ';
    state._addressController.text = ' 1 Main St ';
    state._submit();
    expect(closed).toEqual([
      {
        name: 'October walk',
        clientId: null,
        clientName: 'Acme',
        address: '1 Main St',
        inspectorName: 'Li',
        latitude: null,
        longitude: null,
        accuracy: null,
        templateId: null,
        reportLocale: 'en',
      },
    ]);
  });

  it('starts in Chinese with the Chinese built-in templates and every own one; another language clears the choice', async () => {
    // Created as an English template while the sheet opens in Chinese, so finding it in the list
    // shows that a user's own templates are not filtered by language.
    await store.repository.createTemplate('en', 'My own');
    const { state } = await openSheet({ language: 'zh' });
    expect(state._reportLocale).toBe('zh-CN');
    const offered = state._offeredTemplates;
    expect(offered.map((t) => t.name)).toContain('My own');
    expect(offered.filter((t) => t.isBuiltIn).every((t) => t.locale === 'zh-CN')).toBe(true);
    // The check with every above would also pass on an empty list; this one makes sure a built-in
    // template is really offered.
    expect(offered.some((t) => t.isBuiltIn)).toBe(true);

    const chinese = offered.find((t) => t.isBuiltIn)!;
    state._chooseTemplate(chinese.id);
    expect([state._templateKey, state._reportKey]).toEqual([`template-zh-CN-${chinese.id}`, 'report-zh-CN']);
    state._chooseReportLocale('en');
    expect(state._templateId).toBeNull();
    // With no template chosen, the key ends in the word null.
    expect(state._templateKey).toBe('template-en-null');
    expect(state._offeredTemplates.filter((t) => t.isBuiltIn).every((t) => t.locale === 'en')).toBe(true);
  });

  it('labels the report languages', () => {
    expect(reportLanguageChoices(lookupAppLocalizations('zh'))).toEqual([
      { code: 'en', label: 'English' },
      { code: 'zh-CN', label: '简体中文' },
    ]);
    expect(reportLanguageChoices(lookupAppLocalizations('en'))[1].label).toBe('Simplified Chinese');
  });

  it('fills the address from a located one, but keeps a typed address and still stores the coordinates', async () => {
    const { state, channel } = await openSheet();
    channel.placemarks = [placemark({ street: '9 Bund Rd', locality: 'Shanghai' })];
    await state._captureLocation();
    expect(state._addressController.text).toBe('9 Bund Rd, Shanghai');
    expect(state._locationStatus).toBe('Location added');
    expect(state._locationStatusText(lookupAppLocalizations('zh'))).toBe('已添加当前位置');

    state._addressController.text = 'Typed address';
    channel.currentLocation = { latitude: 1.5, longitude: 2.5, accuracy: 3 };
    // The second capture still finds an address, but the field is no longer blank, so only the
    // coordinates and the status change.
    await state._captureLocation();
    expect(state._addressController.text).toBe('Typed address');
    expect([state._latitude, state._longitude, state._accuracyMeters]).toEqual([1.5, 2.5, 3]);
    expect(state._locating).toBe(false);
  });

  it('reports GPS captured without an address, and a manual entry on failure keeping the coordinates', async () => {
    const { state, channel } = await openSheet();
    await state._captureLocation();
    expect(state._addressController.text).toBe('');
    expect(state._locationStatus).toBe('GPS captured');
    // The Chinese line has a text of its own only for an added location, so captured GPS without
    // an address reads the same as a failed capture.
    expect(state._locationStatusText(lookupAppLocalizations('zh'))).toBe('请手动输入地点');

    channel.serviceEnabled = false;
    await state._captureLocation();
    expect(state._locationStatusText(lookupAppLocalizations('en'))).toBe('Enter the location manually');
    // The failed capture changes the status alone, so the latitude from the first capture stays.
    expect(state._latitude).toBe(31.2304);
  });

  it('runs one capture at a time', async () => {
    const { state, channel } = await openSheet();
    // Both calls start before either finishes. The first sets the locating flag ahead of its first
    // await, so the second returns at the guard and the channel is asked once.
    await Promise.all([state._captureLocation(), state._captureLocation()]);
    expect(channel.calls.filter((call) => call === 'getCurrentLocation')).toHaveLength(1);
  });

  it('takes a saved client with its place, and a saved client without coordinates clears captured ones', async () => {
    const located = await store.repository.createClient('Acme', '', '', '', '5 Dock St', '', 10, 20, 5);
    const plain = await store.repository.createClient('Bare', '', '', '', '', '');
    const { state } = await openSheet({ clients: [located, plain] });
    state._chooseClient(located.id);
    expect([state._clientController.text, state._addressController.text, state._latitude, state._accuracyMeters]).toEqual([
      'Acme',
      '5 Dock St',
      10,
      5,
    ]);

    // Choosing no client clears the id and returns before the fields are copied, so the name and
    // the latitude of 10 remain.
    state._chooseClient(null);
    expect([state._clientId, state._clientController.text, state._latitude]).toEqual([null, 'Acme', 10]);

    // The capture puts a measured position in place of 10, 20 and 5; the next client then copies
    // its own null coordinates over it.
    await state._captureLocation();
    state._chooseClient(plain.id);
    expect([state._latitude, state._longitude, state._accuracyMeters]).toEqual([null, null, null]);
    expect(state._clientController.text).toBe('Bare');
  });

  it('closes without a draft from its back button', async () => {
    const { state, closed } = await openSheet();
    state._cancel();
    // The list must hold one undefined entry; an empty list would mean that close was not called.
    expect(closed).toEqual([undefined]);
  });
});
