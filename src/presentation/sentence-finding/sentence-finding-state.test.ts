/*
 * Exercises the state behind the sentence page without rendering it, against a real test
 * repository and fake speech, microphone and lifecycle parts. The first group follows dictation:
 * how transcripts join the typed text, and how the pending mark in the settings turns a
 * preparation that never finished into disabled dictation at the next open. The second group
 * follows the draft into the save, including retries after a failure. Tests write the text
 * controllers and call the state's methods as the page's fields and buttons do, then check the
 * flags, the stored records and the findings passed to `close`.
 */
import { describe, expect, it } from 'vitest';
import type { ReportFinding, ReportProject } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeAppLifecycle, FakeMicrophone, FakeSpeechEngine, type FakeMicrophoneOptions, type FakeSpeechEngineOptions } from '../../platform/fake/index.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import type { SentenceFindingRepository } from '../kit/app-routes.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { openTestRepository } from '../../testing/test-repository.ts';
import { testEnvironment } from '../../testing/test-store.ts';
import { matchArea, _SentenceFindingPageState } from './sentence-finding-state.ts';

const store = storePerTest();
/**
 * The English text, so tests comparing with it rely on the default 'en' locale of `makePage`.
 */
const UNAVAILABLE = 'Dictation is unavailable. You can type the sentence.';

/**
 * Builds and mounts a state with fresh fakes and hands them back, so a test can drive the
 * microphone or lifecycle and look at what was called. Without options the engine has no scripted
 * results and the repository is the test's own store.
 */
function makePage(
  project: ReportProject,
  options: { repository?: SentenceFindingRepository; engine?: FakeSpeechEngineOptions; mic?: FakeMicrophoneOptions; locale?: 'en' | 'zh' } = {},
) {
  const engine = new FakeSpeechEngine(options.engine ?? { steps: [] });
  const mic = new FakeMicrophone(options.mic);
  const lifecycle = new FakeAppLifecycle();
  const closed: ReportFinding[] = [];
  const state = new _SentenceFindingPageState({
    repository: options.repository ?? store.repository,
    project,
    speech: { createRecorder: () => mic, engine },
    lifecycle,
    // Stands in for popping the route: an empty `closed` means the page would still be open.
    close: (finding) => closed.push(finding),
    navigator: new AppNavigator(null),
    messenger: new Messenger(),
    routes: testRoutes(),
    l10n: lookupAppLocalizations(options.locale ?? 'en'),
  });
  state.mount();
  return { state, engine, mic, lifecycle, closed };
}

/**
 * A function, so the project is created while a test runs and not while the module loads.
 */
const newProject = () => store.repository.createProject('Site', null, '', 'en', null);

