// Speech to text entirely on the device: microphone chunks of 16 kHz mono
// PCM go into a streaming recogniser, and the screen hears states, error
// codes and the whole text of the recording through its callbacks.
import { StateError } from '../../domain/errors.ts';
import type {
  AudioSubscription,
  MicrophoneRecorder,
  RecordConfig,
  SpeechEngine,
  SpeechPlatform,
  SpeechRecognizer,
  SpeechStream,
} from '../../platform/ports.ts';
import { onlineRecognizerConfig, SPEECH_MODEL_FILES, SPEECH_MODEL_NAME, SPEECH_SAMPLE_RATE, type SpeechModelPaths } from './speech-model.ts';
import { SpeechTextComposer } from './speech-text-composer.ts';

/**
 * A recording that runs through goes 'listening', 'processing', 'done'; 'preparingModel' and
 * 'ready' come from prepare. Errors travel through their own callback and are not states.
 */
export type SpeechStateName = 'preparingModel' | 'ready' | 'listening' | 'processing' | 'done';
export type SpeechErrorCode = 'error_model' | 'error_permission' | 'error_audio' | 'error_decode';

/**
 * The encoder and the single channel must agree with pcm16ToSamples, which reads every two bytes
 * as the next sample, and the rate is the same constant that is passed to the decoder.
 */
export const SPEECH_RECORD_CONFIG: RecordConfig = {
  encoder: 'pcm16bits',
  sampleRate: SPEECH_SAMPLE_RATE,
  numChannels: 1,
  bitRate: 128000,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
};

export const SPEECH_NOT_INITIALIZED = 'Offline speech model is not initialized.';

/** Signed 16-bit little-endian PCM as float samples; a last odd byte is dropped. */
export function pcm16ToSamples(chunk: Uint8Array): Float32Array {
  const count = chunk.length >> 1;
  // The chunk may be a view into a larger buffer, so its offset and length must be passed on.
  // DataView also accepts odd offsets, which Int16Array does not.
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  const samples = new Float32Array(count);
  // Dividing by 32768 maps the range to -1 up to just below 1: -32768 gives -1 and 32767 gives
  // 32767 / 32768.
  for (let index = 0; index < count; index += 1) samples[index] = view.getInt16(index * 2, true) / 32768.0;
  return samples;
}

/**
 * Owns one recorder and one recogniser for its lifetime, and one recogniser stream per recording.
 * Every await may let a stop, a new start or a dispose run in between, so the methods check the
 * flags again afterwards and compare _stream with the stream they began with.
 */
export class OfflineSpeechRecognitionService {
  readonly _recorder: MicrophoneRecorder;
  private readonly _engine: SpeechEngine;
  _recognizer: SpeechRecognizer | null = null;
  _stream: SpeechStream | null = null;
  _audioSubscription: AudioSubscription | null = null;
  _onError: ((code: string) => void) | undefined;
  _onState: ((state: string) => void) | undefined;
  _onText: ((text: string) => void) | undefined;
  /**
   * Texts closed by an end point in the current recording; _emitText puts them before the running
   * partial.
   */
  _segments: string[] = [];
  _ready = false;
  _preparing = false;
  _listening = false;
  _disposed = false;
  // Set when dispose starts: from then on nothing is emitted and a running prepare gives up.
  private _disposing = false;
  // A second start while the first awaits the microphone does nothing, as while listening.
  private _starting = false;
  // The engine may answer in a worker: chunks are decoded one after another, in arrival order.
  private _decoding: Promise<void> = Promise.resolve();

  constructor(platform: SpeechPlatform) {
    this._recorder = platform.createRecorder();
    this._engine = platform.engine;
  }

  /**
   * The callbacks are replaced before any early return, so a call made while the model is still
   * being prepared answers false, yet its onState receives the later 'ready'.
   */
  async prepare(onError?: (code: string) => void, onState?: (state: string) => void): Promise<boolean> {
    this._onError = onError;
    this._onState = onState;
    if (this._ready) return true;
    if (this._preparing) return false;
    this._preparing = true;
    this._emitState('preparingModel');
    try {
      const paths: Partial<Record<keyof SpeechModelPaths, string>> = {};
      for (const [key, fileName] of Object.entries(SPEECH_MODEL_FILES) as [keyof SpeechModelPaths, string][]) {
        paths[key] = await this._modelFile(fileName);
      }
      if (this._disposing) {
        this._preparing = false;
        return false;
      }
      const recognizer = await this._engine.createOnlineRecognizer(onlineRecognizerConfig(paths as SpeechModelPaths));
      this._preparing = false;
      // A dispose that ran while the recogniser was being built found _recognizer null and could
      // not free it, so it is freed here.
      if (this._disposing) {
        await recognizer.free().catch(() => undefined);
        return false;
      }
      this._recognizer = recognizer;
      this._ready = true;
      this._emitState('ready');
      return true;
    } catch {
      this._preparing = false;
      this._emitError('error_model');
      return false;
    }
  }

  async startListening(onText: (text: string) => void): Promise<void> {
    // Rejects instead of reporting through onError, because without a successful prepare there is
    // no recogniser to record with.
    if (!this._ready || this._recognizer === null || this._disposed || this._disposing) throw new StateError(SPEECH_NOT_INITIALIZED);
    if (this._listening || this._starting) return;
    this._starting = true;
    try {
      await this._start(this._recognizer, onText);
    } finally {
      this._starting = false;
    }
  }

