// sherpa-onnx's npm package ships one WebAssembly build, made for Node: its
// Emscripten glue reaches files through Node's "fs" (NODERAWFS) and finds
// itself by `process.versions.node`. In a browser worker the glue is run
// with what it asks of Node handed in: an in-memory "fs", a posix "path", a
// "crypto" over WebCrypto and a small `process`. The same wrapper turns the
// package's recogniser into our port on both sides.
import type { OnlineRecognizerConfig, SpeechChunkResult, SpeechRecognizer, SpeechStream } from '../ports.ts';
import { LINUX_OPEN_FLAGS, type NodeLikeMemoryFs } from './node-like-memory-fs.ts';

/** The package's online recogniser and stream, as its "sherpa-onnx-asr.js" makes them. */
export type SherpaOnlineStream = {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  inputFinished(): void;
  free(): void;
};

export type SherpaOnlineRecognizer = {
  handle: number;
  createStream(): SherpaOnlineStream;
  isReady(stream: SherpaOnlineStream): boolean;
  decode(stream: SherpaOnlineStream): void;
  isEndpoint(stream: SherpaOnlineStream): boolean;
  reset(stream: SherpaOnlineStream): void;
  getResult(stream: SherpaOnlineStream): { text?: string };
  free(): void;
};

export type SherpaRuntime = Readonly<{
  version: string;
  /** Builds a recogniser; fails with the library's own words when the settings or files are refused. */
  createOnlineRecognizer(config: OnlineRecognizerConfig): SherpaOnlineRecognizer;
}>;

function decodeReady(recognizer: SherpaOnlineRecognizer, stream: SherpaOnlineStream): void {
  while (recognizer.isReady(stream)) recognizer.decode(stream);
}

/** Our port over a built recogniser of the package; every step runs synchronously inside its promise. */
export function sherpaSpeechRecognizer(recognizer: SherpaOnlineRecognizer): SpeechRecognizer {
  let freed = false;
  return {
    async createStream(): Promise<SpeechStream> {
      const stream = recognizer.createStream();
      let streamFreed = false;
      return {
        async acceptAndDecode(samples: Float32Array, sampleRate: number): Promise<SpeechChunkResult> {
          stream.acceptWaveform(sampleRate, samples);
          decodeReady(recognizer, stream);
          const text = recognizer.getResult(stream).text ?? '';
          const endpoint = recognizer.isEndpoint(stream);
          if (endpoint) recognizer.reset(stream);
          return { text, endpoint };
        },
        async finish(): Promise<string> {
          stream.inputFinished();
          decodeReady(recognizer, stream);
          return recognizer.getResult(stream).text ?? '';
        },
        async free(): Promise<void> {
          if (streamFreed) return;
          streamFreed = true;
          stream.free();
        },
      };
    },
    async free(): Promise<void> {
      if (freed) return;
      freed = true;
      recognizer.free();
    },
  };
}

/**
 * The package's factory answers a null handle for settings it refuses, and a
 * model that cannot be read throws a C++ exception (a bare number); both
 * become an error with the library's last words.
 */
export function checkedRecognizer(create: () => SherpaOnlineRecognizer, log: () => string): SherpaOnlineRecognizer {
  let recognizer: SherpaOnlineRecognizer | null = null;
  try {
    recognizer = create();
  } catch (error) {
    if (error instanceof Error && !/^\d+$/.test(error.message)) throw error;
  }
  if (recognizer !== null && recognizer.handle) return recognizer;
  const detail = log()
    .split('\n')
    .map((line) => line.replace(/^.*?:\d+ /, '').trim())
    .filter((line) => line !== '')
    .slice(-2)
    .join(' ');
  throw new Error(`The speech recogniser could not be built${detail === '' ? '' : `: ${detail}`}`);
}