describe('dictating the sentence', () => {
  it('adds the transcript after the typed sentence with "，", each result replacing the last, and clears the pending mark first', async () => {
    const project = await newProject();
    const seen: string[] = [];
    // Replaces one method and passes the rest through. The other functions are bound to the real
    // repository, so calls they make on `this` bypass the proxy and are not recorded.
    const repository = new Proxy(store.repository, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver);
        if (property !== 'setSpeechInitializationPending') return typeof value === 'function' ? value.bind(target) : value;
        return async (pending: boolean) => {
          // Recorded before the write, so `seen` holds the order in which the state made its
          // calls.
          seen.push(`pending:${pending}`);
          return target.setSpeechInitializationPending(pending);
        };
      },
    });
    const { state, mic, engine } = makePage(project, { repository, engine: { steps: [{ text: 'loose tile' }, { text: 'loose tile needs repair' }] } });
    state._sentenceController.text = '  二楼卫生间 ';
    await state._speak();
    // The mark is set before the preparation and cleared again by the time `_speak` resolves. Left
    // set, it would count as a crash at the next open.
    expect(seen).toEqual(['pending:true', 'pending:false']);
    expect(await store.repository.isSpeechDisabledAfterCrash()).toBe(false);
    expect(state._listening).toBe(true);
    expect(state._sentenceEditable).toBe(false);
    mic.emit(new Uint8Array(4));
    mic.emit(new Uint8Array(4));
    await settle();
    // The typed text is trimmed, then joined to the latest transcript with "，". Had results been
    // appended instead of replaced, "loose tile" would appear twice.
    expect(state._sentenceController.text).toBe('二楼卫生间，loose tile needs repair');
    // While listening, `_speak` acts as the stop button.
    await state._speak();
    expect(state._listening).toBe(false);
    expect(state._sentenceController.text).toBe('二楼卫生间，loose tile needs repair');

    // A second dictation skips the preparation and starts from the new text.
    await state._speak();
    // The same state reuses its prepared engine: still one configuration, and no second pair of
    // pending marks.
    expect(engine.configs).toHaveLength(1);
    expect(seen).toHaveLength(2);
    await state._stopListening();
    // No audio arrived in this dictation, so stopping leaves the text as it was, without a
    // trailing "，".
    expect(state._sentenceController.text).toBe('二楼卫生间，loose tile needs repair');
  });

  it('an empty field shows the transcript alone, a blank transcript leaves the prefix alone', async () => {
    const project = await newProject();
    const { state, mic } = makePage(project, { engine: { steps: [{ text: 'crack' }] } });
    await state._speak();
    mic.emit(new Uint8Array(2));
    // Parsing is called while dictation still runs, so it has to take in the transcript first.
    // "crack" has nothing to split off and becomes the whole title.
    await state._parse();
    expect(state._sentenceController.text).toBe('crack');
    expect(state._titleController.text).toBe('crack');

    // A transcript of two spaces counts as empty: the prefix stays "Kitchen" and gets no
    // separator.
    const blank = makePage(project, { engine: { steps: [{ text: '  ' }] } });
    blank.state._sentenceController.text = 'Kitchen';
    await blank.state._speak();
    blank.mic.emit(new Uint8Array(2));
    await settle();
    expect(blank.state._sentenceController.text).toBe('Kitchen');
  });

  // Both failures are ordinary errors the state handles, so dictation is not marked as disabled
  // after a crash and the user can go on typing or try again.
  it.each([
    ['the model is missing', { engine: { failModelFile: true } }],
    ['the microphone is refused', { mic: { permission: false } }],
  ])('when %s shows the dictation message and keeps the sentence editable', async (_case, options) => {
    const project = await newProject();
    const { state } = makePage(project, options);
    state._sentenceController.text = 'typed';
    await state._speak();
    expect(state._message).toBe(UNAVAILABLE);
    expect(state._listening).toBe(false);
    expect(state._preparingSpeech).toBe(false);
    expect(state._sentenceEditable).toBe(true);
    expect(state._sentenceController.text).toBe('typed');
    expect(await store.repository.isSpeechDisabledAfterCrash()).toBe(false);
  });

  it('after a crash it never prepares and never writes the pending mark', async () => {
    const project = await newProject();
    // Writes the setting directly, which puts the store in its after-crash condition without
    // simulating the crash.
    store.repository.context.db.run("INSERT INTO app_settings (setting_key, setting_value) VALUES ('speech_disabled_after_crash', '1')");
    const { state, engine, mic } = makePage(project);
    await state._speak();
    expect(state._message).toBe(UNAVAILABLE);
    // No model file, no microphone call and no pending row: the disabled flag has to be checked
    // before the first side effect of `_speak`.
    expect(engine.modelFiles).toEqual([]);
    expect(mic.calls).toEqual([]);
    expect(store.repository.context.db.get("SELECT 1 FROM app_settings WHERE setting_key = 'speech_initialization_pending'")).toBeUndefined();
  });

  it('a preparation the process does not survive leaves the mark, and the next open turns dictation off', async () => {
    const project = await newProject();
    const { state } = makePage(project, { engine: { holdModelFiles: true } });
    // Not awaited, because the held model files keep the preparation from finishing and the test
    // would hang here.
    void state._speak();
    await until(() => state._preparingSpeech);
    await settle();
    expect(store.repository.context.db.get("SELECT setting_value AS v FROM app_settings WHERE setting_key = 'speech_initialization_pending'")).toEqual({ v: '1' });
    // A second repository opened on the same root plays the restarted app. It finds the mark '1'
    // left behind and reports dictation as disabled.
    const reopened = await openTestRepository(testEnvironment(store.root).env);
    expect(await reopened.isSpeechDisabledAfterCrash()).toBe(true);
    reopened.context.db.close();
  });

  it('"Prepare draft" while listening waits for the final transcript; going to the background stops dictation', async () => {
    const project = await newProject();
    const { state, mic, lifecycle } = makePage(project, { engine: { steps: [{ text: 'Kitchen' }], finalText: 'Kitchen, tap leaking' } });
    await state._speak();
    mic.emit(new Uint8Array(2));
    // The partial result is just "Kitchen"; the final one, "Kitchen, tap leaking", is what gets
    // split at the comma into area and title.
    await state._parse();
    expect(state._areaController.text).toBe('Kitchen');
    expect(state._titleController.text).toBe('tap leaking');

    await state._speak();
    expect(state._listening).toBe(true);
    lifecycle.emit('hidden');
    await until(() => !state._listening);
    // The text of the first dictation is the prefix of the second. The engine delivers the same
    // final text again on stopping, so it appears twice, joined by "，".
    expect(state._sentenceController.text).toBe('Kitchen, tap leaking，Kitchen, tap leaking');
  });

  it('dispose while listening disposes the service', async () => {
    const project = await newProject();
    const { state, mic } = makePage(project);
    await state._speak();
    state.dispose();
    // `dispose` is not awaited, so the recorder's cancel and dispose are given time to run before
    // the call list is read.
    await settle();
    expect(mic.calls).toContain('cancel');
    expect(mic.calls.at(-1)).toBe('dispose');
  });
});

