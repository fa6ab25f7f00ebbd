// The photo-thumbnail pipeline on a 12-megapixel camera JPEG: decode with the
// EXIF orientation applied, fit inside 480 px, encode JPEG at quality 78, and
// SHA-256 of the original, through the Node adapters the store uses. Its
// baseline is the bare codec decoding and re-encoding the same image whole, so
// the ratio says what the pipeline costs beyond one plain decode+encode.
//
// Run alone with `npx tsx bench/thumbnail.bench.ts`.
import sharp from 'sharp';
import { nodeHashing } from '../src/platform/node/hashing.ts';
import { nodeImageCodec } from '../src/platform/node/images.ts';
import { cameraJpeg } from './camera-photo.ts';
import { interleavedTimes, median } from './timing.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const EDGE = 480;
const QUALITY = 78;
const WARM_UPS = 2;
const ROUNDS = 9;

const bytes = await cameraJpeg(WIDTH, HEIGHT, 20250115);

let thumbnail: Uint8Array = new Uint8Array(0);
const pipeline = async () => {
  thumbnail = await nodeImageCodec.thumbnail(bytes, EDGE, QUALITY);
  nodeHashing.sha256(bytes);
};
const bareCodec = async () => {
  await sharp(bytes).jpeg({ quality: QUALITY }).toBuffer();
};

const [pipelineTimes, codecTimes] = await interleavedTimes([pipeline, bareCodec], WARM_UPS, ROUNDS);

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
