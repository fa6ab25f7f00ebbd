/*
 * Runs the speech service against a fake microphone and a fake engine, so a test decides which
 * text each chunk yields, when model files arrive and which step fails. Callbacks append to
 * arrays, and the assertions compare whole sequences of states, errors and texts, because the
 * order of events is what the screen depends on. The order of calls is prepare, startListening,
 * emitted chunks, then stopListening or dispose. The pure helpers for joining text and converting
 * PCM are tested on their own, and the model copy runs against an in-memory file system.
 */
import { describe, expect, it } from 'vitest';
import { FakeMicrophone, FakeSpeechEngine, MemoryFileSystem, pcm16Tone, type FakeMicrophoneOptions, type FakeSpeechEngineOptions } from '../../platform/fake/index.ts';
import { OfflineSpeechRecognitionService, pcm16ToSamples, SPEECH_NOT_INITIALIZED } from './offline-speech-recognition-service.ts';
import { copyModelAsset, SPEECH_MODEL_NAME } from './speech-model.ts';
import { SpeechTextComposer } from './speech-text-composer.ts';

/**
 * Builds one service on fresh fakes, so no test shares state with another. The callbacks tuple has
 * the parameter order of prepare, errors before states, and is spread into it; onText is separate
 * because startListening takes it.
 */
function setUp(engineOptions: FakeSpeechEngineOptions = {}, micOptions: FakeMicrophoneOptions = {}) {
  const engine = new FakeSpeechEngine(engineOptions);
  const mic = new FakeMicrophone(micOptions);
  const service = new OfflineSpeechRecognitionService({ createRecorder: () => mic, engine });
  const states: string[] = [];
  const errors: string[] = [];
  const texts: string[] = [];
  const callbacks = [(code: string) => errors.push(code), (state: string) => states.push(state)] as const;
  return { engine, mic, service, states, errors, texts, callbacks, onText: (text: string) => texts.push(text) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so work that a test cannot await, such
 * as a stop started inside a callback, can move on before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SpeechTextComposer', () => {
  // Pieces are trimmed and blank ones dropped before joining: '  a ', '   ' and ' b  ' give 'a b',
  // with one space rather than two.
  it.each([
    [['hello', 'world'], 'hello world'],
    [['你好', '世界'], '你好世界'],
    [['检查', 'OK'], '检查OK'],
    [['room 3', 'ok'], 'room 3 ok'],
    [['  a ', '   ', ' b  '], 'a b'],
    [[], ''],
  ])('composes %j as %j', (pieces, expected) => {
    expect(SpeechTextComposer.compose(pieces)).toBe(expected);
  });

  // In these cases a space is wanted only where an ASCII letter or digit stands on both sides; an
  // accented letter, a full stop, a blank or an empty side gives false.
  it.each([
    ['a', 'b', true],
    ['3', '4', true],
    ['a', '中', false],
    ['中', 'a', false],
    ['a ', 'b', false],
    ['a.', 'b', false],
    ['', 'b', false],
    ['a', '', false],
    ['é', 'b', false],
  ])('needsSpace(%j, %j) is %s', (left, right, expected) => {
    expect(SpeechTextComposer.needsSpace(left, right)).toBe(expected);
  });
});

describe('pcm16ToSamples', () => {
  it('turns 5 bytes into 2 samples and drops the last byte', () => {
    // The bytes are little-endian: 00 80 is -32768 and gives -1, ff 7f is 32767. Both quotients
    // fit a 32-bit float exactly, so toEqual needs no tolerance.
    const samples = pcm16ToSamples(new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0x12]));
    expect(Array.from(samples)).toEqual([-1, 32767 / 32768]);
  });

  it('reads a chunk that starts at an odd offset of its buffer', () => {
    // The subarray starts at byte offset 1, where an Int16Array view would throw for misalignment.
    // Bytes 00 40 are 16384, and 16384 / 32768 is 0.5; reading from the start of the buffer would
    // pick up the 9.
    const buffer = new Uint8Array([9, 0x00, 0x40]);
    expect(Array.from(pcm16ToSamples(buffer.subarray(1)))).toEqual([0.5]);
  });
});

