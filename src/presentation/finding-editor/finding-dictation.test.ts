/*
 * Checks the dictation logic without a page: first the two pure functions, then a FindingDictation
 * driven through its own methods, with a fake microphone and speech engine and a test store behind
 * it. A typical case loads the support fields, toggles speech, lets the microphone emit audio, and
 * reads the description, the snack bar and the stored settings. _loadSupport has to come first,
 * since _toggleSpeech returns silently until the settings and the crash flag are in. Work the
 * dictation does not wait for is given time with settle or until.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeMicrophone, FakeSpeechEngine, type FakeMicrophoneOptions, type FakeSpeechEngineOptions } from '../../platform/fake/index.ts';
import { openTestRepository } from '../../testing/test-repository.ts';
import { testEnvironment } from '../../testing/test-store.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { settle, until } from '../kit/routes.test-support.ts';
import { Messenger } from '../navigation/index.ts';
import { TextController, type TextEditingValue } from '../text-controller.ts';
import { FindingDictation, insertDictation, speechErrorText, type FindingDictationRepository } from './finding-dictation.ts';

/**
 * The consent counts and the undefined setting rows below hold only while no earlier test's
 * settings remain in this store.
 */
const store = storePerTest();

/**
 * Without an extent the selection is a collapsed caret. The composing range is null, as in the
 * values insertDictation builds.
 */
const at = (text: string, caret: number, extent = caret): TextEditingValue => ({ text, selection: { base: caret, extent }, composing: null });

describe('insertDictation', () => {
  // Carets count the inserted spaces: 'AB' split at 1 becomes 'A' + ' x ' + 'B', so the caret
  // lands at 4, before the B. With base 0 and extent 3 in 'one two', the text goes in at 3 and
  // 'one' is kept; the space already there needs no second one.
  it.each([
    ['after Latin text, with a space', at('Crack at door', 13), 'near hinge', at('Crack at door near hinge', 24)],
    ['Chinese after Latin, without one', at('Crack at door', 13), '门框', at('Crack at door门框', 15)],
    ['between two letters, spaced on both sides', at('AB', 1), 'x', at('A x B', 4)],
    ['at the selection extent, keeping the selected text', at('one two', 0, 3), 'big', at('one big two', 7)],
    ['at the end when there is no valid selection', at('Wall', -1), 'crack', at('Wall crack', 10)],
    ['a caret past the end is clamped', at('Wall', 99), '裂缝', at('Wall裂缝', 6)],
    ['trimmed spoken text', at('', 0), '  note  ', at('note', 4)],
  ])('%s', (_case, value, spoken, expected) => {
    expect(insertDictation(value, spoken)).toEqual(expected);
  });

  // toBe asks for the same object: blank speech returns before a new value is built, which would
  // have dropped the composing range.
  it('an empty spoken text leaves the value as it was, selection and composing range included', () => {
    const value: TextEditingValue = { text: 'abc', selection: { base: 0, extent: 2 }, composing: { start: 0, end: 2 } };
    expect(insertDictation(value, '   ')).toBe(value);
  });
});

describe('speechErrorText', () => {
  it.each([
    ['error_permission_denied', 'en', 'Microphone permission was not granted.'],
    ['error_network_timeout', 'zh', '离线语音说明不需要网络连接。'],
    ['error_model', 'en', 'The built-in offline speech model could not be loaded.'],
    ['error_decode', 'zh', '音频无法转换为文字，语音输入已停止。'],
    ['error_other', 'en', 'error_other'],
  ] as const)('%s in %s', (code, locale, expected) => {
    expect(speechErrorText(code, lookupAppLocalizations(locale))).toBe(expected);
  });
});

/**
 * Builds a dictation on fakes, with the test store unless a case passes its own repository. The
 * default engine has two partials, 'check' and 'check the', the second containing the first as a
 * live recogniser's would.
 */
function makeDictation(
  options: { repository?: FindingDictationRepository; engine?: FakeSpeechEngineOptions; mic?: FakeMicrophoneOptions; consent?: boolean; text?: string } = {},
) {
  const description = new TextController(options.text ?? '');
  const messenger = new Messenger();
  const engine = new FakeSpeechEngine(options.engine ?? { steps: [{ text: 'check' }, { text: 'check the' }] });
  const mic = new FakeMicrophone(options.mic);
  let consents = 0;
  let shown = true;
  let rebuilds = 0;
  const dictation = new FindingDictation({
    repository: options.repository ?? store.repository,
    speech: { createRecorder: () => mic, engine },
    messenger,
    l10n: lookupAppLocalizations('en'),
    description,
    askConsent: async () => {
      consents += 1;
      return options.consent ?? true;
    },
    shown: () => shown,
    rebuild: (update) => {
      // Keeps the host's contract: once hide() has been called, the update is not run, so a late
      // callback cannot change fields through rebuild.
      if (!shown) return;
      update?.();
      rebuilds += 1;
    },
  });
  return { dictation, description, messenger, engine, mic, consents: () => consents, hide: () => (shown = false), rebuilds: () => rebuilds };
}

