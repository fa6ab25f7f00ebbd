// The audio thread's end of the microphone: each render quantum of the
// microphone (at the context's rate) is filtered and resampled to 16 kHz,
// and every tenth of a second of it is posted to the page as little-endian
// signed 16-bit PCM.
import { int16ToLittleEndianBytes, Pcm16Resampler } from '../shared/pcm-resampler.ts';

// The audio worklet scope is not in TypeScript's libraries.
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: new (options: { processorOptions?: unknown }) => unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

export const PCM_CAPTURE_PROCESSOR = 'varnelo-pcm-capture';

type CaptureOptions = Readonly<{ targetRate: number; chunkSamples: number }>;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly _resampler: Pcm16Resampler;
  private readonly _chunk: Int16Array;
  private _filled = 0;
  private _scratch = new Int16Array(0);
  private _mono = new Float32Array(0);

  constructor(options: { processorOptions?: unknown }) {
    super();
    const { targetRate, chunkSamples } = options.processorOptions as CaptureOptions;
    this._resampler = new Pcm16Resampler(sampleRate, targetRate);
    this._chunk = new Int16Array(chunkSamples);
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (channels === undefined || channels.length === 0) return true;
    const input = channels.length === 1 ? channels[0] : this._downmix(channels);
    const needed = this._resampler.maxOutput(input.length);
    if (this._scratch.length < needed) this._scratch = new Int16Array(needed);
    const written = this._resampler.process(input, this._scratch);
    for (let index = 0; index < written; index += 1) {
      this._chunk[this._filled] = this._scratch[index];
      this._filled += 1;
      if (this._filled === this._chunk.length) {
        const bytes = int16ToLittleEndianBytes(this._chunk);
        this.port.postMessage(bytes, [bytes.buffer]);
        this._filled = 0;
      }
    }
    return true;
  }

  private _downmix(channels: Float32Array[]): Float32Array {
    const length = channels[0].length;
    if (this._mono.length !== length) this._mono = new Float32Array(length);
    for (let index = 0; index < length; index += 1) {
      let sum = 0;
      for (const channel of channels) sum += channel[index];
      this._mono[index] = sum / channels.length;
    }
    return this._mono;
  }
}

registerProcessor(PCM_CAPTURE_PROCESSOR, PcmCaptureProcessor);
