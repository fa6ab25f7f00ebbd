// The speech engine of the browser: the speech worker, started at the first
// preparation and kept for the app's life, so the model read into its file
// system is not read again by the next screen that dictates.
import * as Comlink from 'comlink';
import type { OnlineRecognizerConfig, SpeechEngine, SpeechRecognizer, SpeechStream } from '../ports.ts';
import type { SpeechWorkerApi } from '../../worker/speech-worker.ts';

export class WebSpeechEngine implements SpeechEngine {
  private _worker: Comlink.Remote<SpeechWorkerApi> | null = null;

  private get worker(): Comlink.Remote<SpeechWorkerApi> {
    this._worker ??= Comlink.wrap<SpeechWorkerApi>(new Worker(new URL('../../worker/speech-worker.ts', import.meta.url), { type: 'module', name: 'varnelo-speech' }));
    return this._worker;
  }

  /** The version of the loaded library (loads it when needed). */
  runtimeVersion(): Promise<string> {
    return this.worker.runtimeVersion();
  }

  modelFile(modelName: string, fileName: string): Promise<string> {
    return this.worker.modelFile(modelName, fileName);
  }

  async createOnlineRecognizer(config: OnlineRecognizerConfig): Promise<SpeechRecognizer> {
    const worker = this.worker;
    const handle = await worker.createOnlineRecognizer(config);
    return {
      async createStream(): Promise<SpeechStream> {
        const stream = await worker.createStream(handle);
        return {
          acceptAndDecode: (samples, sampleRate) => worker.acceptAndDecode(stream, Comlink.transfer(samples, [samples.buffer]), sampleRate),
          finish: () => worker.finish(stream),
          free: () => worker.freeStream(stream),
        };
      },
      free: () => worker.freeRecognizer(handle),
    };
  }
}