describe('the draft and the save', () => {
  it('asks for a sentence first, and a new draft replaces edited fields', async () => {
    const project = await newProject();
    const { state } = makePage(project);
    state._sentenceController.text = '   ';
    await state._parse();
    expect(state._message).toBe('Enter an issue description first.');
    expect(state._hasDraft).toBe(false);
    state._sentenceController.text = '二楼卫生间墙砖空鼓，需要返工';
    await state._parse();
    // The sentence has no separator between place and problem, yet is split into both. The repair
    // request after the comma is left out of the title, and the description keeps the full
    // sentence.
    expect([state._areaController.text, state._titleController.text, state._descriptionController.text]).toEqual(['二楼卫生间', '墙砖空鼓', '二楼卫生间墙砖空鼓，需要返工']);
    expect(state._message).toBeNull();
    state._titleController.text = 'edited';
    // Parsing starts again from the sentence and overwrites the three fields, so manual edits to
    // the draft are lost.
    await state._parse();
    expect(state._titleController.text).toBe('墙砖空鼓');
  });

  // The columns after the name are the typed area, the areas already stored, the finding's
  // expected area and the area list after saving. In the first row "  Kitchen " is trimmed and
  // matched to "kitchen", which keeps its stored spelling, and no area is added.
  it.each([
    ['matches an existing area ignoring case and the typed spaces', '  Kitchen ', ['kitchen', 'Hall'], 'kitchen', ['kitchen', 'Hall']],
    ['creates one area at the end when none matches', 'Roof', ['kitchen'], 'Roof', ['kitchen', 'Roof']],
    ['files without an area when the field is empty', '   ', ['kitchen'], null, ['kitchen']],
  ])('%s', async (_case, typed, existing, expectedArea, areasAfter) => {
    const project = await newProject();
    // Created one after another, since the expected lists also compare the order.
    for (const name of existing) await store.repository.createSection(project.id, name);
    const { state, closed } = makePage(project);
    // Any sentence will do: it just brings up a draft whose fields are then replaced.
    state._sentenceController.text = 'x';
    await state._parse();
    state._areaController.text = typed;
    state._titleController.text = '  Loose tile ';
    state._descriptionController.text = ' Needs repair ';
    await state._save();
    const areas = await store.repository.listSections(project.id);
    expect(areas.map((area) => area.name)).toEqual(areasAfter);
    expect(closed).toHaveLength(1);
    const [finding] = closed;
    expect(finding.title).toBe('Loose tile');
    expect(finding.description).toBe('Needs repair');
    // The finding stores an area id, so it is looked up by name; a finding without an area gives
    // null.
    expect(areas.find((area) => area.id === finding.sectionId)?.name ?? null).toBe(expectedArea);
    expect(await store.repository.listFindings(project.id)).toHaveLength(1);
  });

  it('a blank issue is refused before anything is written', async () => {
    const project = await newProject();
    const { state, closed } = makePage(project);
    state._sentenceController.text = 'x';
    await state._parse();
    state._titleController.text = ' ';
    await state._save();
    expect(state._message).toBe('Enter an issue description first.');
    expect(closed).toEqual([]);
  });

  // Three saves, each getting one step further: the first creates the area and fails on the
  // finding, the second creates the finding and fails on closing, the third merely has to close.
  // The state must remember the created finding between attempts, or the third save would store a
  // duplicate.
  it('a failed save keeps the draft; the retry reuses the area made before the failure and creates the finding once', async () => {
    const project = await newProject();
    let failClose = true;
    const engine = new FakeSpeechEngine();
    const mic = new FakeMicrophone();
    const closed: ReportFinding[] = [];
    let calls = 0;
    const failing = new Proxy(store.repository, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver);
        if (property !== 'createFinding') return typeof value === 'function' ? value.bind(target) : value;
        return async (...args: Parameters<typeof store.repository.createFinding>) => {
          calls += 1;
          // Fails on the first call alone, which comes after the area has been written.
          if (calls === 1) throw new Error('disk full');
          return target.createFinding(...args);
        };
      },
    });
    const state = new _SentenceFindingPageState({
      repository: failing,
      project,
      speech: { createRecorder: () => mic, engine },
      lifecycle: new FakeAppLifecycle(),
      close: (finding) => {
        if (failClose) throw new Error('cannot close');
        closed.push(finding);
      },
      navigator: new AppNavigator(null),
      messenger: new Messenger(),
      routes: testRoutes(),
      l10n: lookupAppLocalizations('zh'),
    });
    state.mount();
    state._sentenceController.text = 'Garage, oil stain';
    await state._parse();
    await state._save();
    expect(state._message).toBe('操作未完成，已保存的记录未更改，请重试。');
    // Has to be reset after a failure, as the page keeps its draft fields locked while it is set.
    expect(state._saving).toBe(false);
    expect(state._titleController.text).toBe('oil stain');
    // The area survives the failed save. The retry finds it by name, which is why the list still
    // holds a single "Garage" at the end.
    expect((await store.repository.listSections(project.id)).map((area) => area.name)).toEqual(['Garage']);

    // The finding is created, but closing fails: the next save must not create another.
    await state._save();
    expect(await store.repository.listFindings(project.id)).toHaveLength(1);
    failClose = false;
    await state._save();
    expect(closed.map((finding) => finding.title)).toEqual(['oil stain']);
    expect(await store.repository.listFindings(project.id)).toHaveLength(1);
    expect((await store.repository.listSections(project.id)).map((area) => area.name)).toEqual(['Garage']);
  });

  it('matchArea compares stored names as they are', () => {
    const area = (name: string) => ({ id: name, name }) as never;
    // Case is ignored but stored names are not trimmed: " kitchen" comes first in the list and is
    // passed over because of its leading space. The trimming seen in the save cases applies to the
    // typed name.
    expect(matchArea([area(' kitchen'), area('kitchen')], 'KITCHEN')).toEqual(area('kitchen'));
  });
});
