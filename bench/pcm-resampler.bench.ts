// The microphone's resampler (eighth-order low-pass, then 48 kHz to 16 kHz
// PCM16) on 60 s of 48 kHz speech-band audio, fed in render quanta of 128
// samples as the audio thread hands them over. Its baseline is a bare
// float-to-int16 copy of the same audio; the goal is that resampling costs
// less than 1 % of real time, so the audio thread never falls behind.
//
// Run alone with `npx tsx bench/pcm-resampler.bench.ts`.
import { Pcm16Resampler } from '../src/platform/shared/pcm-resampler.ts';
import { interleavedTimes, median } from './timing.ts';

const RATE = 48000;
const SECONDS = 60;
const QUANTUM = 128;
const WARM_UPS = 2;
const ROUNDS = 9;

const audio = new Float32Array(RATE * SECONDS);
for (let index = 0; index < audio.length; index += 1) {
  const t = index / RATE;
  audio[index] = 0.3 * Math.sin(2 * Math.PI * 220 * t) + 0.2 * Math.sin(2 * Math.PI * 1800 * t) + 0.05 * Math.sin(2 * Math.PI * 11000 * t);
}

let produced = 0;
const resample = async () => {
  const resampler = new Pcm16Resampler(RATE, 16000);
  const out = new Int16Array(resampler.maxOutput(QUANTUM));
  produced = 0;
  for (let start = 0; start < audio.length; start += QUANTUM) produced += resampler.process(audio.subarray(start, start + QUANTUM), out);
};
const bareCopy = async () => {
  const out = new Int16Array(QUANTUM);
  for (let start = 0; start < audio.length; start += QUANTUM) {
    const piece = audio.subarray(start, start + QUANTUM);
    for (let index = 0; index < piece.length; index += 1) out[index] = Math.round(piece[index] * 32767);
  }
};

const [resampleTimes, copyTimes] = await interleavedTimes([resample, bareCopy], WARM_UPS, ROUNDS);
const resampleMs = median(resampleTimes);
const copyMs = median(copyTimes);
const share = resampleMs / (SECONDS * 1000);
console.log(`pcm resampler: ${SECONDS} s of ${RATE} Hz audio in quanta of ${QUANTUM}, median of ${ROUNDS}`);
console.log(`  low-pass + resample to 16 kHz PCM16: ${resampleMs.toFixed(1)} ms -> ${produced} samples (${(share * 100).toFixed(3)} % of real time)`);
console.log(`  bare float-to-int16 copy:             ${copyMs.toFixed(1)} ms`);
console.log(`  ratio resampler / bare copy: ${(resampleMs / copyMs).toFixed(2)}`);
if (share >= 0.01) {
  console.log('  goal missed: resampling takes 1 % of real time or more');
  process.exitCode = 1;
}
if (Math.abs(produced - 16000 * SECONDS) > 1) {
  console.log(`  wrong output length: ${produced}`);
  process.exitCode = 1;
}