describe('OfflineSpeechRecognitionService.prepare', () => {
  it('copies the four model files in order, builds the recogniser with the fixed settings and reports ready', async () => {
    const { engine, service, states, errors, callbacks } = setUp();
    expect(await service.prepare(...callbacks)).toBe(true);
    expect(states).toEqual(['preparingModel', 'ready']);
    expect(errors).toEqual([]);
    // The order matters only because the service asks for the files one at a time; the names must
    // match the model files the app carries.
    expect(engine.modelFiles).toEqual(['encoder-epoch-99-avg-1.int8.onnx', 'decoder-epoch-99-avg-1.onnx', 'joiner-epoch-99-avg-1.int8.onnx', 'tokens.txt']);
    const [config] = engine.configs;
    expect(config.modelConfig.transducer.encoder).toBe(`/support/speech_models/${SPEECH_MODEL_NAME}/encoder-epoch-99-avg-1.int8.onnx`);
    expect(config.modelConfig.tokens).toMatch(/tokens\.txt$/);
    expect(config).toMatchObject({
      featConfig: { sampleRate: 16000, featureDim: 80 },
      decodingMethod: 'greedy_search',
      maxActivePaths: 4,
      enableEndpoint: 1,
      rule1MinTrailingSilence: 2.4,
      rule2MinTrailingSilence: 1.0,
      rule3MinUtteranceLength: 20,
      modelConfig: { numThreads: 2, provider: 'cpu', debug: 0, modelType: 'zipformer' },
    });
  });

  it('answers true at once when ready and false while preparing, replacing the callbacks each time', async () => {
    // With the files held, the first prepare stays at its first model file, which leaves time for
    // a second call to arrive while _preparing is true.
    const { engine, service, states } = setUp({ holdModelFiles: true });
    const first = service.prepare(undefined, (state) => states.push(`first:${state}`));
    const laterStates: string[] = [];
    expect(await service.prepare(undefined, (state) => laterStates.push(state))).toBe(false);
    // The service requests the next file only after the previous one has arrived, so each release
    // is followed by a settle that lets the next request be made.
    engine.releaseModelFiles();
    await settle();
    engine.releaseModelFiles();
    await settle();
    engine.releaseModelFiles();
    await settle();
    engine.releaseModelFiles();
    expect(await first).toBe(true);
    // "ready" went to the callback of the second call, which replaced the first.
    expect(states).toEqual(['first:preparingModel']);
    expect(laterStates).toEqual(['ready']);
    const readyStates: string[] = [];
    // A ready service returns before emitting anything, so a caller must act on the returned true
    // and not wait for a 'ready' state.
    expect(await service.prepare(undefined, (state) => readyStates.push(state))).toBe(true);
    expect(readyStates).toEqual([]);
    expect(service._onState).toBeDefined();
  });

  // Both failures end in the same catch of prepare. Its clearing of _preparing is what lets the
  // second call begin again, seen as a second 'preparingModel'; left set, that call would return
  // false without trying.
  it.each([
    ['a missing model asset', { failModelFile: true }],
    ['a recogniser that cannot be built', { failBuild: true }],
  ])('reports error_model for %s and starts again on the next call', async (_case, options) => {
    const { service, states, errors, callbacks } = setUp(options);
    expect(await service.prepare(...callbacks)).toBe(false);
    expect(states).toEqual(['preparingModel']);
    expect(errors).toEqual(['error_model']);
    expect(service._ready).toBe(false);
    expect(service._preparing).toBe(false);
    expect(await service.prepare(...callbacks)).toBe(false);
    expect(states).toEqual(['preparingModel', 'preparingModel']);
  });

  it('answers false without state or error when disposed while the model is copied', async () => {
    const { engine, service, states, errors, callbacks } = setUp({ holdModelFiles: true });
    const preparing = service.prepare(...callbacks);
    // The dispose finishes while prepare still waits for its first file. The four releases then
    // let the copy loop run out, and prepare meets the disposing check before it asks for a
    // recogniser, so configs stays empty.
    await service.dispose();
    for (let index = 0; index < 4; index += 1) {
      engine.releaseModelFiles();
      await settle();
    }
    expect(await preparing).toBe(false);
    expect(states).toEqual(['preparingModel']);
    expect(errors).toEqual([]);
    expect(engine.configs).toEqual([]);
  });
});

