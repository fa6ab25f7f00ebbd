// A deterministic speech engine and microphone for tests. The engine answers
// scripted texts and end points, or, with no script, a transcript of what it
// received (sample count, rate and the tone's frequency), so a test can tell
// that real audio arrived as 16 kHz PCM.
import type {
  AudioChunkStream,
  AudioSubscription,
  MicrophoneRecorder,
  OnlineRecognizerConfig,
  RecordConfig,
  SpeechChunkResult,
  SpeechEngine,
  SpeechRecognizer,
  SpeechStream,
} from '../ports.ts';

/** What one accepted chunk answers: its text, and whether it ends a segment. */
export type FakeSpeechStep = Readonly<{ text: string; endpoint?: boolean }>;

export type FakeSpeechEngineOptions = Readonly<{
  /** Answers of the chunks, in order; once they run out the last text stays. None: the received-audio transcript. */
  steps?: readonly FakeSpeechStep[];
  /** The text of the final decode; by default the current text. */
  finalText?: string;
  /** `modelFile` fails (a missing model asset). */
  failModelFile?: boolean;
  /** `createOnlineRecognizer` fails (a model that cannot be built). */
  failBuild?: boolean;
  /** `acceptAndDecode` fails from this chunk on (counted from 1). */
  failDecodeAt?: number;
  /** Holds every `modelFile` until released (to dispose while the model is copied). */
  holdModelFiles?: boolean;
}>;

/** Frequency of a tone from its zero crossings (half periods between the first and the last), in whole hertz. */
export function toneFrequency(samples: ArrayLike<number>, sampleRate: number): number {
  let crossings = 0;
  let first = -1;
  let last = -1;
  let sign = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const value = samples[index];
    // A small dead band keeps noise around zero from counting.
    const next = value > 0.01 ? 1 : value < -0.01 ? -1 : 0;
    if (next === 0) continue;
    if (sign !== 0 && next !== sign) {
      crossings += 1;
      if (first < 0) first = index;
      last = index;
    }
    sign = next;
  }
  if (crossings < 2) return 0;
  return Math.round((crossings - 1) / 2 / ((last - first) / sampleRate));
}

/** The received-audio transcript: "16000 samples at 16000 Hz, tone 440 Hz". */
export function receivedAudioText(sampleCount: number, sampleRate: number, frequency: number): string {
  return `${sampleCount} samples at ${sampleRate} Hz, tone ${frequency} Hz`;
}

export class FakeSpeechStream implements SpeechStream {
  readonly received: number[] = [];
  sampleRate = 0;
  chunks = 0;
  finished = false;
  freed = false;
  private _text = '';
  private readonly _engine: FakeSpeechEngine;

  constructor(engine: FakeSpeechEngine) {
    this._engine = engine;
  }

  async acceptAndDecode(samples: Float32Array, sampleRate: number): Promise<SpeechChunkResult> {
    this.chunks += 1;
    this._engine.totalChunks += 1;
    const { steps, failDecodeAt } = this._engine.options;
    if (failDecodeAt !== undefined && this._engine.totalChunks >= failDecodeAt) throw new Error('Fake decode failure');
    this.sampleRate = sampleRate;
    for (const sample of samples) this.received.push(sample);
    if (steps === undefined) return { text: this.report(), endpoint: false };
    const step = steps[this._engine.stepIndex] as FakeSpeechStep | undefined;
    if (step === undefined) return { text: this._text, endpoint: false };
    this._engine.stepIndex += 1;
    this._text = step.endpoint === true ? '' : step.text;
    return { text: step.text, endpoint: step.endpoint === true };
  }

  async finish(): Promise<string> {
    this.finished = true;
    if (this._engine.options.finalText !== undefined) return this._engine.options.finalText;
    return this._engine.options.steps === undefined ? this.report() : this._text;
  }

  async free(): Promise<void> {
    this.freed = true;
  }

