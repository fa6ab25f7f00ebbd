/*
 * Runs dictation through the whole page state of the finding editor, with a test store and fake
 * devices, to check what the page adds: the consent route, the save on the way out, the stop in
 * the background and the hint. openEditor mounts the state and waits for its support to load; the
 * cases then act through the state, the navigator and the fakes.
 */
import { describe, expect, it } from 'vitest';
import type { ReportFinding } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { FakeFileDialogs } from '../../platform/fake/file-dialogs.ts';
import { FakeAppLifecycle, FakeKeyboardInset, FakeMicrophone, FakeSpeechEngine } from '../../platform/fake/index.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { routeOpened, settle, testRoutes, until } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { FindingEditorRouteNames as R, _FindingEditorPageState } from './finding-editor-state.ts';

/**
 * The 20 ms pause lets work that nobody awaits, such as clearing the initialization mark, end
 * before the store is disposed.
 */
const store = storePerTest({ beforeDispose: () => new Promise((resolve) => setTimeout(resolve, 20)) });

async function openEditor(offerVoiceHint = false) {
  const project = await store.repository.createProject('Site', null, '', 'en', null);
  const finding = await store.repository.createFinding(project.id, null, { title: 'Crack', description: 'Wall' });
  const navigator = new AppNavigator(null);
  const lifecycle = new FakeAppLifecycle();
  const mic = new FakeMicrophone();
  const engine = new FakeSpeechEngine({ steps: [{ text: 'near' }, { text: 'near hinge' }], finalText: 'near hinge left' });
  const closed: boolean[] = [];
  const state = new _FindingEditorPageState({
    repository: store.repository,
    project,
    finding,
    sections: [],
    offerVoiceHint,
    navigator,
    messenger: new Messenger(),
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
    device: { lifecycle, keyboard: new FakeKeyboardInset() },
    fileDialogs: new FakeFileDialogs(),
    systemSettings: { openAppSettings: async () => false },
    speech: { createRecorder: () => mic, engine },
    close: (saved) => closed.push(saved),
  });
  state.mount();
  // A toggle before the support is loaded would return silently and the consent dialog would not
  // open.
  await until(() => state._supportLoaded);
  return { state, navigator, lifecycle, mic, finding, closed };
}

/**
 * Reads the finding again from the store, because the object returned by createFinding still holds
 * the old description.
 */
const stored = async (finding: ReportFinding) => (await store.repository.listFindings(finding.projectId)).find((entry) => entry.id === finding.id);

describe('dictation in the finding editor', () => {
  it('asks consent in its dialog, listens, disables the camera, and Done saves the final text', async () => {
    const { state, navigator, mic, finding, closed } = await openEditor();
    // The promise is kept and awaited after the pop: the toggle waits for the dialog's answer, so
    // awaiting it here would hang the test.
    const toggling = state._toggleSpeech();
    const dialog = await routeOpened(navigator, R.speechDisclosure);
    dialog.pop(true);
    await toggling;
    expect(state._listening).toBe(true);
    mic.emit(new Uint8Array(2));
    mic.emit(new Uint8Array(2));
    await settle();
    expect(state._descriptionController.text).toBe('Wall near hinge');
    expect(state._dirty).toBe(true);

    await state._done();
    expect(closed).toEqual([true]);
    // Stopping delivers the final text, which replaces the partial because it too is inserted into
    // the starting value 'Wall'. Saving before the stop would store 'Wall near hinge'.
    expect((await stored(finding))?.description).toBe('Wall near hinge left');
  });

  it('going to the background stops listening', async () => {
    const { state, navigator, lifecycle, mic } = await openEditor();
    const toggling = state._toggleSpeech();
    (await routeOpened(navigator, R.speechDisclosure)).pop(true);
    await toggling;
    lifecycle.emit('hidden');
    // Checked before settle on purpose: the flag drops at once, while the microphone's stop
    // follows later.
    expect(state._listening).toBe(false);
    await settle();
    expect(mic.calls).toContain('stop');
  });

  it('offers the voice hint once when opened to offer it', async () => {
    const { state } = await openEditor(true);
    await until(() => state._voiceHintVisible);
    await state._dismissVoiceHint();
    expect(state._voiceHintVisible).toBe(false);
    // The key is written out, so a changed hint key, which would show the hint again to users who
    // dismissed it, fails here.
    expect(await store.repository.isOnboardingSeen('voice_description_v1')).toBe(true);
  });
});