const posixPath = {
  sep: '/',
  isAbsolute: (path: string) => path.startsWith('/'),
  normalize(path: string): string {
    const absolute = path.startsWith('/');
    const parts: string[] = [];
    for (const part of path.split('/')) {
      if (part === '' || part === '.') continue;
      if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (part !== '..' || !absolute) parts.push(part);
    }
    const joined = parts.join('/');
    return absolute ? `/${joined}` : joined === '' ? '.' : joined;
  },
  join: (...parts: string[]) => posixPath.normalize(parts.filter((part) => part !== '').join('/')),
  resolve: (...parts: string[]) => {
    let resolved = '';
    for (let index = parts.length - 1; index >= 0 && !resolved.startsWith('/'); index -= 1) resolved = resolved === '' ? parts[index] : `${parts[index]}/${resolved}`;
    return posixPath.normalize(resolved.startsWith('/') ? resolved : `/${resolved}`);
  },
  relative(from: string, to: string): string {
    const a = posixPath.resolve(from).split('/').filter(Boolean);
    const b = posixPath.resolve(to).split('/').filter(Boolean);
    let common = 0;
    while (common < a.length && common < b.length && a[common] === b[common]) common += 1;
    return [...a.slice(common).map(() => '..'), ...b.slice(common)].join('/');
  },
  dirname(path: string): string {
    const index = path.lastIndexOf('/');
    return index < 0 ? '.' : index === 0 ? '/' : path.slice(0, index);
  },
  basename(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  },
  extname(path: string): string {
    const base = posixPath.basename(path);
    const index = base.lastIndexOf('.');
    return index <= 0 ? '' : base.slice(index);
  },
};

function commonJs(source: string, names: readonly string[], values: readonly unknown[]): unknown {
  const module = { exports: {} as unknown };
  // The package's own code, pinned by version and bundled with the app.
  new Function('module', 'exports', ...names, source)(module, module.exports, ...values);
  return module.exports;
}

export type SherpaSources = Readonly<{ glue: string; asr: string; wasm: Uint8Array }>;

/** Runs the package's Node build over `fs`; resolves once the WebAssembly runtime is up. */
export async function loadSherpaRuntime(sources: SherpaSources, fs: NodeLikeMemoryFs): Promise<SherpaRuntime> {
  const process = {
    versions: { node: '20.0.0' },
    argv: ['node', 'sherpa-onnx'],
    env: {},
    platform: 'linux',
    exitCode: 0,
    stdin: { fd: 0 },
    binding: (name: string) => {
      if (name === 'constants') return { fs: LINUX_OPEN_FLAGS };
      throw new Error(`No binding ${name}`);
    },
    cwd: () => '/',
    chdir: () => undefined,
  };
  const crypto = { randomFillSync: <T extends ArrayBufferView>(view: T) => globalThis.crypto.getRandomValues(view as unknown as Uint8Array<ArrayBuffer>) };
  const require = (name: string): unknown => {
    if (name === 'fs') return fs;
    if (name === 'path') return { ...posixPath, posix: posixPath };
    if (name === 'crypto') return crypto;
    throw new Error(`The speech runtime asked for the module ${name}`);
  };
  const scope = new Proxy(globalThis, {
    get: (target, property) => (property === 'process' ? process : property === 'window' || property === 'document' ? undefined : Reflect.get(target, property)),
  });
  const names = ['globalThis', 'require', 'process', '__dirname', '__filename', 'Buffer'];
  const values = [scope, require, process, '/', '/sherpa-onnx-wasm-nodejs.js', { alloc: (size: number) => new Uint8Array(size) }];
  const factory = commonJs(sources.glue, names, values) as (module: Record<string, unknown>) => Promise<unknown>;
  const log = (text: string) => fs.writeSync(2, `${text}\n`);
  const wasmModule: Record<string, any> = { wasmBinary: sources.wasm, print: log, printErr: log, locateFile: (path: string) => `/${path}` };
  await factory(wasmModule);
  const asr = commonJs(sources.asr, ['process', 'require'], [process, require]) as {
    createOnlineRecognizer(module: unknown, config: unknown): SherpaOnlineRecognizer;
  };
  const version = String(wasmModule.UTF8ToString(wasmModule._SherpaOnnxGetVersionStr()));
  return {
    version,
    createOnlineRecognizer: (config) => checkedRecognizer(() => asr.createOnlineRecognizer(wasmModule, structuredClone(config)), () => fs.log),
  };
}