describe('OfflineSpeechRecognitionService recording', () => {
  // Both ways of being unprepared are covered: prepare not called yet, and prepare called but
  // failed. Each rejects with the same message instead of reporting through the error callback.
  it('refuses to start before a successful prepare', async () => {
    const { service, onText } = setUp({ failModelFile: true });
    await expect(service.startListening(onText)).rejects.toThrow(SPEECH_NOT_INITIALIZED);
    await service.prepare();
    await expect(service.startListening(onText)).rejects.toThrow(SPEECH_NOT_INITIALIZED);
  });

  it('streams chunks at 16 kHz, keeps segments at end points and delivers the whole text each time', async () => {
    const { engine, mic, service, states, texts, callbacks, onText } = setUp({
      steps: [{ text: 'check' }, { text: 'check the door' }, { text: 'check the door', endpoint: true }, { text: '门框' }],
      finalText: '门框松动',
    });
    await service.prepare(...callbacks);
    await service.startListening(onText);
    expect(mic.config).toMatchObject({ encoder: 'pcm16bits', sampleRate: 16000, numChannels: 1, bitRate: 128000, autoGain: true, echoCancel: true, noiseSuppress: true });
    // Each chunk holds 160 samples, 10 ms at 16 kHz, and takes the next scripted step. The texts
    // come from the steps and not from the tone.
    for (let index = 0; index < 4; index += 1) mic.emit(pcm16Tone(440, 16000, 160));
    // An empty chunk is dropped before it reaches the engine, which is why the stream counts four
    // chunks and not five.
    mic.emit(new Uint8Array(0));
    await service.stopListening();
    // The end point emits twice with the same text: as the partial, then once kept as a segment.
    expect(texts).toEqual(['check', 'check the door', 'check the door', 'check the door', 'check the door门框', 'check the door门框松动']);
    expect(states).toEqual(['preparingModel', 'ready', 'listening', 'processing', 'done']);
    expect(engine.streams[0].chunks).toBe(4);
    expect(engine.streams[0].sampleRate).toBe(16000);
    expect(engine.streams[0].freed).toBe(true);
    // The recorder stops before the subscription is cancelled, so chunks the recorder delivers
    // while stopping still have a listener.
    expect(mic.calls).toEqual(['hasPermission', 'isEncoderSupported', 'startStream', 'stop', 'cancelSubscription']);
  });

  // The seven texts are one from the first step, two from the second (partial, then kept segment),
  // two from the empty end point (both showing only the segments), one from 'two' and one from the
  // final text. An empty segment would not show in the composed text.
  it('an end point with an empty partial adds no segment but still resets and reports the segments', async () => {
    const { mic, service, texts, onText } = setUp({ steps: [{ text: 'one' }, { text: 'one', endpoint: true }, { text: '', endpoint: true }, { text: 'two' }] });
    await service.prepare();
    await service.startListening(onText);
    for (let index = 0; index < 4; index += 1) mic.emit(new Uint8Array(4));
    await service.stopListening();
    expect(texts).toEqual(['one', 'one', 'one', 'one', 'one', 'one two', 'one two']);
  });

  it('the received-audio transcript reports sample count, rate and tone', async () => {
    const { mic, service, texts, onText } = setUp();
    await service.prepare();
    await service.startListening(onText);
    // The tone has 16000 samples in 32000 bytes. The first slice gives 8000 samples; the second
    // has 8001 bytes, so its odd last byte is dropped and 4000 remain, 12000 in all.
    const tone = pcm16Tone(440, 16000, 16000);
    mic.emit(tone.subarray(0, 16000));
    mic.emit(tone.subarray(16000, 24001));
    await service.stopListening();
    expect(texts.at(-1)).toBe('12000 samples at 16000 Hz, tone 440 Hz');
  });

  it('dispose while listening emits nothing more and cancels the recording', async () => {
    const { mic, service, states, texts, callbacks, onText } = setUp({ steps: [{ text: 'late' }] });
    await service.prepare(...callbacks);
    await service.startListening(onText);
    // The chunk is accepted but its decoding waits in the promise queue. dispose sets its flag
    // synchronously, before that queue runs, so the result 'late' is discarded and texts stays
    // empty.
    mic.emit(new Uint8Array(4));
    await service.dispose();
    await settle();
    expect(states).toEqual(['preparingModel', 'ready', 'listening']);
    expect(texts).toEqual([]);
    expect(mic.calls).toContain('cancel');
    expect(mic.calls).not.toContain('stop');
    expect(mic.calls.at(-1)).toBe('dispose');
    await expect(service.startListening(onText)).rejects.toThrow(SPEECH_NOT_INITIALIZED);
  });

  // The recorder is not touched until a recording starts, so the call list is still empty after
  // prepare and a needless stop.
  it('stopListening when not listening calls nothing', async () => {
    const { mic, service, states, callbacks } = setUp();
    await service.prepare(...callbacks);
    await service.stopListening();
    expect(states).toEqual(['preparingModel', 'ready']);
    expect(mic.calls).toEqual([]);
  });

  // The expected calls show that the checks run in order and end at the first failure. Only the
  // last case has created a recogniser stream by then, and that one must be freed; in the others
  // the list of streams is empty.
  it.each([
    ['a refused permission', { permission: false }, 'error_permission', ['hasPermission']],
    ['no 16-bit PCM', { encoderSupported: false }, 'error_audio', ['hasPermission', 'isEncoderSupported']],
    ['a stream that cannot start', { startFails: true }, 'error_audio', ['hasPermission', 'isEncoderSupported', 'startStream']],
  ])('reports %s without listening', async (_case, micOptions, code, calls) => {
    const { engine, mic, service, states, errors, callbacks, onText } = setUp({}, micOptions);
    await service.prepare(...callbacks);
    // These failures do not reject: startListening resolves, and the caller learns of them only
    // through the error callback and the missing 'listening' state.
    await service.startListening(onText);
    expect(errors).toEqual([code]);
    expect(states).toEqual(['preparingModel', 'ready']);
    expect(service._listening).toBe(false);
    expect(mic.calls).toEqual(calls);
    expect(engine.streams.every((stream) => stream.freed)).toBe(true);
  });

  it('an error of the running stream reports error_audio, then stops normally with the final text', async () => {
    const { mic, service, states, errors, texts, callbacks, onText } = setUp({ steps: [{ text: 'crack' }] });
    await service.prepare(...callbacks);
    await service.startListening(onText);
    mic.emit(new Uint8Array(4));
    // The error callback starts stopListening without awaiting it, so the test has no promise to
    // wait for and lets the event loop turn twice.
    mic.fail();
    await settle();
    await settle();
    expect(errors).toEqual(['error_audio']);
    expect(states.slice(2)).toEqual(['listening', 'processing', 'done']);
    expect(texts.at(-1)).toBe('crack');
  });

  // All three chunks are queued before the first is decoded. The second fails, and stopListening
  // clears _listening at once, so a failure of the third finds the recording stopped and adds no
  // second error_decode.
  it('a chunk that fails to decode reports error_decode and stops the recording', async () => {
    const { mic, service, states, errors, callbacks, onText } = setUp({ steps: [{ text: 'a' }], failDecodeAt: 2 });
    await service.prepare(...callbacks);
    await service.startListening(onText);
    mic.emit(new Uint8Array(4));
    mic.emit(new Uint8Array(4));
    mic.emit(new Uint8Array(4));
    for (let index = 0; index < 4; index += 1) await settle();
    expect(errors).toEqual(['error_decode']);
    expect(states.slice(2)).toEqual(['listening', 'processing', 'done']);
    expect(service._listening).toBe(false);
  });

  // The first recording gives 'first' as partial, as kept segment and again at the stop, where the
  // final text adds nothing. The second yields 'second' and not 'first second', which proves the
  // segments were cleared. Two streams but one config show that the recogniser is reused.
  it('each recording starts with no segments and a fresh stream', async () => {
    const { engine, mic, service, texts, onText } = setUp({ steps: [{ text: 'first', endpoint: true }, { text: 'second' }] });
    await service.prepare();
    await service.startListening(onText);
    mic.emit(new Uint8Array(2));
    await service.stopListening();
    await service.startListening(onText);
    mic.emit(new Uint8Array(2));
    await service.stopListening();
    expect(texts).toEqual(['first', 'first', 'first', 'second', 'second']);
    expect(engine.streams).toHaveLength(2);
    expect(engine.configs).toHaveLength(1);
  });
});

