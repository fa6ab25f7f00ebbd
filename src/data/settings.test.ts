/*
 * Checks how the repository turns app settings into stored text and back. The tests share one
 * store, whose settings table is emptied before each of them, so none depends on what another
 * wrote. Two helpers go around the repository: one shows the exact text a save left in the table,
 * the other plants text that a save would not produce. Saving and loading are thereby tested
 * apart, including where only one of them cleans up a value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../testing/test-store.ts';
import type { TestRepository } from '../testing/test-repository.ts';
import { OnboardingSteps } from './settings.ts';

let testStore: TestStore;
let repository: TestRepository;

/**
 * Answers undefined when there is no row, which differs from a row holding empty text; the tests
 * below depend on that difference.
 */
function stored(key: string): unknown {
  return repository.context.db.get('SELECT setting_value FROM app_settings WHERE setting_key = ?', [key])?.setting_value;
}

/**
 * Writes the text untouched, without the trimming or encoding of the repository's save methods.
 */
function store(key: string, value: string): void {
  repository.context.db.run('INSERT OR REPLACE INTO app_settings (setting_key, setting_value) VALUES (?, ?)', [key, value]);
}

beforeAll(async () => {
  testStore = await openTestStore(undefined, { now: () => Date.now() });
  repository = testStore.repository;
});

beforeEach(() => {
  // Also removes any setting written while the store was opened, so the defaults are tested
  // against an empty table.
  repository.context.db.run('DELETE FROM app_settings');
});

afterAll(() => testStore.dispose());

describe('settings of a new database', () => {
  it('answer their defaults', async () => {
    expect(await repository.loadThemeMode()).toBeNull();
    expect(await repository.loadLocaleCode()).toBeNull();
    // The name defaults to empty text, not to null as the theme and language do.
    expect(await repository.loadInspectorName()).toBe('');
    expect(await repository.isOnboardingSeen(OnboardingSteps.firstLaunch)).toBe(false);
    expect(await repository.loadCaptureSection('p1')).toBeNull();
    expect(await repository.loadSpeechSettings()).toEqual({ localeId: null, disclosureAccepted: false });
    expect(await repository.isSpeechDisabledAfterCrash()).toBe(false);
    expect(await repository.loadBusinessServiceUrl()).toBeNull();
  });

  it('read the business service address as stored, a blank one as none', async () => {
    // The spaces around the address stay in the row; they are removed on reading.
    store('business_service_url', ' https://workspace.example/api ');
    expect(await repository.loadBusinessServiceUrl()).toBe('https://workspace.example/api');
    store('business_service_url', '  ');
    expect(await repository.loadBusinessServiceUrl()).toBeNull();
  });
});