  report(): string {
    return receivedAudioText(this.received.length, this.sampleRate, toneFrequency(this.received, this.sampleRate || 16000));
  }
}

export class FakeSpeechEngine implements SpeechEngine {
  readonly options: FakeSpeechEngineOptions;
  readonly configs: OnlineRecognizerConfig[] = [];
  readonly modelFiles: string[] = [];
  readonly streams: FakeSpeechStream[] = [];
  recognizersFreed = 0;
  stepIndex = 0;
  totalChunks = 0;
  private _held: Array<() => void> = [];

  constructor(options: FakeSpeechEngineOptions = {}) {
    this.options = options;
  }

  /** Lets every held `modelFile` go on. */
  releaseModelFiles(): void {
    for (const release of this._held.splice(0)) release();
  }

  async modelFile(modelName: string, fileName: string): Promise<string> {
    if (this.options.holdModelFiles === true) await new Promise<void>((resolve) => this._held.push(resolve));
    if (this.options.failModelFile === true) throw new Error(`The app asset assets/models/${modelName}/${fileName} is missing`);
    this.modelFiles.push(fileName);
    return `/support/speech_models/${modelName}/${fileName}`;
  }

  async createOnlineRecognizer(config: OnlineRecognizerConfig): Promise<SpeechRecognizer> {
    this.configs.push(config);
    if (this.options.failBuild === true) throw new Error('Fake recognizer cannot be built');
    return {
      createStream: async () => {
        const stream = new FakeSpeechStream(this);
        this.streams.push(stream);
        return stream;
      },
      free: async () => {
        this.recognizersFreed += 1;
      },
    };
  }
}

export type FakeMicrophoneOptions = Readonly<{
  permission?: boolean;
  encoderSupported?: boolean;
  startFails?: boolean;
  /** Chunks played one by one (a macrotask apart) as soon as a stream is listened to. */
  chunks?: readonly Uint8Array[];
}>;

/** A scripted microphone: chunks are played from the options or pushed with `emit`. */
export class FakeMicrophone implements MicrophoneRecorder {
  readonly calls: string[] = [];
  readonly options: FakeMicrophoneOptions;
  config: RecordConfig | null = null;
  private _listener: { onData: (chunk: Uint8Array) => void; onError: (error: unknown) => void } | null = null;

  constructor(options: FakeMicrophoneOptions = {}) {
    this.options = options;
  }

  get listening(): boolean {
    return this._listener !== null;
  }

  /** Hands one chunk to the listener, as the device would. */
  emit(chunk: Uint8Array): void {
    this._listener?.onData(chunk);
  }

  /** Reports a failure of the running stream. */
  fail(error: unknown = new Error('Fake audio failure')): void {
    this._listener?.onError(error);
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.options.permission ?? true;
  }

  async isEncoderSupported(): Promise<boolean> {
    this.calls.push('isEncoderSupported');
    return this.options.encoderSupported ?? true;
  }

  async startStream(config: RecordConfig): Promise<AudioChunkStream> {
    this.calls.push('startStream');
    if (this.options.startFails === true) throw new Error('Fake stream cannot start');
    this.config = config;
    return {
      listen: (onData, onError): AudioSubscription => {
        this._listener = { onData, onError };
        void this._play();
        return {
          cancel: async () => {
            this.calls.push('cancelSubscription');
            this._listener = null;
          },
        };
      },
    };
  }

  private async _play(): Promise<void> {
    for (const chunk of this.options.chunks ?? []) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.emit(chunk);
    }
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

/** PCM16 little-endian bytes of a sine tone (amplitude 0.5). */
export function pcm16Tone(frequency: number, sampleRate: number, sampleCount: number): Uint8Array {
  const bytes = new Uint8Array(sampleCount * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < sampleCount; index += 1) {
    view.setInt16(index * 2, Math.round(Math.sin((2 * Math.PI * frequency * index) / sampleRate) * 0.5 * 32767), true);
  }
  return bytes;
}