describe('copyModelAsset', () => {
  const bytes = new Uint8Array([1, 2, 3, 4]);
  // The asset reader knows exactly one key, so asking for another file name acts as an asset
  // missing from the app.
  const setUpFiles = () => {
    const files = new MemoryFileSystem();
    let reads = 0;
    const deps = {
      files,
      supportFolder: '/support',
      readAsset: async (key: string) => {
        reads += 1;
        if (key !== `assets/models/m/tokens.txt`) throw new Error(`The app asset ${key} is missing`);
        return bytes;
      },
    };
    return { files, deps, reads: () => reads };
  };

  it('copies through a .part file, keeps a copy of the right size and replaces one of another size', async () => {
    const { files, deps } = setUpFiles();
    const target = '/support/speech_models/m/tokens.txt';
    expect(await copyModelAsset(deps, 'm', 'tokens.txt')).toBe(target);
    expect(files.filePaths()).toEqual([target]);
    expect(await files.readFile(target)).toEqual(bytes);
    expect(await copyModelAsset(deps, 'm', 'tokens.txt')).toBe(target);
    // The one-byte file stands for a copy of the wrong size, and the two-byte .part for the
    // remains of a broken copy. Both must be gone afterwards, leaving the four asset bytes under
    // the final name.
    await files.writeFile(target, new Uint8Array([9]));
    await files.writeFile(`${target}.part`, new Uint8Array([7, 7]));
    expect(await copyModelAsset(deps, 'm', 'tokens.txt')).toBe(target);
    expect(await files.readFile(target)).toEqual(bytes);
    expect(files.filePaths()).toEqual([target]);
  });

  it('an interrupted copy leaves the earlier file under the final name and fails', async () => {
    const { files, deps } = setUpFiles();
    const target = '/support/speech_models/m/tokens.txt';
    await files.writeFile(target, new Uint8Array([9]));
    // Failing the write of the .part file shows that the final name is not touched until the new
    // bytes are written: the old single byte is still there.
    files.injectFailure('writeFile', `${target}.part`);
    await expect(copyModelAsset(deps, 'm', 'tokens.txt')).rejects.toThrow();
    expect(await files.readFile(target)).toEqual(new Uint8Array([9]));
    await expect(copyModelAsset(deps, 'm', 'encoder.onnx')).rejects.toThrow('is missing');
  });
});
