/**
 * Streaming sample-rate conversion by area averaging: every output sample is the mean of the input
 * it covers (fractions at both ends weighted), which also filters what lies above the new Nyquist
 * frequency well enough for speech. State is carried across blocks, so cutting the input into
 * blocks of any size gives the same output.
 */
export class Resampler {
  /** Input samples per output sample. */
  private readonly ratio: number;
  private inputIndex = 0;
  private emitted = 0;
  private sum = 0;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0))
      throw new RangeError(`Fréquences invalides: ${inputRate} → ${outputRate}`);
    this.ratio = inputRate / outputRate;
  }

  process(input: Float32Array): Float32Array {
    const output = new Float32Array(Math.floor((this.inputIndex + input.length) / this.ratio) - this.emitted + 2);
    let count = 0;
    for (let i = 0; i < input.length; i += 1) {
      const value = input[i];
      let left = this.inputIndex;
      const right = left + 1;
      // Computed from the count, not summed up, so that no error builds over an hour of input.
      let spanEnd = (this.emitted + 1) * this.ratio;
      while (right >= spanEnd) {
        this.sum += value * (spanEnd - left);
        output[count] = this.sum / this.ratio;
        count += 1;
        this.emitted += 1;
        this.sum = 0;
        left = spanEnd;
        spanEnd = (this.emitted + 1) * this.ratio;
      }
      this.sum += value * (right - left);
      this.inputIndex = right;
    }
    return output.subarray(0, count);
  }
}

/** Float samples in [-1, 1] as 16-bit PCM; values outside are clipped, NaN is silence. */
export function floatToPcm16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const value = samples[i];
    if (Number.isNaN(value)) continue;
    const clipped = Math.max(-1, Math.min(1, value));
    pcm[i] = clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff;
  }
  return pcm;
}
