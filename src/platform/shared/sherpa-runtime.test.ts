/*
 * Runs the real WebAssembly build from the installed npm package on the in-memory file system,
 * with no speech model needed. The package's files are read from disk with Node's fs, while the
 * build itself sees just the memory one. Both refusals are provoked on one runtime, to show that
 * it stays usable.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onlineRecognizerConfig } from '../../services/speech/speech-model.ts';
import { NodeLikeMemoryFs } from './node-like-memory-fs.ts';
import { loadSherpaRuntime } from './sherpa-runtime.ts';

/**
 * Resolving package.json finds the folder wherever the package manager put it.
 */
const packageFolder = dirname(createRequire(import.meta.url).resolve('sherpa-onnx/package.json'));
const sources = () => ({
  glue: readFileSync(join(packageFolder, 'sherpa-onnx-wasm-nodejs.js'), 'utf8'),
  asr: readFileSync(join(packageFolder, 'sherpa-onnx-asr.js'), 'utf8'),
  wasm: new Uint8Array(readFileSync(join(packageFolder, 'sherpa-onnx-wasm-nodejs.wasm'))),
});

const paths = (folder: string) => ({
  encoder: `${folder}/encoder.onnx`,
  decoder: `${folder}/decoder.onnx`,
  joiner: `${folder}/joiner.onnx`,
  tokens: `${folder}/tokens.txt`,
});

describe('the sherpa-onnx WebAssembly build over the in-memory file system', () => {
  it('instantiates, and refuses model files that are missing or are no model, in its own words', async () => {
    const fs = new NodeLikeMemoryFs();
    const runtime = await loadSherpaRuntime(sources(), fs);
    // Tied to the installed package, so an upgrade has to change this value too.
    expect(runtime.version).toBe('1.13.8');
    expect(() => runtime.createOnlineRecognizer(onlineRecognizerConfig(paths('/support/speech_models/m')))).toThrow(/tokens\.txt' does not exist/);

    // Files that exist but hold no model get past the file checks and fail in the model loader.
    fs.mkdirSync('/m', { recursive: true });
    // The folder must exist first, because `writeFileSync` does not create parents.
    for (const path of Object.values(paths('/m'))) fs.writeFileSync(path, new TextEncoder().encode('not a model'));
    expect(() => runtime.createOnlineRecognizer(onlineRecognizerConfig(paths('/m')))).toThrow('The speech recogniser could not be built');
    // The runtime outlives the refusal.
    expect(() => runtime.createOnlineRecognizer(onlineRecognizerConfig(paths('/m')))).toThrow('The speech recogniser could not be built');
  });
});
