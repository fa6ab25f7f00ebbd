// The photo-thumbnail pipeline on a 12-megapixel camera JPEG: decode with the
// EXIF orientation applied, fit inside 480 px, encode JPEG at quality 78, and
// SHA-256 of the original, through the Node adapters the store uses. Its
// baseline is the bare codec decoding and re-encoding the same image whole, so
// the ratio says what the pipeline costs beyond one plain decode+encode.
//
// Run alone with `npx tsx bench/thumbnail.bench.ts`.
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { nodeHashing } from '../src/platform/node/hashing.ts';
import { nodeImageCodec } from '../src/platform/node/images.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const EDGE = 480;
const QUALITY = 78;
const WARM_UPS = 2;
const ROUNDS = 9;

/**
 * Gradients with sensor-like noise, so the file is several megabytes like a
 * real photo (a flat image decodes and hashes unrealistically fast), tagged
 * with orientation 6 as a portrait shot is.
 */
async function cameraJpeg(): Promise<Uint8Array> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 20250115;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const offset = (y * WIDTH + x) * 3;
      pixels[offset] = ((x * 255) / WIDTH + noise) & 0xff;
      pixels[offset + 1] = ((y * 255) / HEIGHT + noise) & 0xff;
      pixels[offset + 2] = (((x + y) * 127) / (WIDTH + HEIGHT) + 64 + noise) & 0xff;
    }
  }
  const jpeg = await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const bytes = await cameraJpeg();

let thumbnail: Uint8Array = new Uint8Array(0);
const pipeline = async () => {
  thumbnail = await nodeImageCodec.thumbnail(bytes, EDGE, QUALITY);
  nodeHashing.sha256(bytes);
};
const bareCodec = async () => {
  await sharp(bytes).jpeg({ quality: QUALITY }).toBuffer();
};

const pipelineTimes: number[] = [];
const codecTimes: number[] = [];
// Interleaved, so both see the same caches and clock speed.
for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
  for (const [run, times] of [[pipeline, pipelineTimes], [bareCodec, codecTimes]] as const) {
    const start = performance.now();
    await run();
    if (round >= WARM_UPS) times.push(performance.now() - start);
  }
}

const info = await nodeImageCodec.probe(thumbnail);
const pipelineMs = median(pipelineTimes);
const codecMs = median(codecTimes);
console.log(`thumbnail: ${WIDTH}x${HEIGHT} JPEG (orientation 6), ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, median of ${ROUNDS}`);
console.log(`  pipeline (decode upright, fit ${EDGE} px, JPEG q${QUALITY}, SHA-256): ${pipelineMs.toFixed(1)} ms per photo -> ${info.width}x${info.height}, ${(thumbnail.length / 1024).toFixed(1)} KiB`);
console.log(`  bare codec decode+encode of the whole image:             ${codecMs.toFixed(1)} ms per photo`);
console.log(`  ratio pipeline / bare codec: ${(pipelineMs / codecMs).toFixed(3)}`);
if (info.width !== 360 || info.height !== 480) {
  console.log('  the thumbnail is not upright 360x480');
  process.exitCode = 1;
}
