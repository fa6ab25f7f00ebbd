// The speech worker: sherpa-onnx's WebAssembly recogniser, off the screen's
// thread, over a file system of its own into which the model files are read
// from the app's assets. The page talks to it through WebSpeechEngine.
import * as Comlink from 'comlink';
import glue from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.js?raw';
import asr from 'sherpa-onnx/sherpa-onnx-asr.js?raw';
import wasmUrl from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.wasm?url';
import type { OnlineRecognizerConfig, SpeechChunkResult, SpeechRecognizer, SpeechStream } from '../platform/ports.ts';
import { readWebAsset } from '../platform/web/app-assets.ts';
import { NodeLikeMemoryFs } from '../platform/shared/node-like-memory-fs.ts';
import { loadSherpaRuntime, sherpaSpeechRecognizer, type SherpaRuntime } from '../platform/shared/sherpa-runtime.ts';
import { copyModelAsset } from '../services/speech/speech-model.ts';
import { installErrorTransfer } from './transfer.ts';

installErrorTransfer();

const fs = new NodeLikeMemoryFs();
const SUPPORT_FOLDER = '/support';
/**
 * Holds the promise rather than the finished runtime, so calls that arrive while the first load is
 * running share it instead of fetching the WebAssembly again.
 */
let runtime: Promise<SherpaRuntime> | null = null;

function loadRuntime(): Promise<SherpaRuntime> {
  if (runtime === null) {
    runtime = (async () => {
      const response = await fetch(wasmUrl);
      // fetch resolves for an HTTP error status too; without this check, the body of a 404 page
      // would be passed on as the WebAssembly binary.
      if (!response.ok) throw new Error('The speech runtime could not be loaded');
      // The runtime gets the same fs that modelFile copies into, which is how model files copied
      // from the assets come within its reach.
      return loadSherpaRuntime({ glue, asr, wasm: new Uint8Array(await response.arrayBuffer()) }, fs);
    })();
    // A failed load is forgotten, so the next preparation tries again.
    runtime.catch(() => (runtime = null));
  }
  // Callers get the original promise, not the one the catch above returns, so a failed load still
  // rejects for whoever was waiting on it.
  return runtime;
}

/**
 * Recognisers and streams stay in this worker and the page holds only their numbers. Both maps
 * draw on the one counter, which never goes back: a first recogniser gets 1 and its first stream
 * 2, so a stale or mixed-up handle finds nothing rather than another object.
 */
const recognizers = new Map<number, SpeechRecognizer>();
const streams = new Map<number, SpeechStream>();
let nextHandle = 1;

function streamOf(handle: number): SpeechStream {
  const stream = streams.get(handle);
  if (stream === undefined) throw new Error('The speech stream is gone');
  return stream;
}

const api = {
  async runtimeVersion(): Promise<string> {
    return (await loadRuntime()).version;
  },
  modelFile(modelName: string, fileName: string): Promise<string> {
    return copyModelAsset({ readAsset: readWebAsset, files: fs.asFileSystem(), supportFolder: SUPPORT_FOLDER }, modelName, fileName);
  },
  async createOnlineRecognizer(config: OnlineRecognizerConfig): Promise<number> {
    const recognizer = sherpaSpeechRecognizer((await loadRuntime()).createOnlineRecognizer(config));
    // Taken after the await, so a failed creation uses up no number.
    const handle = nextHandle++;
    recognizers.set(handle, recognizer);
    return handle;
  },
  async freeRecognizer(handle: number): Promise<void> {
    const recognizer = recognizers.get(handle);
    // Removed before the wait for free(), so a createStream call arriving meanwhile is refused,
    // and freeing the same handle twice does nothing the second time. Streams already made keep
    // their own entries until freeStream.
    recognizers.delete(handle);
    await recognizer?.free();
  },
  async createStream(recognizerHandle: number): Promise<number> {
    const recognizer = recognizers.get(recognizerHandle);
    if (recognizer === undefined) throw new Error('The speech recogniser is gone');
    const handle = nextHandle++;
    streams.set(handle, await recognizer.createStream());
    return handle;
  },
  acceptAndDecode(handle: number, samples: Float32Array, sampleRate: number): Promise<SpeechChunkResult> {
    return streamOf(handle).acceptAndDecode(samples, sampleRate);
  },
  finish(handle: number): Promise<string> {
    // Finishing leaves the stream in the map; only freeStream drops it.
    return streamOf(handle).finish();
  },
  async freeStream(handle: number): Promise<void> {
    const stream = streams.get(handle);
    streams.delete(handle);
    await stream?.free();
  },
};

export type SpeechWorkerApi = typeof api;

Comlink.expose(api);
