// The one speech model the app dictates with, where its files live and the
// recogniser settings built from them.
import { joinPath, type FileSystem, type OnlineRecognizerConfig } from '../../platform/ports.ts';

export const SPEECH_MODEL_NAME = 'sherpa-onnx-streaming-zipformer-small-bilingual-zh-en-2023-02-16';

/** The model's files, always handled in this order. */
export const SPEECH_MODEL_FILES = {
  encoder: 'encoder-epoch-99-avg-1.int8.onnx',
  decoder: 'decoder-epoch-99-avg-1.onnx',
  joiner: 'joiner-epoch-99-avg-1.int8.onnx',
  tokens: 'tokens.txt',
} as const;

export type SpeechModelPaths = Readonly<Record<keyof typeof SPEECH_MODEL_FILES, string>>;

/** The asset key of one model file. */
export function speechModelAssetKey(modelName: string, fileName: string): string {
  return `assets/models/${modelName}/${fileName}`;
}

export const SPEECH_SAMPLE_RATE = 16000;

export function onlineRecognizerConfig(paths: SpeechModelPaths): OnlineRecognizerConfig {
  return {
    featConfig: { sampleRate: SPEECH_SAMPLE_RATE, featureDim: 80 },
    modelConfig: {
      transducer: { encoder: paths.encoder, decoder: paths.decoder, joiner: paths.joiner },
      paraformer: { encoder: '', decoder: '' },
      zipformer2Ctc: { model: '' },
      nemoCtc: { model: '' },
      toneCtc: { model: '' },
      tokens: paths.tokens,
      numThreads: 2,
      provider: 'cpu',
      debug: 0,
      modelType: 'zipformer',
      modelingUnit: '',
      bpeVocab: '',
    },
    decodingMethod: 'greedy_search',
    maxActivePaths: 4,
    enableEndpoint: 1,
    rule1MinTrailingSilence: 2.4,
    rule2MinTrailingSilence: 1.0,
    rule3MinUtteranceLength: 20,
    hotwordsFile: '',
    hotwordsScore: 1.5,
    ctcFstDecoderConfig: { graph: '', maxActive: 3000 },
    ruleFsts: '',
    ruleFars: '',
    blankPenalty: 0.0,
    hr: { dictDir: '', lexicon: '', ruleFsts: '' },
  };
}

export type ModelFileDeps = Readonly<{
  readAsset(key: string): Promise<Uint8Array>;
  files: Pick<FileSystem, 'mkdir' | 'stat' | 'writeFile' | 'remove' | 'rename'>;
  /** The app support folder of the file system the recogniser reads. */
  supportFolder: string;
}>;

/**
 * Makes one model asset a real file below `speech_models/<model>/` and
 * answers its path. A copy of the asset's size is kept as it is; otherwise
 * the bytes go to a ".part" file first, so an interrupted copy never leaves
 * a truncated model under the final name.
 */
export async function copyModelAsset(deps: ModelFileDeps, modelName: string, fileName: string): Promise<string> {
  const folder = joinPath(deps.supportFolder, 'speech_models', modelName);
  await deps.files.mkdir(folder);
  const target = joinPath(folder, fileName);
  const bytes = await deps.readAsset(speechModelAssetKey(modelName, fileName));
  const existing = await deps.files.stat(target);
  if (existing !== null && !existing.isDirectory && existing.size === bytes.length) return target;
  const part = `${target}.part`;
  await deps.files.remove(part);
  await deps.files.writeFile(part, bytes);
  if (existing !== null) await deps.files.remove(target);
  await deps.files.rename(part, target);
  return target;
}
