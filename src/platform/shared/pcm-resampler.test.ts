/*
 * Feeds synthetic sine waves through the resampler in chunks and measures what comes out, so no
 * recorded audio is needed. One resampler serves a whole signal, because its filter state and read
 * position must carry over from chunk to chunk. The checks compare length, pitch and loudness,
 * then cover clamping and byte order.
 */
import { describe, expect, it } from 'vitest';
import { toneFrequency } from '../fake/speech.ts';
import { int16ToLittleEndianBytes, Pcm16Resampler } from './pcm-resampler.ts';

function tone(frequency: number, rate: number, count: number, amplitude = 0.5): Float32Array {
  return Float32Array.from({ length: count }, (_, index) => amplitude * Math.sin((2 * Math.PI * frequency * index) / rate));
}

/** Resamples `input` in chunks of `chunk` samples, as the audio thread hands them over. */
function resampleInChunks(resampler: Pcm16Resampler, input: Float32Array, chunk: number): Int16Array {
  const parts: number[] = [];
  for (let start = 0; start < input.length; start += chunk) {
    const piece = input.subarray(start, start + chunk);
    // Sized by `maxOutput`, since the number of samples written varies between chunks when the
    // rates do not divide evenly.
    const out = new Int16Array(resampler.maxOutput(piece.length));
    const written = resampler.process(piece, out);
    for (let index = 0; index < written; index += 1) parts.push(out[index]);
  }
  return Int16Array.from(parts);
}

const rms = (samples: Int16Array) => Math.sqrt(samples.reduce((sum, value) => sum + (value / 32768) ** 2, 0) / samples.length);

describe('Pcm16Resampler', () => {
  it.each([
    [48000, 128],
    [44100, 128],
    [16000, 128],
    [48000, 1000],
  ])('turns %i Hz audio in chunks of %i into 16 kHz with the tone and the duration kept', (rate, chunk) => {
    const input = tone(440, rate, rate);
    const output = resampleInChunks(new Pcm16Resampler(rate), input, chunk);
    expect(Math.abs(output.length - 16000)).toBeLessThanOrEqual(1);
    expect(toneFrequency(Array.from(output, (value) => value / 32768), 16000)).toBe(440);
    // The first 1000 samples are skipped while the filters settle. A sine of amplitude 0.5 has an
    // RMS of 0.5 / √2, about 0.354.
    expect(rms(output.subarray(1000))).toBeCloseTo(0.5 / Math.SQRT2, 2);
  });

  it('filters out what would fold back into the speech band', () => {
    // 12 kHz at 48 kHz would alias to 4 kHz at 16 kHz without the low-pass.
    const output = resampleInChunks(new Pcm16Resampler(48000), tone(12000, 48000, 48000), 128);
    expect(rms(output.subarray(1000))).toBeLessThan(0.02);
    // Speech frequencies pass.
    const speech = resampleInChunks(new Pcm16Resampler(48000), tone(3000, 48000, 48000), 128);
    expect(rms(speech.subarray(1000))).toBeGreaterThan(0.34);
  });

  it('clamps full-scale input to the int16 range', () => {
    const resampler = new Pcm16Resampler(16000);
    const out = new Int16Array(8);
    const written = resampler.process(Float32Array.from([2, -2, 1, -1]), out);
    // Equal rates mean no filter and a step of 1, so each input maps to one output. The scale is
    // 32767: 2 gives 65534 and is clamped, while -1 gives -32767, not -32768.
    expect(Array.from(out.subarray(0, written))).toEqual([32767, -32768, 32767, -32767]);
  });

  it('writes little-endian bytes', () => {
    // The count of 2 leaves the third sample out; -2 is 0xfffe, stored low byte first.
    expect(Array.from(int16ToLittleEndianBytes(Int16Array.from([1, -2, 0x1234]), 2))).toEqual([1, 0, 0xfe, 0xff]);
  });
});
