/*
 * Runs the speech engine and the microphone in a real browser, where workers, WebAssembly and
 * media capture exist. The engine cases share one WebSpeechEngine, so the worker started by the
 * first call also serves the later ones. The microphone case goes from permission through
 * recording to stop and dispose.
 */
import { describe, expect, it } from 'vitest';
import { FakeMicrophone } from '../fake/speech.ts';
import { OfflineSpeechRecognitionService, SPEECH_RECORD_CONFIG } from '../../services/speech/offline-speech-recognition-service.ts';
import { onlineRecognizerConfig, SPEECH_MODEL_NAME } from '../../services/speech/speech-model.ts';
import { WebMicrophone } from './web-microphone.ts';
import { WebSpeechEngine } from './web-speech-engine.ts';

describe('the speech worker', () => {
  const engine = new WebSpeechEngine();

  it('instantiates the sherpa-onnx WebAssembly build in a browser worker', async () => {
    expect(await engine.runtimeVersion()).toBe('1.13.8');
    // None of these paths exists, so the build has to reject, and the worker's message must reach
    // the page with the file name in it.
    const missing = { encoder: '/x/e.onnx', decoder: '/x/d.onnx', joiner: '/x/j.onnx', tokens: '/x/tokens.txt' };
    await expect(engine.createOnlineRecognizer(onlineRecognizerConfig(missing))).rejects.toThrow(/could not be built: .*tokens\.txt' does not exist/);
  });

  it('without a supplied model, prepare reports error_model', async () => {
    await expect(engine.modelFile(SPEECH_MODEL_NAME, 'tokens.txt')).rejects.toThrow('is missing');
    const service = new OfflineSpeechRecognitionService({ createRecorder: () => new FakeMicrophone(), engine });
    const errors: string[] = [];
    expect(await service.prepare((code) => errors.push(code))).toBe(false);
    expect(errors).toEqual(['error_model']);
    await service.dispose();
  });
});

describe('the web microphone', () => {
  it('records the fake device as 16 kHz PCM16 chunks of a tenth of a second', async () => {
    const microphone = new WebMicrophone();
    expect(await microphone.hasPermission()).toBe(true);
    expect(await microphone.isEncoderSupported('pcm16bits')).toBe(true);
    const stream = await microphone.startStream(SPEECH_RECORD_CONFIG);
    const chunks: Uint8Array[] = [];
    const subscription = stream.listen((chunk) => chunks.push(chunk), () => undefined);
    const start = Date.now();
    // Looks every 50 ms and gives up after 10 s, well inside the 30 s limit, so a silent device
    // fails at the count below instead of as a timeout.
    while (chunks.length < 3 && Date.now() - start < 10_000) await new Promise((resolve) => setTimeout(resolve, 50));
    await microphone.stop();
    await subscription.cancel();
    expect(chunks.length).toBeGreaterThanOrEqual(3);
    // 16000 samples a second × 0.1 s = 1600 samples, at 2 bytes each 3200 bytes.
    expect(chunks.every((chunk) => chunk.length === 3200)).toBe(true);
    await microphone.dispose();
  }, 30_000);
});
