// Microphone audio at the device's rate (usually 48 kHz) to the recogniser's
// 16 kHz signed 16-bit PCM, chunk by chunk. Frequencies above the target's
// Nyquist limit are filtered out first (a fourth-order Butterworth low-pass,
// two biquads), or they would fold back into the speech band as noise; the
// filtered signal is then read at the output instants by linear interpolation.

type Biquad = { b0: number; b1: number; b2: number; a1: number; a2: number; z1: number; z2: number };

function lowPass(cutoff: number, sampleRate: number, q: number): Biquad {
  const w0 = (2 * Math.PI * cutoff) / sampleRate;
  const alpha = Math.sin(w0) / (2 * q);
  const cos = Math.cos(w0);
  const a0 = 1 + alpha;
  return {
    b0: (1 - cos) / 2 / a0,
    b1: (1 - cos) / a0,
    b2: (1 - cos) / 2 / a0,
    a1: (-2 * cos) / a0,
    a2: (1 - alpha) / a0,
    z1: 0,
    z2: 0,
  };
}

// The four sections of an eighth-order Butterworth filter: 12 kHz, which
// would fold back onto 4 kHz, is damped by about 36 dB.
const BUTTERWORTH_ORDER = 8;
const BUTTERWORTH_Q = Array.from({ length: BUTTERWORTH_ORDER / 2 }, (_, k) => 1 / (2 * Math.cos(((2 * k + 1) * Math.PI) / (2 * BUTTERWORTH_ORDER))));

export class Pcm16Resampler {
  readonly inputRate: number;
  readonly outputRate: number;
  private readonly _filters: Biquad[];
  private readonly _step: number;
  // Position of the next output sample, in input samples from the start of the next chunk (may be negative: between the previous chunk's last sample and this one's first).
  private _position = 0;
  private _previous = 0;

  constructor(inputRate: number, outputRate = 16000) {
    this.inputRate = inputRate;
    this.outputRate = outputRate;
    this._step = inputRate / outputRate;
    this._filters = inputRate > outputRate ? BUTTERWORTH_Q.map((q) => lowPass(outputRate * 0.45, inputRate, q)) : [];
  }

  /** Output samples `process` will answer at most for `inputLength` input samples. */
  maxOutput(inputLength: number): number {
    return Math.ceil((inputLength + 1) / this._step) + 1;
  }

  /**
   * Filters and resamples one chunk of float samples (-1..1), continuing from
   * the previous chunk; writes int16 samples into `output` and answers how many.
   */
  process(input: Float32Array, output: Int16Array): number {
    const filtered = this._filter(input);
    let written = 0;
    let position = this._position;
    const length = filtered.length;
    while (position <= length - 1) {
      const index = Math.floor(position);
      const fraction = position - index;
      const left = index < 0 ? this._previous : filtered[index];
      const right = index + 1 < length ? filtered[index + 1] : left;
      const value = left + (right - left) * fraction;
      const scaled = Math.round(value * 32767);
      output[written] = scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled;
      written += 1;
      position += this._step;
    }
    if (length > 0) this._previous = filtered[length - 1];
    this._position = position - length;
    return written;
  }

  private _filter(input: Float32Array): Float32Array {
    if (this._filters.length === 0) return input;
    const out = Float32Array.from(input);
    for (const filter of this._filters) {
      const { b0, b1, b2, a1, a2 } = filter;
      let { z1, z2 } = filter;
      for (let index = 0; index < out.length; index += 1) {
        const x = out[index];
        const y = b0 * x + z1;
        z1 = b1 * x - a1 * y + z2;
        z2 = b2 * x - a2 * y;
        out[index] = y;
      }
      filter.z1 = z1;
      filter.z2 = z2;
    }
    return out;
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The samples as little-endian bytes (a copy). */
export function int16ToLittleEndianBytes(samples: Int16Array, count = samples.length): Uint8Array {
  const bytes = new Uint8Array(count * 2);
  if (LITTLE_ENDIAN) {
    bytes.set(new Uint8Array(samples.buffer, samples.byteOffset, count * 2));
    return bytes;
  }
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < count; index += 1) view.setInt16(index * 2, samples[index], true);
  return bytes;
}