const settingRow = (key: string) => store.repository.context.db.get('SELECT setting_value AS v FROM app_settings WHERE setting_key = ?', [key]);

describe('dictating the description', () => {
  it('asks consent once, inserts each partial at the caret of the start, and undo restores text and caret once', async () => {
    const { dictation, description, mic, consents, messenger } = makeDictation({ text: 'Crack' });
    await dictation._loadSupport();
    expect(dictation._canToggleSpeech).toBe(true);
    await dictation._toggleSpeech();
    expect(consents()).toBe(1);
    expect((await store.repository.loadSpeechSettings()).disclosureAccepted).toBe(true);
    expect(dictation._listening).toBe(true);
    expect(dictation._speechReady).toBe(true);
    // The mark is cleared once the model is ready, before listening.
    await settle();
    // _prepareSpeech starts the removal of the mark without awaiting it, so the row can be checked
    // only after settle.
    expect(settingRow('speech_initialization_pending')).toBeUndefined();

    mic.emit(new Uint8Array(2));
    mic.emit(new Uint8Array(2));
    await settle();
    // Each partial is inserted into the value from the start of dictation, not into the previous
    // result. That is why 'check' followed by 'check the' gives 'Crack check the', caret 5 + 1 + 9
    // = 15, and not a repeated 'check'.
    expect(description.value).toEqual(at('Crack check the', 15));
    await dictation._toggleSpeech();
    expect(dictation._listening).toBe(false);
    expect(dictation._finishingSpeech).toBe(false);
    expect(dictation._statusText()).toBe('Voice description ready · Chinese + English');

    expect(dictation._canUndoVoiceInput).toBe(true);
    dictation._undoVoiceInput();
    expect(description.value).toEqual(at('Crack', 5));
    expect(messenger.snackBar?.request.message).toBe('Voice input removed');
    expect(dictation._canUndoVoiceInput).toBe(false);

    // A second dictation skips the dialog and the preparation.
    await dictation._toggleSpeech();
    expect(consents()).toBe(1);
    expect(dictation._listening).toBe(true);
  });

  it('undo is offered only while the description differs in text, selection or composing range', async () => {
    const { dictation, description } = makeDictation({ engine: { steps: [] } });
    await dictation._loadSupport();
    await dictation._toggleSpeech();
    await dictation._toggleSpeech();
    expect(dictation._canUndoVoiceInput).toBe(false);
    description.selection = { base: 0, extent: 0 };
    // A fresh object with the same numbers still counts as equal, because sameValue compares
    // positions and not identity. A composing range of 0 to 0 differs from the snapshot's null, so
    // it alone brings the undo back.
    description.value = { ...description.value, selection: { base: 0, extent: 0 } };
    expect(dictation._canUndoVoiceInput).toBe(false);
    description.composing = { start: 0, end: 0 };
    expect(dictation._canUndoVoiceInput).toBe(true);
  });

  it('a refused consent starts nothing and asks again next time', async () => {
    const { dictation, engine, consents } = makeDictation({ consent: false });
    await dictation._loadSupport();
    await dictation._toggleSpeech();
    await dictation._toggleSpeech();
    expect(consents()).toBe(2);
    expect(engine.modelFiles).toEqual([]);
    expect(settingRow('speech_settings')).toBeUndefined();
  });

  it('a failed save of the consent is told, and the next tap skips the dialog', async () => {
    const failing = new Proxy(store.repository, {
      // Only the consent write is replaced. Other methods are bound to the real repository, so
      // that they do not run with the proxy as their this.
      get(target, property, receiver) {
        if (property === 'saveSpeechSettings') return async () => Promise.reject(new Error('disk full'));
        const value = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const { dictation, messenger, consents } = makeDictation({ repository: failing });
    await dictation._loadSupport();
    await dictation._toggleSpeech();
    expect(dictation._listening).toBe(false);
    expect(messenger.snackBar?.request.message).toBe('Action failed: disk full');
    await dictation._toggleSpeech();
    // The consent was put in memory before the failed write, so the second tap neither asks nor
    // saves again and goes on to preparation.
    expect(consents()).toBe(1);
    expect(dictation._listening).toBe(true);
  });

  it('a missing model tells both snack bars and the strip keeps the failure', async () => {
    const { dictation, messenger } = makeDictation({ engine: { failModelFile: true } });
    const shown: string[] = [];
    const show = messenger.showSnackBar.bind(messenger);
    // messenger.snackBar gives a single request, so the messages are collected here: the first
    // comes from _onSpeechError during preparation, the second from _toggleSpeech once preparation
    // has answered false.
    messenger.showSnackBar = (request) => {
      shown.push(request.message);
      return show(request);
    };
    await dictation._loadSupport();
    await dictation._toggleSpeech();
    expect(shown).toEqual([
      'Speech recognition stopped: The built-in offline speech model could not be loaded.',
      'The offline speech model could not start on this device.',
    ]);
    expect(dictation._speechFailed).toBe(true);
    expect(dictation._canToggleSpeech).toBe(true);
    expect(dictation._statusText()).toBe('The offline speech model could not start on this device.');
    await settle();
    // A failure that leaves the process alive also clears the mark; otherwise an ordinary error
    // would look like a crash at the next open.
    expect(settingRow('speech_initialization_pending')).toBeUndefined();
  });

  it('a refused microphone tells why and leaves the button enabled', async () => {
    const { dictation, messenger } = makeDictation({ mic: { permission: false } });
    await dictation._loadSupport();
    await dictation._toggleSpeech();
    expect(messenger.snackBar?.request.message).toBe('Speech recognition stopped: Microphone permission was not granted.');
    expect(dictation._listening).toBe(false);
    expect(dictation._canToggleSpeech).toBe(true);
    // The model itself was prepared here, since a failed preparation would have left its own
    // message as the last snack bar. _speechReady and _speechFailed are therefore both true, and
    // the status text checks the failure first.
    expect(dictation._statusText()).toBe('The offline speech model could not start on this device.');
  });

  it('a kill after the mark is written turns dictation off at the next open; "Try again" turns it back on', async () => {
    const { dictation, engine } = makeDictation({ engine: { holdModelFiles: true } });
    await dictation._loadSupport();
    // Not awaited, because the engine holds the model files and the call would not return.
    // _preparingSpeech is set before the mark is written, so the stored row needs a wait of its
    // own.
    void dictation._toggleSpeech();
    await until(() => dictation._preparingSpeech);
    await until(() => settingRow('speech_initialization_pending') !== undefined);
    expect(engine.configs).toEqual([]);

    // The process dies here: the next start of the app opens the store again.
    const reopened = await openTestRepository(testEnvironment(store.root).env);
    // A new dictation over the reopened store stands for the restarted app; it knows of the
    // interrupted start only through what was stored.
    const after = makeDictation({ repository: reopened });
    await after.dictation._loadSupport();
    expect(after.dictation._speechDisabled).toBe(true);
    expect(after.dictation._canToggleSpeech).toBe(false);
    expect(after.dictation._statusText()).toMatch(/^Voice description could not initialize on this device and has been turned off/);
    // The turned-off check comes before consent and preparation, so this tap does not reach the
    // engine.
    await after.dictation._toggleSpeech();
    expect(after.engine.modelFiles).toEqual([]);

    await after.dictation._tryAgainAfterCrash();
    expect(after.dictation._speechDisabled).toBe(false);
    expect(await reopened.isSpeechDisabledAfterCrash()).toBe(false);
    await after.dictation._toggleSpeech();
    expect(after.dictation._listening).toBe(true);
    reopened.context.db.close();
  });

  it('callbacks after the page has gone change nothing', async () => {
    const { dictation, description, mic, hide } = makeDictation({ text: 'Kept' });
    await dictation._loadSupport();
    await dictation._toggleSpeech();
    hide();
    mic.emit(new Uint8Array(2));
    await settle();
    // Called directly, since the error path has its own shown() check besides the one in rebuild.
    dictation._onSpeechError('error_audio');
    expect(description.text).toBe('Kept');
    expect(dictation._speechFailed).toBe(false);
    dictation.dispose();
    await settle();
    // dispose returns before the service has finished, hence the settle before the microphone's
    // last call is read.
    expect(mic.calls.at(-1)).toBe('dispose');
  });

  it('the voice hint shows once until it is dismissed', async () => {
    const { dictation } = makeDictation();
    let visible = false;
    await dictation._maybeShowVoiceHint(() => (visible = true));
    expect(visible).toBe(true);
    await dictation._dismissVoiceHint(() => (visible = false));
    expect(visible).toBe(false);
    // The dismissal stored the hint as seen, so show is not called and visible keeps its false.
    await dictation._maybeShowVoiceHint(() => (visible = true));
    expect(visible).toBe(false);
  });
});