  private async _start(recognizer: SpeechRecognizer, onText: (text: string) => void): Promise<void> {
    // A permission query that fails counts as refused, so the caller gets error_permission and not
    // a rejection.
    const granted = await this._recorder.hasPermission().catch(() => false);
    if (this._disposing) return;
    if (!granted) {
      this._emitError('error_permission');
      return;
    }
    const supported = await this._recorder.isEncoderSupported(SPEECH_RECORD_CONFIG.encoder).catch(() => false);
    if (this._disposing) return;
    if (!supported) {
      this._emitError('error_audio');
      return;
    }
    this._onText = onText;
    this._segments = [];
    const previous = this._stream;
    // Cleared before the await, so late results of the previous stream fail the identity checks
    // and cannot enter the new recording's text.
    this._stream = null;
    if (previous !== null) await previous.free().catch(() => undefined);
    // A stream that cannot be created reaches the caller.
    const stream = await recognizer.createStream();
    this._stream = stream;
    let audio;
    try {
      // A dispose begun during createStream may already have looked at _stream. The throw uses the
      // catch below to free the stream, and _emitError stays silent while disposing.
      if (this._disposing) throw new StateError('disposed');
      audio = await this._recorder.startStream(SPEECH_RECORD_CONFIG);
    } catch {
      this._listening = false;
      this._stream = null;
      await stream.free().catch(() => undefined);
      this._emitError('error_audio');
      return;
    }
    // dispose cancels the recorder only when _listening is set, which had not happened yet, so the
    // recording that has just started is cancelled here.
    if (this._disposing) {
      await this._recorder.cancel().catch(() => undefined);
      return;
    }
    // Must be set before listen, since _processAudio drops chunks while it is false.
    this._listening = true;
    this._emitState('listening');
    this._audioSubscription = audio.listen(
      (chunk) => this._processAudio(chunk),
      () => {
        if (!this._listening) return;
        this._emitError('error_audio');
        void this.stopListening();
      },
    );
  }

  async stopListening(): Promise<void> {
    if (!this._listening) return;
    this._emitState('processing');
    // Cleared before the first await: a second stop returns at once, and chunks arriving from now
    // on are ignored.
    this._listening = false;
    await this._recorder.stop().catch(() => undefined);
    const subscription = this._audioSubscription;
    this._audioSubscription = null;
    if (subscription !== null) await subscription.cancel().catch(() => undefined);
    // What was already accepted is decoded before the input is marked finished.
    await this._decoding;
    const stream = this._stream;
    if (stream !== null && this._recognizer !== null) {
      try {
        // Gives the text since the last end point. With the segment 'check the door' and the final
        // text '门框松动', the screen receives 'check the door门框松动'.
        const text = await stream.finish();
        if (this._stream === stream && !this._disposing) this._emitText(text.trim());
      } catch {
        this._emitError('error_decode');
      } finally {
        if (this._stream === stream) this._stream = null;
        await stream.free().catch(() => undefined);
      }
    }
    this._emitState('done');
  }

  /**
   * Releases in order of dependence: recording, subscription, stream, recogniser, recorder. Each
   * field is set to null before its release is awaited, and a failing release does not keep the
   * later ones from running.
   */
  async dispose(): Promise<void> {
    if (this._disposed || this._disposing) return;
    this._disposing = true;
    if (this._listening) {
      this._listening = false;
      await this._recorder.cancel().catch(() => undefined);
    }
    const subscription = this._audioSubscription;
    this._audioSubscription = null;
    if (subscription !== null) await subscription.cancel().catch(() => undefined);
    const stream = this._stream;
    this._stream = null;
    if (stream !== null) await stream.free().catch(() => undefined);
    const recognizer = this._recognizer;
    this._recognizer = null;
    if (recognizer !== null) await recognizer.free().catch(() => undefined);
    await this._recorder.dispose().catch(() => undefined);
    this._disposed = true;
  }

  _processAudio(chunk: Uint8Array): void {
    const stream = this._stream;
    if (!this._listening || stream === null || this._recognizer === null || chunk.length === 0) return;
    // Converted at once into a new array, so the queued decoding does not depend on the chunk's
    // buffer staying unchanged.
    const samples = pcm16ToSamples(chunk);
    // Failures are caught inside the step. A rejected chain would skip the chunks behind it and
    // make the await in stopListening throw.
    this._decoding = this._decoding.then(async () => {
      try {
        const result = await stream.acceptAndDecode(samples, SPEECH_SAMPLE_RATE);
        // A recording that was disposed or replaced meanwhile hears nothing more.
        if (this._stream !== stream || this._disposing) return;
        const partial = result.text.trim();
        this._emitText(partial);
        if (result.endpoint) {
          if (partial !== '') this._segments.push(partial);
          // The empty partial sends the segments alone, so an end point yields two texts, equal
          // when the partial has just become a segment.
          this._emitText('');
        }
      } catch {
        // Chunks queued behind the failed one fail too once it stopped the recording: one report is enough.
        if (this._stream !== stream || this._disposing || !this._listening) return;
        this._emitError('error_decode');
        void this.stopListening();
      }
    });
  }

  _emitError(code: SpeechErrorCode): void {
    if (this._disposed || this._disposing) return;
    this._onError?.(code);
  }

  _emitState(state: SpeechStateName): void {
    if (this._disposed || this._disposing) return;
    this._onState?.(state);
  }

  /**
   * Sends the whole text of the recording and not an addition, so the receiver replaces what it
   * shows.
   */
  _emitText(partial: string): void {
    const pieces = partial === '' ? [...this._segments] : [...this._segments, partial];
    this._onText?.(SpeechTextComposer.compose(pieces));
  }

  _modelFile(fileName: string): Promise<string> {
    return this._engine.modelFile(SPEECH_MODEL_NAME, fileName);
  }
}