describe('round trips', () => {
  it('store the theme as given and answer it unchecked', async () => {
    await repository.saveThemeMode('dark');
    expect(await repository.loadThemeMode()).toBe('dark');
    // Neither saving nor loading compares the text with a list of themes, so a caller has to cope
    // with a name it does not know.
    await repository.saveThemeMode('sepia');
    expect(await repository.loadThemeMode()).toBe('sepia');
  });

  it('store no interface language as "system", which reads as none', async () => {
    await repository.saveLocaleCode('zh');
    expect(await repository.loadLocaleCode()).toBe('zh');
    // Choosing no language writes a row instead of deleting it, and loading turns that word back
    // into null.
    await repository.saveLocaleCode(null);
    expect(stored('app_locale')).toBe('system');
    expect(await repository.loadLocaleCode()).toBeNull();
  });

  it('trim the inspector name', async () => {
    await repository.saveInspectorName('  Mei Lin \n');
    expect(stored('inspector_name')).toBe('Mei Lin');
    // Planted with its spaces, which shows that loading trims too and does not rely on the save
    // having done so.
    store('inspector_name', '  Ana  ');
    expect(await repository.loadInspectorName()).toBe('Ana');
    // A blank name leaves an empty row, not a missing one.
    await repository.saveInspectorName('   ');
    expect(stored('inspector_name')).toBe('');
  });

  it('mark an onboarding step seen, and read only "seen" as seen', async () => {
    await repository.markOnboardingSeen(OnboardingSteps.firstLaunchDone);
    expect(stored('onboarding_first_launch_done_v2')).toBe('seen');
    expect(await repository.isOnboardingSeen('first_launch_done_v2')).toBe(true);
    expect(await repository.isOnboardingSeen('first_launch_v2')).toBe(false);
    // The comparison is exact: another case, or a single leading space, makes the step count as
    // not seen. Unlike the name or the address, this value is not trimmed.
    for (const value of ['1', 'SEEN', 'Seen', ' seen']) {
      store('onboarding_voice_description_v1', value);
      expect(await repository.isOnboardingSeen(OnboardingSteps.voiceDescription), value).toBe(false);
    }
  });

  it('keep the capture area per project and read an empty one as none', async () => {
    await repository.saveCaptureSection('p1', 'area-7');
    // Saving no area stores empty text, so the row exists, yet it loads as null just like a
    // project without a row.
    await repository.saveCaptureSection('p2', null);
    expect(await repository.loadCaptureSection('p1')).toBe('area-7');
    expect(stored('capture_section_p2')).toBe('');
    expect(await repository.loadCaptureSection('p2')).toBeNull();
    store('capture_section_p3', '   ');
    expect(await repository.loadCaptureSection('p3')).toBeNull();
    store('capture_section_p4', ' area-9 ');
    expect(await repository.loadCaptureSection('p4')).toBe('area-9');
  });

  it('write the speech settings as compact JSON with their two members in order', async () => {
    await repository.saveSpeechSettings({ localeId: 'zh-CN', disclosureAccepted: true });
    // Compared as text, so the member names, their order and the absence of spaces are all part of
    // the stored format.
    expect(stored('speech_settings')).toBe('{"locale_id":"zh-CN","disclosure_accepted":true}');
    expect(await repository.loadSpeechSettings()).toEqual({ localeId: 'zh-CN', disclosureAccepted: true });
    await repository.saveSpeechSettings({ localeId: null, disclosureAccepted: false });
    expect(stored('speech_settings')).toBe('{"locale_id":null,"disclosure_accepted":false}');
  });

  it('clear the pending speech start, also when there is none', async () => {
    // Clears before anything was set: removing a missing row must not fail.
    await repository.setSpeechInitializationPending(false);
    await repository.setSpeechInitializationPending(true);
    expect(stored('speech_initialization_pending')).toBe('1');
    await repository.setSpeechInitializationPending(false);
    // Clearing deletes the row; it does not store a "0".
    expect(stored('speech_initialization_pending')).toBeUndefined();
  });
});

// Bad text falls back to defaults instead of throwing, but not equally for both members. A
// language of the wrong type discards everything: 7 with acceptance true gives null and false. An
// acceptance that is not a JSON boolean only counts as false: "en" with 1 keeps "en".
describe('stored speech settings that cannot be read', () => {
  it.each([
    ['not JSON', 'locale_id=en', { localeId: null, disclosureAccepted: false }],
    ['a JSON array', '[{"locale_id":"en","disclosure_accepted":true}]', { localeId: null, disclosureAccepted: false }],
    ['a JSON text', '"en"', { localeId: null, disclosureAccepted: false }],
    ['JSON null', 'null', { localeId: null, disclosureAccepted: false }],
    ['a numeric language', '{"locale_id":7,"disclosure_accepted":true}', { localeId: null, disclosureAccepted: false }],
    ['acceptance as text', '{"locale_id":null,"disclosure_accepted":"true"}', { localeId: null, disclosureAccepted: false }],
    ['acceptance as 1', '{"locale_id":"en","disclosure_accepted":1}', { localeId: 'en', disclosureAccepted: false }],
    ['no acceptance member', '{"locale_id":"en"}', { localeId: 'en', disclosureAccepted: false }],
  ])('%s', async (_name, text, expected) => {
    store('speech_settings', text);
    expect(await repository.loadSpeechSettings()).toEqual(expected);
  });

  // Any other text, even "true", leaves speech enabled.
  it('a speech crash mark counts only as exactly "1"', async () => {
    store('speech_disabled_after_crash', 'true');
    expect(await repository.isSpeechDisabledAfterCrash()).toBe(false);
    store('speech_disabled_after_crash', '1');
    expect(await repository.isSpeechDisabledAfterCrash()).toBe(true);
  });
});
